import { type Locator, type Page, type Request } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './service';
import { logIn } from './session';

const ADMIN = 'meera@velmora.test';
const MEMBER = 'ravi@velmora.test';

/** How many requests of `method` to a path matching `path` the page has sent since this was called. */
function countRequests(page: Page, method: string, path: RegExp): () => number {
  let count = 0;
  page.on('request', (r: Request) => {
    if (r.method() === method && path.test(new URL(r.url()).pathname)) count += 1;
  });
  return () => count;
}

/** An idea's card in the feed: the button that shows the instrument. */
const ideaCard = (page: Page, instrument: string): Locator =>
  page.getByRole('button').filter({ has: page.getByText(instrument, { exact: true }) });

/** The text is drawn whole: no line cut, no "…", nothing clipped in either direction. */
async function expectDrawnWhole(text: Locator): Promise<void> {
  await expect(text).toBeVisible();
  const cut = await text.evaluate((el) => {
    const style = getComputedStyle(el);
    return {
      clamp: style.getPropertyValue('-webkit-line-clamp'),
      ellipsis: style.textOverflow === 'ellipsis',
      taller: el.scrollHeight > el.clientHeight + 1,
      wider: el.scrollWidth > el.clientWidth + 1,
    };
  });
  expect(cut).toEqual({ clamp: 'none', ellipsis: false, taller: false, wider: false });
}

test('a log-out in another tab: the next call of this one signs out to the welcome screen, with why', async ({
  page,
}) => {
  await logIn(page, MEMBER);
  // A second tab of the same browser holds the same stored session.
  const other = await page.context().newPage();
  await other.goto('/');
  await expect(other.getByText('Hello, Ravi', { exact: true })).toBeVisible();
  await other.getByRole('tab', { name: 'Account' }).click();
  await other.getByRole('button', { name: 'Log out', exact: true }).click();
  await other.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(other.getByRole('button', { name: 'Create account' })).toBeVisible();

  await ideaCard(page, 'RELIANCE').click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Your session has ended. Log in again.');
  await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Research' })).toHaveCount(0);
  await expectAccessible(page, 'the welcome screen after the session ended');
});

test('a double click on the detail’s "Publish" publishes once, after the question, and says so', async ({
  page,
}) => {
  const publishes = countRequests(page, 'POST', /^\/api\/v1\/admin\/ideas\/\d+\/publish$/);
  await logIn(page, ADMIN);
  await page.getByRole('button', { name: /^SELL FINNIFTY FUT Entry / }).click();
  await expect(page.getByRole('heading', { name: 'FINNIFTY FUT' })).toBeVisible();
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  const question = page.getByRole('dialog', { name: 'Publish FINNIFTY FUT?' });
  await expect(question).toBeVisible();
  await expectAccessible(page, 'the detail’s publish question');
  await question.getByRole('button', { name: 'Publish' }).dblclick();
  await expect(page.getByRole('alert')).toHaveText('Published. It can no longer be edited.');
  await expect(page.getByRole('button', { name: 'Add update' })).toBeVisible();
  await expect(page.getByText('open', { exact: true })).toBeVisible();
  expect(publishes()).toBe(1);
});

test.describe('in the personal mode', () => {
  test.use({ settings: { mode: 'personal' } });

  test('a double click on "Add" invites once; a refused one keeps the list, with why above it', async ({
    page,
  }) => {
    const adds = countRequests(page, 'POST', /^\/api\/v1\/admin\/members$/);
    await logIn(page, ADMIN);
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Members Who may sign up and read research' }).click();
    const email = page.getByRole('textbox', { name: 'Email to invite' });
    await expect(page.getByText('guest@velmora.test', { exact: true })).toBeVisible();

    await email.fill('new.member@example.in');
    await page.getByRole('button', { name: 'Add', exact: true }).dblclick();
    await expect(page.getByText('new.member@example.in', { exact: true })).toBeVisible();
    await expect(email).toHaveValue('');
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(adds()).toBe(1);

    await email.fill('new.member@example.in');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    const notice = page.getByRole('alert');
    await expect(notice).toBeVisible();
    const why = (await notice.textContent())!;
    // Said above the list, which stays on view as it was.
    const said = page.getByText(why, { exact: true }).filter({ hasNot: notice });
    await expect(said.last()).toBeVisible();
    await expect(page.getByText('guest@velmora.test', { exact: true })).toBeVisible();
    await expect(page.getByText('new.member@example.in', { exact: true })).toBeVisible();
    await expectAccessible(page, 'the members after a refused invitation');
  });
});

test('a long note is read in full with its time, the stop-loss in force beside the published one, and the inbox title whole', async ({
  page,
  browser,
  service,
}) => {
  const note =
    'Trail the stop to 48,400 after the close above the hourly VWAP; book half at 47,900 and keep the rest ' +
    'for the target, since the call writing at 48,500 is still heavy and the rupee is weaker into the week.';
  await logIn(page, ADMIN);
  await ideaCard(page, 'BANKNIFTY FUT').click();
  // Published at 48,650; revised to 48,500 since: both are on view, the published one unchanged.
  const inForce = (price: string) => page.getByText(price, { exact: true }).filter({ visible: true });
  await expect(inForce('48,500.00')).toBeVisible();
  await expect(page.getByText('revised from 48,650.00', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Add update' }).click();
  const sheet = page.getByRole('dialog', { name: 'Update BANKNIFTY FUT' });
  await sheet.getByRole('radio', { name: 'Revise stop-loss' }).click();
  // Below the target of a SELL is the wrong side for its stop: refused before anything is sent.
  await sheet.getByLabel('Price').fill('47500');
  await sheet.getByRole('button', { name: 'Save update' }).click();
  await expect(page.getByRole('alert')).toHaveText('For a SELL the stop must be above the target.');
  await sheet.getByLabel('Price').fill('48400');
  await sheet.getByLabel('Note (optional)').fill(note);
  await sheet.getByRole('button', { name: 'Save update' }).click();
  await expect(sheet).toHaveCount(0);

  await expect(inForce('48,400.00')).toBeVisible();
  await expect(page.getByText('revised from 48,650.00', { exact: true })).toBeVisible();
  const row = page.getByText(
    new RegExp(`^${note.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · \\d+ \\w{3}, \\d\\d:\\d\\d$`),
  );
  await expectDrawnWhole(row);

  const member = await (await browser.newContext({ baseURL: service.url })).newPage();
  await logIn(member, MEMBER);
  await member.getByRole('tab', { name: 'Inbox' }).click();
  await expectDrawnWhole(member.getByText('BANKNIFTY FUT: Stop-loss revised to 48,400', { exact: true }));
  await member.context().close();
});

test('"Mark all read" says its name when a pointer rests on it', async ({ page }) => {
  await logIn(page, MEMBER);
  await page.getByRole('tab', { name: 'Inbox' }).click();
  const action = page.getByRole('button', { name: 'Mark all read' });
  await action.hover();
  await expect(page.getByText('Mark all read', { exact: true })).toBeVisible();
  await page.mouse.move(0, 0);
  await expect(page.getByText('Mark all read', { exact: true })).toHaveCount(0);
});
