/**
 * The development service for the journeys: started by its package's name, on a fresh in-memory
 * database with the demo data, with a payment key secret the payment SDK stand-in signs with.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';

import { DEVSERVICE_MAIN, listening, stopped } from '@velmora/devservice/src/child';

export interface Service {
  readonly url: string;
  readonly keySecret: string;
  stop(): Promise<void>;
}

/** The demo data's password, as the service's README tells it. */
export const DEMO_PASSWORD = 'velmora-demo';

export async function startService(port = 0): Promise<Service> {
  const keySecret = crypto.randomBytes(18).toString('base64url');
  const flags = ['--port', String(port), '--db', ':memory:', '--razorpay-key-secret', keySecret];
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', DEVSERVICE_MAIN, ...flags], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await listening(child);
  return {
    url,
    keySecret,
    stop: () => stopped(child),
  };
}

/** One call of the service's API as the harness makes it, to learn what the app should show. */
export async function callService(
  service: { readonly url: string },
  method: string,
  route: string,
  token: string | null,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${service.url}/api/v1${route}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const json = (await reply.json()) as Record<string, unknown>;
  if (!reply.ok) throw new Error(`${method} ${route}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

/** A demo member's token, as a phone holds it after an earlier log-in. */
export async function tokenOf(service: { readonly url: string }, email: string): Promise<string> {
  const reply = await callService(service, 'POST', '/auth/login', null, {
    email,
    password: DEMO_PASSWORD,
    device: 'android',
  });
  return String(reply.token);
}
