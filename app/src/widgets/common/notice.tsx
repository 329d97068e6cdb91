/**
 * What the window itself shows above every screen: the floating notice (`toast`, hosted by `NoticeHost`)
 * and the confirmation dialog (`confirm`, hosted by `DialogHost`). Both belong to the window, so they
 * outlive the screen that asked for them.
 */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { type LayoutChangeEvent, Modal, StyleSheet, useWindowDimensions } from 'react-native';
import { Button, Dialog, Snackbar, Text } from 'react-native-paper';

import { focus } from '../../platform/focus';
import { cssColor } from '../../theme';

type Notice = {
  readonly id: number;
  readonly text: string;
  readonly error: boolean;
  readonly visible: boolean;
};

/**
 * The mounted `NoticeHost`s, the last mounted last: one at the root of the app, and one in each modal
 * sheet on view, which on a phone is a window of its own over the app's, so that a notice is never
 * drawn under the sheet that asked for it.
 */
type Host = {
  readonly show: (text: string, error: boolean) => void;
  readonly dismissError: () => void;
  readonly dismiss: () => void;
};

const hosts: Host[] = [];

/** How far above the window's bottom the root notice stands: the height of the shell's tab bar, when shown. */
let room = 0;
const roomListeners = new Set<(room: number) => void>();

/** Keeps the window's notices `height` above its bottom (0 lets them sit at the bottom again). */
export function keepNoticesAbove(height: number): void {
  room = height;
  for (const listener of roomListeners) listener(height);
}

/**
 * How far up from the window's bottom the notice on view reaches (0 while none is on view): a scrolling
 * form keeps that much more room at its end, so that its last controls can stand above the notice.
 */
let cover = 0;
const coverListeners = new Set<() => void>();

function setCover(next: number): void {
  if (next === cover) return;
  cover = next;
  for (const listener of coverListeners) listener();
}

/** The height, from the window's bottom, that the notice on view covers; 0 while none is on view. */
export function useNoticeCover(): number {
  return useSyncExternalStore(watchCover, () => cover);
}

function watchCover(listener: () => void): () => void {
  coverListeners.add(listener);
  return () => {
    coverListeners.delete(listener);
  };
}

/** The air the notice keeps round itself: its own margin above and below it. */
const NOTICE_MARGINS = 16;

/**
 * Takes away an error notice on view: a new attempt at what failed must not leave the last failure
 * standing over what comes next.
 */
export function dismissErrors(): void {
  for (const host of hosts) host.dismissError();
}

/** Takes away every notice on view: one member's news is not for whoever signs in next. */
export function dismissNotices(): void {
  for (const host of hosts) host.dismiss();
}

/** The error fill, the same in both themes, with text that reads on it. */
const ERROR_NOTICE = { colors: { inverseSurface: cssColor(0xffb23a32), inverseOnSurface: '#FFFFFF' } };

/**
 * Shows `text` in the floating notice of the topmost window, at once: the notice on view there, if any,
 * goes away and this one takes its place. It belongs to the window, so it stays when the caller pops its screen right after.
 * `error` marks a failure (a red fill); confirmations leave it off.
 */
export function toast(text: string, error = false): void {
  const host = hosts.at(-1);
  if (host === undefined) throw new Error('No NoticeHost is mounted at the root of the app');
  host.show(text, error);
}

/**
 * The host of `toast`'s notices, mounted at the root above every screen (`window`: it stands clear of
 * the shell's tab bar, so a tab can always be pressed) and in every modal sheet; the one mounted last
 * shows them. Each notice is a new
 * Snackbar (a new key), so a replaced one is gone at once instead of waiting out its time; one that
 * times out leaves with the Snackbar's own exit.
 */
export function NoticeHost({ window = false }: { window?: boolean }) {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [bottom, setBottom] = useState(window ? room : 0);
  const onView = useRef<Notice | null>(null);
  useEffect(() => {
    onView.current = notice;
  }, [notice]);
  useEffect(() => {
    let last = 0;
    const host: Host = {
      show: (text: string, error: boolean) => {
        last += 1;
        // Known at once: the host may go before the notice is ever drawn (a sheet closed right after).
        onView.current = { id: last, text, error, visible: true };
        setNotice(onView.current);
      },
      dismissError: () => setNotice((n) => (n?.error === true ? { ...n, visible: false } : n)),
      dismiss: () => setNotice((n) => (n === null ? n : { ...n, visible: false })),
    };
    hosts.push(host);
    if (window) roomListeners.add(setBottom);
    return () => {
      hosts.splice(hosts.indexOf(host), 1);
      roomListeners.delete(setBottom);
      // A sheet that closes right after its notice leaves it to the window below, as a screen does.
      const left = onView.current;
      if (left?.visible === true) hosts.at(-1)?.show(left.text, left.error);
    };
  }, [window]);
  // Drawn, a notice must not stand over the control just pressed, which answers it.
  useEffect(() => {
    if (notice?.visible === true) focus.clearOfNotice();
  }, [notice]);
  const visible = notice?.visible === true;
  useEffect(() => {
    if (!visible) return;
    return () => setCover(0);
  }, [visible]);
  if (notice === null) return null;
  const dismiss = () => setNotice((n) => (n?.id === notice.id ? { ...n, visible: false } : n));
  return (
    <Snackbar
      key={notice.id}
      visible={notice.visible}
      onDismiss={dismiss}
      accessible
      accessibilityRole="alert"
      theme={notice.error ? ERROR_NOTICE : undefined}
      wrapperStyle={[styles.notice, { bottom }]}
      onLayout={(e: LayoutChangeEvent) => {
        if (notice.visible) setCover(bottom + e.nativeEvent.layout.height + NOTICE_MARGINS);
      }}
    >
      {notice.text}
    </Snackbar>
  );
}

// ---------------------------------------------------------------------------------------------------------
// The window's confirmation dialog

/** A question with its two answers: `no` is a text button, `yes` a filled one. */
export type Confirmation = {
  readonly title: string;
  readonly text?: string;
  readonly no: string;
  readonly yes: string;
};

type Asking = Confirmation & { readonly answer: (yes: boolean) => void };

/**
 * The mounted `DialogHost`s, the last mounted last: one at the root of the app, and one in each modal
 * sheet on view, so that a question asked from a sheet is drawn over it, not under it.
 */
const askers: ((asking: Asking) => void)[] = [];

/**
 * Asks `question` in the window's dialog and answers true only for its yes button; the no button, back,
 * Escape and a tap beside the dialog answer false. A new question answers the one on view with false.
 */
export function confirm(question: Confirmation): Promise<boolean> {
  const host = askers.at(-1);
  if (host === undefined) throw new Error('No DialogHost is mounted at the root of the app');
  return new Promise((resolve) => host({ ...question, answer: resolve }));
}

/**
 * The host of `confirm`'s dialogs, mounted at the root and in each modal sheet (the one mounted last
 * asks; `onAsking` tells the sheet whether a question of its own is on view). The dialog is a modal window of its own: it takes the focus when it opens and keeps it (Tab
 * goes round its buttons, never to the page beneath), and gives it back to what had it when it closes.
 */
export function DialogHost({ onAsking }: { onAsking?: (asking: boolean) => void }) {
  const [asking, setAsking] = useState<Asking | null>(null);
  const isAsking = asking !== null;
  useEffect(() => onAsking?.(isAsking), [onAsking, isAsking]);
  // A tap beside the dialog dismisses it only once it has been on view a moment: the second click of a
  // double click on the button that asked lands there, and must not answer for the member.
  const [settled, setSettled] = useState<Asking | null>(null);
  useEffect(() => {
    if (asking === null) return;
    const timer = setTimeout(() => setSettled(asking), DOUBLE_CLICK_MS);
    return () => clearTimeout(timer);
  }, [asking]);
  const window = useWindowDimensions();
  // What had the focus before the first of the questions on view; a question that replaces another keeps it.
  const giveBack = useRef<(() => void) | null>(null);
  useEffect(() => {
    const show = (next: Asking) => {
      giveBack.current ??= focus.remember();
      setAsking((current) => {
        current?.answer(false);
        return next;
      });
    };
    askers.push(show);
    return () => {
      askers.splice(askers.indexOf(show), 1);
    };
  }, []);
  // Once the dialog's window has gone: while it is there, it holds the focus in itself.
  useEffect(() => {
    if (asking !== null) return;
    giveBack.current?.();
    giveBack.current = null;
  }, [asking]);
  const takeFocus = useCallback((node: unknown) => {
    if (node !== null) focus.into(node);
  }, []);
  if (asking === null) return null;
  const answer = (yes: boolean) => {
    setAsking((current) => (current === asking ? null : current));
    asking.answer(yes);
  };
  return (
    <Modal transparent visible ref={takeFocus} aria-label={asking.title} onRequestClose={() => answer(false)}>
      <Dialog
        visible
        dismissable={settled === asking}
        onDismiss={() => answer(false)}
        // A readable width on a wide window; on a phone, the width less the usual margins.
        style={[styles.dialog, { width: Math.min(DIALOG_WIDTH, window.width - 2 * DIALOG_MARGIN) }]}
      >
        <Dialog.Title accessibilityRole="header">{asking.title}</Dialog.Title>
        {asking.text === undefined ? null : (
          <Dialog.Content>
            <Text variant="bodyMedium">{asking.text}</Text>
          </Dialog.Content>
        )}
        <Dialog.Actions>
          <Button mode="text" onPress={() => answer(false)}>
            {asking.no}
          </Button>
          <Button mode="contained" onPress={() => answer(true)}>
            {asking.yes}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Modal>
  );
}

/** The widest a dialog or a notice grows, and a dialog's margin to the window's edges. */
const DIALOG_WIDTH = 560;
const DIALOG_MARGIN = 26;
const NOTICE_WIDTH = 600;

/** How long after a click a second one still makes a double click (the usual desktop setting). */
const DOUBLE_CLICK_MS = 500;

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center', marginHorizontal: 0 },
  // As wide as the window on a phone, centred at a readable width on a wide one.
  notice: { maxWidth: NOTICE_WIDTH, alignSelf: 'center' },
});
