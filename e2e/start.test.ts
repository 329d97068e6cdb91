import { expectAccessible } from './a11y';
import { expect, test } from './service';

const BANNER =
  'Velmora Research is applying for SEBI Research Analyst registration. No research is sold or shared until it is granted.';

test('first start: the splash, then the welcome screen', async ({ page }) => {
  // Hold the configuration back a moment so that the splash can be seen.
  await page.route('**/api/v1/config', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 800));
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(
    page.getByText('Every call with an entry, a target, a stop-loss — and the reason.'),
  ).toBeVisible();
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
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText('No connection. Check your internet and try again.')).toBeVisible();
  await expectAccessible(page, 'the start-up failure');
  await page.unroute('**/api/v1/**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
});
