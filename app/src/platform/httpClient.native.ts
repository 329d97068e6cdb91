import { fetch } from 'expo/fetch';

import type { CreateHttpClient } from './httpClient';
import { FetchHttpClient } from './httpFetch';

/**
 * `expo/fetch` resolves when the reply's head arrives and hands the body over as a native ArrayBuffer.
 * React Native's XMLHttpRequest ships an `arraybuffer` body as base64 and decodes it in JavaScript
 * (~730 ms for a 6 MB feed under Hermes), and its global `fetch` resolves only after the whole body.
 */
export const createHttpClient: CreateHttpClient = () => new FetchHttpClient(fetch);
