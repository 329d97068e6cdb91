import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { RequestError, getRequestListener } from '@hono/node-server';
import { Hono } from 'hono';

import { openDatabase } from './db';
import { errorReply, sendJson } from './http';
import { IdeaTexts } from './ideaTexts';
import { LoginGuard } from './logins';
import { pageRoutes } from './pages';
import { refuseConnection, refuseRequest, withReplyHeaders } from './replyHeaders';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { billingRoutes } from './routes/billing';
import { devRoutes } from './routes/dev';
import { inboxRoutes } from './routes/inbox';
import { researchRoutes } from './routes/research';
import { sessionRoutes } from './routes/session';
import { webhookRoutes } from './routes/webhooks';
import { seedDemo, seedPlans } from './seed';
import type { AppEnv, Service } from './service';
import { type Settings, defaultSettings } from './settings';
import { webAppRoutes } from './webapp';

export interface DevserviceOptions extends Partial<Settings> {
  /** The service's clock, milliseconds since the epoch; the real one unless a test moves time. */
  now?: () => number;
  /** Where failures are written; silent unless given. */
  log?: (line: string) => void;
  /** How long a request may take to arrive whole, head and body; tests shorten it. */
  requestMs?: number;
}

export interface Devservice {
  url: string;
  /** Whether this start created the demo data (a database that had users keeps what it has). */
  seeded: boolean;
  close(): Promise<void>;
}

/**
 * How long an idle kept-alive connection stays open: past the app's 25 s limit on a reply's head. The
 * app reuses its connections, and one closed under a request that waits its turn reaches the member as
 * "No connection"; a request that waits longer than 25 s the app has given up anyway. The wait for a
 * request's head is a little longer still, so that it never ends a connection the keep-alive holds.
 */
const KEEP_ALIVE_MS = 30_000;
const HEADERS_MS = KEEP_ALIVE_MS + 1_000;
/**
 * A request has this long from its first byte to its last, and is then answered 408 and its
 * connection closed: a body that never ends holds nothing open for long. No body the app sends (at
 * most 64 KiB) comes near it.
 */
const REQUEST_MS = HEADERS_MS;

function buildApp(service: Service, log: (line: string) => void): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  for (const routes of [
    sessionRoutes,
    accountRoutes,
    researchRoutes,
    billingRoutes,
    inboxRoutes,
    adminRoutes,
  ]) {
    app.route('/api/v1', routes(service));
  }
  app.route('/', webhookRoutes(service));
  if (service.settings.devPayments) app.route('/', devRoutes(service));
  app.route('/', pageRoutes(service));
  if (service.settings.webRoot !== '') app.route('/', webAppRoutes(service));
  app.notFound((c) => sendJson(c, { error: 'not_found', message: 'There is nothing at this address.' }, 404));
  app.onError((error, c) => errorReply(error, c, log));
  return app;
}

/**
 * The app on a Node server, with every reply's headers set in one place (./replyHeaders.ts), whatever
 * answers: the app, or the refusals that come before it (a path the adapter will not route, a head
 * that is not HTTP or too long, a request not in in time, an expectation or a tunnel the service does
 * not serve). A request without a Host reaches the adapter, which refuses it there, with the headers.
 */
function nodeServer(app: Hono<AppEnv>, requestMs: number, log: (line: string) => void) {
  const server = createServer(
    {
      keepAliveTimeout: KEEP_ALIVE_MS,
      headersTimeout: Math.min(HEADERS_MS, requestMs),
      requestTimeout: requestMs,
      // How often the deadlines are looked at: at most a second late.
      connectionsCheckingInterval: Math.min(1_000, requestMs),
      requireHostHeader: false,
    },
    withReplyHeaders(
      getRequestListener(app.fetch, {
        errorHandler: (error) => {
          if (error instanceof RequestError) {
            return Response.json(
              { error: 'bad_request', message: 'That address cannot be read.' },
              { status: 400 },
            );
          }
          // The app answers its own failures (errorReply): this is one of the adapter's.
          log(
            `the adapter failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
          );
          return Response.json(
            { error: 'server_error', message: 'Something went wrong on our side. Try again shortly.' },
            { status: 500 },
          );
        },
      }),
    ),
  );
  server.on('clientError', (error: NodeJS.ErrnoException, socket) => {
    if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
      refuseConnection(
        socket,
        408,
        'Request Timeout',
        'request_timeout',
        'The request took too long to arrive.',
      );
    } else if (error.code === 'HPE_HEADER_OVERFLOW') {
      refuseConnection(
        socket,
        431,
        'Request Header Fields Too Large',
        'head_too_large',
        'The request’s address or headers are too long.',
      );
    } else {
      refuseConnection(socket, 400, 'Bad Request', 'bad_request', 'That request cannot be read.');
    }
  });
  server.on('checkExpectation', (_, res) =>
    refuseRequest(res, 417, 'expectation_failed', 'The service meets no expectation but 100-continue.'),
  );
  server.on('connect', (_, socket) =>
    refuseConnection(
      socket,
      405,
      'Method Not Allowed',
      'method_not_allowed',
      'The service opens no tunnels.',
    ),
  );
  return server;
}

/** Opens the database (seeding a new one), and listens on 127.0.0.1. */
export async function startDevservice(options: DevserviceOptions = {}): Promise<Devservice> {
  const { now = Date.now, log = () => {}, requestMs = REQUEST_MS, ...overrides } = options;
  const settings: Settings = { ...defaultSettings(), ...overrides };
  const db = openDatabase(settings.database);
  let port = settings.port;
  const service: Service = {
    db,
    settings,
    ideaTexts: new IdeaTexts(db),
    now,
    baseUrl: () => settings.baseUrl.replace(/\/+$/, '') || `http://127.0.0.1:${port}`,
    logins: new LoginGuard(now),
  };
  try {
    seedPlans(db);
    const hasUsers = db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
    const seeded = settings.seed !== 'none' && !hasUsers;
    if (seeded) await seedDemo(db, settings, now());
    const server = nodeServer(buildApp(service, log), requestMs, log);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, '127.0.0.1', () => resolve());
    });
    port = (server.address() as AddressInfo).port;
    const close = () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        if ('closeAllConnections' in server) server.closeAllConnections();
      });
    return { url: `http://127.0.0.1:${port}`, seeded, close };
  } catch (error) {
    db.close();
    throw error;
  }
}
