import { writeJson } from '@velmora/wire';

import type { Db } from './db';
import { ideaRecord, ideasByIds } from './ideas';
import type { IdeaStatus } from './rows';

/** One idea as the replies write it. */
export interface WrittenIdea {
  id: number;
  segment: string;
  status: IdeaStatus;
  /** The idea's revision when `json` was written (the database moves it on every change). */
  revision: number;
  json: string;
}

const ORDER: Record<IdeaStatus, string> = {
  draft: 'created_at DESC, id DESC',
  open: 'published_at DESC, id DESC',
  closed: 'closed_at DESC, id DESC',
};
const STATUSES = Object.keys(ORDER) as IdeaStatus[];

/** The ideas of each status as of one tick of the idea clock, and the feeds written from them. */
interface Lists {
  tick: number;
  byStatus: Record<IdeaStatus, WrittenIdea[]>;
  /** The feed's reply body by the segments its reader may read. */
  feeds: Map<string, Uint8Array<ArrayBuffer>>;
}

/**
 * Each idea's JSON, written once and kept until the idea or one of its updates changes, and the ideas
 * of each status in reply order. Writing the JSON of every idea is most of the cost of a feed of
 * thousands; with it kept, a feed is a join of texts, and the join itself is kept too, one for each set
 * of segments that readers may read, as bytes that every reply of that feed shares. The database tells
 * what changed (see its idea clock and each idea's revision), so a change made by any route, or by
 * another process on the same file, is seen by the next read. Nothing read inside a transaction is
 * kept: the transaction may still roll back, and its revisions be given to other content.
 */
export class IdeaTexts {
  private texts = new Map<number, WrittenIdea>();
  private lists: Lists | undefined;

  constructor(private readonly db: Db) {}

  /** The ideas of one status, newest first. */
  listed(status: IdeaStatus): readonly WrittenIdea[] {
    return this.current().byStatus[status];
  }

  /** The feed's reply body, `{"open": [...], "closed": [...]}`, for a reader of these segments. */
  feed(segments: 'all' | ReadonlySet<string>): Uint8Array<ArrayBuffer> {
    const lists = this.current();
    const key = segments === 'all' ? '*' : [...segments].sort().join(' ');
    const kept = lists.feeds.get(key);
    if (kept) return kept;
    const readable = (status: IdeaStatus) =>
      lists.byStatus[status]
        .filter((idea) => segments === 'all' || segments.has(idea.segment))
        .map((idea) => idea.json);
    const feed = Buffer.from(listsJson({ open: readable('open'), closed: readable('closed') }));
    if (lists === this.lists) lists.feeds.set(key, feed);
    return feed;
  }

  private current(): Lists {
    const tick = (this.db.prepare('SELECT tick FROM idea_clock').get() as { tick: number }).tick;
    if (this.lists?.tick === tick) return this.lists;
    const lists: Lists = { tick, byStatus: this.relist(), feeds: new Map() };
    if (!this.db.inTransaction) this.lists = lists;
    return lists;
  }

  /** One idea, or undefined when there is none with that id. */
  one(id: number): WrittenIdea | undefined {
    const head = this.db.prepare('SELECT revision FROM ideas WHERE id = ?').get(id) as
      { revision: number } | undefined;
    if (!head) return undefined;
    const kept = this.texts.get(id);
    if (kept?.revision === head.revision) return kept;
    const [written] = this.write([id]);
    if (written && !this.db.inTransaction) this.texts.set(id, written);
    return written;
  }

  /** Every status listed afresh, writing only the ideas that changed; ideas no longer there are let go. */
  private relist(): Record<IdeaStatus, WrittenIdea[]> {
    const heads = STATUSES.map((status) => ({
      status,
      rows: this.db
        .prepare(`SELECT id, revision FROM ideas WHERE status = ? ORDER BY ${ORDER[status]}`)
        .all(status) as { id: number; revision: number }[],
    }));
    const stale = heads.flatMap(({ rows }) =>
      rows.filter((row) => this.texts.get(row.id)?.revision !== row.revision).map((row) => row.id),
    );
    const fresh = new Map(this.write(stale).map((written) => [written.id, written]));
    const texts = new Map<number, WrittenIdea>();
    const byStatus = {} as Record<IdeaStatus, WrittenIdea[]>;
    for (const { status, rows } of heads) {
      byStatus[status] = rows.flatMap((row) => {
        const kept = this.texts.get(row.id);
        const written = kept?.revision === row.revision ? kept : fresh.get(row.id);
        if (written === undefined) return [];
        texts.set(row.id, written);
        return [written];
      });
    }
    if (!this.db.inTransaction) this.texts = texts;
    return byStatus;
  }

  private write(ids: readonly number[]): WrittenIdea[] {
    return ideasByIds(this.db, ids).map((loaded) => {
      const { id, segment, status, revision } = loaded.idea;
      return { id, segment, status, revision, json: writeJson(ideaRecord(loaded)) };
    });
  }
}

/** `{"key":[json,…],…}`: what writeJson writes for an object of lists, from texts already written. */
export function listsJson(lists: Readonly<Record<string, readonly string[]>>): string {
  return `{${Object.entries(lists)
    .map(([key, texts]) => `${JSON.stringify(key)}:[${texts.join(',')}]`)
    .join(',')}}`;
}
