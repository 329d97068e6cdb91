/**
 * Where the keyboard and the screen reader are: a screen that comes into view takes them to its title; a
 * dialog takes them when it opens and gives them back to whatever had them when it closes.
 */
export type Focus = {
  /** Moves the focus to the drawn view `node` (a dialog, a screen's title). */
  readonly into: (node: unknown) => void;
  /**
   * Moves the focus to the title `node` of a screen that comes into view, unless it is on a tab of the
   * tab bar: the tab just chosen keeps it, as a tab list does.
   */
  readonly toScreen: (node: unknown) => void;
  /**
   * Remembers what has the focus now; the function it answers puts the focus back there, unless it has
   * gone to another control meanwhile.
   */
  readonly remember: () => () => void;
  /**
   * Scrolls the control that has the focus (the one just pressed) clear of the floating notice on view,
   * when the notice covers it: a failure's notice must leave the control that answers it free.
   */
  readonly clearOfNotice: () => void;
};

/*
 * Platform selection, as for the URL opener: Metro and Jest resolve './platform/focus' to `focus.native.ts`
 * on iOS and Android and to `focus.web.ts` on the web. Both export a `focus` typed `Focus`.
 */
export const focus: Focus = {
  into: () => {
    throw new Error('No focus on this platform: only iOS, Android and the web have one.');
  },
  toScreen: () => {
    throw new Error('No focus on this platform: only iOS, Android and the web have one.');
  },
  remember: () => {
    throw new Error('No focus on this platform: only iOS, Android and the web have one.');
  },
  clearOfNotice: () => {
    throw new Error('No focus on this platform: only iOS, Android and the web have one.');
  },
};
