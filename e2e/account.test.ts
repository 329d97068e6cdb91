import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, policyRefusals, test } from './service';
import { DEMO_PASSWORD, logIn } from './session';

/** Logs `email` in and shows the account tab. */
async function openAccount(page: Page, email: string): Promise<void> {
  await logIn(page, email);
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
}

const entry = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).click();
const notice = (page: Page) => page.getByRole('alert');

/** Signs in on the service's own sign-in page, as a member who was sent there. */
async function signInOnThePage(page: Page, email: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('"Log out?": Cancel keeps the member in, Log out ends on the welcome screen', async ({ page }) => {
  await openAccount(page, 'neha@velmora.test');
  await entry(page, 'Log out').click();
  // The dialog takes the focus, and gives it back to the button that opened it.
  await expect(page.getByRole('dialog', { name: 'Log out?' })).toBeFocused();
  await expectAccessible(page, 'the log-out question');
  await entry(page, 'Cancel').click();
  await expect(heading(page, 'Log out?')).toHaveCount(0);
  await expect(entry(page, 'Log out')).toBeFocused();

  await entry(page, 'Log out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(entry(page, 'Create account')).toBeVisible();
});

test('the profile saves what was typed, trimmed, and goes back to the account', async ({ page }) => {
  await openAccount(page, 'neha@velmora.test');
  await expectAccessible(page, 'the account');
  // The browser names an entry by the texts it shows, in order.
  await entry(page, /^Neha Sharma neha@/).click();
  await expect(heading(page, 'Profile')).toBeVisible();
  await expectAccessible(page, 'the profile');
  await page.getByRole('textbox', { name: 'Name' }).fill('  Neha S. Sharma  ');
  await page.getByRole('textbox', { name: 'State (for GST)' }).fill(' Goa ');
  await entry(page, 'Save').click();
  await expect(notice(page)).toHaveText('Saved.');
  await expect(entry(page, /^Neha S\. Sharma neha@velmora\.test$/)).toBeVisible();
});

test('a PAN goes to the service, whose demo rule verifies it at once', async ({ page }) => {
  await openAccount(page, 'kavya@velmora.test');
  await entry(page, /^KYC \(PAN\)/).click();
  await expect(page.getByText('Status: rejected')).toBeVisible();
  await expectAccessible(page, 'KYC');
  await page.getByRole('textbox', { name: 'PAN' }).fill('KAVYA1234Z');
  await entry(page, 'Submit PAN').click();
  await expect(notice(page)).toHaveText('PAN verified.');
  await expect(page.getByText('Status: verified')).toBeVisible();
  await expect(page.getByText('Verified · KAV******Z')).toBeVisible();
  await back(page);
  await expect(entry(page, 'KYC (PAN) KAV******Z verified')).toBeVisible();
});

test('cancelling the active plan: the refund in the notice, then no active plan', async ({ page }) => {
  await openAccount(page, 'ravi@velmora.test');
  await entry(page, /^Equity \+ F&O Active until/).click();
  await expect(heading(page, 'Subscriptions')).toBeVisible();
  await expectAccessible(page, 'the subscriptions');
  await entry(page, 'Cancel plan').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(/Research access stops now\. Refund due: ₹[\d,]+ \(the unused part/);
  await expectAccessible(page, 'the cancellation question');
  await dialog.getByRole('button', { name: 'Cancel plan' }).click();
  await expect(notice(page)).toHaveText(/^Cancelled\. Refund due: ₹[\d,]+\.$/);
  await expect(entry(page, 'Cancel plan')).toHaveCount(0);
  await back(page);
  await expect(entry(page, 'No active plan See Plans')).toBeVisible();
});

test.describe('tax invoices', () => {
  /** Opens the member's first payment that has an invoice. */
  async function openInvoice(page: Page, email: string): Promise<void> {
    await openAccount(page, email);
    await entry(page, 'Payments & invoices').click();
    await expect(heading(page, 'Payments & invoices')).toBeVisible();
    await expectAccessible(page, 'the payments');
    await entry(page, /^₹/).first().click();
    await expect(heading(page, 'Invoice')).toBeVisible();
    await expectAccessible(page, 'the invoice');
  }

  test('within the seller’s state: CGST and SGST at half the rate; the printable copy opens', async ({
    page,
  }) => {
    await openInvoice(page, 'ravi@velmora.test');
    await expect(page.getByText('CGST @ 9.0%')).toBeVisible();
    await expect(page.getByText('SGST @ 9.0%')).toBeVisible();
    await expect(page.getByText(/^IGST/)).toHaveCount(0);
    await expect(page.getByText(/^GSTIN /)).toBeVisible();
    const printable = page.waitForEvent('popup');
    await entry(page, 'Open printable invoice on the website').click();
    const popup = await printable;
    const refused = policyRefusals(popup);
    await expect(popup).toHaveURL(/\/account\/invoice\/\d+$/);
    const address = popup.url();
    await signInOnThePage(popup, 'ravi@velmora.test');
    await expect(popup.getByRole('heading', { name: /^Tax invoice VM\/\d{4}\/\d{5}$/ })).toBeVisible();
    expect(popup.url()).toBe(address);
    expect(refused, 'what the printable page’s policy refused').toEqual([]);
  });

  test('from another state: IGST at the whole rate, and the refund', async ({ page }) => {
    await openInvoice(page, 'neha@velmora.test');
    await expect(page.getByText('IGST @ 18%')).toBeVisible();
    await expect(page.getByText(/^CGST/)).toHaveCount(0);
    await expect(page.getByText('Refunded', { exact: true })).toBeVisible();
  });

  test.describe('with no GSTIN configured', () => {
    test.use({ settings: { 'seller-gstin': '' } });

    test('the invoice says it is a receipt', async ({ page }) => {
      await openInvoice(page, 'ravi@velmora.test');
      await expect(
        page.getByText('Seller GSTIN not configured — this is a receipt, not a valid tax invoice.'),
      ).toBeVisible();
      await expect(page.getByText(/^GSTIN /)).toHaveCount(0);
    });
  });
});

test('a new password: changed, logged out, and in again with it', async ({ page }) => {
  await openAccount(page, 'neha@velmora.test');
  await entry(page, 'Change password').click();
  await expect(page.locator('form input[type="password"]')).toHaveCount(2);
  await expectAccessible(page, 'the password change');
  await page.getByLabel('Current password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByLabel('New password (10+ characters)', { exact: true }).fill('a-new-password-42');
  await entry(page, 'Change password').click();
  await expect(notice(page)).toHaveText('Password changed.');
  await entry(page, 'Log out').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();

  await entry(page, 'Log in').click();
  await page.getByRole('textbox', { name: 'Email' }).fill('neha@velmora.test');
  await page.getByLabel('Password', { exact: true }).fill('a-new-password-42');
  await entry(page, 'Log in').click();
  await expect(page.getByRole('tab', { name: 'Research' })).toBeVisible();
});

test('a complaint is raised and listed as open', async ({ page }) => {
  await openAccount(page, 'neha@velmora.test');
  await entry(page, 'Help & complaints').click();
  await expect(heading(page, 'Your complaints')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expectAccessible(page, 'help & complaints');
  await page.getByRole('textbox', { name: 'Subject' }).fill('  Invoice shows the wrong state ');
  await page.getByRole('textbox', { name: 'Details' }).fill('My state is Karnataka.');
  await entry(page, 'Submit').click();
  await expect(notice(page)).toBeVisible();
  await expect(page.getByText(/^#\d+ · Invoice shows the wrong state$/)).toBeVisible();
  await expectAccessible(page, 'help & complaints with an open one');
  await expect(page.getByRole('textbox', { name: 'Subject' })).toHaveValue('');
});

test.describe('in the personal mode', () => {
  test.use({ settings: { mode: 'personal' } });

  test('the admin invites an address and removes it again', async ({ page }) => {
    await openAccount(page, 'meera@velmora.test');
    await entry(page, 'Members Who may sign up and read research').click();
    await expect(heading(page, 'Members')).toBeVisible();
    await page.getByRole('textbox', { name: 'Email to invite' }).fill('  new.member@example.in ');
    await entry(page, 'Add').click();
    await expect(page.getByText('new.member@example.in', { exact: true })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Email to invite' })).toHaveValue('');
    await expectAccessible(page, 'the members');
    await entry(page, 'Remove new.member@example.in').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('They lose research access at once.');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('new.member@example.in', { exact: true })).toHaveCount(0);
  });
});

test('a session revoked on the service signs the member out on the next refresh', async ({
  page,
  request,
}) => {
  let bearer: string | undefined;
  page.on('request', (r) => (bearer = r.headers().authorization ?? bearer));
  await openAccount(page, 'neha@velmora.test');
  expect(bearer).toMatch(/^Bearer /);
  const revoked = await request.post('/api/v1/auth/logout', { headers: { Authorization: bearer! } });
  expect(revoked.ok()).toBe(true);

  await entry(page, 'Refresh').click();
  await expect(entry(page, 'Create account')).toBeVisible();
});

test('every address the account opens is a page of the service', async ({ page, request }) => {
  await openAccount(page, 'meera@velmora.test');
  await page.getByText('Legal', { exact: true }).click();
  await expect(entry(page, 'Privacy')).toBeVisible();
  await expectAccessible(page, 'the account of the staff, its documents open');
  for (const name of [
    /^Admin panel \(website\)/,
    'Disclosures & risk',
    'Terms and conditions',
    'Privacy',
    'Refunds',
    'Grievance desk',
  ]) {
    const opened = page.waitForEvent('popup');
    await entry(page, name).click();
    const popup = await opened;
    await popup.waitForURL(/^http/);
    const page200 = await request.get(popup.url());
    expect(page200.status(), String(name)).toBe(200);
    await expect(popup.locator('h1')).toBeVisible();
    await popup.close();
  }
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`the service’s pages are drawn with their style, ${colorScheme}, and their forms post`, async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme });
    const background = colorScheme === 'dark' ? 'rgb(14, 20, 18)' : 'rgba(0, 0, 0, 0)';
    const styled = async (address: string) => {
      await expect(page.locator('h1')).toBeVisible();
      const body = await page.locator('body').evaluate((element) => {
        const style = getComputedStyle(element);
        return { maxWidth: style.maxWidth, background: style.backgroundColor };
      });
      expect(body, address).toEqual({ maxWidth: '760px', background });
    };
    for (const address of ['/admin', '/legal/terms', '/account']) {
      await page.goto(address);
      await styled(address);
    }
    await signInOnThePage(page, 'neha@velmora.test');
    await expect(page.getByRole('heading', { name: 'Your invoices' })).toBeVisible();
    await styled('/account, signed in');
    await page.getByRole('link', { name: /^VM\// }).first().click();
    await expect(page.getByRole('heading', { name: /^Tax invoice / })).toBeVisible();
    await styled('an invoice');
    await page.goto('/account');
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  });
}
