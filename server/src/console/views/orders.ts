/*
 * Draws the page of one order in two parts: the facts and lines that are shown in any state, and a
 * decision block chosen by `outcome`. While `outcome` is null the block holds the fulfil and
 * refuse forms, which post below the order's own address; afterwards it tells who decided, when,
 * and with what result.
 */
import { markup, type SafeHtml } from '../../html.js';
import { formatTimestamp } from '../../time.js';
import { alertBox, textArea } from '../layout.js';
import { table } from '../list.js';
import type { orderById } from '../queries/orders.js';

type OrderRecord = NonNullable<Awaited<ReturnType<typeof orderById>>>;

/**
 * A null outcome is an order nobody has decided; any other value is shown as stored.
 */
const stateText = (outcome: string | null) => outcome ?? 'waiting';

/**
 * One order: who asked, its lines, and either how it was decided or the forms that fulfil or refuse it
 * (`form`: the refusal's reason as typed and its message; `message`: a notice above).
 */
export function orderDetailView(v: {
  prefix: string;
  order: OrderRecord;
  csrf: () => SafeHtml;
  form: { reason?: string; error?: string; message?: SafeHtml };
}): SafeHtml {
  const { prefix, order: o } = v;
  const path = `${prefix}/orders/${o.id}`;
  // Number of stamps that fulfilling would issue, over all the lines: quantities of 10 and 5 give
  // 15, no lines give 0. It is only used in the text of the fulfil form.
  const total = o.lines.reduce((n, l) => n + l.quantity, 0);
  // `stamps` is a JSON array kept as text. Without one the list is empty; text that isn't valid
  // JSON throws, and the page isn't drawn.
  const issued: string[] = o.stamps ? (JSON.parse(o.stamps) as string[]) : [];
  // Both tests on 'fulfilled' and 'refused' must agree with the stored words. The link to the QR
  // sheet appears only for a fulfilled order, and the blocked notice is added above the forms
  // without removing either of them.
  const decision = o.outcome
    ? markup`<h2>${o.outcome === 'fulfilled' ? 'Fulfilled' : 'Refused'}</h2>
<dl class="fields"><dt>By</dt><dd>${o.decided_by}</dd><dt>When</dt><dd>${formatTimestamp(Number(o.decided_at))}</dd>
${o.outcome === 'refused' ? markup`<dt>Reason</dt><dd>${o.reason}</dd>` : markup`<dt>Stamps issued</dt><dd>${issued.join(', ')}</dd>`}</dl>
${o.outcome === 'fulfilled' ? markup`<p><a href="${prefix}/stamps/sheet?order=${o.id}">QR sheet of these stamps</a></p>` : ''}`
    : markup`<h2>Decide</h2>
${o.blocked ? alertBox('This advocate is blocked.') : ''}
<form class="stack" method="post" action="${path}/fulfil">
${v.csrf()}
<p>Issues ${total} stamps to ${o.advocate} and marks the order fulfilled.</p>
<button type="submit">Fulfil</button>
</form>
<form class="stack" method="post" action="${path}/refuse" novalidate>
${v.csrf()}
${textArea({ name: 'reason', label: 'Reason for refusing', value: v.form.reason, error: v.form.error, required: true })}
<button type="submit" class="danger">Refuse</button>
</form>`;
  return markup`${v.form.message ?? ''}<dl class="fields">
<dt>Advocate</dt><dd><a href="${prefix}/advocates/${o.advocate_id}">${o.advocate}</a> (roll number ${o.roll_no})</dd>
<dt>Submitted</dt><dd>${o.submitted_at === null ? '—' : formatTimestamp(Number(o.submitted_at))}</dd>
<dt>State</dt><dd>${stateText(o.outcome)}</dd>
</dl>
<h2>Lines</h2>
${table(
  ['Stamp type', 'Quantity'],
  o.lines.map((l) => markup`<tr><td>${l.official_name}</td><td>${l.quantity}</td></tr>`),
)}
${decision}
<p><a href="${prefix}/orders">Back to the orders</a></p>`;
}
