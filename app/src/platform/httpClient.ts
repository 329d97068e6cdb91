import type { HttpClient } from './http';

/*
 * Platform selection, as for the URL opener: the app calls `createHttpClient` from './platform/httpClient'
 * once for the whole run; Metro and Jest resolve that to `httpClient.native.ts` on iOS and Android and to
 * `httpClient.web.ts` on the web. This file is what TypeScript checks against and what other resolvers
 * get. Both platform files export a `createHttpClient` typed `CreateHttpClient`.
 */
export type CreateHttpClient = () => HttpClient;

export const createHttpClient: CreateHttpClient = () => {
  throw new Error('No HTTP client on this platform: only iOS, Android and the web have one.');
};
