import { AccessibilityInfo, findNodeHandle } from 'react-native';

import type { Focus } from './focus';

/**
 * On a phone it is the screen reader's focus that moves into the dialog; where it goes once the modal
 * has closed is the system's to decide, so nothing is remembered.
 */
export const focus: Focus = {
  into: (node) => {
    const tag = findNodeHandle(node as Parameters<typeof findNodeHandle>[0]);
    if (tag !== null) AccessibilityInfo.setAccessibilityFocus(tag);
  },
  remember: () => () => undefined,
};
