/*
 * Draws the console's HTML on the server: the whole page around a body, and the labelled fields
 * and message boxes that such bodies are built from. The field and box helpers return SafeHtml, so
 * they can be nested in other markup, while the page function comes last and turns the finished
 * result into a plain string. Nothing is kept between calls; what a page shows depends on its
 * arguments and the constant menu.
 */
import { markup, type HtmlValue, type SafeHtml } from '../html.js';
import type { Staff, StaffRole } from '../staff/staff.js';

/** The console's pages in the order of the menu, with the least role that opens each. */
export const MENU: readonly { path: string; label: string; role: StaffRole }[] = [
  { path: '/', label: 'Dashboard', role: 'registrar' },
  { path: '/documents', label: 'Documents', role: 'registrar' },
  { path: '/feedback', label: 'Feedback reports', role: 'registrar' },
  { path: '/comments', label: 'Comments', role: 'registrar' },
  { path: '/orders', label: 'Orders', role: 'registrar' },
  { path: '/advocates', label: 'Advocates', role: 'registrar' },
  { path: '/stamps', label: 'Stamps', role: 'registrar' },
  { path: '/leads', label: 'Forgery leads', role: 'registrar' },
  { path: '/news', label: 'News', role: 'admin' },
  { path: '/lists', label: 'Choice lists', role: 'admin' },
  { path: '/staff', label: 'Staff', role: 'admin' },
  { path: '/audit', label: 'Audit log', role: 'registrar' },
  { path: '/settings', label: 'Settings', role: 'admin' },
];

export interface PageParts {
  title: string;
  body: SafeHtml;
  /** Signed-in staff: the menu and the sign-out form are drawn for them. */
  staff?: Staff;
  /** The hidden field of the sign-out form. */
  csrf?: SafeHtml;
  /** The console's address, e.g. /veltrane/console. */
  prefix: string;
  /** Menu entry to mark as the current page. */
  current?: string;
}

/**
 * Without `staff` both the menu and the sign-out form are empty, which leaves a bare page for
 * someone not signed in. `current` is compared with a menu path exactly and without the prefix, so
 * a page below "/stamps" has to pass "/stamps" itself to have that entry marked.
 */
export function layout(p: PageParts): string {
  // Administrators get all thirteen entries, other staff the nine marked registrar. This only
  // decides which links are drawn; it does not stop a request for a page left out.
  const menu = p.staff
    ? markup`<nav class="main" aria-label="Console">
        <ul>
          ${MENU.filter((m) => p.staff!.role === 'admin' || m.role === 'registrar').map(
            (m) =>
              markup`<li>
                <a href="${p.prefix}${m.path}" ${m.path === p.current ? markup` aria-current="page"` : ''}>${m.label}</a>
              </li>`,
          )}
        </ul>
      </nav>`
    : '';
  const who = p.staff
    ? markup`<a class="who" href="${p.prefix}/account">${p.staff.full_name} (${p.staff.role})</a>
        <form method="post" action="${p.prefix}/logout">
          ${p.csrf}<button type="submit" class="secondary">Sign out</button>
        </form>`
    : '';
  // The title is used twice, for the browser tab and as the page's h1, so a body should start its
  // own headings at h2.
  return markup`<!DOCTYPE html>
    <html lang="en">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${p.title} · Veltrane console</title>
        <link rel="icon" href="${p.prefix}/assets/favicon.svg" type="image/svg+xml" />
        <link rel="stylesheet" href="${p.prefix}/assets/console.css" />
      </head>
      <body>
        <a class="skip" href="#content">Skip to content</a>
        <header class="top">
          <a class="brand" href="${p.prefix}/">Veltrane console</a>
          <div>${who}</div>
        </header>
        ${menu}
        <main id="content">
          <h1>${p.title}</h1>
          ${p.body}
        </main>
      </body>
    </html> `.text;
}

export interface FieldOptions {
  name: string;
  /** Element id, when one page has two fields of one name (default f-<name>). */
  id?: string;
  label: string;
  /**
   * For a select this is the value of the option to preselect; if none matches, no option is
   * marked and the browser shows the first.
   */
  value?: string;
  /**
   * Undefined or an empty string means no error: neither the message nor the aria attributes are
   * drawn.
   */
  error?: string;
  type?: string;
  autocomplete?: string;
  required?: boolean;
  /**
   * Drawn by `textField` alone, as are `type` and `autocomplete`.
   */
  hint?: string;
}

/** A labelled input with its message below it, tied to it for screen readers. */
export function textField(o: FieldOptions): SafeHtml {
  const id = o.id ?? `f-${o.name}`;
  // The ids must match those of the hint and error elements below: a field "phone" with both gives
  // "f-phone-hint f-phone-error". With neither, the text is empty and the attribute is left out.
  const described = [o.hint ? `${id}-hint` : '', o.error ? `${id}-error` : ''].filter(Boolean).join(' ');
  // Each part brings its own leading space, because the result is placed directly after the
  // closing quote of `value`.
  const attrs = markup`${o.autocomplete ? markup` autocomplete="${o.autocomplete}"` : ''}${o.required ? markup` required` : ''}${
    o.error ? markup` aria-invalid="true"` : ''
  }${described ? markup` aria-describedby="${described}"` : ''}`;
  return markup`<div class="field">
    <label for="${id}">${o.label}</label>
    ${o.hint ? markup`<span class="muted" id="${id}-hint">${o.hint}</span>` : ''}
    <input id="${id}" name="${o.name}" type="${o.type ?? 'text'}" value="${o.value ?? ''}"${attrs} />
    ${o.error ? markup`<p class="error" id="${id}-error">${o.error}</p>` : ''}
  </div>`;
}

/**
 * The value goes between the tags, since a textarea has no value attribute.
 */
export function textArea(o: FieldOptions): SafeHtml {
  const id = o.id ?? `f-${o.name}`;
  return markup`<div class="field">
    <label for="${id}">${o.label}</label>
    <textarea id="${id}" name="${o.name}"${o.required ? markup` required` : ''}${
      o.error ? markup` aria-invalid="true" aria-describedby="${id}-error"` : ''
    }>${o.value ?? ''}</textarea>
    ${o.error ? markup`<p class="error" id="${id}-error">${o.error}</p>` : ''}
  </div>`;
}

export function selectField(o: FieldOptions & { options: readonly { value: string; label: string }[] }): SafeHtml {
  const id = o.id ?? `f-${o.name}`;
  return markup`<div class="field">
    <label for="${id}">${o.label}</label>
    <select id="${id}" name="${o.name}" ${o.error ? markup` aria-invalid="true" aria-describedby="${id}-error"` : ''}>
      ${o.options.map((opt) => markup`<option value="${opt.value}" ${opt.value === o.value ? markup` selected` : ''}>${opt.label}</option>`)}
    </select>
    ${o.error ? markup`<p class="error" id="${id}-error">${o.error}</p>` : ''}
  </div>`;
}

export function notice(text: HtmlValue): SafeHtml {
  return markup`<div class="notice" role="status">${text}</div>`;
}

/**
 * The alert role makes screen readers announce the text at once, where the status role of `notice`
 * waits for a pause.
 */
export function alertBox(text: HtmlValue): SafeHtml {
  return markup`<div class="alert" role="alert">${text}</div>`;
}
