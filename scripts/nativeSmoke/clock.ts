/**
 * The phone's clock, advanced by the harness: the timers, animation frames and idle callbacks that the
 * native side runs for the bundle, and the time its `Date` and `performance.now()` read. Nothing waits
 * for the wall clock: a 25 s limit or a 200 ms fade passes when the harness moves the clock on.
 */

type Callback = (...args: unknown[]) => void;

interface Timer {
  readonly id: number;
  at: number;
  readonly fn: Callback;
  readonly args: unknown[];
  readonly every: number | null;
  readonly kind: 'timer' | 'frame' | 'idle';
}

/** The interval between two frames of a 60 Hz display. */
const FRAME_MS = 1000 / 60;

export class Clock {
  /** Milliseconds since the epoch, as the bundle's `Date.now()` reads them. */
  now: number;
  private readonly start: number;
  private readonly timers = new Map<number, Timer>();
  private nextId = 1;
  /** Set when a callback threw: the native side reports it as the bundle's fatal error. */
  onError: (error: unknown) => void = () => {};

  constructor(start = Date.now()) {
    this.now = start;
    this.start = start;
  }

  /** Milliseconds since the phone started, as `performance.now()` reads them. */
  uptime(): number {
    return this.now - this.start;
  }

  private add(kind: Timer['kind'], fn: unknown, ms: number, args: unknown[], every: number | null): number {
    if (typeof fn !== 'function') throw new TypeError(`${kind} callback is not a function`);
    const id = this.nextId++;
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.timers.set(id, { id, at: this.now + delay, fn: fn as Callback, args, every, kind });
    return id;
  }

  /** The host functions the native runtime installs on the global object. */
  globals() {
    const clear = (id: unknown) => {
      if (typeof id === 'number') this.timers.delete(id);
    };
    return {
      setTimeout: (fn: unknown, ms = 0, ...args: unknown[]) => this.add('timer', fn, Number(ms), args, null),
      setInterval: (fn: unknown, ms = 0, ...args: unknown[]) =>
        this.add('timer', fn, Number(ms), args, Math.max(1, Number(ms) || 0)),
      clearTimeout: clear,
      clearInterval: clear,
      requestAnimationFrame: (fn: unknown) => this.add('frame', fn, FRAME_MS, [], null),
      cancelAnimationFrame: clear,
    };
  }

  /** React Native's idle callbacks module: each runs after the next frame, or by its timeout. */
  idleCallbacks() {
    return {
      requestIdleCallback: (fn: unknown, options?: { timeout?: number }) =>
        this.add('idle', fn, Math.min(options?.timeout ?? FRAME_MS, FRAME_MS), [], null),
      cancelIdleCallback: (id: unknown) => {
        if (typeof id === 'number') this.timers.delete(id);
      },
    };
  }

  /** When the next timer is due, or null when none is set. */
  nextDue(): number | null {
    let next: number | null = null;
    for (const timer of this.timers.values()) if (next === null || timer.at < next) next = timer.at;
    return next;
  }

  /** Whether any timer is set. */
  get pending(): number {
    return this.timers.size;
  }

  /**
   * Moves the clock to the next due timer and runs every timer due then, in the order they were set.
   * Returns false when no timer is set.
   */
  step(): boolean {
    const at = this.nextDue();
    if (at === null) return false;
    this.now = Math.max(this.now, at);
    const due = [...this.timers.values()]
      .filter((t) => t.at <= this.now)
      .sort((a, b) => a.at - b.at || a.id - b.id);
    for (const timer of due) {
      if (!this.timers.has(timer.id)) continue;
      if (timer.every === null) this.timers.delete(timer.id);
      else timer.at += timer.every;
      try {
        if (timer.kind === 'frame') timer.fn(this.uptime());
        else if (timer.kind === 'idle') timer.fn({ didTimeout: false, timeRemaining: () => FRAME_MS });
        else timer.fn(...timer.args);
      } catch (error) {
        this.onError(error);
      }
    }
    return true;
  }
}
