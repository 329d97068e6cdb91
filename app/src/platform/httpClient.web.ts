import type { CreateHttpClient } from './httpClient';
import { FetchHttpClient } from './httpFetch';

/**
 * The browser's `fetch`, the one web transport that can refuse a redirect before a request body goes
 * out again (XMLHttpRequest follows every redirect, re-sending the body on a 307) and keep a reply out
 * of the HTTP cache. It reads the 5 MB feed from loopback some 15 to 25 ms slower than XMLHttpRequest
 * (`npm run bench:web-transport`), once per feed load. Called through a function: the browser's fetch
 * must be called on the window.
 */
export const createHttpClient: CreateHttpClient = () => new FetchHttpClient((url, init) => fetch(url, init));
