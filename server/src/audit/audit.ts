import type { Q } from '../db/index.js';

/** Who made a change: a staff member in the console, or the administration tool on the server. */
export type Actor = { staff: string } | 'admin tool';

export function actorName(actor: Actor): string {
  return actor === 'admin tool' ? 'admin tool' : `staff:${actor.staff}`;
}

export interface AuditEntry {
  action: string;
  /** What was changed, e.g. "advocate 1001" or "order 7". */
  subject: string;
  before?: unknown;
  after?: unknown;
}

const asJson = (value: unknown) => (value === undefined ? null : JSON.stringify(value));

/** Writes one row of the audit log; run it in the transaction of the change it describes. */
export async function recordAudit(q: Q, actor: Actor, entry: AuditEntry, now: number): Promise<void> {
  await q
    .insertInto('audit_log')
    .values({
      at: now,
      actor: actorName(actor),
      action: entry.action,
      subject: entry.subject,
      before: asJson(entry.before),
      after: asJson(entry.after),
    })
    .execute();
}
