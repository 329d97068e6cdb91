import { type Locator, type Page } from '@playwright/test';

import { expect, test } from './service';
import { logIn } from './session';

/** Whether the focus is inside the dialog on view. */
const focusInDialog = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null);

/**
 * Opens the dialog from `opener` by the keyboard and checks what a keyboard user relies on: it takes the
 * focus, Tab and Shift+Tab go round its own controls and never to the page behind, and Escape closes it
 * as a "no", giving the focus back to the opener.
 */
async function expectKeyboardDialog(page: Page, opener: Locator, title: string | RegExp): Promise<void> {
  await opener.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeFocused();
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDialog(page), `${String(title)}: after ${key}`).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
}

test('log out and cancel plan: Escape and the trapped focus; a double click leaves the dialog open', async ({
  page,
}) => {
  // The page's clock runs as the real one until the test moves it on.
  await page.clock.install();
  await logIn(page, 'ravi@velmora.test');
  await page.getByRole('tab', { name: 'Account' }).click();
  const logOut = page.getByRole('button', { name: 'Log out' });
  await expectKeyboardDialog(page, logOut, 'Log out?');

  await page.getByRole('button', { name: /^Equity \+ F&O Active until/ }).click();
  const cancel = page.getByRole('button', { name: 'Cancel plan', exact: true });
  await expectKeyboardDialog(page, cancel, 'Cancel this plan?');
  // The second click of a double click lands beside the dialog, which stays.
  await cancel.dblclick();
  const dialog = page.getByRole('dialog', { name: 'Cancel this plan?' });
  await expect(dialog).toBeVisible();
  // A tap beside it a second later dismisses it, as a "no".
  await page.clock.fastForward(1_000);
  await page.mouse.click(5, 5);
  await expect(dialog).toHaveCount(0);
  await expect(cancel).toBeVisible();
});

test('the KYC question before paying: Escape and the trapped focus', async ({ page }) => {
  await logIn(page, 'arjun@velmora.test');
  await page.getByRole('tab', { name: 'Plans' }).click();
  await expectKeyboardDialog(page, page.getByRole('button', { name: 'Subscribe' }).first(), 'KYC first');
});

test('publishing, from the panel and from the new-idea form: Escape and the trapped focus', async ({
  page,
}) => {
  await logIn(page, 'meera@velmora.test');
  await expectKeyboardDialog(page, page.getByRole('button', { name: /^Publish / }).first(), /^Publish .+\?$/);

  await page.getByRole('button', { name: 'New idea' }).click();
  const fields = {
    Instrument: 'SBIN',
    'Entry low': '800',
    'Entry high': '805',
    Target: '850',
    'Stop-loss': '780',
    'Rationale (required)': 'Breakout above 810.',
  };
  for (const [name, value] of Object.entries(fields)) await page.getByRole('textbox', { name }).fill(value);
  await expectKeyboardDialog(page, page.getByRole('button', { name: 'Publish now' }), 'Publish now?');
});

test('the test checkout opens on its title, closes on Escape, and gives the focus back to "Subscribe"', async ({
  page,
}) => {
  await logIn(page, 'ravi@velmora.test');
  await page.getByRole('tab', { name: 'Plans' }).click();
  const subscribe = page.getByRole('button', { name: 'Subscribe' }).first();
  await subscribe.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Test payment' })).toBeFocused();
  // Escape closes the sheet once it has slid in and become the window's dialog.
  await expect(page.getByRole('dialog', { name: 'Test payment' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Pay', exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alert')).toHaveText('Payment cancelled.');
  await expect(subscribe).toBeFocused();
});
