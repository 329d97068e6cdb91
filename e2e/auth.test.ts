import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './service';
import { DEMO_PASSWORD } from './session';

async function openLogIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
}

test('log-in with spaces around the e-mail lands in the shell', async ({ page }) => {
  await openLogIn(page);
  await expectAccessible(page, 'log-in');
  await page.getByRole('textbox', { name: 'Email' }).fill('  ravi@velmora.test  ');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  for (const tab of ['Research', 'Plans', 'Inbox', 'Account']) {
    await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  }
});

test('a wrong password shows the service’s message and keeps what was typed', async ({ page }) => {
  await openLogIn(page);
  await page.getByRole('textbox', { name: 'Email' }).fill('ravi@velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('not the password');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('alert')).toContainText(/password/i);
  await expectAccessible(page, 'log-in with its error notice');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('ravi@velmora.test');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not the password');
  await expect(page.getByRole('button', { name: 'Log in' })).toBeEnabled();
});

test('forgot password: the notice, back on the log-in screen', async ({ page }) => {
  await openLogIn(page);
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(
    page.getByText('Enter your email. If it has an account, we send a reset link valid for one hour.'),
  ).toBeVisible();
  await expectAccessible(page, 'forgot password');
  await page.getByRole('textbox', { name: 'Email' }).fill('nobody@example.in');
  await page.getByRole('button', { name: 'Send reset link' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'If that email has an account, a reset link is on its way.',
  );
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
});

test('sign-up: the password rule first, then the consents, then the shell and the welcome notice', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByLabel('Full name (as on PAN)').fill('  Asha Rao ');
  await page.getByRole('textbox', { name: 'Email' }).fill('asha@example.in');
  await page.getByLabel('Mobile').fill('9845012345');
  await page.getByLabel('Password (10+ characters)').fill('too short');
  const submit = page.getByRole('button', { name: 'Create account' });

  await submit.click();
  await expect(page.getByRole('alert')).toHaveText('Password must be at least 10 characters.');
  await expectAccessible(page, 'sign-up');

  await page.getByLabel('Password (10+ characters)').fill('long enough password');
  await submit.click();
  await expect(page.getByRole('alert')).toHaveText('Please accept the terms and the risk disclosure.');

  // The terms link opens outside the app and leaves its box as it was.
  const terms = page.getByRole('checkbox', { name: /I accept the/ });
  const opened = context.waitForEvent('page');
  await page.getByRole('link', { name: 'terms and conditions' }).click();
  expect((await opened).url()).toMatch(/\/legal\/terms$/);
  await expect(terms).not.toBeChecked();

  await terms.click();
  await page.getByRole('checkbox', { name: /I have read the/ }).click();
  await submit.click();
  await expect(page.getByRole('tab', { name: 'Research' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Welcome! Check your inbox to verify your email.');
});

test('sign-up from the keyboard: Space ticks and unticks each box, Enter opens each document', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Create account' }).click();
  for (const [box, link, path] of [
    [/I accept the/, 'terms and conditions', /\/legal\/terms$/],
    [/I have read the/, 'risk disclosure', /\/legal\/disclosures$/],
  ] as const) {
    const checkbox = page.getByRole('checkbox', { name: box });
    await checkbox.focus();
    await page.keyboard.press('Space');
    await expect(checkbox).toBeChecked();
    await page.keyboard.press('Space');
    await expect(checkbox).not.toBeChecked();

    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: link })).toBeFocused();
    const opened = context.waitForEvent('page');
    await page.keyboard.press('Enter');
    const document = await opened;
    await document.waitForURL(/^http/);
    expect(document.url()).toMatch(path);
    await document.close();
    await expect(checkbox).not.toBeChecked();
  }
});

test('passwords are typed in a form, and the own e-mail fields ask for its autofill', async ({ page }) => {
  await openLogIn(page);
  const form = page.locator('form');
  await expect(form.getByRole('textbox', { name: 'Email' })).toHaveAttribute('autocomplete', 'email');
  await expect(form.getByLabel('Password', { exact: true })).toHaveAttribute('type', 'password');

  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveAttribute('autocomplete', 'email');

  await page.goto('/');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(form.getByRole('textbox', { name: 'Email' })).toHaveAttribute('autocomplete', 'email');
  await expect(form.getByLabel('Password (10+ characters)')).toHaveAttribute('autocomplete', 'new-password');
});
