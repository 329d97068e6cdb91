/** The contract's checker, as a service team runs it, against the development service. */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { Contract, checkService, readDocument } from '@velmora/contract';

import { DEMO_PASSWORD, type Harness, startHarness } from './harness';

let h: Harness;
afterEach(() => h?.close());

const contract = new Contract(readDocument());

async function check(email?: string, writes = false): Promise<{ passed: boolean; lines: string[] }> {
  const lines: string[] = [];
  const passed = await checkService({
    base: h.service.url,
    credentials: email === undefined ? undefined : { email, password: DEMO_PASSWORD },
    writes,
    contract,
    print: (line) => lines.push(line),
  });
  return { passed, lines };
}

const operations = (lines: readonly string[]) => lines.map((line) => line.replace(/ [0-9]{3} passed$/, ''));

test('every operation the checker sends meets the contract, signed out, as a member and as staff, writes included', async () => {
  h = await startHarness();
  const signedOut = await check();
  expect(signedOut).toEqual({ passed: true, lines: ['GET /config 200 passed', 'GET /plans 401 passed'] });

  const member = await check('ravi@velmora.test', true);
  expect(member.passed).toBe(true);
  expect(member.lines.every((line) => line.endsWith(' passed'))).toBe(true);
  expect(operations(member.lines)).toEqual([
    'GET /config',
    'POST /auth/login',
    'GET /me',
    'GET /ideas',
    'GET /ideas/2',
    'GET /plans',
    'GET /subscriptions',
    'GET /payments',
    'GET /notifications',
    'GET /complaints',
    'PATCH /me',
    'POST /notifications/read',
    'POST /checkout',
    'POST /checkout/verify',
    'POST /auth/logout',
  ]);

  const staff = await check('meera@velmora.test');
  expect(staff.passed).toBe(true);
  expect(operations(staff.lines)).toEqual(
    expect.arrayContaining(['GET /admin/summary', 'GET /admin/ideas', 'GET /admin/members']),
  );

  // A member whose research is locked gets the feed's 403, which the contract lists.
  expect((await check('kavya@velmora.test')).lines).toContain('GET /ideas 403 passed');
});

test('the written-back profile and the refused verification change nothing the member sees', async () => {
  h = await startHarness();
  const api = await h.as('ravi@velmora.test');
  const before = {
    me: await api.me(),
    payments: await api.payments(),
    subscriptions: await api.subscriptions(),
  };
  expect((await check('ravi@velmora.test', true)).passed).toBe(true);
  // The check's own session has ended, and the member's is untouched.
  expect({
    me: await api.me(),
    payments: await api.payments(),
    subscriptions: await api.subscriptions(),
  }).toEqual(before);
});

/** Runs `npm run contract:check` as a service team does, with `stdin` as its input. */
function cli(
  args: readonly string[],
  stdin: string,
): Promise<{ code: number | null; out: string; err: string }> {
  const root = path.resolve(__dirname, '..', '..', '..');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'contract', 'src', 'cli.ts'), ...args],
      {
        cwd: root,
        stdio: ['pipe', 'pipe', 'pipe'],
      },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out, err }));
    child.stdin.end(stdin);
  });
}

test('the command line: the password from standard input, never shown, and never taken as an argument', async () => {
  h = await startHarness();
  const run = await cli(
    [h.service.url, '--email', 'neha@velmora.test', '--password-stdin'],
    `${DEMO_PASSWORD}\n`,
  );
  expect(run).toMatchObject({ code: 0, err: '' });
  expect(run.out).toContain('GET /payments 200 passed');
  expect(run.out).not.toContain(DEMO_PASSWORD);

  const refused = await cli([h.service.url, '--email', 'neha@velmora.test', '--password', DEMO_PASSWORD], '');
  expect(refused.code).toBe(2);
  expect(refused.err).toMatch(
    /^a password is not taken on the command line: give it on standard input with --password-stdin/,
  );
  expect(refused.out).toBe('');

  const wrong = await cli(
    [h.service.url, '--email', 'neha@velmora.test', '--password-stdin'],
    'not the password\n',
  );
  expect(wrong.code).toBe(1);
  expect(wrong.out).toContain('POST /auth/login 400 passed\nnot signed in as neha@velmora.test');
});
