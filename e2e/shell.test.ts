import { type Page } from '@playwright/test';

import { expect, test } from './service';
import { logIn } from './session';

async function expectTabs(page: Page, names: string[]): Promise<void> {
  await expect(page.getByRole('tab')).toHaveCount(names.length);
  for (const [i, name] of names.entries())
    await expect(page.getByRole('tab').nth(i)).toHaveAccessibleName(name);
}

test.describe('in the personal mode', () => {
  test.use({ settings: { mode: 'personal' } });

  test('the shell has three tabs, and a reload while signed in comes back signed in', async ({ page }) => {
    await logIn(page, 'ravi@velmora.test');
    await expectTabs(page, ['Research', 'Inbox', 'Account']);
    await page.reload();
    await expectTabs(page, ['Research', 'Inbox', 'Account']);
  });
});

test.describe('with a dark colour scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the app renders the dark theme', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
    const background = await page.evaluate(() => {
      // The colour behind the welcome screen's text: the nearest painted ancestor of the headline.
      let el: Element | null =
        [...document.querySelectorAll('div')].find((d) =>
          d.textContent?.startsWith('EQUITY & F&O RESEARCH'),
        ) ?? null;
      while (el !== null) {
        const c = getComputedStyle(el).backgroundColor;
        if (c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') return c;
        el = el.parentElement;
      }
      return null;
    });
    expect(background).toBe('rgb(14, 20, 18)');
  });
});
