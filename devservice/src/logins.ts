/** Tries at an account's password before it is refused for a while. */
export const LOGIN_TRIES = 5;
/** How long an account takes no log-in after its tries are spent; also how long a try is remembered. */
export const LOGIN_PAUSE_MS = 15 * 60_000;
/** Accounts remembered at once; past it the oldest go, so that a spray of addresses holds no memory. */
const REMEMBERED = 10_000;

interface Tries {
  count: number;
  since: number;
  refusedUntil: number;
}

/**
 * Failed log-ins per account (the e-mail's key, known to the service or not, so that refusals tell
 * nobody who has an account). A try counts before its password is checked, so that tries sent all at
 * once are counted as they arrive; a right password clears the count. Once an account's tries are
 * spent, its log-ins are refused for a while, right password or not; other accounts are not touched.
 */
export class LoginGuard {
  private readonly tries = new Map<string, Tries>();

  constructor(private readonly now: () => number) {}

  /** Counts a try at `account`; while the account is paused, the sentence that refuses it instead. */
  attempt(account: string): string | null {
    const now = this.now();
    let tries = this.tries.get(account);
    if (tries !== undefined && tries.refusedUntil > now) {
      const minutes = Math.ceil((tries.refusedUntil - now) / 60_000);
      return `Too many failed log-ins for this account. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
    }
    if (tries === undefined || now - tries.since > LOGIN_PAUSE_MS) {
      this.forgetOldest();
      tries = { count: 0, since: now, refusedUntil: 0 };
      this.tries.set(account, tries);
    }
    tries.count += 1;
    if (tries.count >= LOGIN_TRIES) tries.refusedUntil = now + LOGIN_PAUSE_MS;
    return null;
  }

  /** The password was right: the account's count starts again. */
  succeeded(account: string): void {
    this.tries.delete(account);
  }

  private forgetOldest(): void {
    if (this.tries.size < REMEMBERED) return;
    const now = this.now();
    for (const [account, tries] of this.tries) {
      if (now - tries.since > LOGIN_PAUSE_MS && tries.refusedUntil <= now) this.tries.delete(account);
    }
    while (this.tries.size >= REMEMBERED) this.tries.delete(this.tries.keys().next().value!);
  }
}
