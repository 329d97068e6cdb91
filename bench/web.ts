/**
 * The first load of the web app on a slow phone link: the built app served by the development service,
 * in headless Chromium with an empty cache, at 1.6 Mbit/s down (750 kbit/s up) with 150 ms latency and
 * the CPU slowed 4×. Each run opens the address signed out, so the page ends on the welcome screen, and
 * takes:
 *   bytes        over the wire (headers and bodies as received) until the welcome screen is complete;
 *   first paint  of anything at all, the page's own background included;
 *   text         the frame in which the welcome screen's headline is in the page in its own face;
 *   icons        the frame in which its icons are in the page and their face is loaded;
 *   layout shift the page's cumulative layout shift (the Layout Instability API's sum, as Chromium
 *                reports it) from the navigation until the app is running: its welcome screen has
 *                taken the focus to its headline, as it does when it is shown.
 * The figures are medians of the runs. Prints figures; asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Browser, chromium } from '@playwright/test';
import glyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json';
import { buildForService } from '@velmora/e2e/global-setup';
import config from '@velmora/e2e/playwright.config';
import { startService } from '@velmora/e2e/service';
import { ICON_FAMILY } from '@velmora/app/web/icons';

import { SLOW_LINK, kB, throttledCounter } from './slowLink';

const RUNS = 5;
// The slowest first load seen on this link took 25 s; one still going after this has hung.
const LOAD_TIMEOUT_MS = 90_000;

const HEADLINE = 'Every call with an entry, a target, a stop-loss — and the reason.';
/** The welcome screen's icons, one beside each promise. */
const WELCOME_ICONS = ['text-box-outline', 'shield-outline', 'history', 'lock-outline'] as const;

interface Figures {
  bytes: number;
  byType: Map<string, number>;
  firstPaint: number;
  text: number;
  icons: number;
  layoutShift: number;
}

/** What the init script leaves on the page's window. */
interface Watched {
  textAt?: number;
  iconsAt?: number;
  layoutShift?: number;
}

/**
 * Runs in the page before anything else: looks at every frame for the headline in a loaded face, then
 * for the icons' glyphs in a loaded icon face, and notes performance.now() in those frames. (No named
 * functions inside: the script is sent as its source text, and tsx would wrap those in a helper that
 * exists only in Node.)
 */
function watchWelcome({
  headline,
  glyphs,
  iconFont,
}: {
  headline: string;
  glyphs: string;
  iconFont: string;
}) {
  const w = window as Watched;
  w.layoutShift = 0;
  new PerformanceObserver((list) => {
    for (const shift of list.getEntries() as (PerformanceEntry & {
      value: number;
      hadRecentInput: boolean;
    })[])
      if (!shift.hadRecentInput) w.layoutShift! += shift.value;
  }).observe({ type: 'layout-shift', buffered: true });
  void (async () => {
    while (w.textAt === undefined || w.iconsAt === undefined) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const text = document.body?.textContent ?? '';
      if (w.textAt === undefined && text.includes(headline)) {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        let node = walker.nextNode();
        while (node !== null && !node.nodeValue?.includes(headline)) node = walker.nextNode();
        const font = node === null ? null : getComputedStyle(node.parentElement!).font;
        if (font !== null && document.fonts.check(font, headline)) w.textAt = performance.now();
      }
      if (
        w.iconsAt === undefined &&
        [...glyphs].every((glyph) => text.includes(glyph)) &&
        document.fonts.check(iconFont, glyphs)
      ) {
        w.iconsAt = performance.now();
      }
    }
  })();
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function run(browser: Browser, url: string): Promise<Figures> {
  const context = await browser.newContext({ viewport: config.use?.viewport, colorScheme: 'light' });
  try {
    const glyphs = WELCOME_ICONS.map((name) => String.fromCodePoint(glyphMap[name])).join('');
    await context.addInitScript(watchWelcome, {
      headline: HEADLINE,
      glyphs,
      iconFont: `22px ${ICON_FAMILY}`,
    });
    const page = await context.newPage();
    const counted = await throttledCounter(await context.newCDPSession(page));
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as Watched).textAt !== undefined && (window as Watched).iconsAt !== undefined,
      undefined,
      { timeout: LOAD_TIMEOUT_MS, polling: 100 },
    );
    const byType = counted();
    await page.waitForFunction((headline) => document.activeElement?.textContent === headline, HEADLINE, {
      timeout: LOAD_TIMEOUT_MS,
      polling: 100,
    });
    const { text, icons, firstPaint, layoutShift } = await page.evaluate(() => ({
      text: (window as Watched).textAt!,
      icons: (window as Watched).iconsAt!,
      firstPaint: performance.getEntriesByName('first-paint')[0]?.startTime ?? NaN,
      layoutShift: (window as Watched).layoutShift!,
    }));
    const bytes = [...byType.values()].reduce((a, b) => a + b, 0);
    return { bytes, byType, firstPaint, text, icons, layoutShift };
  } finally {
    await context.close();
  }
}

const s = (ms: number): string => `${(ms / 1000).toFixed(2)} s`;

function report(runs: Figures[]): void {
  const types = [...new Set(runs.flatMap((r) => [...r.byType.keys()]))].sort();
  const breakdown = types
    .map((type) => `${type.toLowerCase()} ${kB(median(runs.map((r) => r.byType.get(type) ?? 0)))}`)
    .join(', ');
  console.log(`${RUNS} cold loads at ${SLOW_LINK}; medians`);
  console.log(`over the wire until the welcome screen is complete: ${kB(median(runs.map((r) => r.bytes)))}`);
  console.log(`  by request type: ${breakdown}`);
  console.log(`first paint:                   ${s(median(runs.map((r) => r.firstPaint)))}`);
  console.log(`welcome screen's first text:   ${s(median(runs.map((r) => r.text)))}`);
  console.log(`welcome screen's icons:        ${s(median(runs.map((r) => r.icons)))}`);
  console.log(`layout shift until the app runs: ${median(runs.map((r) => r.layoutShift)).toFixed(3)}`);
}

async function main(): Promise<void> {
  const build = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-web-'));
  try {
    await buildForService(build);
    const service = await startService();
    const browser = await chromium.launch(config.use?.launchOptions);
    try {
      const runs: Figures[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await run(browser, service.url));
      report(runs);
    } finally {
      await browser.close();
      await service.stop();
    }
  } finally {
    fs.rmSync(build, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(`bench:web: ${error.message}`);
  process.exitCode = 1;
});
