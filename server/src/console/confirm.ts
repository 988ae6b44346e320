import type { FastifyReply, FastifyRequest } from 'fastify';
import { markup, type HtmlValue } from '../html.js';
import type { ConsoleContext } from './context.js';
import { formField } from './form.js';

/** The field the confirmation page adds to the form it sends again. */
export const CONFIRM_FIELD = 'confirm';

/** Whether the form was sent from its confirmation page. */
export function confirmed(request: FastifyRequest): boolean {
  return formField(request, CONFIRM_FIELD) === 'yes';
}

export interface Confirmation {
  /** The page's title, e.g. "Issue stamps?". */
  title: string;
  /** What will happen, in one sentence: "Issue 500 stamps to Amina Odhiambo (roll 1001)?". */
  question: HtmlValue;
  /** What follows from it (what cannot be undone). */
  detail?: HtmlValue;
  /** The button's label, e.g. "Issue 500 stamps". */
  confirmLabel: string;
  /** Where "Cancel" leads (the page the form was on). */
  cancel: string;
  /** Menu entry of the page. */
  current?: string;
  /** The change cannot be undone: the button is drawn as dangerous. */
  danger?: boolean;
}

/**
 * The page that asks before an irreversible action: no script, one form that sends the fields posted
 * (their submission token among them) once more to the same address with the confirmation, and a link
 * back. Nothing has changed when it is shown.
 */
export function confirmPage(
  ctx: ConsoleContext,
  request: FastifyRequest,
  reply: FastifyReply,
  c: Confirmation,
): FastifyReply {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const kept = Object.entries(body).flatMap(([name, value]) =>
    name === '_csrf' || name === CONFIRM_FIELD || typeof value !== 'string' ? [] : [[name, value] as const],
  );
  const action = request.url.split('?')[0]!;
  return ctx.page(request, reply, {
    title: c.title,
    ...(c.current ? { current: c.current } : {}),
    body: markup`<form class="stack confirm" method="post" action="${action}">
${ctx.csrfOnly(request, reply)}
${kept.map(([name, value]) => markup`<input type="hidden" name="${name}" value="${value}" />`)}
<input type="hidden" name="${CONFIRM_FIELD}" value="yes" />
<p class="question">${c.question}</p>
${c.detail ? markup`<p>${c.detail}</p>` : ''}
<div class="actions">
<button type="submit"${c.danger ? markup` class="danger"` : ''}>${c.confirmLabel}</button>
<a class="button secondary" href="${c.cancel}">Cancel</a>
</div>
</form>`,
  });
}
