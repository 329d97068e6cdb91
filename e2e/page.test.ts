import { expect, test } from './service';

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the welcome screen keeps a readable width, its buttons included, centred', async ({ page }) => {
    await page.goto('/');
    for (const name of ['Create account', 'Log in']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(720);
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThanOrEqual(2);
    }
  });
});

test('the page loads with its favicon and without a console warning', async ({ page }) => {
  const said: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => said.push(`pageerror: ${e.message}`));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).status()).toBe(200);
  expect(said).toEqual([]);
});
