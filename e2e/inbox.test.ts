import { expectAccessible } from './a11y';
import { expect, test } from './service';
import { logIn, publishADraft } from './session';

test('a publication reaches the inbox unread; opening it keeps it unread; "Mark all read" reads it', async ({
  page,
  request,
}) => {
  const idea = await publishADraft(request);
  await logIn(page, 'ravi@velmora.test');
  // The tab and the browser's title count the unread entries: the demo's three and the new one.
  await expect(page.getByRole('tab', { name: 'Inbox, 4 unread' })).toBeVisible();
  await expect(page).toHaveTitle('(4) Research · Velmora');
  await page.getByRole('tab', { name: 'Inbox' }).click();
  // The browser names an entry by what it shows: its unread mark, then its texts.
  const unread = page.getByRole('button', { name: new RegExp(`^Unread New idea: ${idea} `) });
  await expect(unread).toBeVisible();
  await expectAccessible(page, 'the inbox');

  await unread.click();
  await expect(page.getByRole('heading', { name: idea.split(' ').slice(1).join(' ') })).toBeVisible();
  await expectAccessible(page, 'an idea opened from the inbox');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(unread).toBeVisible();

  await page.getByRole('button', { name: 'Mark all read' }).click();
  await expect(page.getByRole('button', { name: new RegExp(`^New idea: ${idea} `) })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Unread / })).toHaveCount(0);
  await expect(page.getByRole('tab', { name: 'Inbox', exact: true })).toBeVisible();
  await expect(page).toHaveTitle('Inbox · Velmora');
});
