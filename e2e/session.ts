import { type APIRequestContext, type Page } from '@playwright/test';

import { expect } from './service';

/** The password of every demo account. */
export const DEMO_PASSWORD = 'velmora-demo';

/** Logs a demo account in from the welcome screen and waits for the shell. */
export async function logIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByRole('tab', { name: 'Research' })).toBeVisible();
}

/** Logs the signed-in member out from the account tab and waits for the welcome screen. */
export async function logOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
}

/**
 * Publishes the staff's first draft through the service, as another analyst would; answers its side
 * and instrument.
 */
export async function publishADraft(request: APIRequestContext): Promise<string> {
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
