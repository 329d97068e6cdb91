import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './service';
import { logIn } from './session';

/** Logs `email` in and shows the plans, loaded. */
async function openPlans(page: Page, email: string): Promise<void> {
  await logIn(page, email);
  await page.getByRole('tab', { name: 'Plans' }).click();
  await expect(page.getByText('One flat fee. No brokerage share, no profit share.')).toBeVisible();
}

const subscribe = (page: Page) => page.getByRole('button', { name: 'Subscribe' });
const sheet = (page: Page) => page.getByRole('heading', { name: 'Test payment' });

test('a member without a plan pays: the plan shows as active and the research opens at once', async ({
  page,
}) => {
  await logIn(page, 'neha@velmora.test');
  await expect(page.getByRole('heading', { name: 'Choose a plan' })).toBeVisible();
  await expectAccessible(page, 'the lock');
  await page.getByRole('tab', { name: 'Plans' }).click();
  await expect(page.getByText(/^Active until/)).toHaveCount(0);
  await expectAccessible(page, 'the plans');

  await subscribe(page).first().click();
  await expect(sheet(page)).toBeVisible();
  // The sheet is a dialog to assistive technology once it has slid in.
  await expect(page.getByRole('dialog', { name: 'Test payment' })).toBeVisible();
  await expectAccessible(page, 'the test checkout');
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText(/^Equity Research is active until \d{1,2} \w{3} \d{4}\.$/);
  await expect(page.getByText(/^Active until .*\. A new plan starts when this one ends\.$/)).toBeVisible();
  await expect(subscribe(page).first()).toBeEnabled();

  await page.getByRole('tab', { name: 'Research' }).click();
  await expect(page.getByText('Hello, Neha')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Choose a plan' })).toHaveCount(0);
});

test('a verification whose first attempt gets no reply is sent again: the payment is confirmed once', async ({
  page,
}) => {
  // The first attempt is lost on its way; the second is held until the page has been looked at.
  const verifications: string[] = [];
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/checkout/verify', async (route) => {
    verifications.push(route.request().postData() ?? '');
    if (verifications.length === 1) return route.abort('connectionreset');
    await released;
    await route.continue();
  });
  await openPlans(page, 'neha@velmora.test');
  await subscribe(page).first().click();
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByText('Confirming your payment')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(/^Your payment is being confirmed\./);
  await expect.poll(() => verifications.length).toBe(2);
  for (const button of await subscribe(page).all()) await expect(button).toBeDisabled();
  await expectAccessible(page, 'a payment being confirmed');
  release();
  await expect(page.getByRole('alert')).toHaveText(/^Equity Research is active until \d{1,2} \w{3} \d{4}\.$/);
  await expect(page.getByText('Confirming your payment')).toHaveCount(0);
  await expect(subscribe(page).first()).toBeEnabled();
  expect(verifications).toHaveLength(2);
  expect(verifications[1]).toBe(verifications[0]);
});

test('KYC pending: "Add PAN first" closes the question, "Pay now" opens the checkout', async ({ page }) => {
  await openPlans(page, 'arjun@velmora.test');
  await subscribe(page).first().click();
  const question = page.getByRole('heading', { name: 'KYC first' });
  await expect(question).toBeVisible();
  await expectAccessible(page, 'the KYC question');
  await page.getByRole('button', { name: 'Add PAN first' }).click();
  await expect(question).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(0);
  await expect(subscribe(page).first()).toBeEnabled();

  await subscribe(page).first().click();
  await page.getByRole('button', { name: 'Pay now' }).click();
  await expect(sheet(page)).toBeVisible();
});

test('a plan paid before the PAN is verified shows on Plans and in Account, with the step to KYC', async ({
  page,
}) => {
  await openPlans(page, 'arjun@velmora.test');
  await expect(
    page.getByText('F&O Research is paid for. Starts once your PAN is verified. A new plan starts after it.'),
  ).toBeVisible();
  await expectAccessible(page, 'a plan waiting for the PAN');
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(
    page.getByRole('button', { name: /^F&O Research\.? Paid for\. Starts once your PAN is verified\.$/ }),
  ).toBeVisible();
  await page.getByRole('tab', { name: 'Plans' }).click();
  await page.getByRole('button', { name: 'Add your PAN' }).click();
  await expect(page.getByRole('heading', { name: 'KYC', level: 1 })).toBeVisible();
});

test('a failed and a cancelled payment say so, and the plans can be bought again', async ({ page }) => {
  await openPlans(page, 'ravi@velmora.test');
  for (const [choice, text] of [
    ['Fail', 'Payment failed: the bank declined the test payment.'],
    ['Cancel', 'Payment cancelled.'],
  ] as const) {
    await subscribe(page).last().click();
    await expect(sheet(page)).toBeVisible();
    for (const button of await subscribe(page).all()) await expect(button).toBeDisabled();
    await page.getByRole('button', { name: choice, exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText(text);
    await expect(sheet(page)).toHaveCount(0);
    for (const button of await subscribe(page).all()) await expect(button).toBeEnabled();
  }
});

test.describe('before registration', () => {
  test.use({ settings: { 'sales-enabled': 'false' } });

  test('every plan reads "Opens after registration" and none can be bought', async ({ page }) => {
    await openPlans(page, 'neha@velmora.test');
    const closed = page.getByRole('button', { name: 'Opens after registration' });
    await expect(closed).toHaveCount(3);
    for (const button of await closed.all()) await expect(button).toBeDisabled();
    await expect(subscribe(page)).toHaveCount(0);
  });
});
