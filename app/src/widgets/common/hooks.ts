/**
 * The hooks every screen shares: whether it is still shown, a form's action with its busy flag, and a
 * load that fills a view.
 */
import { type RefObject, useEffect, useRef, useState } from 'react';

import { errorText } from '../../api';
import { watchKeyboard } from '../../platform/keyboard';
import { watchForeground } from '../../platform/foreground';
import { onReturn } from '../../platform/returns';
import { toast } from './notice';

/**
 * Whether the calling screen is still mounted. A screen reads it after every await, before it touches
 * its state, shows a notice or navigates: the user may have left while the call ran.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * A form's action with its `busy` flag: set while the action runs, cleared afterwards in every case; a
 * failure becomes an error notice with the error text. While one runs, `run` takes no other: a second
 * press, even one that comes before the disabled button is drawn, sends nothing twice. Nothing is
 * touched once the screen is gone, and the action checks `shown` itself before it navigates or shows a
 * notice after an await.
 */
export function useAction(): {
  busy: boolean;
  shown: RefObject<boolean>;
  run: (action: () => Promise<void>) => Promise<void>;
} {
  const shown = useShown();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (action: () => Promise<void>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (shown.current) toast(errorText(e), true);
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };
  return { busy, shown, run };
}

/**
 * The state of a load that fills a view. `pending` keeps the value of the load before it, when that one
 * succeeded, for views that keep showing it meanwhile; a failure keeps nothing. `done` tells which load
 * it was (they are counted from 1), so that a view can build afresh what belongs to each one, even when
 * an answer comes so fast that the pending state is never drawn.
 */
export type Load<T> =
  | { readonly state: 'pending'; readonly value?: T }
  | { readonly state: 'done'; readonly value: T; readonly count: number }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * A load started when the view is first built, and again by `reload`. Only the load started last
 * decides what the view shows: an older one that finishes later is dropped, and so is any answer that
 * arrives after the view left. `reload` completes when its load has finished, successfully or not.
 * `replace` makes another call the view's latest load (a call that answers the whole list anew) and
 * also hands its answer or failure to the caller.
 *
 * `reloadQuietly` loads again behind what the view shows: no pending state, and an answer that keeps
 * the shown load's `count`, so that a list built for it stays (with its scroll position) and only
 * takes the new values; a failure changes nothing. While the view waits for a load it does nothing,
 * since that answer is on its way; a `reload` started meanwhile wins over it.
 */
export function useLoad<T>(start: () => Promise<T>): {
  load: Load<T>;
  reload: () => Promise<void>;
  replace: (call: () => Promise<T>) => Promise<T>;
  reloadQuietly: () => Promise<void>;
} {
  const shown = useShown();
  const latest = useRef(0);
  // Whether the view shows the pending state: from the start of a load until the last one settles.
  const waiting = useRef(true);
  const [load, setLoad] = useState<Load<T>>({ state: 'pending' });
  const settle = async (call: () => Promise<T>): Promise<T> => {
    const mine = ++latest.current;
    const last = () => shown.current && mine === latest.current;
    try {
      const value = await call();
      if (last()) {
        waiting.current = false;
        setLoad({ state: 'done', value, count: mine });
      }
      return value;
    } catch (error) {
      if (last()) {
        waiting.current = false;
        setLoad({ state: 'failed', error });
      }
      throw error;
    }
  };
  const replace = (call: () => Promise<T>): Promise<T> => {
    waiting.current = true;
    setLoad((before) => ({ state: 'pending', value: before.state === 'failed' ? undefined : before.value }));
    return settle(call);
  };
  // A failed load is the view's to show, not the caller's.
  const quietly = (done: Promise<T>): Promise<void> =>
    done.then(
      () => undefined,
      () => undefined,
    );
  const reload = (): Promise<void> => quietly(replace(start));
  const reloadQuietly = async (): Promise<void> => {
    if (waiting.current) return;
    const mine = ++latest.current;
    try {
      const value = await start();
      if (!shown.current || mine !== latest.current) return;
      setLoad((before) => ({ state: 'done', value, count: before.state === 'done' ? before.count : mine }));
    } catch {
      // What the view shows stays true to the last load it showed; the next reload tells the failure.
    }
  };
  // The first load, once, when the view is first built; it starts in the pending state already.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(() => void quietly(settle(start)), []);
  return { load, reload, replace, reloadQuietly };
}

/**
 * Runs `action` each time the app comes back to the front after a while away (`onReturn`), for as
 * long as the calling view is shown; the action of the latest build runs.
 */
export function useOnReturn(action: () => void): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => onReturn(() => latest.current()), []);
}

/**
 * Runs `action` each time the app comes back to the front, however short the absence (the member
 * back from the bank's app), for as long as the calling view is shown.
 */
export function useOnFront(action: () => void): void {
  const latest = useRef(action);
  useEffect(() => {
    latest.current = action;
  });
  useEffect(() => {
    let away = false;
    return watchForeground((front) => {
      if (front && away) latest.current();
      away = !front;
    });
  }, []);
}

/** How much of the window the on-screen keyboard covers now, from the bottom; 0 while it is away. */
export function useKeyboardCover(): number {
  const [covered, setCovered] = useState(0);
  useEffect(() => watchKeyboard(setCovered), []);
  return covered;
}
