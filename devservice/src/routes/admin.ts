import { Hono } from 'hono';
import { type JsonInput, closingProblem, real, toThePaisa } from '@velmora/wire';

import { researchAccess } from '../access';
import { type Db, emailKey } from '../db';
import { fail, notFound } from '../errors';
import { idParam, requireStaff, requireUser, sendJson, sendWritten } from '../http';
import {
  CLOSING_KINDS,
  PAISA,
  UPDATE_KINDS,
  type UpdateKind,
  closingResult,
  ideaById,
  ideaProblem,
  notifyReaders,
  publishedNotice,
  updateNotice,
} from '../ideas';
import { listsJson } from '../ideaTexts';
import { TEXT } from '../limits';
import type { IdeaRow, UserRow } from '../rows';
import type { AppEnv, Service } from '../service';
import { isEmail } from '../users';
import { optional, price, readBody, text, truth } from '../validate';

const round2 = (value: number) => Math.round(value * 100) / 100;

function memberList(db: Db): JsonInput {
  const rows = db
    .prepare(
      `SELECT i.id, i.email, i.note, EXISTS (SELECT 1 FROM users u WHERE u.email_key = i.email_key) AS signed_up
       FROM invitations i ORDER BY i.created_at, i.id`,
    )
    .all() as { id: number; email: string; note: string; signed_up: number }[];
  return { members: rows.map((row) => ({ ...row, signed_up: row.signed_up === 1 })) };
}

function ideaRow(db: Db, id: number): IdeaRow {
  const loaded = ideaById(db, id);
  if (!loaded) notFound('That idea');
  return loaded.idea;
}

/** The research team's tools: track record, writing and publishing ideas, updates, invitations. */
export function adminRoutes(service: Service): Hono<AppEnv> {
  const { db, ideaTexts } = service;
  const app = new Hono<AppEnv>();
  const staff = [requireUser(service), requireStaff] as const;
  // Written inside the transaction that made the change: a reply that cannot be written rolls it back,
  // so the service never keeps a change it answered as failed.
  const written = (id: number) => ideaTexts.one(id)!.json;

  app.get('/admin/summary', ...staff, (c) => {
    const row = db
      .prepare(
        `SELECT
           COUNT(CASE WHEN status = 'open' THEN 1 END) AS open,
           COUNT(CASE WHEN status = 'draft' THEN 1 END) AS drafts,
           COUNT(CASE WHEN status = 'closed' THEN 1 END) AS closed,
           COUNT(CASE WHEN status = 'closed' AND result_pct > 0 THEN 1 END) AS wins,
           AVG(CASE WHEN status = 'closed' AND result_pct > 0 THEN result_pct END) AS avg_win,
           AVG(CASE WHEN status = 'closed' AND result_pct < 0 THEN result_pct END) AS avg_loss,
           SUM(CASE WHEN status = 'closed' THEN result_pct END) AS sum_pct
         FROM ideas`,
      )
      .get() as {
      open: number;
      drafts: number;
      closed: number;
      wins: number;
      avg_win: number | null;
      avg_loss: number | null;
      sum_pct: number | null;
    };
    const now = service.now();
    const members = db.prepare('SELECT * FROM users WHERE is_admin = 0').all() as UserRow[];
    return sendJson(c, {
      open: row.open,
      drafts: row.drafts,
      closed: row.closed,
      wins: row.wins,
      avg_win: real(round2(row.avg_win ?? 0)),
      avg_loss: real(round2(row.avg_loss ?? 0)),
      sum_pct: real(round2(row.sum_pct ?? 0)),
      members: members.filter((member) => researchAccess(service, member, now).lock === null).length,
      users: members.length,
    });
  });

  app.get('/admin/ideas', ...staff, (c) => {
    const ideas = [...ideaTexts.listed('draft'), ...ideaTexts.listed('open'), ...ideaTexts.listed('closed')];
    return sendWritten(c, listsJson({ ideas: ideas.map((idea) => idea.json) }));
  });

  app.post('/admin/ideas', ...staff, async (c) => {
    const body = await readBody(c, {
      segment: text(TEXT.code),
      instrument: text(TEXT.line),
      side: text(TEXT.code),
      entry_low: price,
      entry_high: price,
      target: price,
      stop_loss: price,
      horizon: text(TEXT.line),
      rationale: text(TEXT.paragraph),
      risks: text(TEXT.paragraph),
      analyst_holding: text(TEXT.line),
      uses_algorithm: truth,
      publish: truth,
    });
    const problem = ideaProblem(body);
    if (problem) fail(400, 'invalid_idea', problem);
    const reply = db
      .transaction((): string => {
        const now = service.now();
        const inserted = db
          .prepare(
            `INSERT INTO ideas (segment, instrument, side, entry_low, entry_high, target, stop_loss, horizon, status,
               rationale, risks, analyst_holding, uses_algorithm, created_by, created_at, published_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            body.segment,
            body.instrument.trim(),
            body.side,
            body.entry_low,
            body.entry_high,
            body.target,
            body.stop_loss,
            body.horizon.trim(),
            body.publish ? 'open' : 'draft',
            body.rationale.trim(),
            body.risks.trim(),
            body.analyst_holding.trim(),
            body.uses_algorithm ? 1 : 0,
            c.get('user').id,
            now,
            body.publish ? now : null,
          );
        const ideaId = Number(inserted.lastInsertRowid);
        if (body.publish) {
          const idea = ideaRow(db, ideaId);
          notifyReaders(service, idea, publishedNotice(idea));
        }
        return written(ideaId);
      })
      .immediate();
    return sendWritten(c, reply, 201);
  });

  app.post('/admin/ideas/:id/publish', ...staff, (c) => {
    const id = idParam(c, 'That idea');
    const reply = db
      .transaction((): string => {
        if (ideaRow(db, id).status !== 'draft') fail(409, 'not_draft', 'Only a draft can be published.');
        db.prepare("UPDATE ideas SET status = 'open', published_at = ? WHERE id = ?").run(service.now(), id);
        const idea = ideaRow(db, id);
        notifyReaders(service, idea, publishedNotice(idea));
        return written(id);
      })
      .immediate();
    return sendWritten(c, reply);
  });

  app.post('/admin/ideas/:id/update', ...staff, async (c) => {
    const id = idParam(c, 'That idea');
    const body = await readBody(c, {
      kind: text(TEXT.code),
      price: optional(price),
      note: text(TEXT.paragraph),
    });
    if (!(UPDATE_KINDS as readonly string[]).includes(body.kind)) {
      fail(400, 'unknown_kind', `An update is one of: ${UPDATE_KINDS.join(', ')}.`);
    }
    const kind = body.kind as UpdateKind;
    const note = body.note.trim();
    const updatePrice = kind === 'note' ? null : body.price;
    if (kind === 'note' && note === '') fail(400, 'note_required', 'Write the note.');
    if (kind !== 'note' && updatePrice === null) fail(400, 'price_required', 'Enter the price.');
    // Zero is a price: an option that expired worthless closes at it.
    if (updatePrice !== null && updatePrice < 0)
      fail(400, 'invalid_price', 'The price cannot be below zero.');
    if (updatePrice !== null && !toThePaisa(updatePrice)) fail(400, 'invalid_price', PAISA);
    const reply = db
      .transaction((): string => {
        const now = service.now();
        const idea = ideaRow(db, id);
        if (idea.status !== 'open') fail(409, 'not_open', 'Only an open idea takes updates.');
        const wrongSide = updatePrice === null ? null : closingProblem(idea, kind, updatePrice);
        if (wrongSide !== null) fail(400, 'invalid_price', wrongSide);
        const result =
          updatePrice !== null && CLOSING_KINDS.includes(kind) ? closingResult(idea, updatePrice) : null;
        db.prepare('INSERT INTO idea_updates (idea_id, kind, price, note, at) VALUES (?, ?, ?, ?, ?)').run(
          id,
          kind,
          updatePrice,
          note,
          now,
        );
        if (result !== null) {
          db.prepare(
            "UPDATE ideas SET status = 'closed', closed_at = ?, exit_price = ?, result_pct = ? WHERE id = ?",
          ).run(now, updatePrice, result, id);
        }
        const updated = ideaRow(db, id);
        notifyReaders(service, updated, updateNotice(updated, kind, updatePrice, note));
        return written(id);
      })
      .immediate();
    return sendWritten(c, reply);
  });

  app.get('/admin/members', ...staff, (c) => sendJson(c, memberList(db)));

  app.post('/admin/members', ...staff, async (c) => {
    const body = await readBody(c, { email: text(TEXT.email) });
    const email = body.email.trim();
    if (!isEmail(email)) fail(400, 'invalid_email', 'Enter a valid email address.');
    if (db.prepare('SELECT 1 FROM invitations WHERE email_key = ?').get(emailKey(email))) {
      fail(409, 'already_invited', 'That address is already on the list.');
    }
    db.prepare('INSERT INTO invitations (email, email_key, created_at) VALUES (?, ?, ?)').run(
      email,
      emailKey(email),
      service.now(),
    );
    return sendJson(c, memberList(db));
  });

  app.delete('/admin/members/:id', ...staff, (c) => {
    const removed = db.prepare('DELETE FROM invitations WHERE id = ?').run(idParam(c, 'That member'));
    if (removed.changes === 0) notFound('That member');
    return sendJson(c, memberList(db));
  });

  return app;
}
