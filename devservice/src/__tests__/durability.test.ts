/** The service as `npm run devservice` runs it: a process on a database file, killed and started again. */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Api } from '@velmora/app/src/api';
import { NodeHttpClient } from '@velmora/app/src/platform/httpNode';
import { memberOf, textOf } from '@velmora/wire';
import { MemoryStore } from '@velmora/app/src/platform/memoryStore';

const PASSWORD = 'durability-password';

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

function run(database: string): Promise<Running> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), '--port', '0', '--db', database],
    {
      env: {
        ...process.env,
        DEVSERVICE_DEV_PAYMENTS: 'true',
        DEVSERVICE_DEMO_PASSWORD: PASSWORD,
        // Fixed across the two runs, so a payment signed before the kill still verifies after it.
        DEVSERVICE_RAZORPAY_KEY_SECRET: 'durability-key-secret',
      },
    },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (url) resolve({ child, url, output: () => output });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`devservice exited (${code}) before listening:\n${output}`)));
  });
}

function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

let dir: string;
const transports: NodeHttpClient[] = [];
const running: ChildProcess[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'devservice-'));
});
afterEach(() => {
  transports.forEach((transport) => transport.close());
  running.forEach((child) => child.exitCode === null && child.kill('SIGKILL'));
  fs.rmSync(dir, { recursive: true, force: true });
});

async function signedIn(url: string, email: string): Promise<Api> {
  const transport = new NodeHttpClient();
  transports.push(transport);
  const api = new Api(url, transport, new MemoryStore());
  await api.login(email, PASSWORD);
  return api;
}

test('a kill loses nothing answered as done, and a restart keeps the data and the log-ins', async () => {
  const database = path.join(dir, 'velmora.sqlite');
  const first = await run(database);
  running.push(first.child);
  expect(first.output()).toContain('ravi@velmora.test');

  const api = await signedIn(first.url, 'neha@velmora.test');
  const order = await api.checkout('both');
  const orderId = textOf(memberOf(order, 'order_id')!);
  const report = (await (
    await fetch(`${first.url}/dev/pay`, {
      method: 'POST',
      body: JSON.stringify({ order_id: orderId, outcome: 'success' }),
      headers: { 'Content-Type': 'application/json' },
    })
  ).json()) as Record<string, string>;
  const sub = await api.verify(orderId, report.razorpay_payment_id!, report.razorpay_signature!);
  await api.complain('Kept', 'Across a kill.');

  first.child.kill('SIGKILL');
  await exited(first.child);

  const second = await run(database);
  running.push(second.child);
  expect(second.output()).not.toContain('demo data seeded');
  const again = await signedIn(second.url, 'neha@velmora.test');
  expect((await again.me()).active_subscription?.id).toBe(sub.id);
  expect((await again.complaints())[0]!.subject).toBe('Kept');
  // The order is paid once, across restarts too.
  expect((await again.verify(orderId, report.razorpay_payment_id!, report.razorpay_signature!)).id).toBe(
    sub.id,
  );
  expect(await again.subscriptions()).toHaveLength(2);

  second.child.kill('SIGTERM');
  expect(await exited(second.child)).toBe(0);
});
