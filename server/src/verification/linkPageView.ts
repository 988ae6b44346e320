/**
 * The pages of the light verification page: plain HTML, one inline style sheet, no script. Every value is
 * escaped by `markup`; addresses are relative to the page they are in (see linkPage.ts), so the pages work
 * under whatever path a proxy serves them.
 */
import { SafeHtml, markup, type HtmlValue } from '../html.js';
import { LOGO_SVG, STYLE } from './linkPageLook.js';

export interface Layout {
  title: string;
  /** Verification pages are left out of search engines; the landing page is not. */
  index?: boolean;
  body: SafeHtml;
}

export function page({ title, index = false, body }: Layout): string {
  return markup`<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${index ? null : markup`<meta name="robots" content="noindex">`}
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<style>${new SafeHtml(STYLE)}</style>
</head>
<body>
<header>${new SafeHtml(LOGO_SVG)}<span class="name">Veltrane</span><span class="app">Quorvi Stamp</span></header>
<main>
${body}
</main>
<footer>Veltrane, the bar association: electronic stamps of its advocates</footer>
</body>
</html>
`.text;
}

export interface Field {
  name: string;
  label: string;
  value: string;
  placeholder?: string;
  hint?: string;
  error?: string;
  required?: boolean;
  readOnly?: boolean;
  inputMode?: 'numeric' | 'tel' | 'text';
  autocomplete?: string;
  multiline?: boolean;
  /** The first field with an error takes the focus when the page opens. */
  focus?: boolean;
  /** A message about the form as a whole (a refusal) that describes this field too. */
  describedBy?: string;
}

/** A labelled field with its hint and message, tied to it for screen readers. */
export function field(f: Field): SafeHtml {
  const id = `f-${f.name}`;
  const described = [f.describedBy, f.hint ? `${id}-hint` : null, f.error ? `${id}-error` : null]
    .filter(Boolean)
    .join(' ');
  const common = markup`id="${id}" name="${f.name}"${f.placeholder ? markup` placeholder="${f.placeholder}"` : null}${
    described ? markup` aria-describedby="${described}"` : null
  }${f.error ? markup` aria-invalid="true"` : null}${f.required ? markup` aria-required="true"` : null}${
    f.readOnly ? markup` readonly` : null
  }${f.focus ? markup` autofocus` : null}`;
  const control = f.multiline
    ? markup`<textarea ${common} rows="8">${f.value}</textarea>`
    : markup`<input ${common} value="${f.value}"${f.inputMode ? markup` inputmode="${f.inputMode}"` : null} autocomplete="${
        f.autocomplete ?? 'off'
      }">`;
  return markup`<label for="${id}">${f.label}${f.required ? markup` <span class="req" aria-hidden="true">*</span>` : null}</label>
${f.hint ? markup`<p class="hint" id="${id}-hint">${f.hint}</p>` : null}
${control}
${f.error ? markup`<p class="error" id="${id}-error">${f.error}</p>` : null}`;
}

/** Marks the first field that has an error to take the focus. */
export function focusFirstError(fields: Field[]): Field[] {
  const first = fields.findIndex((f) => f.error);
  return fields.map((f, i) => (i === first ? { ...f, focus: true } : f));
}

export const stampLine = (stamp: string) => markup`<p>Stamp <span class="stamp">${stamp}</span></p>`;

export const notice = (text: HtmlValue) => markup`<p class="notice" role="status">${text}</p>`;

export const REFUSAL_ID = 'refusal';

export const refusal = (text: HtmlValue) => markup`<p class="refusal" id="${REFUSAL_ID}" role="alert">${text}</p>`;

export function form(options: {
  action: string;
  fields: Field[];
  submit: string;
  multipart?: boolean;
  hidden?: Record<string, string>;
  extra?: SafeHtml;
  cancel?: { href: string; text: string };
}): SafeHtml {
  const hidden = Object.entries(options.hidden ?? {}).map(
    ([name, value]) => markup`<input type="hidden" name="${name}" value="${value}">`,
  );
  return markup`<form method="post" action="${options.action}"${
    options.multipart ? markup` enctype="multipart/form-data"` : null
  }>
${hidden}
${focusFirstError(options.fields).map(field)}
${options.extra ?? null}
<div class="actions"><button type="submit">${options.submit}</button>${
    options.cancel ? markup`<a class="plain" href="${options.cancel.href}">${options.cancel.text}</a>` : null
  }</div>
</form>`;
}

/** Links of one page to the others, as the page's own relative addresses. */
export interface Roads {
  /** The stamp's verification form. */
  self: string;
  otp: string;
  report: string;
  /** The app's own link to this stamp. */
  app: string;
  /** The full web app at this stamp's verification, when its address is known. */
  webApp: string | null;
  /** The app's store pages, where they are set. */
  stores: { googlePlay: string | null; appStore: string | null };
}

export function roadsCard(roads: Roads): SafeHtml {
  return markup`<section class="card" aria-labelledby="other-ways">
<h2 id="other-ways">Other ways</h2>
<ul class="roads">
<li><a href="${roads.otp}">No code? Verify with a one-time password</a></li>
<li><a href="${roads.report}">Report a problem</a></li>
</ul>
</section>
${appCard(roads)}`;
}

const storeName = (name: string, href: string | null): SafeHtml | string =>
  href ? markup`<a href="${href}">${name}</a>` : name;

export function appCard(roads: Pick<Roads, 'app' | 'webApp' | 'stores'>): SafeHtml {
  return markup`<section class="card" aria-labelledby="the-app">
<h2 id="the-app">Quorvi Stamp app</h2>
<p><a href="${roads.app}">Open in the Quorvi Stamp app</a></p>
<p class="hint">Nothing opens? Then the app is not on this phone: get <strong>Quorvi Stamp</strong> from ${storeName('Google Play', roads.stores.googlePlay)} or the ${storeName('App Store', roads.stores.appStore)}, and scan the stamp with it.</p>
${roads.webApp ? markup`<p><a href="${roads.webApp}">Use the full web app</a></p>` : null}
</section>`;
}
