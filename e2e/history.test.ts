import { expect, test } from './service';
import { DEMO_PASSWORD, logIn, logOut } from './session';

const heading = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('heading', { name, exact: true });

test('the auth screens have addresses: Back, Forward and a reload move as the app does', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Velmora');
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Log in · Velmora');
  await page.getByRole('button', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);

  await page.goBack();
  await expect(heading(page, 'Log in')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await page.goForward();
  await expect(heading(page, 'Log in')).toBeVisible();

  await page.reload();
  await expect(heading(page, 'Log in')).toBeVisible();
  // The in-app back still leads to the welcome screen after a reload.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
});

test('the tabs and pushed screens have addresses; a reload shows the same screen', async ({ page }) => {
  await logIn(page, 'ravi@velmora.test');
  await page.getByRole('tab', { name: 'Inbox' }).click();
  await expect(page).toHaveURL(/\/inbox$/);
  // The demo member has three unread entries.
  await expect(page).toHaveTitle('(3) Inbox · Velmora');
  await page.reload();
  await expect(heading(page, 'Inbox')).toBeVisible();

  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page).toHaveURL(/\/me$/);
  await page.getByRole('button', { name: 'Payments & invoices', exact: true }).click();
  await expect(page).toHaveURL(/\/me\/payments$/);
  await page.getByRole('button', { name: /^₹/ }).first().click();
  await expect(page).toHaveURL(/\/me\/payments\/\d+$/);
  await expect(page).toHaveTitle('(3) Invoice · Velmora');

  // The invoice at its own address, reloaded, loads what it shows.
  await page.reload();
  await expect(page.getByText(/^Tax invoice /)).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Payments & invoices')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Account')).toBeVisible();
});

test('a member’s address opened signed out shows the welcome screen; signed in, the screen itself', async ({
  page,
}) => {
  await page.goto('/me/support');
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await expect(heading(page, 'Help & complaints')).toHaveCount(0);

  await logIn(page, 'neha@velmora.test');
  await page.goto('/me/support');
  await expect(heading(page, 'Help & complaints')).toBeVisible();
  await expect(page).toHaveTitle('Help & complaints · Velmora');
  // Back goes where it would have in the app: to the account, which the screen lies under.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Account')).toBeVisible();
});

test('the staff’s screens are theirs alone: a visitor at their address gets the welcome screen, a member the feed', async ({
  page,
}) => {
  for (const address of ['/ideas/new', '/me/members']) {
    await page.goto(address);
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  }
  await logIn(page, 'ravi@velmora.test');
  for (const address of ['/ideas/new', '/me/members']) {
    await page.goto(address);
    await expect(page.getByText(/^Hello, /)).toBeVisible();
    await expect(heading(page, 'New idea')).toHaveCount(0);
    await expect(heading(page, 'Members')).toHaveCount(0);
  }
  await logOut(page);

  await logIn(page, 'meera@velmora.test');
  await page.goto('/ideas/new');
  await expect(heading(page, 'New idea')).toBeVisible();
  // The members list is the personal journal's.
  await page.goto('/me/members');
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await expect(heading(page, 'Members')).toHaveCount(0);
});

test.describe('in the personal mode', () => {
  test.use({ settings: { mode: 'personal' } });

  test('the members list opens at its address for staff alone', async ({ page }) => {
    await logIn(page, 'ravi@velmora.test');
    await page.goto('/me/members');
    await expect(page.getByText(/^Hello, /)).toBeVisible();
    await expect(heading(page, 'Members')).toHaveCount(0);
    await logOut(page);
    await logIn(page, 'meera@velmora.test');
    await page.goto('/me/members');
    await expect(heading(page, 'Members')).toBeVisible();
  });
});

test('after signing out, the next member starts on the feed', async ({ page }) => {
  await logIn(page, 'neha@velmora.test');
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('ravi@velmora.test');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText(/^Hello, /)).toBeVisible();
});

test('Back after a tab switch goes to the tab before, not out of the app; Forward returns', async ({
  page,
}) => {
  await logIn(page, 'ravi@velmora.test');
  await page.getByRole('tab', { name: 'Plans' }).click();
  await expect(page).toHaveURL(/\/plans$/);
  await page.getByRole('tab', { name: 'Inbox' }).click();
  await expect(heading(page, 'Inbox')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/plans$/);
  await expect(heading(page, 'Plans')).toBeVisible();
  await expect(page).toHaveTitle('(3) Plans · Velmora');
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await page.goForward();
  await expect(page).toHaveURL(/\/plans$/);
  await expect(page.getByText('One flat fee. No brokerage share, no profit share.')).toBeVisible();
});

test('signed in, /login and /signup are the feed; Forward after logging in does not show the form', async ({
  page,
}) => {
  await logIn(page, 'ravi@velmora.test');
  await expect(page).toHaveURL(/\/$/);
  await page.goForward();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(0);

  for (const path of ['/login', '/signup']) {
    await page.goto(path);
    await expect(page.getByText('Hello, Ravi')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('textbox', { name: 'Email' })).toHaveCount(0);
  }
});

test('a member’s address opened signed out opens once logged in; Back goes to the screen it lies under', async ({
  page,
}) => {
  await page.goto('/me/payments');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('ravi@velmora.test');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(heading(page, 'Payments & invoices')).toBeVisible();
  await expect(page).toHaveURL(/\/me\/payments$/);

  // Opened directly, the invoice lies over the payments, which lie over the account.
  await page.getByRole('button', { name: /^₹/ }).first().click();
  await expect(page).toHaveURL(/\/me\/payments\/\d+$/);
  await page.goto(page.url());
  await expect(page.getByText(/^Tax invoice /)).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Payments & invoices')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Account')).toBeVisible();
  await expect(page).toHaveURL(/\/me$/);
});

test('Back after logging in at an idea’s address: the address and the screen agree, both ways', async ({
  page,
}) => {
  await page.goto('/ideas/3');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill('ravi@velmora.test');
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(heading(page, 'BANKNIFTY FUT')).toBeVisible();
  await expect(page).toHaveURL(/\/ideas\/3$/);

  // Back reaches the entry of the welcome screen, made before the log-in: signed in, it is the feed.
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await expect(heading(page, 'BANKNIFTY FUT')).toHaveCount(0);
  await page.goForward();
  await expect(page).toHaveURL(/\/ideas\/3$/);
  await expect(heading(page, 'BANKNIFTY FUT')).toBeVisible();
});

test('an idea’s browser tab names its instrument', async ({ page }) => {
  await logIn(page, 'ravi@velmora.test');
  await page
    .getByRole('button')
    .filter({ has: page.getByText('RELIANCE', { exact: true }) })
    .click();
  await expect(page).toHaveTitle('(3) RELIANCE · Velmora');
});

test('the service answers an app address with the app, an unknown service path with JSON', async ({
  request,
}) => {
  const app = await request.get('/me/payments/3');
  expect(app.status()).toBe(200);
  expect(app.headers()['content-type']).toMatch(/^text\/html/);
  const api = await request.get('/api/v1/nothing-here');
  expect(api.status()).toBe(404);
  expect(api.headers()['content-type']).toMatch(/^application\/json/);
});
