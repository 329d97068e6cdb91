import { PAGE_CONFIG_ID } from '@velmora/wire';

import type { TakePageConfig } from './pageConfig';

/**
 * Taken out of the page as it is read: only the first start reads it, and a start after a failure (the
 * error view's retry) asks the service afresh.
 */
export const takePageConfig: TakePageConfig = () => {
  const block = document.getElementById(PAGE_CONFIG_ID);
  if (!(block instanceof HTMLScriptElement) || block.type !== 'application/json') return null;
  block.remove();
  return block.textContent;
};
