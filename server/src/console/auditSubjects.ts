import type { Q } from '../db/index.js';
import { roleAllows, type StaffRole } from '../staff/staff.js';

/**
 * The kinds of record an audit row's subject names ("advocate 1001", "feedback report 7"), each with the
 * least role that may open it, and the console page that shows it.
 */
const KINDS = [
  { kind: 'advocate', role: 'registrar' },
  { kind: 'stamp', role: 'registrar' },
  { kind: 'document', role: 'registrar' },
  { kind: 'order', role: 'registrar' },
  { kind: 'feedback report', role: 'registrar' },
  { kind: 'comment', role: 'registrar' },
  { kind: 'staff', role: 'admin' },
  { kind: 'news', role: 'admin' },
  { kind: 'document type', role: 'admin' },
  { kind: 'stamp type', role: 'admin' },
  { kind: 'category', role: 'admin' },
] as const satisfies readonly { kind: string; role: StaffRole }[];

/** The kinds of subject whose history `role` may read; undefined: every row (administrators). */
export function readableKinds(role: StaffRole): readonly string[] | undefined {
  if (roleAllows(role, 'admin')) return undefined;
  return KINDS.filter((k) => roleAllows(role, k.role)).map((k) => k.kind);
}

/** The longer kinds whose subjects also begin with `kind` ("stamp type 3" begins like "stamp 3"). */
export function kindsBeginningWith(kind: string): string[] {
  return KINDS.map((k) => k.kind as string).filter((other) => other !== kind && other.startsWith(`${kind} `));
}

/** The subject's kind and the key it names ("document type 3" → ["document type", "3"]), longest kind first. */
function parse(subject: string): { kind: string; key: string; role: StaffRole } | undefined {
  const found = [...KINDS].sort((a, b) => b.kind.length - a.kind.length).find((k) => subject.startsWith(`${k.kind} `));
  return found && { kind: found.kind, key: subject.slice(found.kind.length + 1), role: found.role };
}

/** The address below the console of the page that shows `subject` now, or undefined (gone, or no page). */
export async function subjectPage(q: Q, subject: string): Promise<string | undefined> {
  const parsed = parse(subject);
  if (!parsed) return undefined;
  const { kind, key } = parsed;
  const idOf = async (row: Promise<{ id: number | string } | undefined>) => {
    const found = await row;
    return found && Number(found.id);
  };
  switch (kind) {
    case 'advocate': {
      const id = await idOf(q.selectFrom('advocates').select('id').where('roll_no', '=', key).executeTakeFirst());
      return id === undefined ? undefined : `/advocates/${id}`;
    }
    case 'stamp': {
      const id = await idOf(q.selectFrom('stamps').select('id').where('code', '=', key).executeTakeFirst());
      return id === undefined ? undefined : `/stamps/${id}`;
    }
    case 'document': {
      const rows = await q.selectFrom('documents').select('id').where('reference', '=', key).limit(2).execute();
      if (rows.length === 0) return undefined;
      return rows.length === 1
        ? `/documents/${Number(rows[0]!.id)}`
        : `/documents?reference=${encodeURIComponent(key)}`;
    }
    case 'order':
      return /^\d{1,16}$/.test(key) ? `/orders/${key}` : undefined;
    case 'feedback report':
      return /^\d{1,16}$/.test(key) ? `/feedback/${key}` : undefined;
    case 'comment':
      return /^\d{1,16}$/.test(key) ? `/comments/${key}` : undefined;
    case 'news':
      return /^\d{1,16}$/.test(key) ? `/news/${key}` : undefined;
    case 'staff':
      return '/staff';
    default:
      return '/lists';
  }
}
