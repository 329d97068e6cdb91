/**
 * How fast the web app's transport reads the research feed: in headless Chromium, on a page of the
 * development service's own origin, GET /ideas as a member against the service seeded with 10,000 extra
 * closed ideas, through
 *   the app's client    the web build's own (no cache, no redirect, no cookie), the body read from its
 *                       stream and read as JSON as it comes; timed to the bytes in hand, and again to
 *                       the JSON read;
 *   plain fetch         the same request with fetch's defaults, to show what the client's options cost;
 *   XMLHttpRequest      an `arraybuffer` XMLHttpRequest, the other transport a browser has.
 * Each round runs them in turn, each round starting with the next; the figures are medians of the
 * rounds after a warm-up, from the call to the bytes in hand. Prints figures; asserts nothing.
 */
import path from 'node:path';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import config from '@velmora/e2e/playwright.config';
import { startDevservice } from '@velmora/devservice/src/server';

const IDEAS = 10_000;
const WARM_UP = 3;
const ROUNDS = 15;
const MEMBER = 'ravi@velmora.test';
const PASSWORD = 'bench-password';

const root = path.resolve(__dirname, '..');

/** What the bundled page script leaves on the window. */
interface BenchWindow {
  velmoraBench: {
    /** Milliseconds per read of `url` for each way, and the bytes read. */
    round(
      url: string,
      token: string,
      shift: number,
    ): Promise<{ times: Record<string, number>; bytes: number }>;
  };
}

/** The page's side: the app's own client, and the two plain readings beside it. */
const PAGE_SCRIPT = `
import { createHttpClient } from './app/src/platform/httpClient.web';

const client = createHttpClient();

function xhr(url, headers) {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('GET', url, true);
    request.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.onload = () => resolve(new Uint8Array(request.response));
    request.onerror = () => reject(new Error('XMLHttpRequest failed'));
    request.send();
  });
}

const ways = {
  "the app's client": async (url, headers) =>
    (await client.send({ method: 'GET', url, headers })).body,
  "the app's client, to the JSON read": async (url, headers) => {
    const reply = await client.send({ method: 'GET', url, headers });
    reply.parsedJson();
    return reply.body;
  },
  'plain fetch': async (url, headers) => new Uint8Array(await (await fetch(url, { headers })).arrayBuffer()),
  XMLHttpRequest: xhr,
};

window.velmoraBench = {
  async round(url, token, shift) {
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer ' + token };
    const times = {};
    let bytes = 0;
    const order = Object.entries(ways);
    for (const [name, read] of [...order.slice(shift % order.length), ...order.slice(0, shift % order.length)]) {
      const start = performance.now();
      const body = await read(url, headers);
      times[name] = performance.now() - start;
      bytes = body.length;
    }
    return { times, bytes };
  },
};
`;

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function pageScript(): Promise<string> {
  const bundled = await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  return bundled.outputFiles[0]!.text;
}

async function main(): Promise<void> {
  const script = await pageScript();
  const service = await startDevservice({
    port: 0,
    database: ':memory:',
    seedIdeas: IDEAS,
    demoPassword: PASSWORD,
  });
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const login = await fetch(`${service.url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: MEMBER, password: PASSWORD, device: 'bench' }),
    });
    if (login.status !== 200) throw new Error(`log-in answered ${login.status}`);
    const { token } = (await login.json()) as { token: string };

    const page = await browser.newPage();
    // A blank page of the service's origin, so that no request is cross-origin.
    await page.route(`${service.url}/bench`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bench</title>' }),
    );
    await page.goto(`${service.url}/bench`);
    await page.addScriptTag({ content: script });

    const times = new Map<string, number[]>();
    let bytes = 0;
    for (let i = 0; i < WARM_UP + ROUNDS; i++) {
      const round = await page.evaluate(
        ([url, t, shift]) => (window as unknown as BenchWindow).velmoraBench.round(url, t, shift),
        [`${service.url}/api/v1/ideas`, token, i] as const,
      );
      bytes = round.bytes;
      if (i < WARM_UP) continue;
      for (const [name, ms] of Object.entries(round.times)) times.set(name, [...(times.get(name) ?? []), ms]);
    }
    console.log(`GET /ideas: ${(bytes / 1e6).toFixed(2)} MB, medians of ${ROUNDS} rounds on loopback`);
    const width = Math.max(...[...times.keys()].map((name) => name.length));
    for (const [name, ms] of times) console.log(`  ${name.padEnd(width)} ${median(ms).toFixed(1)} ms`);
  } finally {
    await browser.close();
    await service.close();
  }
}

main().catch((error: Error) => {
  console.error(`bench:web-transport: ${error.message}`);
  process.exitCode = 1;
});
