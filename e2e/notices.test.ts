import { expect, test } from './service';
import { DEMO_PASSWORD, logIn } from './session';

test('a notice over the shell stands above the tab bar and leaves its tabs free', async ({ page }) => {
  await logIn(page, 'neha@velmora.test');
  await page.getByRole('tab', { name: 'Plans' }).click();
  await page.getByRole('button', { name: 'Subscribe' }).first().click();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  const notice = page.getByRole('alert');
  await expect(notice).toHaveText('Payment cancelled.');

  const bar = (await page.getByRole('tablist').boundingBox())!;
  const box = (await notice.boundingBox())!;
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y + 1);
  // A plain click, no force: nothing lies over the tab.
  await page.getByRole('tab', { name: 'Inbox' }).click({ timeout: 2_000 });
  await expect(page.getByRole('heading', { name: 'Inbox', exact: true })).toBeVisible();
});

test('a failed log-in’s notice does not outlive the next attempt', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('ravi@velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toBeVisible();

  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('tab', { name: 'Research' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});
