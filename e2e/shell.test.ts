import { type Page } from '@playwright/test';

import { expectAccessible } from './a11y';
import { expect, test } from './service';
import { logIn } from './session';

/**
 * Tabs through the controls on view (text fields, which mark their focus with their own outline, aside)
 * and checks that each shows the browser's focus ring, and that nothing it sits in cuts the ring off.
 */
async function expectFocusRings(page: Page, controls: number): Promise<void> {
  await page.locator('body').click({ position: { x: 1, y: 1 } });
  for (let i = 0; i < controls; i++) {
    await page.keyboard.press('Tab');
    const ring = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      if (el.matches('input, textarea')) return null;
      const style = getComputedStyle(el);
      const width = parseFloat(style.outlineWidth);
      // Chrome draws its own ring ("auto") at least 2 px wide, whatever the width says.
      const reach =
        parseFloat(style.outlineOffset) + (style.outlineStyle === 'auto' ? Math.max(width, 2) : width);
      const box = el.getBoundingClientRect();
      const clippedBy: string[] = [];
      for (let up = el.parentElement; up !== null; up = up.parentElement) {
        const s = getComputedStyle(up);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        const r = up.getBoundingClientRect();
        const inside =
          box.left - reach >= r.left - 0.5 &&
          box.right + reach <= r.right + 0.5 &&
          box.top - reach >= r.top - 0.5 &&
          box.bottom + reach <= r.bottom + 0.5;
        // A scrolling area cuts off only what lies at its edge; the page scrolls a control into view.
        if (!inside && !/auto|scroll/.test(s.overflowY + s.overflowX))
          clippedBy.push(up.outerHTML.slice(0, 80));
      }
      return {
        name: el.getAttribute('aria-label') ?? el.textContent ?? '',
        shown: style.outlineStyle !== 'none' && width > 0,
        clippedBy,
      };
    });
    if (ring === null) continue;
    expect(ring, ring.name).toEqual({ name: ring.name, shown: true, clippedBy: [] });
  }
}

async function expectTabs(page: Page, names: string[]): Promise<void> {
  await expect(page.getByRole('tab')).toHaveCount(names.length);
  for (const [i, name] of names.entries())
    await expect(page.getByRole('tab').nth(i)).toHaveAccessibleName(name);
}

test.describe('in the personal mode', () => {
  test.use({ settings: { mode: 'personal' } });

  test('the shell has three tabs, and a reload while signed in comes back signed in, never showing the welcome screen', async ({
    page,
  }) => {
    await logIn(page, 'ravi@velmora.test');
    // The demo member has three unread entries in the inbox.
    await expectTabs(page, ['Research', 'Inbox, 3 unread', 'Account']);
    // From the reload on, notes whether any frame the browser draws shows the welcome screen's "Create
    // account" (the page at the site's root carries that screen, out of sight until the app knows the
    // session).
    await page.addInitScript(() => {
      const look = () => {
        const root = document.getElementById('root');
        if (root?.textContent?.includes('Create account') && getComputedStyle(root).visibility !== 'hidden') {
          (window as { welcomeSeen?: boolean }).welcomeSeen = true;
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
    await page.reload();
    await expectTabs(page, ['Research', 'Inbox, 3 unread', 'Account']);
    expect(await page.evaluate(() => (window as { welcomeSeen?: boolean }).welcomeSeen)).toBeUndefined();
  });
});

test('the tab bar takes the arrow keys as a list of tabs; the tab on view, pressed again, goes back to its top', async ({
  page,
}) => {
  await logIn(page, 'ravi@velmora.test');
  const tab = (name: RegExp) => page.getByRole('tab', { name });
  await tab(/^Research/).focus();
  await page.keyboard.press('ArrowRight');
  await expect(tab(/^Plans/)).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Plans' })).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // From the first tab, back round to the last.
  await expect(tab(/^Account/)).toBeFocused();
  await expect(page.getByRole('heading', { name: 'Account' })).toBeVisible();

  await tab(/^Research/).click();
  const greeting = page.getByText(/^Hello, /);
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 2000);
  await expect(greeting).not.toBeInViewport();
  await tab(/^Research/).click();
  await expect(greeting).toBeInViewport();
});

test('a title the app focuses shows no ring after a click, and shows it when the member moves by keyboard', async ({
  page,
}) => {
  const ringed = () =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return { name: el.textContent, ring: el.matches(':focus-visible') };
    });
  await logIn(page, 'ravi@velmora.test');
  await page
    .getByRole('button')
    .filter({ has: page.getByText('RELIANCE', { exact: true }) })
    .click();
  await expect(page.getByRole('heading', { name: 'RELIANCE' })).toBeVisible();
  await expect.poll(ringed).toEqual({ name: 'Research', ring: false });

  await page.getByRole('button', { name: 'Back' }).press('Enter');
  await expect(page.getByText(/^Hello, /)).toBeVisible();
  await expect.poll(ringed).toEqual({ name: 'Velmora Research', ring: true });
  // The ring, drawn round the title's box, hugs its letters: the box is as wide as the text in it.
  const boxes = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const text = document.createRange();
    text.selectNodeContents(el);
    const [box, letters] = [el.getBoundingClientRect(), text.getBoundingClientRect()];
    return {
      box: { left: box.left, right: box.right },
      letters: { left: letters.left, right: letters.right },
    };
  });
  expect(boxes.box.left).toBeCloseTo(boxes.letters.left, 0);
  expect(boxes.box.right).toBeCloseTo(boxes.letters.right, 0);
  // A control's ring: two pixels, set off from it.
  const card = page.getByTestId('idea-card').first();
  await card.focus();
  const ring = await card.evaluate((e) => {
    const style = getComputedStyle(e);
    return [e.matches(':focus-visible'), style.outlineStyle, style.outlineWidth, style.outlineOffset];
  });
  expect(ring).toEqual([true, 'solid', '2px', '2px']);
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
    await expectAccessible(page, 'the welcome screen, dark');
  });

  test('the main screens pass the accessibility check in the dark theme', async ({ page }) => {
    await logIn(page, 'meera@velmora.test');
    await expect(page.getByRole('heading', { name: 'Open ideas' })).toBeVisible();
    await expectAccessible(page, 'the feed, dark');
    await page.getByRole('tab', { name: 'Plans' }).click();
    await expect(page.getByText('One flat fee. No brokerage share, no profit share.')).toBeVisible();
    await expectAccessible(page, 'the plans, dark');
    await page.getByRole('tab', { name: 'Account' }).click();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await expectAccessible(page, 'the account, dark');
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('every control of the log-in and sign-up screens shows its whole focus ring', async ({ page }) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Log in' }).click();
      await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
      await expectFocusRings(page, 6);
      await page.goto('/');
      await page.getByRole('button', { name: 'Create account' }).click();
      await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
      await expectFocusRings(page, 11);
    });
  });
}
