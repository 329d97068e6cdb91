import type { Focus } from './focus';

/** The DOM's own focus: react-native-web draws a view as an element, which a ref reaches. */
/**
 * Whether the member moves by keyboard: the last press was a key's, not a pointer's. Only then does a
 * focus the app moves (to a screen's title, a dialog, a choice) show its ring, as the browser's own
 * `:focus-visible` does for a focus the member moves; after a page load, a click or a tap it shows none.
 */
let byKeyboard = false;
// (No window where the web build draws the page's first screen, in Node: nothing moves there.)
if (typeof window !== 'undefined') {
  window.addEventListener('keydown', () => (byKeyboard = true), true);
  window.addEventListener('pointerdown', () => (byKeyboard = false), true);
}

function into(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  // A heading takes the focus only from a script, never from Tab.
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus({ focusVisible: byKeyboard });
}

export const focus: Focus = {
  into,
  toScreen: (node) => {
    const held = document.activeElement;
    if (held instanceof HTMLElement && held.getAttribute('role') === 'tab' && held.checkVisibility()) return;
    into(node);
  },
  remember: () => {
    const had = document.activeElement;
    return () => {
      // Only where the focus went nowhere meanwhile (to the page itself), and only while the control is
      // still on the page: one that went with its screen cannot take it back.
      const now = document.activeElement;
      if (now !== null && now !== document.body) return;
      if (had instanceof HTMLElement && had.isConnected) had.focus();
    };
  },
  clearOfNotice: () => {
    const held = document.activeElement;
    const notice = [...document.querySelectorAll('[role="alert"]')].at(-1);
    if (!(held instanceof HTMLElement) || held === document.body || notice === undefined) return;
    const control = held.getBoundingClientRect();
    const covering = notice.getBoundingClientRect();
    const overlaps =
      control.bottom > covering.top &&
      control.top < covering.bottom &&
      control.right > covering.left &&
      control.left < covering.right;
    // The middle of its scrolling area lies well above a notice at the window's foot.
    if (overlaps) held.scrollIntoView({ block: 'center' });
  },
};
