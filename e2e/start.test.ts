import type { Page } from '@playwright/test';
import { NO_SCRIPT_TEXT } from '@velmora/app/web/page';
import { FIRST_SCREEN_CLASS, FIRST_SCREEN_STYLE_ID, PAGE_CONFIG_ID, SPLASH_TEMPLATE_ID } from '@velmora/wire';

import { expectAccessible } from './a11y';
import { expect, test } from './service';
import { DEMO_PASSWORD, logIn } from './session';

const HEADLINE = 'Every call with an entry, a target, a stop-loss — and the reason.';

const BANNER =
  'Velmora Research is applying for SEBI Research Analyst registration. No research is sold or shared until it is granted.';

/**
 * The page as a server that does not write the configuration into it serves it, so that the app asks
 * GET /config for it: without the configuration, and so without the first screen drawn for it.
 */
async function pageWithoutConfig(page: Page): Promise<void> {
  const block = new RegExp(`<script type="application/json" id="${PAGE_CONFIG_ID}">[^<]*</script>`);
  // The root element ends where the page's template of the splash begins.
  const root = new RegExp(`<div id="root">.*?</div>(<template id="${SPLASH_TEMPLATE_ID}">)`, 's');
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const reply = await route.fetch();
      const html = await reply.text();
      expect(html).toMatch(block);
      expect(html).toMatch(root);
      const bare = html.replace(block, '').replace(root, '<div id="root"></div>$1');
      await route.fulfill({ response: reply, body: bare });
    },
  );
}

test('the configuration comes with the page: the welcome screen without asking for it', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/')) asked.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByText(HEADLINE)).toBeVisible();
  expect(asked).toEqual([]);
});

test('first start: the splash, then the welcome screen', async ({ page }) => {
  await pageWithoutConfig(page);
  // The configuration is held back until the splash has been seen.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/config', async (route) => {
    await answered;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  answer();
  await expect(page.getByText(HEADLINE)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await expect(page.getByText(BANNER)).toHaveCount(0);
  await expectAccessible(page, 'the welcome screen');
});

test.describe('with sales disabled', () => {
  test.use({ settings: { 'sales-enabled': 'false' } });

  test('the registration banner sits above the brand row', async ({ page }) => {
    await page.goto('/');
    const banner = page.getByText(BANNER);
    // The banner's sentence contains this name too; without the exact match the locator would find
    // both.
    const brand = page.getByText('Velmora Research', { exact: true });
    await expect(banner).toBeVisible();
    const [b, r] = [await banner.boundingBox(), await brand.boundingBox()];
    // Page coordinates grow downwards: a banner at y 10, 40 high, needs the brand at 50 or lower.
    expect(b!.y + b!.height).toBeLessThanOrEqual(r!.y);
    await expectAccessible(page, 'the welcome screen with the banner');
  });
});

test('the service down at start, then up: "Try again" reaches the welcome screen', async ({ page }) => {
  await pageWithoutConfig(page);
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText('No connection. Check your internet and try again.')).toBeVisible();
  await expectAccessible(page, 'the start-up failure');
  // Removes only the handler that aborts service calls; the page's own route stays.
  await page.unroute('**/api/v1/**');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
});

/** The headline as the app shows it on a start: with the focus, once the app runs. */
const appRuns = (page: Page) =>
  page.waitForFunction((headline) => document.activeElement?.textContent === headline, HEADLINE);

test.describe('the welcome screen in the page itself', () => {
  test.describe('with scripts blocked', () => {
    test.use({ javaScriptEnabled: false, settings: { 'sales-enabled': 'false' } });

    test('every text of the screen is there, the brand and the banner of the configuration too', async ({
      page,
    }) => {
      await page.goto('/');
      for (const text of [
        BANNER,
        'EQUITY & F&O RESEARCH',
        HEADLINE,
        'Written rationale, the risks spelled out, and every result kept on the record — the losses included.',
        'A reason and the risks with every idea',
        'The stop-loss is published first',
        'Ideas are never edited or deleted after publishing',
        'We never ask for your broker login or OTP',
      ]) {
        await expect(page.getByText(text, { exact: true })).toBeVisible();
      }
      await expect(page.getByText('Velmora Research', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Create account' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
      // Above the screen, what is missing: the page's own line, in the page's own style.
      const line = page.getByText(NO_SCRIPT_TEXT, { exact: true });
      await expect(line).toBeVisible();
      expect(await line.evaluate((p) => getComputedStyle(p).fontSize)).toBe('13px');
      await expect(page.getByText('You need to enable JavaScript')).toHaveCount(0);
      // The splash of a stored session is in the page too, out of sight until a script finds a token.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      expect(
        await page.evaluate(`document.getElementById('${SPLASH_TEMPLATE_ID}').content.childElementCount`),
      ).toBe(1);
    });
  });

  test('a stored session: the app takes over the splash the page carries, then opens the feed', async ({
    page,
  }) => {
    await logIn(page, 'ravi@velmora.test');
    // The splash's elements in the page's template are marked, so the one on view tells where it came
    // from: a drawing of the app's own would carry no mark, and neither would one it drew again over a
    // page it could not take over.
    await page.addInitScript((id) => {
      new MutationObserver((_, observer) => {
        const template = document.getElementById(id);
        if (!(template instanceof HTMLTemplateElement)) return;
        observer.disconnect();
        for (const element of template.content.querySelectorAll('*')) element.setAttribute('data-page', '');
      }).observe(document, { childList: true, subtree: true });
    }, SPLASH_TEMPLATE_ID);
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/v1/me', async (route) => {
      await answered;
      await route.continue();
    });
    await page.reload();
    const splash = page.getByRole('progressbar', { name: 'Loading' });
    await expect(splash).toBeVisible();
    // Taken over: its styles are its own again, and the page's classes for them are gone.
    await expect(page.locator(`#${FIRST_SCREEN_STYLE_ID}`)).toHaveCount(0);
    expect(await splash.getAttribute('data-page')).toBe('');
    const classes = Object.values(FIRST_SCREEN_CLASS).map((prefix) => `#root [class*="${prefix}"]`);
    await expect(page.locator(classes.join(', '))).toHaveCount(0);
    answer();
    await expect(page.getByTestId('idea-card').first()).toBeVisible();
  });

  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`in the ${colorScheme} scheme`, () => {
      test.use({ colorScheme });

      test('the app takes over the elements the page drew, and logging in works from there', async ({
        page,
      }) => {
        // Before the app's script runs (it is deferred), the page's own headline is kept aside.
        await page.addInitScript(() => {
          document.addEventListener('readystatechange', () => {
            if (document.readyState === 'interactive') {
              (window as { drawn?: Element | null }).drawn = document.querySelector('h1');
            }
          });
        });
        await page.goto('/');
        await appRuns(page);
        expect(
          await page.evaluate(() => {
            const drawn = (window as { drawn?: Element | null }).drawn;
            return drawn != null && drawn === document.querySelector('h1');
          }),
        ).toBe(true);
        await page.getByRole('button', { name: 'Log in' }).click();
        await page.getByRole('textbox', { name: 'Email' }).fill('ravi@velmora.test');
        await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
        await page.getByRole('button', { name: 'Log in' }).click();
        await expect(page.getByRole('tab', { name: 'Research' })).toBeVisible();
      });
    });
  }

  for (const { settings, banner } of [
    { settings: { 'sales-enabled': 'false' }, banner: true },
    { settings: { 'sales-enabled': 'false', mode: 'personal' }, banner: false },
    { settings: { 'sales-enabled': 'true' }, banner: false },
  ]) {
    test.describe(`with ${JSON.stringify(settings)}`, () => {
      test.use({ settings });

      test(`the registration banner is ${banner ? 'there from the first frame' : 'never shown'}`, async ({
        page,
      }) => {
        // Every state of the page that the browser could draw, from its first bytes on, is looked at:
        // whenever the screen's headline is there, the banner is there too, or never.
        await page.addInitScript(
          ([headline, text]) => {
            const looks: boolean[] = [];
            (window as { looks?: boolean[] }).looks = looks;
            const look = () => {
              const shown = document.documentElement.textContent ?? '';
              if (shown.includes(headline!)) looks.push(shown.includes(text!));
            };
            new MutationObserver(look).observe(document, {
              childList: true,
              subtree: true,
              characterData: true,
            });
            document.addEventListener('readystatechange', look);
          },
          [HEADLINE, BANNER],
        );
        await page.goto('/');
        await appRuns(page);
        const looks = await page.evaluate(() => (window as { looks?: boolean[] }).looks!);
        expect(looks.length).toBeGreaterThan(0);
        expect(new Set(looks)).toEqual(new Set([banner]));
        await expect(page.getByText(BANNER)).toHaveCount(banner ? 1 : 0);
      });
    });
  }
});
