import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import config from './playwright.config';
import { expect, test } from './service';
import { logIn, logOut } from './session';

/**
 * The addresses whose replies a Chromium profile's disk cache holds. Each entry file of the cache
 * starts with a 24-byte header whose fourth 32-bit word is the length of the key that follows; the key
 * ends with the address.
 */
function cachedAddresses(profile: string): string[] {
  const folder = path.join(profile, 'Default', 'Cache', 'Cache_Data');
  return fs
    .readdirSync(folder)
    .filter((name) => /^[0-9a-f]{16}_0$/.test(name))
    .map((name) => {
      const entry = fs.readFileSync(path.join(folder, name));
      return entry
        .subarray(24, 24 + entry.readUInt32LE(12))
        .toString('latin1')
        .split(' ')
        .at(-1)!;
    });
}

test('after a session and a log-out, the browser’s cache holds nothing of the service’s replies', async ({
  service,
}) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      ...config.use?.launchOptions,
      baseURL: service.url,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await logIn(page, 'ravi@velmora.test');
    await page.getByRole('button', { name: /NIFTY/ }).first().click();
    await expect(page.getByText('Rationale', { exact: true })).toBeVisible();
    await page.goBack();
    for (const tab of ['Plans', 'Inbox', 'Account']) await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByText('ravi@velmora.test')).toBeVisible();
    await logOut(page);
    // The app loaded again, so that the cache holds the page and its bundle: the look below sees entries.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
    await context.close();

    const cached = cachedAddresses(profile);
    expect(cached.filter((address) => address.includes('/_expo/static/js/'))).not.toEqual([]);
    expect(cached.filter((address) => address.includes('/api/v1/'))).toEqual([]);
  } finally {
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

/**
 * A page that shows a decoy button over an invisible frame of `address`, served from its own port of
 * this machine and named by `host`: "127.0.0.1", the service's host, makes it another origin of the same
 * site; "localhost" another site.
 */
async function framingPage(host: string, address: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(
      `<!doctype html><button>Win a prize</button><iframe src="${address}" style="opacity:0"></iframe>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://${host}:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

test.describe('no page frames the app or the service’s pages', () => {
  for (const [who, host] of [
    ['another site', 'localhost'],
    ['another port of the same host', '127.0.0.1'],
  ]) {
    for (const address of ['/ideas/9', '/account']) {
      test(`${address}, framed by ${who}`, async ({ service, context }) => {
        const framing = await framingPage(host!, `${service.url}${address}`);
        try {
          // The browser reports the refusal on the framing page, which is not the app.
          const page = await context.newPage();
          await page.goto(framing.url);
          const frame = page.frames().find((f) => f !== page.mainFrame())!;
          await expect.poll(() => frame.url()).toMatch(/^chrome-error:/);
        } finally {
          await framing.close();
        }
      });
    }
  }
});

test('a script that gets into the page neither runs nor sends anything elsewhere', async ({ context }) => {
  // The browser reports each refusal, which is the point here: a page other than the checked one.
  const page = await context.newPage();
  let reached = 0;
  await page.route('http://elsewhere.test/**', (route) => {
    reached += 1;
    return route.fulfill({ body: 'ok' });
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  const outcome = await page.evaluate(async () => {
    // Each way a string becomes markup or a script in the page; each must be refused.
    const sinks: Record<string, () => void> = {
      'a script’s text': () => {
        const injected = document.createElement('script');
        injected.textContent = 'window.injectedRan = true';
        document.head.append(injected);
      },
      'a script from elsewhere': () => {
        const injected = document.createElement('script');
        injected.src = 'http://elsewhere.test/injected.js';
        document.head.append(injected);
      },
      'markup with a handler': () => {
        document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.injectedRan = true">');
      },
      'markup in an element': () => {
        document.createElement('div').innerHTML = '<b>taken</b>';
      },
    };
    const taken = Object.keys(sinks).filter((sink) => {
      try {
        sinks[sink]!();
        return true;
      } catch (e) {
        return !(e instanceof TypeError);
      }
    });
    const image = new Image();
    image.src = 'http://elsewhere.test/pixel';
    const sent = await fetch('http://elsewhere.test/collect', { method: 'POST', body: 'token' }).then(
      () => 'sent',
      () => 'refused',
    );
    return { taken, ran: (window as { injectedRan?: boolean }).injectedRan === true, sent };
  });
  expect(outcome).toEqual({ taken: [], ran: false, sent: 'refused' });
  expect(reached).toBe(0);
});
