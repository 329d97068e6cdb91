/**
 * The journeys run on each phone's bundle: what a member sees and does, checked against what the
 * development service sent. Each journey starts a fresh phone (a new context, an empty or given secure
 * store) and reads only the drawn tree and the phone's native side.
 */
import crypto from 'node:crypto';

import { freePort } from '@velmora/devservice/src/child';

import { Phone, type Platform } from './phone';
import { Screen } from './screen';
import { DEMO_PASSWORD, type Service, callService, startService, tokenOf } from './service';

/** The only key the app keeps in the secure store. */
const TOKEN_KEY = 'velmora_token';

/** Demo members of the service: one with a verified KYC and a plan, one with a verified KYC and no plan. */
const MEMBER = 'ravi@velmora.test';
const BUYER = 'neha@velmora.test';

export interface Bundle {
  readonly platform: Platform;
  readonly file: string;
  readonly code: string;
}

export interface Run {
  readonly bundle: Bundle;
  readonly appConfig: Record<string, unknown>;
  readonly service: Service;
  /** The service origin the bundles are built for: the phone's network leads it to `service`. */
  readonly origin: string;
}

/** A phone started from the launcher (or a link) with the bundle, its network leading to `to`. */
export async function startPhone(
  run: Run,
  options: { to?: string; token?: string | null; initialUrl?: string; appConfig?: null } = {},
): Promise<Screen> {
  const store = new Map<string, string>();
  if (options.token != null) store.set(TOKEN_KEY, options.token);
  const phone = new Phone({
    platform: run.bundle.platform,
    bundle: run.bundle,
    appConfig: options.appConfig === null ? null : run.appConfig,
    origins: new Map([[run.origin, options.to ?? run.service.url]]),
    initialUrl: options.initialUrl ?? null,
    secureStore: store,
  });
  phone.load();
  const screen = new Screen(phone);
  await screen.until('the bundle registers "main"', () => phone.registered().includes('main'));
  phone.startSurface('main');
  return screen;
}

/** Fails with `what` unless `ok`. */
function expect(ok: boolean, what: string, screen?: Screen): asserts ok {
  if (!ok) throw new Error(screen === undefined ? what : `${what}; on view: ${screen.describe()}`);
}

/** A price as the app writes it: two decimals, Indian digit grouping. */
const price = (n: unknown) =>
  new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(Number(n));

type Idea = Record<string, unknown>;

export type Journey = (run: Run) => Promise<void>;

export const JOURNEYS: readonly { readonly name: string; readonly run: Journey }[] = [
  {
    name: 'signed out: the welcome screen, then a log-in through the form',
    run: async (run) => {
      const screen = await startPhone(run);
      await screen.see('Every call with an entry, a target, a stop-loss — and the reason.');
      await screen.see('We never ask for your broker login or OTP');
      expect(screen.pressable('Create account'), '"Create account" takes a touch', screen);
      await screen.press('Log in');
      await screen.see('Forgot password?');
      await screen.type('Email', MEMBER);
      await screen.type('Password', DEMO_PASSWORD);
      await screen.press('Log in');
      await screen.see(/^Hello, /);
      const token = screen.phone.secureStore.get(TOKEN_KEY);
      expect(token !== undefined, 'the secure store holds the token of the log-in');
      const me = await callService(run.service, 'GET', '/me', token);
      await screen.see(`Hello, ${String(me.name).split(' ')[0]}`);
    },
  },
  {
    name: 'signed in: the feed draws the service’s ideas, and an idea opens with its terms',
    run: async (run) => {
      const token = await tokenOf(run.service, MEMBER);
      const feed = await callService(run.service, 'GET', '/ideas', token);
      const open = feed.open as Idea[];
      expect(open.length > 0, 'the service sends open ideas');
      const screen = await startPhone(run, { token });
      await screen.see('Open ideas');
      for (const idea of open.slice(0, 2)) {
        await screen.see(String(idea.instrument));
        await screen.see(`${price(idea.entry_low)} – ${price(idea.entry_high)}`);
      }
      const first = open[0]!;
      const detail = await callService(run.service, 'GET', `/ideas/${String(first.id)}`, token);
      const idea = (detail.idea ?? detail) as Idea;
      await screen.press(new RegExp(`^${escape(String(idea.instrument))}, `));
      await screen.see(String(idea.rationale));
      for (const value of [idea.target, idea.stop_loss]) await screen.see(price(value));
      await screen.see(String(idea.horizon));
      await screen.see(String(idea.risks));
    },
  },
  {
    name: 'a deep link opens the plans; a payment is verified, a cancelled one told',
    run: async (run) => {
      const token = await tokenOf(run.service, BUYER);
      const screen = await startPhone(run, { token });
      // A member without a plan: the feed shows the service's lock, the tab bar the way to the plans.
      await screen.until('the shell is drawn', () => screen.pressable(/^Account\b/));
      screen.phone.openUrl('velmora://plans');
      await screen.see('One flat fee. No brokerage share, no profit share.');
      const phone = screen.phone;

      phone.payment = { kind: 'error', code: 2, description: 'Payment processing cancelled by user' };
      await screen.press('Subscribe');
      await screen.see('Payment cancelled.');
      expect(!phone.requests.includes('POST /api/v1/checkout/verify'), 'a cancelled payment is not verified');

      phone.payment = {
        kind: 'success',
        sign: (orderId) => {
          const paymentId = `pay_${crypto.randomBytes(7).toString('hex')}`;
          const signature = crypto
            .createHmac('sha256', run.service.keySecret)
            .update(`${orderId}|${paymentId}`)
            .digest('hex');
          return {
            razorpay_order_id: orderId,
            razorpay_payment_id: paymentId,
            razorpay_signature: signature,
          };
        },
      };
      await screen.until('"Subscribe" can be pressed again', () => screen.pressable('Subscribe'));
      await screen.press('Subscribe');
      const active = await screen.see(/ is active until /);
      expect(
        phone.requests.includes('POST /api/v1/checkout/verify'),
        'the payment is sent to the service to verify',
      );
      const me = await callService(run.service, 'GET', '/me', token);
      const plan = (me.active_subscription as { plan?: { name?: string } } | null)?.plan?.name;
      expect(
        plan !== undefined && active.startsWith(`${plan} is active until `),
        `the service's plan ${plan} is told`,
        screen,
      );
    },
  },
  {
    name: 'the service down at start: no connection, and "Try again" once it is up',
    run: async (run) => {
      const port = await freePort();
      const screen = await startPhone(run, { to: `http://127.0.0.1:${port}` });
      await screen.see('No connection. Check your internet and try again.');
      const service = await startService(port);
      try {
        await screen.press('Try again');
        await screen.see('Every call with an entry, a target, a stop-loss — and the reason.');
      } finally {
        await service.stop();
      }
    },
  },
  {
    name: 'log out: the welcome screen, and no token left in the secure store',
    run: async (run) => {
      const token = await tokenOf(run.service, MEMBER);
      // Opened from a link to the account tab, as from a notification of the system.
      const screen = await startPhone(run, { token, initialUrl: 'velmora://me' });
      await screen.press('Log out');
      await screen.see('Log out?');
      await screen.press('Log out');
      await screen.see('Every call with an entry, a target, a stop-loss — and the reason.');
      await screen.idle();
      expect(!screen.phone.secureStore.has(TOKEN_KEY), 'the secure store holds no token after log-out');
    },
  },
  {
    name: 'a build that lost its embedded app config still starts',
    run: async (run) => {
      const screen = await startPhone(run, { appConfig: null });
      await screen.see('Every call with an entry, a target, a stop-loss — and the reason.');
    },
  },
];

/** A text as a regular expression that matches it alone. */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
