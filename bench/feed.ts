/**
 * How the research feed renders as it grows: the web build in headless Chromium, set up as for the
 * browser tests, signed in as a member, against the development service seeded with 100, 1,000 and
 * 10,000 extra closed ideas. Each run reloads the page, which boots signed in straight into the feed, and
 * takes inside the page:
 *   nav→card  from the start of the navigation to the frame after the first idea card is added;
 *   render    from the app's mark that the feed's reply has been read into records, to that frame;
 *   DOM nodes once the list has stopped changing;
 *   JS heap   in use after a forced collection.
 * The figures are medians of the runs after a warm-up; then the ratios 10,000 / 100 of the render time and
 * of the DOM nodes. Last, the same member with 10,000 extra closed ideas on a slow phone link
 * (./slowLink.ts), the session kept, five loads with the browser's cache emptied before each (cold) and
 * five second visits (the cache kept from a load before them, as a member's browser keeps the scripts and
 * fonts): for each, the median time from navigation to the first idea card (and the fastest and slowest
 * load), and the bytes over the wire until then. Prints figures; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, type CDPSession, chromium, errors, type Page } from '@playwright/test';
import { buildForService } from '@velmora/e2e/global-setup';
import config from '@velmora/e2e/playwright.config';
import { startService } from '@velmora/e2e/service';

import { SLOW_LINK, kB, throttledCounter } from './slowLink';

const SIZES = [100, 1_000, 10_000];
const WARM_UP = 1;
const RUNS = 9;
const CARD = '[data-testid="idea-card"]';
const FEED_READ_MARK = 'velmora:feed-read';
const MEMBER = 'ravi@velmora.test';
const PASSWORD = 'velmora-demo';
// Bounds every wait of Playwright's (a log-in step, a reload, the first card): a slower one fails the bench.
const STEP_TIMEOUT_MS = 30_000;
const SLOW_IDEAS = 10_000;
const SLOW_RUNS = 5;
// A cold load of the feed on the slow link that has not drawn a card after this has hung.
const SLOW_TIMEOUT_MS = 90_000;
// The list counts as settled when two counts this far apart agree; it gets this many tries.
const SETTLE_STEP_MS = 500;
const SETTLE_TRIES = 20;

interface Figures {
  navToCard: number;
  render: number;
  nodes: number;
  heapMb: number;
}

/** What the init script leaves on the page's window. */
interface Watched {
  firstCardAt?: number;
}

/** Runs in the page before the app: notes performance.now() in the frame after the first idea card. */
function watchFirstCard(card: string): void {
  new MutationObserver((_, observer) => {
    if (document.querySelector(card) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => ((window as Watched).firstCardAt = performance.now()));
  }).observe(document, { childList: true, subtree: true });
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function logIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(MEMBER);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('tab', { name: 'Research' }).waitFor();
}

async function settledNodeCount(page: Page): Promise<number> {
  let last = -1;
  for (let i = 0; i < SETTLE_TRIES; i++) {
    const count = await page.evaluate(() => document.getElementsByTagName('*').length);
    if (count === last) return count;
    last = count;
    await page.waitForTimeout(SETTLE_STEP_MS);
  }
  throw new Error(
    `the DOM was still changing ${(SETTLE_TRIES * SETTLE_STEP_MS) / 1000} s after the first card`,
  );
}

async function run(page: Page, cdp: CDPSession): Promise<Figures> {
  await page.reload();
  try {
    await page.waitForFunction(() => (window as Watched).firstCardAt !== undefined);
  } catch (error) {
    if (!(error instanceof errors.TimeoutError)) throw error;
    throw new Error(`no idea card (${CARD}) was drawn within ${STEP_TIMEOUT_MS / 1000} s of a reload`);
  }
  const { cardAt, readAt } = await page.evaluate(
    (mark) => ({
      cardAt: (window as Watched).firstCardAt!,
      readAt: performance.getEntriesByName(mark)[0]?.startTime,
    }),
    FEED_READ_MARK,
  );
  if (readAt === undefined)
    throw new Error(`the app set no "${FEED_READ_MARK}" mark before its first idea card`);
  const nodes = await settledNodeCount(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { navToCard: cardAt, render: cardAt - readAt, nodes, heapMb: usedSize / 1e6 };
}

/** Medians of the runs after the warm-up, against a fresh service seeded with `ideas` extra ideas. */
async function figuresFor(browser: Browser, ideas: number): Promise<Figures> {
  const service = await startService({ 'seed-ideas': String(ideas) });
  try {
    const context = await browser.newContext({ viewport: config.use?.viewport, baseURL: service.url });
    try {
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      await context.addInitScript(watchFirstCard, CARD);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await logIn(page);
      const runs: Figures[] = [];
      for (let i = 0; i < WARM_UP + RUNS; i++) {
        const figures = await run(page, cdp);
        if (i >= WARM_UP) runs.push(figures);
      }
      const of = (key: keyof Figures): number => median(runs.map((r) => r[key]));
      return { navToCard: of('navToCard'), render: of('render'), nodes: of('nodes'), heapMb: of('heapMb') };
    } finally {
      await context.close();
    }
  } finally {
    await service.stop();
  }
}

/**
 * The signed-in member's loads of the feed on the slow link, cold and on a second visit: the time to the
 * first card, the bytes.
 */
async function slowLink(browser: Browser): Promise<void> {
  const service = await startService({ 'seed-ideas': String(SLOW_IDEAS) });
  try {
    const context = await browser.newContext({ viewport: config.use?.viewport, baseURL: service.url });
    try {
      context.setDefaultTimeout(SLOW_TIMEOUT_MS);
      await context.addInitScript(watchFirstCard, CARD);
      const page = await context.newPage();
      await logIn(page);
      const cdp = await context.newCDPSession(page);
      const counted = await throttledCounter(cdp);
      const total = () => [...counted().values()].reduce((a, b) => a + b, 0);
      const load = async (): Promise<{ ms: number; bytes: number }> => {
        const before = total();
        await page.goto('/', { waitUntil: 'commit' });
        await page.waitForFunction(() => (window as Watched).firstCardAt !== undefined, undefined, {
          polling: 100,
        });
        return { ms: await page.evaluate(() => (window as Watched).firstCardAt!), bytes: total() - before };
      };
      const cold: { ms: number; bytes: number }[] = [];
      for (let i = 0; i < SLOW_RUNS; i++) {
        await cdp.send('Network.clearBrowserCache');
        cold.push(await load());
      }
      // The last cold load left the scripts and fonts in the cache, as a member's first visit does.
      const again: { ms: number; bytes: number }[] = [];
      for (let i = 0; i < SLOW_RUNS; i++) again.push(await load());
      const seconds = (ms: number): string => (ms / 1000).toFixed(2);
      const figures = (runs: { ms: number; bytes: number }[]): string => {
        const times = runs.map((r) => r.ms);
        return (
          `nav→card ${seconds(median(times))} s (${seconds(Math.min(...times))}–${seconds(Math.max(...times))}), ` +
          `${kB(median(runs.map((r) => r.bytes)))} over the wire until then (medians)`
        );
      };
      const member = `signed in, ${SLOW_IDEAS.toLocaleString('en-US')} extra ideas, ${SLOW_RUNS}`;
      console.log(`${member} cold loads at ${SLOW_LINK}: ${figures(cold)}`);
      console.log(`${member} second visits at ${SLOW_LINK}: ${figures(again)}`);
    } finally {
      await context.close();
    }
  } finally {
    await service.stop();
  }
}

async function main(): Promise<void> {
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-feed-'));
  try {
    await buildForService(build);
    await measureAll();
  } finally {
    fs.rmSync(build, { recursive: true, force: true });
  }
}

async function measureAll(): Promise<void> {
  const browser = await chromium.launch(config.use?.launchOptions);
  try {
    const all = new Map<number, Figures>();
    for (const ideas of SIZES) {
      const f = await figuresFor(browser, ideas);
      all.set(ideas, f);
      console.log(
        `${String(ideas).padStart(6)} extra ideas: nav→card ${f.navToCard.toFixed(0)} ms, ` +
          `render ${f.render.toFixed(1)} ms, ${f.nodes} DOM nodes, JS heap ${f.heapMb.toFixed(1)} MB`,
      );
    }
    const [fewest, most] = [SIZES[0]!, SIZES[SIZES.length - 1]!];
    const ratio = (key: keyof Figures): string => (all.get(most)![key] / all.get(fewest)![key]).toFixed(2);
    const sizes = `${most.toLocaleString('en-US')} / ${fewest.toLocaleString('en-US')}`;
    console.log(`ratio render ${sizes}:    ${ratio('render')}`);
    console.log(`ratio DOM nodes ${sizes}: ${ratio('nodes')}`);
    await slowLink(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error: Error) => {
  console.error(`bench:feed: ${error.message}`);
  process.exitCode = 1;
});
