/**
 * The development service under the research feed: the service in a child process on loopback, seeded
 * with 10,000 extra closed ideas, and GET /ideas as a member from 1, 8 and 32 concurrent clients. Each
 * client keeps one connection alive, as the app does, takes brotli or gzip, as every platform's HTTP
 * stack does, and asks again as soon as a reply is read in full (as it came: decoding is the client's).
 * First, the size of the reply as JSON and compressed, and the time of the first compressed one, which
 * compresses the feed; last, the size of the compressed reply once the service has compressed the kept
 * feed again, harder, in the background (which the levels run alongside), and how long after the first.
 * A request whose reply head has not come within 25 s, the app's limit, is given up and counted as an
 * error, as is a dropped connection or a status other than 200.
 *
 * Per level: p50 and p99 of the time from sending a request to the end of its reply, requests per
 * second, the errors, and the service's peak resident memory during the level (Linux: the kernel's
 * high-water mark, reset before each level). Bounded: each level sends at most REQUESTS requests and
 * starts none after LEVEL_LIMIT_MS; the whole run is stopped after RUN_LIMIT_MS. Prints figures; asserts
 * nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { DEVSERVICE_MAIN, listening, stopped } from '@velmora/devservice/src/child';

const IDEAS = 10_000;
const LEVELS = [1, 8, 32];
const WARM_UP = 3;
const REQUESTS = 320;
const LEVEL_LIMIT_MS = 30_000;
const HEAD_LIMIT_MS = 25_000;
// Seeding and three levels take well under this even on a slow service; past it the run has hung.
const RUN_LIMIT_MS = 5 * 60_000;
// The background pass takes about 14 s of one thread on this feed; one not done after this has stalled.
const RECOMPRESSED_LIMIT_MS = 120_000;
const MEMBER = 'ravi@velmora.test';
const PASSWORD = 'bench-password';

const root = path.resolve(__dirname, '..');

interface Level {
  times: number[];
  errors: Map<string, number>;
  elapsedMs: number;
  peakMb: number | null;
}

function startService(): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      DEVSERVICE_MAIN,
      ...['--port', '0', '--db', ':memory:', '--seed-ideas', String(IDEAS), '--demo-password', PASSWORD],
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = listening(child);
  return { child, url };
}

async function memberToken(url: string): Promise<string> {
  const reply = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: MEMBER, password: PASSWORD, device: 'bench' }),
  });
  if (reply.status !== 200) throw new Error(`log-in answered ${reply.status}`);
  return ((await reply.json()) as { token: string }).token;
}

/** What the browsers send. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** One GET /ideas on the client's own connection: the milliseconds to the end of the reply, or why not. */
function getIdeas(
  url: string,
  token: string,
  agent: http.Agent,
  acceptEncoding = ACCEPT_ENCODING,
): Promise<{ ms: number; bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const req = http.get(`${url}/api/v1/ideas`, {
      agent,
      headers: {
        Accept: 'application/json',
        'Accept-Encoding': acceptEncoding,
        Authorization: `Bearer ${token}`,
      },
    });
    const head = setTimeout(() => req.destroy(new Error('no reply head within 25 s')), HEAD_LIMIT_MS);
    req.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(head);
      reject(new Error(error.code ?? error.message));
    });
    req.on('response', (res) => {
      clearTimeout(head);
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`status ${res.statusCode}`));
        else if (!res.complete) reject(new Error('reply cut short'));
        else {
          const ms = Number(process.hrtime.bigint() - start) / 1e6;
          resolve({ ms, bytes, encoding: res.headers['content-encoding'] ?? 'identity' });
        }
      });
    });
  });
}

/** The kernel's peak resident set of the process since the last reset, in MB; null off Linux. */
function peakMb(pid: number): number | null {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(status);
    return kb ? Number(kb[1]) / 1024 : null;
  } catch {
    return null;
  }
}

function resetPeak(pid: number): void {
  try {
    fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  } catch {
    // Without the reset the figure is the peak since the service started, the seed included.
  }
}

async function runLevel(url: string, token: string, pid: number, clients: number): Promise<Level> {
  const times: number[] = [];
  const errors = new Map<string, number>();
  const agents = Array.from({ length: clients }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }));
  resetPeak(pid);
  const start = Date.now();
  let started = 0;
  const client = async (agent: http.Agent) => {
    while (started < REQUESTS && Date.now() - start < LEVEL_LIMIT_MS) {
      started++;
      try {
        times.push((await getIdeas(url, token, agent)).ms);
      } catch (error) {
        const why = (error as Error).message;
        errors.set(why, (errors.get(why) ?? 0) + 1);
      }
    }
  };
  await Promise.all(agents.map(client));
  const elapsedMs = Date.now() - start;
  agents.forEach((agent) => agent.destroy());
  return { times, errors, elapsedMs, peakMb: peakMb(pid) };
}

const percentile = (sorted: number[], p: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;

function report(clients: number, level: Level): void {
  const sorted = [...level.times].sort((a, b) => a - b);
  const count = level.times.length + [...level.errors.values()].reduce((a, b) => a + b, 0);
  const errors =
    level.errors.size === 0
      ? 'no errors'
      : `errors ${[...level.errors].map(([why, n]) => `${n} × ${why}`).join(', ')}`;
  const memory = level.peakMb === null ? 'peak memory n/a' : `peak memory ${level.peakMb.toFixed(0)} MB`;
  console.log(
    `${String(clients).padStart(2)} client${clients === 1 ? '' : 's'}: ${count} requests, p50 ${percentile(sorted, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(sorted, 99).toFixed(1)} ms, ${(count / (level.elapsedMs / 1000)).toFixed(1)} requests/s, ` +
      `${errors} (${((100 * (count - level.times.length)) / Math.max(count, 1)).toFixed(1)} %), ${memory}`,
  );
}

async function main(): Promise<void> {
  const service = startService();
  const pid = service.child.pid!;
  const watchdog = setTimeout(() => {
    console.error(`bench:service: stopped after ${RUN_LIMIT_MS / 60_000} min`);
    service.child.kill('SIGKILL');
    process.exit(1);
  }, RUN_LIMIT_MS);
  try {
    const url = await service.url;
    const token = await memberToken(url);
    console.log(`service with ${IDEAS.toLocaleString('en-US')} extra closed ideas at ${url}`);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const plain = await getIdeas(url, token, agent, 'identity');
    console.log(
      `GET /ideas as JSON: ${(plain.bytes / 1e6).toFixed(2)} MB, first reply ${plain.ms.toFixed(0)} ms`,
    );
    const firstAt = Date.now();
    let first = 0;
    for (let i = 0; i < WARM_UP; i++) {
      const { ms, bytes, encoding } = await getIdeas(url, token, agent);
      if (i === 0) {
        first = bytes;
        console.log(
          `GET /ideas as ${encoding}: ${(bytes / 1e6).toFixed(2)} MB, first reply ${ms.toFixed(0)} ms (compresses the feed)`,
        );
      }
    }
    for (const clients of LEVELS) report(clients, await runLevel(url, token, pid, clients));
    for (;;) {
      const { bytes, encoding } = await getIdeas(url, token, agent);
      const after = Date.now() - firstAt;
      if (bytes < first) {
        console.log(
          `GET /ideas as ${encoding} once compressed again: ${(bytes / 1e6).toFixed(2)} MB, ` +
            `${(after / 1000).toFixed(1)} s after the first`,
        );
        break;
      }
      if (after > RECOMPRESSED_LIMIT_MS) {
        console.log(`GET /ideas: not compressed again within ${RECOMPRESSED_LIMIT_MS / 1000} s`);
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    agent.destroy();
  } finally {
    clearTimeout(watchdog);
    await stopped(service.child);
  }
}

main().catch((error: Error) => {
  console.error(`bench:service: ${error.message}`);
  process.exitCode = 1;
});
