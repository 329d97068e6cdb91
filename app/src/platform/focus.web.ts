import type { Focus } from './focus';

/** The DOM's own focus: react-native-web draws a view as an element, which a ref reaches. */
export const focus: Focus = {
  into: (node) => {
    if (!(node instanceof HTMLElement)) return;
    // A heading takes the focus only from a script, never from Tab.
    if (!node.hasAttribute('tabindex')) node.setAttribute('tabindex', '-1');
    node.focus();
  },
  remember: () => {
    const had = document.activeElement;
    return () => {
      // Only while it is still on the page: a control that went with its screen cannot take it back.
      if (had instanceof HTMLElement && had.isConnected) had.focus();
    };
  },
};
