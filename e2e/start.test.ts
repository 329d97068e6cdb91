import type { Page } from '@playwright/test';
import { PAGE_CONFIG_ID } from '@velmora/wire';

import { expectAccessible } from './a11y';
import { expect, test } from './service';

const HEADLINE = 'Every call with an entry, a target, a stop-loss — and the reason.';

const BANNER =
  'Velmora Research is applying for SEBI Research Analyst registration. No research is sold or shared until it is granted.';

/** The page as served without the configuration in it, so that the app asks GET /config for it. */
async function pageWithoutConfig(page: Page): Promise<void> {
  const block = new RegExp(`<script type="application/json" id="${PAGE_CONFIG_ID}">[^<]*</script>`);
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const reply = await route.fetch();
      const html = await reply.text();
      expect(html).toMatch(block);
      await route.fulfill({ response: reply, body: html.replace(block, '') });
    },
  );
}

test('the configuration comes with the page: the welcome screen without asking for it', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) asked.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByText(HEADLINE)).toBeVisible();
  expect(asked).toEqual([]);
});

test('first start: the splash, then the welcome screen', async ({ page }) => {
  await pageWithoutConfig(page);
  // The configuration is held back until the splash has been seen.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/config', async (route) => {
    await answered;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  answer();
  await expect(page.getByText(HEADLINE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByText(BANNER)).toHaveCount(0);
  await expectAccessible(page, 'the welcome screen');
});

test.describe('with sales disabled', () => {
  test.use({ settings: { 'sales-enabled': 'false' } });

  test('the registration banner sits above the brand row', async ({ page }) => {
    await page.goto('/');
    const banner = page.getByText(BANNER);
    const brand = page.getByText('Velmora Research', { exact: true });
    await expect(banner).toBeVisible();
    const [b, r] = [await banner.boundingBox(), await brand.boundingBox()];
    expect(b!.y + b!.height).toBeLessThanOrEqual(r!.y);
    await expectAccessible(page, 'the welcome screen with the banner');
  });
});

test('the service down at start, then up: "Try again" reaches the welcome screen', async ({ page }) => {
  await pageWithoutConfig(page);
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText('No connection. Check your internet and try again.')).toBeVisible();
  await expectAccessible(page, 'the start-up failure');
  await page.unroute('**/api/v1/**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
});
