/**
 * A payment whose verification is in doubt, as a paying member meets it: a reload, a second tab, a
 * service that asks the app to slow down, and a payment the bank approves after the checkout closed.
 */
import { type BrowserContext, type Page, type Request } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './service';
import { logIn } from './session';

const subscribe = (page: Page) => page.getByRole('button', { name: 'Subscribe' });
const bought = /^Equity Research is active until \d{1,2} \w{3} \d{4}\.$/;
const activeCard = (page: Page) =>
  page.getByText(/^Active until .*\. A new plan starts when this one ends\.$/);

async function openPlans(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Plans' }).click();
  await expect(page.getByText('One flat fee. No brokerage share, no profit share.')).toBeVisible();
}

/** Pays for the first plan in the development checkout. */
async function payFirst(page: Page, choice = 'Pay'): Promise<void> {
  await subscribe(page).first().click();
  await page.getByRole('button', { name: choice, exact: true }).click();
}

/** Logs in the member without a plan and pays for the first plan, answering the checkout with `choice`. */
async function buyAPlan(page: Page, choice = 'Pay'): Promise<void> {
  await logIn(page, 'neha@velmora.test');
  await openPlans(page);
  await payFirst(page, choice);
}

/** The payments list holds the demo member's earlier payment (refunded) and one more: the one just made. */
async function expectOnePaymentMore(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Payments & invoices' }).click();
  await expect(page.getByText(/^₹1,180$/).filter({ visible: true })).toHaveCount(2);
}

/** The member without a plan signed in, the plans on view in `page` and in a second tab, which it answers. */
async function plansInTwoTabs(page: Page, context: BrowserContext): Promise<Page> {
  await logIn(page, 'neha@velmora.test');
  const other = await context.newPage();
  await other.goto('/');
  await openPlans(other);
  await openPlans(page);
  return other;
}

/** The app's calls to the service on `page`, as "METHOD /path". */
function calls(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/api/v1/')) seen.push(`${request.method()} ${url.pathname.slice(7)}`);
  });
  return seen;
}

/**
 * Records, from the page's first script on, whether a "Subscribe" button was ever on view and enabled
 * while no plan showed as active: a flash of one between two renders is enough for a member to press.
 */
async function watchSubscribe(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { subscribeEnabled: boolean };
    w.subscribeEnabled = false;
    const look = () => {
      if (document.body?.textContent?.includes('Active until') === true) return;
      for (const button of document.querySelectorAll('[role="button"]')) {
        if (button.textContent === 'Subscribe' && button.getAttribute('aria-disabled') !== 'true') {
          w.subscribeEnabled = true;
        }
      }
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  });
}
const subscribeWasEnabled = (page: Page) =>
  page.evaluate(() => (window as unknown as { subscribeEnabled: boolean }).subscribeEnabled);

test('a verification lost as the page reloads is sent by the new page; "Subscribe" is never offered meanwhile', async ({
  page,
}) => {
  const verifications: string[] = [];
  await page.route('**/api/v1/checkout/verify', async (route) => {
    verifications.push(route.request().postData() ?? '');
    if (verifications.length === 1) return route.abort('connectionreset');
    await route.continue();
  });
  await buyAPlan(page);
  await expect(page.getByRole('alert')).toHaveText(/^Your payment is being confirmed\./);

  // The member reloads before the app tries again.
  await watchSubscribe(page);
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Plans' })).toBeVisible();
  await openPlans(page);
  await expect(activeCard(page)).toBeVisible();
  expect(verifications).toHaveLength(2);
  expect(verifications[1]).toBe(verifications[0]);
  // Offered again only once the plan shows.
  expect(await subscribeWasEnabled(page)).toBe(false);
  await expect(subscribe(page).first()).toBeEnabled();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Payments & invoices' }).click();
  await expect(page.getByText('Being confirmed', { exact: true })).toHaveCount(0);
});

test('the page reloaded before any reply: the payment is listed as being confirmed, and no plan can be bought', async ({
  page,
}) => {
  await page.route('**/api/v1/checkout/verify', (route) => route.abort('connectionreset'));
  await buyAPlan(page);
  await expect(page.getByRole('alert')).toHaveText(/^Your payment is being confirmed\./);
  await watchSubscribe(page);
  await page.reload();
  await openPlans(page);
  await expect(page.getByText('Confirming your payment')).toBeVisible();
  for (const button of await subscribe(page).all()) await expect(button).toBeDisabled();
  expect(await subscribeWasEnabled(page)).toBe(false);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Payments & invoices' }).click();
  await expect(page.getByText('Being confirmed', { exact: true })).toBeVisible();
  await expectAccessible(page, 'a payment being confirmed in the payments');
});

test('two tabs of one member: while one tab confirms a payment the other offers no plan, then both show it', async ({
  page,
  context,
}) => {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/checkout/verify', async (route) => {
    await released;
    await route.continue();
  });
  await logIn(page, 'neha@velmora.test');
  const other = await context.newPage();
  const otherCalls = calls(other);
  await other.goto('/');
  await openPlans(other);
  await expect(subscribe(other).first()).toBeEnabled();

  await openPlans(page);
  await payFirst(page);
  await expect(other.getByText('Confirming your payment')).toBeVisible();
  for (const button of await subscribe(other).all()) await expect(button).toBeDisabled();
  await expectAccessible(other, 'a payment being confirmed in another tab');

  release();
  await expect(page.getByRole('alert')).toHaveText(bought);
  await expect(activeCard(other)).toBeVisible();
  await expect(other.getByText('Confirming your payment')).toHaveCount(0);
  await expect(subscribe(other).first()).toBeEnabled();
  // The other tab left the verification to the tab that paid.
  expect(otherCalls.filter((c) => c === 'POST /checkout/verify')).toEqual([]);
});

test('a verification the service asks to slow down (429) is sent again: one order, one payment', async ({
  page,
}) => {
  const seen = calls(page);
  let refused = false;
  await page.route('**/api/v1/checkout/verify', async (route) => {
    if (refused) return route.continue();
    refused = true;
    await route.fulfill({
      status: 429,
      headers: { 'Content-Type': 'application/json', 'Retry-After': '1' },
      body: '{"error":"too_many","message":"Too many requests. Try again in a moment."}',
    });
  });
  await buyAPlan(page);
  await expect(page.getByRole('alert')).toHaveText(bought);
  await expect(activeCard(page)).toBeVisible();
  expect(seen.filter((c) => c.startsWith('POST /checkout'))).toEqual([
    'POST /checkout',
    'POST /checkout/verify',
    'POST /checkout/verify',
  ]);
});

test('a payment approved after the checkout closed: told as cancelled, then the plan appears without a second payment', async ({
  page,
}) => {
  const seen = calls(page);
  await buyAPlan(page, 'Approve later');
  await expect(page.getByRole('alert')).toHaveText('Payment cancelled.');
  // The service learns of it from the gateway some seconds later; a pull shows it.
  await expect(async () => {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(activeCard(page)).toBeVisible({ timeout: 1_000 });
  }).toPass();
  expect(seen.filter((c) => c.startsWith('POST /checkout'))).toEqual(['POST /checkout']);
});

test('"Approve later", then the plans: "Subscribe" waits for the bank\'s word, and the plan shows without a pull or a second payment', async ({
  page,
}) => {
  const seen = calls(page);
  await buyAPlan(page, 'Approve later');
  await expect(page.getByRole('alert')).toHaveText('Payment cancelled.');
  await expect(page.getByText('Checking with your bank')).toBeVisible();
  for (const button of await subscribe(page).all()) await expect(button).toBeDisabled();
  await expect(activeCard(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Checking with your bank')).toHaveCount(0);
  await expect(subscribe(page).first()).toBeEnabled();
  expect(seen.filter((c) => c === 'POST /checkout')).toHaveLength(1);
  await expectOnePaymentMore(page);
});

test('two tabs of one member: while one has a checkout open the other offers no plan; a dismissal frees both', async ({
  page,
  context,
}) => {
  const other = await plansInTwoTabs(page, context);
  await subscribe(page).first().click();
  await expect(page.getByRole('button', { name: 'Pay', exact: true })).toBeVisible();
  await expect(other.getByText('Checking with your bank')).toBeVisible();
  for (const button of await subscribe(other).all()) await expect(button).toBeDisabled();

  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('alert')).toHaveText('Payment cancelled.');
  for (const tab of [page, other]) await expect(subscribe(tab).first()).toBeEnabled();
  await expect(other.getByText('Checking with your bank')).toHaveCount(0);
});

test('two tabs press "Subscribe" in the same second and both pay: one payment, one plan', async ({
  page,
  context,
}) => {
  const other = await plansInTwoTabs(page, context);
  await Promise.all([subscribe(page).first().click(), subscribe(other).first().click()]);
  // Each tab opens its checkout, or holds back once it hears of the other's: each one that opened, pays.
  const pay = (tab: Page) => tab.getByRole('button', { name: 'Pay', exact: true });
  const opened: Page[] = [];
  for (const tab of [page, other]) {
    await expect(pay(tab).or(tab.getByText('Checking with your bank'))).toBeVisible();
    if (await pay(tab).isVisible()) opened.push(tab);
  }
  expect(opened.length).toBeGreaterThan(0);
  for (const tab of opened) await pay(tab).click();
  for (const tab of [page, other]) await expect(activeCard(tab)).toBeVisible({ timeout: 15_000 });
  await expectOnePaymentMore(page);
});
