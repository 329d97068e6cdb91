/**
 * Development builds only: the development checkout, paying through the development service's test
 * gateway. `./payments` requires this module only when the build's setting asks for it, so a release
 * bundle carries none of it. It stands in for the gateway, which makes its own requests: so does this,
 * to the test gateway's path beside the service's, not under them.
 */
import { objectOf, readJson, toPlain, writeJson } from '@velmora/wire';

import type { Api } from './api';
import type { Checkout } from './platform/checkout';
import { createDevCheckout } from './platform/checkoutDev';
import { createHttpClient } from './platform/httpClient';

export { DevCheckoutHost } from './platform/checkoutDev';

export function newDevCheckout(api: Api): Checkout {
  const http = createHttpClient();
  const encoder = new TextEncoder();
  return createDevCheckout(async (order_id, outcome) => {
    const reply = await http.send({
      method: 'POST',
      url: `${api.base}/dev/pay`,
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: encoder.encode(writeJson({ order_id, outcome })),
    });
    if (reply.status >= 400) throw new Error(`The test gateway refused it (${reply.status}).`);
    const answer = objectOf(readJson(reply.body));
    const plain = Object.fromEntries(Object.entries(answer).map(([key, value]) => [key, toPlain(value)]));
    return { ...plain, event: typeof plain.event === 'string' ? plain.event : '' };
  });
}
