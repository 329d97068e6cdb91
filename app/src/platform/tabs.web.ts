import type { OpenTabs } from './tabs';

/** The channel every tab of the app's origin joins. */
const CHANNEL = 'velmora';

/**
 * The other tabs, through the browser's BroadcastChannel, which delivers to every other tab of the
 * origin and not to the one that posts. A browser without it has no other tab to tell.
 */
export const openTabs: OpenTabs = () => {
  if (typeof BroadcastChannel === 'undefined') return { tell: () => {}, hear: () => () => {} };
  const channel = new BroadcastChannel(CHANNEL);
  return {
    tell: (message) => channel.postMessage(message),
    hear: (listener) => {
      const heard = (event: MessageEvent) => {
        if (typeof event.data === 'string') listener(event.data);
      };
      channel.addEventListener('message', heard);
      return () => channel.removeEventListener('message', heard);
    },
  };
};
