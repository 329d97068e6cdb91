import type { OpenTabs } from './tabs';

/** A phone runs one copy of the app: there is nobody to tell. */
export const openTabs: OpenTabs = () => ({
  tell: () => {},
  hear: () => () => {},
});
