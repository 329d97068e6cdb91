import { type JsonInput, real, toThePaisa } from '@velmora/wire';

import { type AccessContext, mayReadSegment, researchAccess } from './access';
import type { Db } from './db';
import { MalformedBody } from './errors';
import { MAX_RESULT_PCT } from './limits';
import type { IdeaRow, IdeaUpdateRow, UserRow } from './rows';
import { type Clock, iso } from './time';

export const SEGMENTS = ['fno', 'equity'] as const;
export const SIDES = ['BUY', 'SELL'] as const;
export const UPDATE_KINDS = ['note', 'revise_sl', 'target_hit', 'sl_hit', 'exit'] as const;
export type UpdateKind = (typeof UPDATE_KINDS)[number];
/** Updates that end an idea: it closes with the update's price as its exit. */
export const CLOSING_KINDS: readonly UpdateKind[] = ['target_hit', 'sl_hit', 'exit'];

/** What the consistency checks look at: the new-idea form's fields, before there is a row. */
export type IdeaTerms = Pick<
  IdeaRow,
  'segment' | 'instrument' | 'side' | 'entry_low' | 'entry_high' | 'target' | 'stop_loss' | 'rationale'
>;

/**
 * The first reason the idea cannot be saved, or null. The new-idea form runs the same checks, in the
 * same order and with the same words, so a form that passes them is never refused here.
 */
export function ideaProblem(idea: IdeaTerms): string | null {
  const { entry_low: low, entry_high: high, target, stop_loss: stop } = idea;
  if (!(SEGMENTS as readonly string[]).includes(idea.segment)) return 'Segment must be fno or equity.';
  if (!(SIDES as readonly string[]).includes(idea.side)) return 'Side must be BUY or SELL.';
  if (idea.instrument.trim() === '') return 'Instrument is required.';
  const prices = ideaPricesProblem(idea);
  if (prices !== null) return prices;
  if (low > high) return 'Entry low is above entry high.';
  if (idea.side === 'BUY' && !(low > stop && high < target)) {
    return 'For a BUY the stop must be below the entry and the target above it.';
  }
  if (idea.side === 'SELL' && !(high < stop && low > target)) {
    return 'For a SELL the stop must be above the entry and the target below it.';
  }
  if (idea.rationale.trim() === '') return 'Write the reason — every idea needs one.';
  return null;
}

/** The same words as the forms': a price finer than a paisa would be stored as sent and shown rounded. */
export const PAISA = 'Prices go to the paisa: at most two decimals.';

/**
 * The first reason the prices of a new idea cannot be taken, or null: none below zero, an entry above
 * it (the result is worked out from its middle), each to the paisa. A SELL's target or a BUY's stop
 * may be zero: an option can expire worthless.
 */
function ideaPricesProblem(
  idea: Pick<IdeaRow, 'entry_low' | 'entry_high' | 'target' | 'stop_loss'>,
): string | null {
  const prices = [idea.entry_low, idea.entry_high, idea.target, idea.stop_loss];
  if (prices.some((price) => price < 0)) return 'Entry, target and stop-loss cannot be below zero.';
  if (!prices.every(toThePaisa)) return PAISA;
  if (idea.entry_low === 0 || idea.entry_high === 0) return 'Entry must be above zero.';
  return null;
}

/** Result in percent from the middle of the entry range, positive for a profit on either side. */
export function resultPct(side: string, low: number, high: number, exit: number): number {
  const middle = (low + high) / 2;
  const move = side === 'SELL' ? middle - exit : exit - middle;
  return Math.round((move / middle) * 100 * 100) / 100;
}

/**
 * The result of closing the idea at `exit`. One beyond any a trade could have (a price typed with a
 * wrong exponent makes one, as does an entry of a fraction of a paisa) is refused before anything is
 * stored: every feed and summary carries the result from then on.
 */
export function closingResult(idea: IdeaRow, exit: number): number {
  const pct = resultPct(idea.side, idea.entry_low, idea.entry_high, exit);
  if (!(Math.abs(pct) <= MAX_RESULT_PCT)) {
    throw new MalformedBody(
      `At that price the result would be beyond ${MAX_RESULT_PCT.toLocaleString('en-IN')} %: check the price.`,
    );
  }
  return pct;
}

export interface LoadedIdea {
  idea: IdeaRow;
  updates: IdeaUpdateRow[];
}

function withUpdates(ideas: IdeaRow[], updates: IdeaUpdateRow[]): LoadedIdea[] {
  const byIdea = new Map<number, IdeaUpdateRow[]>();
  for (const update of updates) {
    const list = byIdea.get(update.idea_id);
    if (list) list.push(update);
    else byIdea.set(update.idea_id, [update]);
  }
  return ideas.map((idea) => ({ idea, updates: byIdea.get(idea.id) ?? [] }));
}

/** The ideas of the ids given, in no particular order, with their updates oldest first. */
export function ideasByIds(db: Db, ids: readonly number[]): LoadedIdea[] {
  const list = JSON.stringify(ids);
  const ideas = db
    .prepare('SELECT * FROM ideas WHERE id IN (SELECT value FROM json_each(?))')
    .all(list) as IdeaRow[];
  const updates = db
    .prepare('SELECT * FROM idea_updates WHERE idea_id IN (SELECT value FROM json_each(?)) ORDER BY at, id')
    .all(list) as IdeaUpdateRow[];
  return withUpdates(ideas, updates);
}

export function ideaById(db: Db, id: number): LoadedIdea | undefined {
  const idea = db.prepare('SELECT * FROM ideas WHERE id = ?').get(id) as IdeaRow | undefined;
  if (!idea) return undefined;
  const updates = db
    .prepare('SELECT * FROM idea_updates WHERE idea_id = ? ORDER BY at, id')
    .all(id) as IdeaUpdateRow[];
  return { idea, updates };
}

export function ideaRecord({ idea, updates }: LoadedIdea): JsonInput {
  return {
    id: idea.id,
    segment: idea.segment,
    instrument: idea.instrument,
    side: idea.side,
    entry_low: real(idea.entry_low),
    entry_high: real(idea.entry_high),
    target: real(idea.target),
    stop_loss: real(idea.stop_loss),
    horizon: idea.horizon,
    status: idea.status,
    published_at: iso(idea.published_at),
    closed_at: iso(idea.closed_at),
    exit_price: real(idea.exit_price),
    result_pct: real(idea.result_pct),
    rationale: idea.rationale,
    risks: idea.risks,
    analyst_holding: idea.analyst_holding,
    uses_algorithm: idea.uses_algorithm === 1,
    updates: updates.map((update) => ({
      kind: update.kind,
      price: real(update.price),
      note: update.note,
      at: iso(update.at),
    })),
  };
}

const priceText = (price: number) => price.toLocaleString('en-IN', { maximumFractionDigits: 2 });

export function publishedNotice(idea: IdeaRow): { title: string; body: string } {
  return {
    title: `New idea: ${idea.side} ${idea.instrument}`,
    body:
      `Entry ${priceText(idea.entry_low)}–${priceText(idea.entry_high)} · Target ${priceText(idea.target)}` +
      ` · Stop-loss ${priceText(idea.stop_loss)} · ${idea.horizon}`,
  };
}

const UPDATE_HEADLINES: Record<UpdateKind, (price: string) => string> = {
  note: () => 'Note',
  revise_sl: (price) => `Stop-loss revised to ${price}`,
  target_hit: (price) => `Target hit at ${price}`,
  sl_hit: (price) => `Stop-loss hit at ${price}`,
  exit: (price) => `Exited at ${price}`,
};

export function updateNotice(
  idea: IdeaRow,
  kind: UpdateKind,
  price: number | null,
  note: string,
): { title: string; body: string } {
  const pct = CLOSING_KINDS.includes(kind) ? idea.result_pct : null;
  const result = pct === null ? '' : `Result ${pct >= 0 ? '+' : ''}${pct.toFixed(2)}%`;
  return {
    title: `${idea.instrument}: ${UPDATE_HEADLINES[kind](price === null ? '' : priceText(price))}`,
    body: [note, result].filter((part) => part !== '').join(' · '),
  };
}

/** Tells every member who may read the idea now (staff write research, they are not told of it). */
export function notifyReaders(
  service: AccessContext & Clock,
  idea: IdeaRow,
  notice: { title: string; body: string },
): void {
  const now = service.now();
  const members = service.db.prepare('SELECT * FROM users WHERE is_admin = 0').all() as UserRow[];
  const insert = service.db.prepare(
    'INSERT INTO notifications (user_id, title, body, idea_id, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  for (const member of members) {
    if (mayReadSegment(researchAccess(service, member, now), idea.segment)) {
      insert.run(member.id, notice.title, notice.body, idea.id, now);
    }
  }
}
