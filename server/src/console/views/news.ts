import { markup, type SafeHtml } from '../../html.js';
import type { FieldErrors } from '../form.js';
import { textArea, textField } from '../layout.js';

/** The button in a news row that retires it, or restores it once retired. */
export function retireButtonView(action: string, n: { id: number; retired_at: unknown }, csrf: SafeHtml): SafeHtml {
  const live = n.retired_at === null;
  return markup`<form class="inline" method="post" action="${action}/${n.id}/${live ? 'retire' : 'restore'}">${csrf}<button type="submit"${live ? markup` class="danger"` : ''}>${live ? 'Retire' : 'Restore'}</button></form>`;
}

/** The filter fields of the published news. */
export function newsFilterFields(raw: Record<string, string>, errors: FieldErrors): SafeHtml {
  return markup`${textField({ name: 'q', label: 'Search', value: raw.q, type: 'search' })}
${textField({ name: 'from', label: 'From', value: raw.from, type: 'date', error: errors.from })}
${textField({ name: 'to', label: 'To', value: raw.to, type: 'date', error: errors.to })}`;
}

function newsFields(values: Record<string, string> | undefined, errors: FieldErrors | undefined): SafeHtml {
  return markup`${textField({ name: 'title', label: 'Title', value: values?.title, error: errors?.title, required: true })}
${textArea({ name: 'content', label: 'Text', value: values?.content, error: errors?.content, required: true })}`;
}

/** The news page: a notice, the form that publishes news and the list of the published. */
export function newsView(v: {
  message?: SafeHtml;
  action: string;
  csrf: SafeHtml;
  values?: Record<string, string>;
  errors?: FieldErrors;
  list: SafeHtml;
}): SafeHtml {
  return markup`${v.message ?? ''}<h2>Publish news</h2>
<form class="stack" method="post" action="${v.action}" novalidate>
${v.csrf}
${newsFields(v.values, v.errors)}
<button type="submit">Publish</button>
</form>
<h2>Published</h2>
${v.list}`;
}

/** One news item's edit form, posted to `action`, with the way back to the news at `back`. */
export function newsEditView(v: {
  message?: SafeHtml;
  action: string;
  back: string;
  csrf: SafeHtml;
  values: Record<string, string>;
  errors?: FieldErrors;
}): SafeHtml {
  return markup`${v.message ?? ''}<form class="stack" method="post" action="${v.action}" novalidate>
${v.csrf}
${newsFields(v.values, v.errors)}
<button type="submit">Save</button>
</form>
<p><a href="${v.back}">Back to the news</a></p>`;
}
