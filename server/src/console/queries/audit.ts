import type { Q } from '../../db/index.js';
import { contains, keyset, toPage, type Cursor, type Page, type SortOrder } from '../paging.js';
import { kindsBeginningWith } from '../auditSubjects.js';

export interface AuditFilter {
  text: string;
  /** Part of who made the change (`staff:amina`, `admin tool`). */
  who?: string;
  /** Part of what was done (`block`, `issue stamps`). */
  what?: string;
  /** Exactly this subject (`advocate 1001`): one record's history. */
  subject?: string;
  /** Only subjects of these kinds (`advocate`, `feedback report`): what the reader may open. */
  kinds?: readonly string[];
  from?: number;
  /** Exclusive end (the start of the day after the last one shown). */
  to?: number;
}

export interface AuditRow {
  id: number;
  at: number;
  actor: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export async function auditPage(
  q: Q,
  filter: AuditFilter,
  sort: SortOrder,
  after: Cursor | undefined,
  limit: number,
): Promise<Page<AuditRow>> {
  let query = q.selectFrom('audit_log').select(['id', 'at', 'actor', 'action', 'subject', 'before', 'after']);
  if (filter.text) {
    query = query.where((eb) =>
      eb.or(['actor', 'action', 'subject', 'before', 'after'].map((c) => contains(c, filter.text))),
    );
  }
  if (filter.who) query = query.where(contains('actor', filter.who));
  if (filter.what) query = query.where(contains('action', filter.what));
  if (filter.subject) query = query.where('subject', '=', filter.subject);
  const kinds = filter.kinds;
  if (kinds) {
    query = query.where((eb) =>
      eb.or(
        kinds.map((k) =>
          // "document 12" is a document, "document type 3" a choice (as "stamp type 3" is not a stamp).
          eb.and([
            eb('subject', 'like', `${k} %`),
            ...kindsBeginningWith(k).map((longer) => eb('subject', 'not like', `${longer} %`)),
          ]),
        ),
      ),
    );
  }
  if (filter.from !== undefined) query = query.where('at', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('at', '<', filter.to);
  const rows = await keyset(query, { at: 'at', id: 'id' }, sort, after, limit).execute();
  return toPage(rows, limit, (r) => ({ at: Number(r.at), id: Number(r.id) }));
}
