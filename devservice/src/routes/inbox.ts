import { Hono } from 'hono';
import type { JsonInput } from '@velmora/wire';

import { fail } from '../errors';
import { requireUser, sendJson } from '../http';
import type { AppEnv, Service } from '../service';
import { iso } from '../time';
import { TEXT } from '../limits';
import { readBody, text } from '../validate';

interface NotificationRow {
  id: number;
  title: string;
  body: string;
  idea_id: number | null;
  created_at: number;
  read_at: number | null;
}

interface ComplaintRow {
  id: number;
  subject: string;
  body: string;
  status: string;
  resolution: string;
  created_at: number;
}

function complaintRecord(row: ComplaintRow): JsonInput {
  return {
    id: row.id,
    subject: row.subject,
    body: row.body,
    status: row.status,
    resolution: row.resolution,
    at: iso(row.created_at),
  };
}

/** The member's notifications and complaints. */
export function inboxRoutes(service: Service): Hono<AppEnv> {
  const { db } = service;
  const app = new Hono<AppEnv>();
  const signedIn = requireUser(service);

  app.get('/notifications', signedIn, (c) => {
    const rows = db
      .prepare('SELECT * FROM notifications WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(c.get('user').id) as NotificationRow[];
    return sendJson(c, {
      notifications: rows.map((row) => ({
        id: row.id,
        title: row.title,
        body: row.body,
        idea_id: row.idea_id,
        at: iso(row.created_at),
        read: row.read_at !== null,
      })),
    });
  });

  app.post('/notifications/read', signedIn, (c) => {
    db.prepare('UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL').run(
      service.now(),
      c.get('user').id,
    );
    return sendJson(c, {});
  });

  app.get('/complaints', signedIn, (c) => {
    const rows = db
      .prepare('SELECT * FROM complaints WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .all(c.get('user').id) as ComplaintRow[];
    return sendJson(c, { complaints: rows.map(complaintRecord) });
  });

  app.post('/complaints', signedIn, async (c) => {
    const body = await readBody(c, { subject: text(TEXT.line), body: text(TEXT.paragraph) });
    const subject = body.subject.trim();
    const details = body.body.trim();
    if (subject === '') fail(400, 'subject_required', 'Write a subject for your complaint.');
    if (details === '') fail(400, 'body_required', 'Tell us what went wrong in the details.');
    const id = Number(
      db
        .prepare(
          "INSERT INTO complaints (user_id, subject, body, status, created_at) VALUES (?, ?, ?, 'open', ?)",
        )
        .run(c.get('user').id, subject, details, service.now()).lastInsertRowid,
    );
    const row = db.prepare('SELECT * FROM complaints WHERE id = ?').get(id) as ComplaintRow;
    return sendJson(
      c,
      {
        message: `Complaint #${id} received. We reply within 7 days.`,
        complaint: complaintRecord(row),
      },
      201,
    );
  });

  return app;
}
