import type { Beneath } from './modals';

/**
 * react-native-web draws each modal in an element of its own under the page's body, and leaves the
 * lower one its `aria-modal` without its dialog role once it is no longer on top: it is hidden from
 * assistive technology while covered, as it is from sight.
 */
export const beneath: Beneath = (covered) => ({ 'aria-hidden': covered });
