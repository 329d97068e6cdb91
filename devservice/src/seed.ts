import { hashPassword } from './auth';
import { cancelSubscription, createOrder, payOrder } from './billing';
import { type Db, emailKey } from './db';
import { newPaymentId } from './gateway';
import { type UpdateKind, publishedNotice, resultPct, updateNotice } from './ideas';
import { maskPan } from './kyc';
import type { IdeaRow, PlanRow, SubscriptionRow, UserRow } from './rows';
import type { Settings } from './settings';
import { DAY_MS } from './time';

const HOUR_MS = 60 * 60 * 1000;

const PLANS = [
  {
    slug: 'equity',
    name: 'Equity Research',
    segment: 'equity',
    description: 'Swing and positional ideas in NSE cash-market stocks.',
    price_inr: 1180,
  },
  {
    slug: 'fno',
    name: 'F&O Research',
    segment: 'fno',
    description: 'Index and stock futures and options, from intraday to expiry.',
    price_inr: 1770,
  },
  {
    slug: 'both',
    name: 'Equity + F&O',
    segment: 'both',
    description: 'Everything we publish, in both segments.',
    price_inr: 2360,
  },
];

/** The plans on sale: part of every database, demo or not. */
export function seedPlans(db: Db): void {
  const insert = db.prepare(
    'INSERT OR IGNORE INTO plans (slug, name, segment, description, price_inr, period_days, sort) VALUES (?, ?, ?, ?, ?, 30, ?)',
  );
  db.transaction(() =>
    PLANS.forEach((plan, i) =>
      insert.run(plan.slug, plan.name, plan.segment, plan.description, plan.price_inr, i + 1),
    ),
  )();
}

interface DemoAccount {
  email: string;
  name: string;
  what: string;
  admin?: boolean;
  kyc: 'verified' | 'pending' | 'rejected';
  pan: string;
  state: string;
  emailVerified: boolean;
  invited: boolean;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: 'meera@velmora.test',
    name: 'Meera Iyer',
    what: 'admin (research analyst)',
    admin: true,
    kyc: 'verified',
    pan: 'AAAPI1111A',
    state: 'Maharashtra',
    emailVerified: true,
    invited: false,
  },
  {
    email: 'ravi@velmora.test',
    name: 'Ravi Kumar',
    what: 'KYC verified, Equity + F&O plan, invoices, complaints',
    kyc: 'verified',
    pan: 'BBBPK2222B',
    state: 'Maharashtra',
    emailVerified: true,
    invited: true,
  },
  {
    email: 'neha@velmora.test',
    name: 'Neha Sharma',
    what: 'KYC verified, no plan (cancelled one, refunded)',
    kyc: 'verified',
    pan: 'CCCPS3333C',
    state: 'Karnataka',
    emailVerified: true,
    invited: true,
  },
  {
    email: 'arjun@velmora.test',
    name: 'Arjun Mehta',
    what: 'KYC pending, F&O plan',
    kyc: 'pending',
    pan: 'DDDPM4444P',
    state: 'Gujarat',
    emailVerified: true,
    invited: true,
  },
  {
    email: 'kavya@velmora.test',
    name: 'Kavya Reddy',
    what: 'KYC rejected, no plan, e-mail not verified, not invited',
    kyc: 'rejected',
    pan: 'EEEFR5555R',
    state: 'Telangana',
    emailVerified: false,
    invited: false,
  },
];

interface DemoIdea {
  segment: string;
  /** For an option, its name without the expiry, which `expiresInDays` puts after the first word. */
  instrument: string;
  /** An option's expiry, in days after the idea was written: its name carries that day ("28OCT"). */
  expiresInDays?: number;
  side: 'BUY' | 'SELL';
  entry: [number, number];
  target: number;
  stop: number;
  horizon: string;
  rationale: string;
  risks: string;
  /** Hours before now; none for a draft. */
  publishedHoursAgo?: number;
  updates: { kind: UpdateKind; price: number | null; note: string; hoursAgo: number }[];
}

const IDEAS: DemoIdea[] = [
  {
    segment: 'equity',
    instrument: 'RELIANCE',
    side: 'BUY',
    entry: [2880, 2900],
    target: 3050,
    stop: 2820,
    horizon: '2-4 weeks',
    rationale: 'Breakout above a six-week range on rising volume; refining margins improving.',
    risks: 'A close below 2,820 negates the breakout.',
    publishedHoursAgo: 50,
    updates: [
      { kind: 'note', price: null, note: 'Holding above the breakout level; no change.', hoursAgo: 20 },
    ],
  },
  {
    segment: 'fno',
    instrument: 'NIFTY 22900 CE',
    expiresInDays: 2,
    side: 'BUY',
    entry: [120, 130],
    target: 180,
    stop: 95,
    horizon: 'intraday',
    rationale: 'Index reclaiming VWAP with short covering in the 22,900 strike.',
    risks: 'Time decay is steep this close to expiry.',
    publishedHoursAgo: 3,
    updates: [],
  },
  {
    segment: 'fno',
    instrument: 'BANKNIFTY FUT',
    side: 'SELL',
    entry: [48200, 48300],
    target: 47600,
    stop: 48650,
    horizon: '1-3 days',
    rationale: 'Lower highs on the hourly chart and heavy call writing at 48,500.',
    risks: 'A surprise rate cut would squeeze shorts.',
    publishedHoursAgo: 26,
    updates: [{ kind: 'revise_sl', price: 48500, note: 'Trail the stop to 48,500.', hoursAgo: 6 }],
  },
  {
    segment: 'equity',
    instrument: 'TCS',
    side: 'BUY',
    entry: [3900, 3920],
    target: 4100,
    stop: 3840,
    horizon: '2-4 weeks',
    rationale: 'Deal wins ahead of results; base formed at 3,850.',
    risks: 'Weak guidance in the results.',
    publishedHoursAgo: 24 * 20,
    updates: [
      { kind: 'note', price: null, note: 'Results in line; stay with it.', hoursAgo: 24 * 12 },
      { kind: 'target_hit', price: 4100, note: 'Target reached.', hoursAgo: 24 * 8 },
    ],
  },
  {
    segment: 'equity',
    instrument: 'INFY',
    side: 'SELL',
    entry: [1500, 1510],
    target: 1450,
    stop: 1535,
    horizon: '1-2 weeks',
    rationale: 'Failed retest of 1,520 resistance.',
    risks: 'Sector rotation into IT.',
    publishedHoursAgo: 24 * 15,
    updates: [{ kind: 'sl_hit', price: 1535, note: 'Stopped out on the sector rally.', hoursAgo: 24 * 13 }],
  },
  {
    segment: 'fno',
    instrument: 'NIFTY 23500 PE',
    expiresInDays: 12,
    side: 'BUY',
    entry: [80, 90],
    target: 140,
    stop: 60,
    horizon: 'till expiry',
    rationale: 'Hedge into a heavy event week; implied volatility cheap.',
    risks: 'Volatility crush after the event.',
    publishedHoursAgo: 24 * 10,
    updates: [{ kind: 'exit', price: 110, note: 'Booked early before the event.', hoursAgo: 24 * 7 }],
  },
  {
    segment: 'fno',
    instrument: 'HDFCBANK FUT',
    side: 'BUY',
    entry: [1640, 1650],
    target: 1700,
    stop: 1620,
    horizon: '1-3 days',
    rationale: 'Support at the 50-day average with long build-up.',
    risks: 'Banking index weakness.',
    publishedHoursAgo: 24 * 6,
    updates: [{ kind: 'sl_hit', price: 1620, note: '', hoursAgo: 24 * 5 }],
  },
  {
    segment: 'equity',
    instrument: 'TATAMOTORS',
    side: 'BUY',
    entry: [960, 970],
    target: 1040,
    stop: 930,
    horizon: '3-6 weeks',
    rationale: 'Monthly sales numbers strong; waiting for a close above 975.',
    risks: 'Input costs.',
    updates: [],
  },
  {
    segment: 'fno',
    instrument: 'FINNIFTY FUT',
    side: 'SELL',
    entry: [21900, 21950],
    target: 21600,
    stop: 22100,
    horizon: 'intraday',
    rationale: 'Draft: bearish engulfing on the daily; confirm at the open.',
    risks: '',
    updates: [],
  },
];

const INSTRUMENTS = [
  'SBIN',
  'ITC',
  'LT',
  'AXISBANK',
  'MARUTI',
  'SUNPHARMA',
  'NIFTY FUT',
  'BANKNIFTY FUT',
  'ONGC',
];

/** A small deterministic generator, so every run seeds the same extra ideas. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const round2 = (value: number) => Math.round(value * 100) / 100;

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/**
 * The instrument's name as the exchange writes it: an option's with its expiry day after the first
 * word ("NIFTY 28OCT 22900 CE"), in India's date, `expiresInDays` after `written`; the demo's dates move
 * with the day it is seeded, so its contracts' expiries move with them.
 */
function instrumentName(idea: Pick<DemoIdea, 'instrument' | 'expiresInDays'>, written: number): string {
  if (idea.expiresInDays === undefined) return idea.instrument;
  const expiry = new Date(written + idea.expiresInDays * DAY_MS + 330 * 60_000);
  const day = `${String(expiry.getUTCDate()).padStart(2, '0')}${MONTHS[expiry.getUTCMonth()]!}`;
  const [underlying, ...rest] = idea.instrument.split(' ');
  return [underlying, day, ...rest].join(' ');
}

function insertIdea(db: Db, authorId: number, idea: DemoIdea, now: number): IdeaRow {
  const publishedAt = idea.publishedHoursAgo === undefined ? null : now - idea.publishedHoursAgo * HOUR_MS;
  const id = Number(
    db
      .prepare(
        `INSERT INTO ideas (segment, instrument, side, entry_low, entry_high, target, stop_loss, horizon, status,
           rationale, risks, analyst_holding, uses_algorithm, created_by, created_at, published_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'No', ?, ?, ?, ?)`,
      )
      .run(
        idea.segment,
        instrumentName(idea, publishedAt ?? now),
        idea.side,
        idea.entry[0],
        idea.entry[1],
        idea.target,
        idea.stop,
        idea.horizon,
        publishedAt === null ? 'draft' : 'open',
        idea.rationale,
        idea.risks,
        idea.segment === 'fno' ? 1 : 0,
        authorId,
        (publishedAt ?? now) - HOUR_MS,
        publishedAt,
      ).lastInsertRowid,
  );
  for (const update of idea.updates) {
    const at = now - update.hoursAgo * HOUR_MS;
    db.prepare('INSERT INTO idea_updates (idea_id, kind, price, note, at) VALUES (?, ?, ?, ?, ?)').run(
      id,
      update.kind,
      update.price,
      update.note,
      at,
    );
    if (update.kind === 'target_hit' || update.kind === 'sl_hit' || update.kind === 'exit') {
      const price = update.price ?? 0;
      db.prepare(
        "UPDATE ideas SET status = 'closed', closed_at = ?, exit_price = ?, result_pct = ? WHERE id = ?",
      ).run(at, price, resultPct(idea.side, idea.entry[0], idea.entry[1], price), id);
    }
  }
  return db.prepare('SELECT * FROM ideas WHERE id = ?').get(id) as IdeaRow;
}

/** Closed ideas for the feed benchmarks: each with its closing update, wins and losses mixed. */
function seedClosedIdeas(db: Db, authorId: number, count: number, now: number): void {
  const random = generator(20240601);
  const idea = db.prepare(
    `INSERT INTO ideas (segment, instrument, side, entry_low, entry_high, target, stop_loss, horizon, status, rationale,
       risks, analyst_holding, uses_algorithm, created_by, created_at, published_at, closed_at, exit_price, result_pct)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'closed', ?, ?, 'No', 0, ?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    'INSERT INTO idea_updates (idea_id, kind, price, note, at) VALUES (?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < count; i++) {
    const side = random() < 0.5 ? 'BUY' : 'SELL';
    const sign = side === 'BUY' ? 1 : -1;
    const low = round2(100 + random() * 4900);
    const high = round2(low * 1.005);
    const target = round2(side === 'BUY' ? high * 1.05 : low * 0.95);
    const stop = round2(side === 'BUY' ? low * 0.97 : high * 1.03);
    const outcome = random();
    const [kind, exit]: [UpdateKind, number] =
      outcome < 0.45
        ? ['target_hit', target]
        : outcome < 0.8
          ? ['sl_hit', stop]
          : ['exit', round2(high * (1 + sign * 0.01))];
    const publishedAt = now - (i + 2) * 6 * HOUR_MS;
    const closedAt = publishedAt + 4 * HOUR_MS;
    const id = idea.run(
      random() < 0.5 ? 'equity' : 'fno',
      `${INSTRUMENTS[i % INSTRUMENTS.length]} #${i + 1}`,
      side,
      low,
      high,
      target,
      stop,
      'intraday',
      'Archived idea for the feed benchmark.',
      'Market risk.',
      authorId,
      publishedAt - HOUR_MS,
      publishedAt,
      closedAt,
      exit,
      resultPct(side, low, high, exit),
    ).lastInsertRowid;
    update.run(id, kind, exit, '', closedAt);
  }
}

function buy(db: Db, settings: Settings, user: UserRow, slug: string, at: number): SubscriptionRow {
  const plan = db.prepare('SELECT * FROM plans WHERE slug = ?').get(slug) as PlanRow;
  const order = createOrder(db, user.id, plan, at);
  const { subscription } = payOrder(db, settings, user, order, newPaymentId(), at);
  if (subscription === null) throw new Error(`the demo data buys ${slug} for ${user.email} too far ahead`);
  return subscription.sub;
}

/**
 * The demo data, on a database without users: an admin, members in every KYC state with and without
 * plans, open, closed and draft ideas with updates, notifications, payments with invoices, complaints,
 * invitations; and `settings.seedIdeas` extra closed ideas.
 */
export async function seedDemo(db: Db, settings: Settings, now: number): Promise<void> {
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(settings.demoPassword)));
  db.transaction(() => {
    const users = new Map<string, UserRow>();
    DEMO_ACCOUNTS.forEach((account, i) => {
      const id = db
        .prepare(
          `INSERT INTO users (name, email, email_key, phone, state, password_hash, email_verified, kyc_status,
             pan_masked, is_admin, terms_version, terms_accepted_at, risk_accepted_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          account.name,
          account.email,
          emailKey(account.email),
          `98200${String(10000 + i).slice(1)}0`,
          account.state,
          hashes[i],
          account.emailVerified ? 1 : 0,
          account.kyc,
          maskPan(account.pan),
          account.admin ? 1 : 0,
          settings.termsVersion,
          now - 90 * DAY_MS,
          now - 90 * DAY_MS,
          now - 90 * DAY_MS,
        ).lastInsertRowid;
      users.set(account.email, db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow);
      if (account.invited) {
        db.prepare('INSERT INTO invitations (email, email_key, created_at) VALUES (?, ?, ?)').run(
          account.email,
          emailKey(account.email),
          now - 90 * DAY_MS,
        );
      }
    });
    db.prepare('INSERT INTO invitations (email, email_key, note, created_at) VALUES (?, ?, ?, ?)').run(
      'guest@velmora.test',
      'guest@velmora.test',
      'invited, not signed up yet',
      now - DAY_MS,
    );
    const user = (email: string) => users.get(email)!;
    const admin = user('meera@velmora.test');
    const ravi = user('ravi@velmora.test');

    // Bought in the order of their days, so that the invoices' numbers run with their dates.
    buy(db, settings, ravi, 'equity', now - 70 * DAY_MS);
    const nehaPlan = buy(db, settings, user('neha@velmora.test'), 'equity', now - 40 * DAY_MS);
    cancelSubscription(db, nehaPlan, now - 25 * DAY_MS);
    buy(db, settings, ravi, 'both', now - 10 * DAY_MS);
    buy(db, settings, user('arjun@velmora.test'), 'fno', now - 5 * DAY_MS);

    // Ravi reads everything: he is told of every publication and update, the older ones already read.
    const notify = db.prepare(
      'INSERT INTO notifications (user_id, title, body, idea_id, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    notify.run(
      ravi.id,
      'Welcome to Velmora Research',
      'New ideas and their updates arrive here.',
      null,
      now - 10 * DAY_MS,
      now - 10 * DAY_MS,
    );
    for (const demo of settings.seed === 'demo' ? IDEAS : []) {
      const idea = insertIdea(db, admin.id, demo, now);
      if (idea.published_at === null) continue;
      const readAt = (at: number) => (now - at > DAY_MS ? at + HOUR_MS : null);
      const published = publishedNotice(idea);
      notify.run(
        ravi.id,
        published.title,
        published.body,
        idea.id,
        idea.published_at,
        readAt(idea.published_at),
      );
      for (const update of demo.updates) {
        const at = now - update.hoursAgo * HOUR_MS;
        const notice = updateNotice(idea, update.kind, update.price, update.note);
        notify.run(ravi.id, notice.title, notice.body, idea.id, at, readAt(at));
      }
    }

    const complain = db.prepare(
      'INSERT INTO complaints (user_id, subject, body, status, resolution, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    complain.run(
      ravi.id,
      'Invoice shows the wrong state',
      'My first invoice was billed to the wrong state.',
      'resolved',
      'We corrected your state; invoices from now on carry Maharashtra.',
      now - 60 * DAY_MS,
    );
    complain.run(
      ravi.id,
      'Update arrived late',
      'The stop-loss update reached me an hour late.',
      'open',
      '',
      now - 2 * DAY_MS,
    );

    seedClosedIdeas(db, admin.id, settings.seedIdeas, now - 30 * DAY_MS);
  }).immediate();
}
