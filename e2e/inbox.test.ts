import { type APIRequestContext } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './service';
import { DEMO_PASSWORD, logIn } from './session';

/** Publishes the staff's first draft through the service, as another analyst would; answers its instrument. */
async function publishADraft(request: APIRequestContext): Promise<string> {
  const login = await request.post('/api/v1/auth/login', {
    data: { email: 'meera@velmora.test', password: DEMO_PASSWORD, device: 'web' },
  });
  const headers = { Authorization: `Bearer ${((await login.json()) as { token: string }).token}` };
  const { ideas } = (await (await request.get('/api/v1/admin/ideas', { headers })).json()) as {
    ideas: { id: number; status: string; side: string; instrument: string }[];
  };
  const draft = ideas.find((i) => i.status === 'draft')!;
  expect((await request.post(`/api/v1/admin/ideas/${draft.id}/publish`, { headers })).ok()).toBe(true);
  return `${draft.side} ${draft.instrument}`;
}

test('a publication reaches the inbox unread; opening it keeps it unread; "Mark all read" reads it', async ({
  page,
  request,
}) => {
  const idea = await publishADraft(request);
  await logIn(page, 'ravi@velmora.test');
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
});
