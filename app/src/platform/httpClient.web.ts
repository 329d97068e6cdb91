import type { CreateHttpClient } from './httpClient';
import { XhrHttpClient } from './httpXhr';

/**
 * Browsers hand an `arraybuffer` reply over as it came, through XMLHttpRequest, which in Chromium gets
 * the 6 MB feed from loopback in about half the time that `fetch` and `arrayBuffer()` take.
 */
export const createHttpClient: CreateHttpClient = () => new XhrHttpClient();
