import type { Db } from '../db/index.js';
import { recentDocuments, type RecentDocument } from './documents.js';

/** Whose list is asked: the advocate and their document count as their session's statement read it. */
export interface ListOwner {
  id: number;
  document_count: number;
}

interface Kept {
  documentCount: number;
  max: number;
  text: string;
}

/** How many characters of lists are kept in all, oldest used dropped first. */
const DEFAULT_MOST_CHARACTERS = 1_000_000;

/**
 * Each advocate's last recent-documents reply, as written, kept while it is current. A list only
 * grows: a document's listed fields never change once it is recorded, and the transaction that
 * records one raises the advocate's document count. So a kept list whose count equals the one the
 * request's session statement just read (on any instance) is exactly what the database would answer;
 * any other count reads the list again. Every request still checks its session in the database.
 */
export class RecentLists {
  private readonly kept = new Map<number, Kept>();
  private characters = 0;

  constructor(private readonly mostCharacters = DEFAULT_MOST_CHARACTERS) {}

  /** The reply text of the owner's `max` newest documents, `render` writing it when none is kept. */
  async text(db: Db, owner: ListOwner, max: number, render: (documents: RecentDocument[]) => string): Promise<string> {
    const kept = this.kept.get(owner.id);
    if (kept && kept.documentCount === owner.document_count && kept.max === max) {
      // Moved to the newest end, so that the least recently used list is dropped first.
      this.kept.delete(owner.id);
      this.kept.set(owner.id, kept);
      return kept.text;
    }
    // Read after the count: a document recorded in between is in the list, and the next count differs.
    const text = render(await recentDocuments(db, owner.id, max));
    this.keep(owner.id, { documentCount: owner.document_count, max, text });
    return text;
  }

  /** The number of lists kept. */
  get size(): number {
    return this.kept.size;
  }

  private keep(id: number, list: Kept): void {
    this.drop(id);
    if (list.text.length > this.mostCharacters) return;
    while (this.characters + list.text.length > this.mostCharacters) this.drop(this.kept.keys().next().value!);
    this.kept.set(id, list);
    this.characters += list.text.length;
  }

  private drop(id: number): void {
    const list = this.kept.get(id);
    if (!list) return;
    this.kept.delete(id);
    this.characters -= list.text.length;
  }
}
