import { type Browser, type Locator, type Page, type Request } from '@playwright/test';

import { expectAccessible } from './a11y';
import { type Service, expect, test } from './service';
import { logIn } from './session';

const ADMIN = 'meera@velmora.test';
const MEMBER = 'ravi@velmora.test';

const FEED = /^\/api\/v1\/ideas$/;

const isRequest = (r: Request, method: string, path: RegExp) =>
  r.method() === method && path.test(new URL(r.url()).pathname);

/** How many requests of `method` to a path matching `path` the page has sent since this was called. */
function countRequests(page: Page, method: string, path: RegExp): () => number {
  let count = 0;
  page.on('request', (r) => {
    if (isRequest(r, method, path)) count += 1;
  });
  return () => count;
}

/** An idea's card in the feed: the button that shows the instrument, named by all the card shows. */
/** The demo's call option, whose name carries an expiry a couple of days after the demo is seeded. */
const NIFTY_CALL = /^NIFTY \d{2}[A-Z]{3} 22900 CE$/;

function ideaCard(page: Page, instrument: string | RegExp): Locator {
  return page.getByRole('button').filter({ has: page.getByText(instrument, { exact: true }) });
}

/** Each of `locators` is drawn wholly above the next. */
async function expectInOrder(locators: readonly Locator[]): Promise<void> {
  let above = -Infinity;
  for (const locator of locators) {
    await expect(locator).toBeVisible();
    const box = (await locator.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(above);
    above = box.y + box.height;
  }
}

/** A second member, signed in their own browser context, beside the test's page. */
async function memberPage(browser: Browser, service: Service, email: string): Promise<Page> {
  const context = await browser.newContext({ baseURL: service.url });
  const page = await context.newPage();
  await logIn(page, email);
  return page;
}

test.describe('the lock says why research is closed, in the service’s words', () => {
  // `step`: the button to the step that lifts the lock, where the member has one to take.
  const LOCKS = [
    { email: 'neha@velmora.test', settings: {}, reason: 'plan', title: 'Choose a plan', step: 'See plans' },
    // Arjun's PAN is being verified: there is nothing for him to complete.
    { email: 'arjun@velmora.test', settings: {}, reason: 'kyc', title: 'Complete your KYC', step: null },
    // Kavya's was rejected: she submits it again.
    {
      email: 'kavya@velmora.test',
      settings: {},
      reason: 'kyc',
      title: 'Complete your KYC',
      step: 'Complete KYC',
    },
    {
      email: 'kavya@velmora.test',
      settings: { mode: 'personal' },
      reason: 'private',
      title: 'Members only',
      step: null,
    },
    {
      email: MEMBER,
      settings: { registered: 'false' },
      reason: 'not_registered',
      title: 'Research opens after registration',
      step: null,
    },
  ] as const;
  const STEPS = /^(See plans|Complete KYC)$/;
  const UNTIL_REGISTERED =
    'Until then no recommendation is shared with anyone outside the team. Your account is ready — we will tell you the day it opens.';

  for (const lock of LOCKS) {
    test.describe(lock.reason, () => {
      test.use({ settings: lock.settings });

      test(`${lock.email}: “${lock.title}”`, async ({ page }) => {
        const refusal = page.waitForResponse((r) => isRequest(r.request(), 'GET', FEED));
        await logIn(page, lock.email);
        const reply = await refusal;
        expect(reply.status()).toBe(403);
        const { error, message } = (await reply.json()) as { error: string; message: string };
        expect(error).toBe(lock.reason);
        expect(message).not.toBe('');

        await expectInOrder([
          page.getByRole('heading', { name: lock.title }),
          page.getByText(message, { exact: true }),
        ]);
        await expect(page.getByText(UNTIL_REGISTERED)).toHaveCount(lock.reason === 'not_registered' ? 1 : 0);
        await expect(page.getByText('Open ideas')).toHaveCount(0);
        await expect(page.getByRole('button', { name: STEPS })).toHaveText(
          lock.step === null ? [] : [lock.step],
        );
        await expectAccessible(page, `the lock “${lock.title}”`);

        // An idea opened at its address is refused alike, and shows the same lock with the same step.
        await page.goto('/ideas/3');
        await expect(page.getByRole('heading', { name: lock.title })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Try again' })).toHaveCount(0);
        await expect(page.getByRole('button', { name: STEPS })).toHaveText(
          lock.step === null ? [] : [lock.step],
        );
      });
    });
  }
});

test.describe('with accounts but no ideas', () => {
  test.use({ settings: { seed: 'accounts' } });

  test('both lists say they are empty, between the greeting and the footer', async ({ page, request }) => {
    const config = (await (await request.get('/api/v1/config')).json()) as { disclaimer: string };
    await logIn(page, MEMBER);
    await expectInOrder([
      page.getByText('Hello, Ravi', { exact: true }),
      page.getByRole('heading', { name: 'Open ideas' }),
      page.getByText('No open ideas right now.', { exact: true }),
      page.getByRole('heading', { name: 'Closed — every result, losses included' }),
      page.getByText('Nothing closed yet.', { exact: true }),
      // Every tab ends with the footer: the feed's is the one on view.
      page.getByText(config.disclaimer, { exact: true }).filter({ visible: true }),
    ]);
    await expectAccessible(page, 'the empty feed');
  });
});

test('a revised stop-loss is the one on the card, marked revised; the detail names the published one under it', async ({
  page,
}) => {
  await logIn(page, MEMBER);
  // The demo's BANKNIFTY short was published with its stop at 48,650 and revised to 48,500 since.
  const card = ideaCard(page, 'BANKNIFTY FUT');
  await expect(card.getByText('48,500.00', { exact: true })).toBeVisible();
  await expect(card.getByText('revised', { exact: true })).toBeVisible();
  await expect(card.getByText('48,650.00')).toHaveCount(0);
  // A card whose stop was never revised carries no mark.
  await expect(ideaCard(page, 'RELIANCE').getByText('revised', { exact: true })).toHaveCount(0);

  await card.click();
  // The feed, still drawn beneath, shows the same price.
  const stop = page.getByText('48,500.00', { exact: true }).filter({ visible: true });
  const published = page.getByText('revised from 48,650.00', { exact: true });
  await expectInOrder([stop, published]);
  // The value in the terms' large type, the revision in small type under it.
  const [large, small] = await Promise.all(
    [stop, published].map((l) => l.evaluate((e) => parseFloat(getComputedStyle(e).fontSize))),
  );
  expect(large).toBeGreaterThan(small!);
});

test('a failed idea: "Try again" goes back to the feed, and the idea opens the next time', async ({
  page,
}) => {
  await logIn(page, MEMBER);
  await page.route('**/api/v1/ideas/*', (route) => route.abort('connectionrefused'), { times: 1 });
  await ideaCard(page, 'RELIANCE').click();
  await expect(page.getByText('No connection. Check your internet and try again.')).toBeVisible();
  await expectAccessible(page, 'an idea that failed to load');
  await page.getByRole('button', { name: 'Try again' }).click();

  await expect(page.getByText('Hello, Ravi', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the feed');
  await ideaCard(page, 'RELIANCE').click();
  await expect(page.getByRole('heading', { name: 'RELIANCE' })).toBeVisible();
  await expect(page.getByText(/^Breakout above a six-week range/)).toBeVisible();
  await expectAccessible(page, 'an idea');
});

test.describe('pull to refresh on the web', () => {
  /** Holds the feed's next reply back until the returned function is called. */
  async function holdNextFeed(page: Page): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      '**/api/v1/ideas',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    return release;
  }

  test('the title bar’s "Refresh" fetches the feed again, by mouse and by keyboard', async ({ page }) => {
    const feedRequests = countRequests(page, 'GET', FEED);
    await logIn(page, MEMBER);
    const card = ideaCard(page, 'RELIANCE');
    await expect(card).toBeVisible();
    const refresh = page.getByRole('button', { name: 'Refresh' });
    const before = feedRequests();

    // While the reply is held back the refresh is seen running: the button waits and the list is away.
    const release = await holdNextFeed(page);
    await refresh.click();
    await expect(refresh).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
    await expect.poll(feedRequests).toBe(before + 1);
    release();
    await expect(card).toBeVisible();
    await expect(refresh).toBeEnabled();

    await refresh.focus();
    await page.keyboard.press('Enter');
    await expect.poll(feedRequests).toBe(before + 2);
    await expect(card).toBeVisible();
  });

  test.describe('on a touch screen', () => {
    test.use({ hasTouch: true });

    test('a pull down past the threshold refreshes; a short one does not', async ({ page }) => {
      const feedRequests = countRequests(page, 'GET', FEED);
      await logIn(page, MEMBER);
      const card = ideaCard(page, 'RELIANCE');
      await expect(card).toBeVisible();
      const loading = page.getByRole('progressbar', { name: 'Loading' });
      const before = feedRequests();

      const cdp = await page.context().newCDPSession(page);
      const from = (await page.getByText('Hello, Ravi', { exact: true }).boundingBox())!;
      const pull = async (distance: number) => {
        const x = from.x + from.width / 2;
        const y = from.y + from.height / 2;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
        for (let step = 1; step <= 6; step++) {
          const at = { x, y: y + (distance * step) / 6 };
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };

      // With the reply held back, a refresh started by either pull stays on view until it is released.
      const release = await holdNextFeed(page);
      await pull(40);
      await expect(loading).toHaveCount(0);
      await expect(card).toBeVisible();

      await pull(150);
      await expect(loading).toBeVisible();
      await expect.poll(feedRequests).toBe(before + 1);
      release();
      await expect(card).toBeVisible();
    });
  });
});

test.describe('the research staff', () => {
  /** What is typed into the new-idea form, by the inputs' labels. */
  type Filled = Readonly<Record<string, string>>;

  const fill = async (page: Page, filled: Filled) => {
    for (const [label, value] of Object.entries(filled))
      await page.getByLabel(label, { exact: true }).fill(value);
  };

  // One check in the browser shows that the form's checks stop the save and say why; the screen's and
  // the service's tests hold the table of every check.
  const NEW_IDEA: Filled = {
    Instrument: 'SBIN',
    'Entry low': '800',
    'Entry high': '810',
    Target: '900',
    'Stop-loss': '805',
    'Rationale (required)': 'Breakout above 810 on twice the average volume.',
  };

  test('a new idea is stopped by a check, then saved as a draft only its author sees, then published to members', async ({
    page,
    browser,
    service,
  }) => {
    const creates = countRequests(page, 'POST', /^\/api\/v1\/admin\/ideas$/);
    const publishes = countRequests(page, 'POST', /^\/api\/v1\/admin\/ideas\/\d+\/publish$/);
    await logIn(page, ADMIN);
    await page.getByRole('button', { name: 'New idea' }).click();
    await page.getByRole('radio', { name: 'Equity' }).click();
    await expectAccessible(page, 'the new-idea form');
    const alert = page.getByRole('alert');
    // Pressed from the keyboard: filling an input scrolls the form back up, and the button, brought
    // just into view at the window's bottom edge, would lie under the notice of the check before.
    const save = page.getByRole('button', { name: 'Save as draft' });
    await fill(page, NEW_IDEA);
    await save.press('Enter');
    await expect(alert).toHaveText('For a BUY the stop must be below the entry and the target above it.');
    expect(creates()).toBe(0);

    await fill(page, { 'Stop-loss': '780' });
    await save.press('Enter');
    await expect(alert).toHaveText('Draft saved.');
    await expect(page.getByText('Hello, Meera', { exact: true })).toBeVisible();
    const draft = page.getByRole('button', { name: /^BUY SBIN Entry / });
    await expectInOrder([page.getByRole('heading', { name: 'Drafts (only you see these)' }), draft]);
    await expectAccessible(page, 'the staff’s feed');
    await expect(ideaCard(page, 'SBIN')).toHaveCount(0);
    expect(creates()).toBe(1);

    const member = await memberPage(browser, service, MEMBER);
    await expect(ideaCard(member, 'RELIANCE')).toBeVisible();
    await expect(member.getByText('Drafts (only you see these)')).toHaveCount(0);
    await expect(member.getByRole('button', { name: /SBIN/ })).toHaveCount(0);

    // "Not yet" leaves the draft as it was.
    await page.getByRole('button', { name: 'Publish SBIN' }).click();
    await expect(page.getByRole('heading', { name: 'Publish SBIN?' })).toBeVisible();
    await expectAccessible(page, 'the publish question');
    await page.getByRole('button', { name: 'Not yet' }).click();
    await expect(page.getByRole('heading', { name: 'Publish SBIN?' })).toHaveCount(0);
    await expect(draft).toBeVisible();
    expect(publishes()).toBe(0);

    await page.getByRole('button', { name: 'Publish SBIN' }).click();
    await page.getByRole('button', { name: 'Publish', exact: true }).click();
    await expect(alert).toHaveText('Published.');
    await expect(ideaCard(page, 'SBIN')).toBeVisible();
    await expect(draft).toHaveCount(0);
    expect(publishes()).toBe(1);

    await member.getByRole('button', { name: 'Refresh' }).click();
    await expect(ideaCard(member, 'SBIN').getByText('Equity', { exact: true })).toBeVisible();
    await ideaCard(member, 'SBIN').click();
    await expect(member.getByRole('heading', { name: 'SBIN' })).toBeVisible();
    await expect(member.getByText('Breakout above 810 on twice the average volume.')).toBeVisible();
    await member.context().close();
  });

  test('updates to an open idea: a note, a revised stop-loss, then the target hit closes it', async ({
    page,
  }) => {
    const updates = countRequests(page, 'POST', /^\/api\/v1\/admin\/ideas\/\d+\/update$/);
    await logIn(page, ADMIN);
    await ideaCard(page, NIFTY_CALL).click();
    await expect(page.getByText('None yet.')).toBeVisible();
    const addUpdate = page.getByRole('button', { name: 'Add update' });
    const sheet = page.getByRole('dialog', { name: /^Update NIFTY \d{2}[A-Z]{3} 22900 CE$/ });
    const save = sheet.getByRole('button', { name: 'Save update' });

    await expectAccessible(page, 'an open idea, for the staff');
    await addUpdate.click();
    await expect(sheet).toBeVisible();
    await expectAccessible(page, 'the update sheet');
    await sheet.getByLabel('Note (optional)').fill('Volume fading into the afternoon; hold.');
    await save.click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Note', { exact: true })).toBeVisible();
    await expect(page.getByText(/^Volume fading into the afternoon; hold\./)).toBeVisible();
    await expect(page.getByText('None yet.')).toHaveCount(0);

    await addUpdate.click();
    await sheet.getByRole('radio', { name: 'Revise stop-loss' }).click();
    await sheet.getByLabel('Price').fill('110');
    await save.click();
    await expect(page.getByText('Revise sl @ 110.00', { exact: true })).toBeVisible();
    await expect(page.getByText('open', { exact: true })).toBeVisible();

    // Every kind that records a price is refused without one, before anything is sent.
    await addUpdate.click();
    for (const kind of [
      'Revise stop-loss',
      'Target hit (closes)',
      'Stop-loss hit (closes)',
      'Exit (closes)',
    ]) {
      await sheet.getByRole('radio', { name: kind }).click();
      await save.click();
      await expect(page.getByRole('alert')).toHaveText('Enter the price.');
    }
    expect(updates()).toBe(2);

    await sheet.getByRole('radio', { name: 'Target hit (closes)' }).click();
    await sheet.getByLabel('Price').fill('180');
    await save.click();
    // Closing cannot be undone: it asks first, over the sheet, and says so after.
    const question = page.getByRole('dialog', { name: /^Close NIFTY \d{2}[A-Z]{3} 22900 CE\?$/ });
    await expect(question).toBeVisible();
    await expectAccessible(page, 'the question before an idea is closed');
    await question.getByRole('button', { name: 'Close idea' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveText('Closed at 180.00.');
    // Bought at 120–130: from the middle, 125, to 180 is +44 %.
    await expect(page.getByText('closed', { exact: true })).toBeVisible();
    await expect(page.getByText('Closed at 180.00', { exact: true })).toBeVisible();
    await expect(page.getByText('+44.00%', { exact: true })).toBeVisible();
    await expect(page.getByText('Target hit @ 180.00', { exact: true })).toBeVisible();
    await expect(addUpdate).toHaveCount(0);
    expect(updates()).toBe(3);

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    const card = ideaCard(page, NIFTY_CALL);
    await expectInOrder([
      page.getByRole('heading', { name: 'Closed — every result, losses included' }),
      card,
    ]);
    await expect(card.getByText('+44.00%', { exact: true })).toHaveCSS('color', 'rgb(29, 122, 70)');
  });

  test('with the form scrolled to its end, a failed check’s notice leaves its buttons free', async ({
    page,
  }) => {
    await logIn(page, ADMIN);
    await page.getByRole('button', { name: 'New idea' }).click();
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 3000);
    const buttons = [
      page.getByRole('button', { name: 'Publish now' }),
      page.getByRole('button', { name: 'Save as draft' }),
    ];
    await buttons[1]!.click();
    const notice = page.getByRole('alert');
    await expect(notice).toHaveText('Instrument is required.');
    const n = (await notice.boundingBox())!;
    for (const button of buttons) {
      const b = (await button.boundingBox())!;
      expect(n.y >= b.y + b.height || b.y >= n.y + n.height).toBe(true);
    }
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

    test('a failed check’s notice never covers the button pressed, wherever the form is scrolled', async ({
      page,
    }) => {
      await logIn(page, ADMIN);
      await page.getByRole('button', { name: 'New idea' }).click();
      const publish = page.getByRole('button', { name: 'Publish now' });
      // The button at the window's foot, where the notice comes in.
      await publish.evaluate((e) => e.scrollIntoView({ block: 'end' }));
      await publish.tap();
      const notice = page.getByRole('alert');
      await expect(notice).toHaveText('Instrument is required.');
      await expect
        .poll(async () => {
          const [n, b] = [(await notice.boundingBox())!, (await publish.boundingBox())!];
          return n.y >= b.y + b.height || b.y >= n.y + n.height;
        })
        .toBe(true);
    });
  });

  test('the drafts list shows a draft saved from the new-idea form opened at its address', async ({
    page,
  }) => {
    await logIn(page, ADMIN);
    await page.goto('/ideas/new');
    await fill(page, {
      Instrument: 'WIPRO',
      'Entry low': '500',
      'Entry high': '505',
      Target: '540',
      'Stop-loss': '490',
      'Rationale (required)': 'Base above 495.',
    });
    await page.getByRole('button', { name: 'Save as draft' }).click();
    await expect(page.getByRole('alert')).toHaveText('Draft saved.');
    await expect(page.getByText('Drafts (only you see these)')).toBeVisible();
    await expect(page.getByRole('button', { name: /^BUY WIPRO Entry / })).toBeVisible();
  });

  test('an update refused for want of a price says so above the sheet', async ({ page }) => {
    await logIn(page, ADMIN);
    await ideaCard(page, 'RELIANCE').click();
    await page.getByRole('button', { name: 'Add update' }).click();
    await page.getByRole('radio', { name: 'Exit (closes)' }).click();
    await page.getByRole('button', { name: 'Save update' }).click();
    const notice = page.getByRole('alert');
    await expect(notice).toHaveText('Enter the price.');
    const onTop = await notice.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return top !== null && el.contains(top);
    });
    expect(onTop).toBe(true);
  });

  test('the update sheet tells assistive technology which kind is chosen', async ({ page }) => {
    await logIn(page, ADMIN);
    await ideaCard(page, 'RELIANCE').click();
    await page.getByRole('button', { name: 'Add update' }).click();
    // The sheet opens on its title, not on its unseen backdrop.
    await expect(page.getByRole('heading', { name: 'Update RELIANCE' })).toBeFocused();
    const kinds = page.getByRole('radiogroup', { name: 'Kind of update' });
    await expect(kinds.getByRole('radio', { name: 'Note' })).toBeChecked();
    await kinds.getByRole('radio', { name: 'Exit (closes)' }).click();
    await expect(kinds.getByRole('radio', { name: 'Exit (closes)' })).toBeChecked();
    await expect(kinds.getByRole('radio', { name: 'Note' })).not.toBeChecked();

    // By the keyboard, as a browser's own radio buttons: the arrows move the choice and the focus
    // (round from the last to the first), Space picks the chip that has the focus.
    await page.keyboard.press('ArrowRight');
    await expect(kinds.getByRole('radio', { name: 'Note' })).toBeChecked();
    await expect(kinds.getByRole('radio', { name: 'Note' })).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowUp');
    await expect(kinds.getByRole('radio', { name: 'Stop-loss hit (closes)' })).toBeChecked();
    await kinds.getByRole('radio', { name: 'Revise stop-loss' }).focus();
    await page.keyboard.press(' ');
    await expect(kinds.getByRole('radio', { name: 'Revise stop-loss' })).toBeChecked();
    await expect(page.getByRole('textbox', { name: 'Price' })).toBeVisible();
  });

  test('the new idea’s segment and side are radio groups that say which is chosen', async ({ page }) => {
    await logIn(page, ADMIN);
    await page.getByRole('button', { name: 'New idea' }).click();
    const segment = page.getByRole('radiogroup', { name: 'Segment' });
    const side = page.getByRole('radiogroup', { name: 'Side' });
    await expect(segment.getByRole('radio', { name: 'F&O' })).toBeChecked();
    await expect(side.getByRole('radio', { name: 'BUY' })).toBeChecked();
    await side.getByRole('radio', { name: 'BUY' }).press('ArrowRight');
    await expect(side.getByRole('radio', { name: 'SELL' })).toBeChecked();
    await expect(side.getByRole('radio', { name: 'BUY' })).not.toBeChecked();
    await expectAccessible(page, 'the new-idea form, SELL chosen');
  });
});
