import type { Focus } from './focus';

/** The DOM's own focus: react-native-web draws a view as an element, which a ref reaches. */
function into(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  // A heading takes the focus only from a script, never from Tab.
  if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
  node.focus();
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
};
