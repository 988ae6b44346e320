/*
 * Draws the choice lists page from the inside out: an entry becomes a table row with its own small
 * forms, a list's rows go into a section above the form that adds an entry, and the sections are
 * stacked under one explanation. The functions don't call one another, so the caller passes the
 * output of each to the next. Forms post to addresses built from `action`, the list's `key` and,
 * for a row, the entry's id.
 */
import { markup, type SafeHtml } from '../../html.js';
import { formatTimestamp } from '../../time.js';
import { textField } from '../layout.js';
import { table } from '../list.js';
import type { ChoiceListKey, listEntries } from '../queries/catalog.js';

type Entry = Awaited<ReturnType<typeof listEntries>>[number];

/** One entry of a choice list: its name (renamed in place) and its state, with the button that retires or restores it. */
export function entryRowView(v: {
  action: string;
  key: ChoiceListKey;
  one: string;
  entry: Entry;
  /** A refused rename of this entry: the typed name and why. */
  refused?: { name: string; error: string };
  /**
   * A function, not a ready field, because the row has two forms and calls it once for each.
   */
  csrf: () => SafeHtml;
}): SafeHtml {
  const { action, key, entry: e, refused } = v;
  // Holds both the key and the id because several lists share the page and their ids may coincide:
  // entry 3 gets `rename-<key>-3` in each. The label and the error text are tied to the input by
  // it.
  const field = `rename-${key}-${e.id}`;
  return markup`<tr><td>${e.id}</td>
<td><form class="inline" method="post" action="${action}/${key}/${e.id}/rename">${v.csrf()}<label for="${field}" class="muted">Name of ${v.one} ${e.id}</label>
<input id="${field}" name="name" value="${refused ? refused.name : e.name}"${refused ? markup` aria-invalid="true" aria-describedby="${field}-error"` : ''}> <button type="submit" class="secondary">Rename</button>${
    refused ? markup`<p class="error" id="${field}-error">${refused.error}</p>` : ''
  }</form></td>
<td>${e.retired_at === null ? 'in the app' : `retired on ${formatTimestamp(Number(e.retired_at))}`}</td>
<td><form class="inline" method="post" action="${action}/${key}/${e.id}/${e.retired_at === null ? 'retire' : 'restore'}">${v.csrf()}<button type="submit"${e.retired_at === null ? markup` class="danger"` : ''}>${e.retired_at === null ? 'Retire' : 'Restore'}</button></form></td></tr>`;
}

/** One choice list: its entries and the form that adds one. */
export function choiceListView(v: {
  action: string;
  key: ChoiceListKey;
  list: { title: string; one: string };
  rows: readonly SafeHtml[];
  csrf: SafeHtml;
  name?: string;
  error?: string;
}): SafeHtml {
  const { action, key, list } = v;
  // `novalidate` lets the browser post an empty name in spite of `required`, so the refusal comes
  // back as `error` beside the typed `name`.
  return markup`<section aria-labelledby="h-${key}"><h2 id="h-${key}">${list.title}</h2>
${table(['Id', 'Name', 'State', 'Retire or restore'], v.rows, 'None yet.')}
<form class="stack" method="post" action="${action}/${key}" novalidate>
${v.csrf}
${textField({ name: 'name', id: `f-name-${key}`, label: `New ${list.one}`, value: v.name, error: v.error, required: true })}
<button type="submit">Add ${list.one}</button>
</form></section>`;
}

/** The choice lists page. */
export function choiceListsView(message: SafeHtml | undefined, sections: readonly SafeHtml[]): SafeHtml {
  return markup`${message ?? ''}<p>Retired entries leave the app's lists; documents, stamps and comments recorded with them keep their names.</p>
${sections}`;
}
