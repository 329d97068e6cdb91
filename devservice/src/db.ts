import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema versions, applied in order; PRAGMA user_version records how many have run. Times are
 * integer milliseconds since the epoch, money in whole rupees or (for tax lines) integer paise.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0,
    kyc_status TEXT NOT NULL DEFAULT 'not submitted',
    pan_masked TEXT NOT NULL DEFAULT '',
    is_admin INTEGER NOT NULL DEFAULT 0,
    terms_version TEXT NOT NULL,
    terms_accepted_at INTEGER NOT NULL,
    risk_accepted_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    token_hash TEXT NOT NULL UNIQUE,
    kind TEXT NOT NULL CHECK (kind IN ('app', 'web')),
    device TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    segment TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    price_inr INTEGER NOT NULL,
    period_days INTEGER NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    amount_paise INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('created', 'paid')),
    created_at INTEGER NOT NULL
  );
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL UNIQUE REFERENCES orders(id),
    gateway_payment_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_inr INTEGER NOT NULL,
    status TEXT NOT NULL,
    refund_inr INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX payments_user ON payments(user_id);
  CREATE TABLE invoices (
    id INTEGER PRIMARY KEY,
    payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
    invoice_no TEXT NOT NULL UNIQUE,
    date INTEGER NOT NULL,
    amount_inr INTEGER NOT NULL,
    taxable_paise INTEGER NOT NULL,
    cgst_paise INTEGER NOT NULL,
    sgst_paise INTEGER NOT NULL,
    igst_paise INTEGER NOT NULL,
    rate INTEGER NOT NULL,
    intra INTEGER NOT NULL,
    sac TEXT NOT NULL,
    seller_name TEXT NOT NULL,
    seller_address TEXT NOT NULL,
    seller_gstin TEXT NOT NULL,
    buyer_name TEXT NOT NULL,
    buyer_state TEXT NOT NULL
  );
  CREATE TABLE subscriptions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
    starts_at INTEGER NOT NULL,
    ends_at INTEGER NOT NULL,
    amount_inr INTEGER NOT NULL,
    refund_inr INTEGER NOT NULL DEFAULT 0,
    cancelled_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX subscriptions_user ON subscriptions(user_id);
  CREATE TABLE ideas (
    id INTEGER PRIMARY KEY,
    segment TEXT NOT NULL,
    instrument TEXT NOT NULL,
    side TEXT NOT NULL,
    entry_low REAL NOT NULL,
    entry_high REAL NOT NULL,
    target REAL NOT NULL,
    stop_loss REAL NOT NULL,
    horizon TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('draft', 'open', 'closed')),
    rationale TEXT NOT NULL,
    risks TEXT NOT NULL,
    analyst_holding TEXT NOT NULL,
    uses_algorithm INTEGER NOT NULL,
    created_by INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    published_at INTEGER,
    closed_at INTEGER,
    exit_price REAL,
    result_pct REAL
  );
  CREATE INDEX ideas_status ON ideas(status, published_at);
  CREATE TABLE idea_updates (
    id INTEGER PRIMARY KEY,
    idea_id INTEGER NOT NULL REFERENCES ideas(id),
    kind TEXT NOT NULL,
    price REAL,
    note TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX idea_updates_idea ON idea_updates(idea_id);
  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    idea_id INTEGER REFERENCES ideas(id),
    created_at INTEGER NOT NULL,
    read_at INTEGER
  );
  CREATE INDEX notifications_user ON notifications(user_id, id);
  CREATE TABLE complaints (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    status TEXT NOT NULL,
    resolution TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  CREATE INDEX complaints_user ON complaints(user_id);
  CREATE TABLE invitations (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );
  `,
  // Each idea's written JSON is kept in memory until the idea changes. The database itself tells of
  // every change, whoever makes it: a clock that ticks on any write to an idea or its updates, and on
  // each idea the tick of its last change. A tick is never given twice, so (id, revision) names one
  // content for good, even if an id were freed and used again.
  `
  CREATE TABLE idea_clock (
    only INTEGER PRIMARY KEY CHECK (only = 1),
    tick INTEGER NOT NULL
  );
  INSERT INTO idea_clock (only, tick) VALUES (1, 0);
  ALTER TABLE ideas ADD COLUMN revision INTEGER NOT NULL DEFAULT 0;
  CREATE TRIGGER idea_inserted AFTER INSERT ON ideas BEGIN
    UPDATE idea_clock SET tick = tick + 1;
    UPDATE ideas SET revision = (SELECT tick FROM idea_clock) WHERE id = NEW.id;
  END;
  CREATE TRIGGER idea_changed AFTER UPDATE ON ideas WHEN NEW.revision = OLD.revision BEGIN
    UPDATE idea_clock SET tick = tick + 1;
    UPDATE ideas SET revision = (SELECT tick FROM idea_clock) WHERE id = NEW.id;
  END;
  CREATE TRIGGER idea_deleted AFTER DELETE ON ideas BEGIN
    UPDATE idea_clock SET tick = tick + 1;
  END;
  CREATE TRIGGER idea_update_inserted AFTER INSERT ON idea_updates BEGIN
    UPDATE idea_clock SET tick = tick + 1;
    UPDATE ideas SET revision = (SELECT tick FROM idea_clock) WHERE id = NEW.idea_id;
  END;
  CREATE TRIGGER idea_update_changed AFTER UPDATE ON idea_updates BEGIN
    UPDATE idea_clock SET tick = tick + 1;
    UPDATE ideas SET revision = (SELECT tick FROM idea_clock) WHERE id IN (OLD.idea_id, NEW.idea_id);
  END;
  CREATE TRIGGER idea_update_deleted AFTER DELETE ON idea_updates BEGIN
    UPDATE idea_clock SET tick = tick + 1;
    UPDATE ideas SET revision = (SELECT tick FROM idea_clock) WHERE id = OLD.idea_id;
  END;
  `,
  // Wrong current passwords given to a password change, per session: a session that has spent its
  // tries and guesses again is ended.
  `
  ALTER TABLE sessions ADD COLUMN password_failures INTEGER NOT NULL DEFAULT 0;
  `,
  // A plan paid for before the member's PAN is verified waits for it; its period is set on that day.
  `
  ALTER TABLE subscriptions ADD COLUMN waits_for_kyc INTEGER NOT NULL DEFAULT 0;
  `,
  // An order holds its plan's period from its making until it is paid or expires, as the gateway's
  // orders do. An order may be paid more than once (a payment approved late after another): each
  // payment is its own row, and only one of them buys the plan. The test gateway keeps its own record of
  // each order's payments, which the service asks as it would ask the real gateway's.
  `
  ALTER TABLE orders ADD COLUMN expires_at INTEGER NOT NULL DEFAULT 0;
  UPDATE orders SET expires_at = created_at + ${15 * 60_000};
  CREATE TABLE payments_by_order (
    id INTEGER PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    gateway_payment_id TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    amount_inr INTEGER NOT NULL,
    status TEXT NOT NULL,
    refund_inr INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  INSERT INTO payments_by_order SELECT id, order_id, gateway_payment_id, user_id, amount_inr, status, refund_inr,
    created_at FROM payments;
  DROP TABLE payments;
  ALTER TABLE payments_by_order RENAME TO payments;
  CREATE INDEX payments_user ON payments(user_id);
  CREATE INDEX payments_order ON payments(order_id);
  CREATE TABLE gateway_payments (
    id TEXT PRIMARY KEY,
    order_id TEXT NOT NULL REFERENCES orders(id),
    amount_paise INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('pending', 'captured', 'failed', 'refunded')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX gateway_payments_order ON gateway_payments(order_id);
  `,
];

/**
 * Applies the migrations not yet run, each in a transaction of its own. Foreign keys are off meanwhile,
 * as SQLite asks for a table that is made anew (the others' references then name the new one), and
 * each migration must leave every reference whole before it commits.
 */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(`the database is at schema ${version}, newer than this service (${MIGRATIONS.length})`);
  }
  db.pragma('foreign_keys = OFF');
  try {
    MIGRATIONS.slice(version).forEach((sql, i) => {
      db.transaction(() => {
        db.exec(sql);
        const broken = db.pragma('foreign_key_check') as unknown[];
        if (broken.length > 0)
          throw new Error(`schema ${version + i + 1} breaks ${broken.length} references`);
        db.pragma(`user_version = ${version + i + 1}`);
      }).immediate();
    });
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/**
 * Opens (and creates or upgrades) the database. WAL with synchronous FULL: a commit is on disk before
 * its reply is sent, so a crash, a kill or a power cut loses nothing that was answered as done.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** An e-mail address as compared: unique and looked up ignoring case. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}
