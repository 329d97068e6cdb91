import { type Page } from '@playwright/test';

import { expect, test } from './service';
import { DEMO_PASSWORD, logIn } from './session';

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

test.describe('in a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** The box of the smallest element that holds all of `texts`: the drawn dialog, the notice. */
  const boxHolding = (page: Page, texts: string[]) =>
    page.evaluate((texts) => {
      let el: Element | null =
        [...document.querySelectorAll('[role="dialog"] *')].find((d) => d.textContent === texts[0]) ?? null;
      while (el !== null && !texts.every((t) => el!.textContent!.includes(t))) el = el.parentElement;
      const r = el!.getBoundingClientRect();
      return { x: r.x, width: r.width };
    }, texts);

  const centred = (box: { x: number; width: number }) => Math.abs(box.x + box.width / 2 - 640);

  test('dialogs, notices, the tabs and the staff’s button keep to a readable width', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('textbox', { name: 'Email' }).fill('meera@velmora.test');
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Log in' }).click();
    const notice = (await page.getByRole('alert').boundingBox())!;
    expect(notice.width).toBeLessThanOrEqual(600);
    expect(centred(notice)).toBeLessThanOrEqual(2);

    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    const tabs = await Promise.all(
      ['Research', 'Account'].map(async (name) => (await page.getByRole('tab', { name }).boundingBox())!),
    );
    expect(tabs[1]!.x + tabs[1]!.width - tabs[0]!.x).toBeLessThanOrEqual(720);
    const fab = (await page.getByRole('button', { name: 'New idea' }).boundingBox())!;
    expect(fab.x + fab.width).toBeLessThanOrEqual(640 + 360);

    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByRole('dialog', { name: 'Log out?' })).toBeFocused();
    const dialog = await boxHolding(page, ['Log out?', 'Cancel']);
    expect(dialog.width).toBeLessThanOrEqual(560);
    expect(centred(dialog)).toBeLessThanOrEqual(2);
  });
});

test('the page loads with its favicon, and neither it nor the animated log-in form warns', async ({
  page,
}) => {
  const said: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') said.push(`${m.type()}: ${m.text()}`);
  });
  page.on('pageerror', (e) => said.push(`pageerror: ${e.message}`));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect((await page.request.get(icon!)).status()).toBe(200);
  // The form's floating labels are the first animations a visit meets.
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('ravi@velmora.test');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('ravi@velmora.test');
  expect(said).toEqual([]);
});
