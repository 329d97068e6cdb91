import { type Page } from '@playwright/test';

import { expect, test } from './service';
import { logIn, publishADraft } from './session';

/**
 * Hides the page and shows it again, as a switch to another browser tab and back does, with the page's
 * clock moved on by `minutes` meanwhile. (Every page Playwright drives counts as visible: the page is
 * told otherwise, the way the browser tells it.)
 */
async function awayFor(page: Page, minutes: number): Promise<void> {
  const tell = (state: 'hidden' | 'visible') =>
    page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await tell('hidden');
  await page.clock.fastForward(minutes * 60_000);
  await tell('visible');
}

test('an idea published while the page was hidden appears when it shows again after five minutes', async ({
  page,
  request,
}) => {
  await page.clock.install();
  let feedLoads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/ideas') feedLoads += 1;
  });
  await logIn(page, 'ravi@velmora.test');
  await expect(page.getByRole('tab', { name: 'Inbox, 3 unread' })).toBeVisible();
  const loadsBefore = feedLoads;

  const idea = await publishADraft(request);
  const instrument = idea.split(' ').slice(1).join(' ');
  const card = page.getByRole('button').filter({ has: page.getByText(instrument, { exact: true }) });
  await awayFor(page, 4);
  await awayFor(page, 6);
  await expect(card).toBeVisible();
  // Only the second return fetched the feed again; the inbox came along and counts the new entry.
  expect(feedLoads - loadsBefore).toBe(1);
  await expect(page.getByText('Hello, Ravi')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Inbox, 4 unread' })).toBeVisible();
  await expect(page).toHaveTitle('(4) Research · Velmora');
});
