/**
 * The session: who is signed in and how the service wants the app to present itself. `AppState` is the
 * only state that outlives a screen; `AppScope` puts it above every screen.
 */
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { type Api, ApiException } from './api';
import type { AppConfig, User } from './models';
import type { SecureStore } from './platform/secureStore';
import type { Tabs } from './platform/tabs';
import { Purchases } from './purchases';
import { dismissNotices, toast } from './widgets/common/notice';

type Listener = () => void;

export class AppState {
  loading = true;
  config: AppConfig | null = null;
  user: User | null = null;
  bootError: string | null = null;

  private readonly listeners = new Set<Listener>();
  /** Bumped by every notification, so that subscribed views see a change. */
  private version = 0;
  /** A log-out under way: the service refusing its token then is no news. */
  private leaving = false;

  /** The member's payments from the gateway's report to the service's verification. */
  readonly purchases: Purchases;

  /** Where a payment in doubt is kept (the secure store), and who else on this device shows it. */
  constructor(
    readonly api: Api,
    store: SecureStore,
    tabs: Tabs,
  ) {
    this.purchases = new Purchases(this, store, tabs);
    api.onSessionEnded((message) => this.sessionEnded(message));
  }

  /**
   * A call met a 401: the session has ended on the service, so the member is signed out at once,
   * whatever screen made the call, rather than left in a shell where every call is refused.
   */
  private sessionEnded(message: string): void {
    if (this.user === null || this.leaving) return;
    this.signOut();
    toast(message, true);
    this.notify();
  }

  /**
   * Signs the member out. Their notices go with them: whoever signs in next sees none of them. What is
   * told on the way out (why the session ended, a payment still being confirmed) comes after this.
   */
  private signOut(): void {
    this.user = null;
    dismissNotices();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Reads the stored token, the configuration and, with a token, the user. A token found is told at
   * once (`loading` still true), so that what a member needs can be fetched alongside the user. An
   * `ApiException` ends the boot with its message in `bootError`; any other failure (the secure store,
   * an unreadable configuration) ends it too, and is passed on after the last notification.
   */
  async boot(): Promise<void> {
    this.loading = true;
    this.bootError = null;
    this.notify();
    let failure: unknown = null;
    try {
      await this.api.loadToken();
      if (this.api.token !== null) this.notify();
      this.config = await this.api.config();
      if (this.api.token !== null) {
        try {
          this.user = await this.api.me();
        } catch (e) {
          // A refused token is a signed-out start; the client has already forgotten it.
          if (!(e instanceof ApiException && e.status === 401)) throw e;
          this.user = null;
        }
      }
    } catch (e) {
      if (e instanceof ApiException) this.bootError = e.message;
      else failure = e;
    }
    this.loading = false;
    this.notify();
    if (failure !== null) throw failure;
  }

  async login(email: string, password: string): Promise<void> {
    this.user = await this.api.login(email, password);
    this.notify();
  }

  async signup(
    name: string,
    email: string,
    phone: string,
    password: string,
    terms: boolean,
    risk: boolean,
  ): Promise<void> {
    this.user = await this.api.signup(name, email, phone, password, terms, risk);
    this.notify();
  }

  async logout(): Promise<void> {
    this.leaving = true;
    try {
      await this.api.logout();
    } finally {
      this.leaving = false;
    }
    this.signOut();
    this.notify();
  }

  /**
   * Fetches the user again. A 401 has signed the member out already (above); other service failures
   * keep the user.
   */
  async refreshUser(): Promise<void> {
    if (this.api.token === null) return;
    try {
      this.user = await this.api.me();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.status === 401) return; // the sign-out has told everyone
    }
    this.notify();
  }

  setUser(user: User): void {
    this.user = user;
    this.notify();
  }
}

const Scope = createContext<AppState | null>(null);

function useScope(): AppState {
  const state = useContext(Scope);
  if (state === null) throw new Error('AppScope is missing above this view');
  return state;
}

/** The session state; the calling view renders again after every notification. */
function useAppStateOf(): AppState {
  const state = useScope();
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

/** The session state for every view below; `of` rebuilds the caller on each change, `read` does not. */
export const AppScope = Object.assign(
  function AppScope({ state, children }: { state: AppState; children: ReactNode }) {
    return <Scope.Provider value={state}>{children}</Scope.Provider>;
  },
  {
    of: useAppStateOf,
    /** The session state, for event handlers: the calling view does not follow its changes. */
    read: useScope,
  },
);
