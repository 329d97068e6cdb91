/**
 * A phone on a slow mobile link, for the browser benches: 1.6 Mbit/s down, 750 kbit/s up, 150 ms
 * latency, and the CPU slowed 4×.
 */
import type { CDPSession } from '@playwright/test';

export const DOWN_BITS_PER_S = 1.6e6;
const UP_BITS_PER_S = 750e3;
export const LATENCY_MS = 150;
export const CPU_SLOWDOWN = 4;

export const SLOW_LINK = `${DOWN_BITS_PER_S / 1e6} Mbit/s, ${LATENCY_MS} ms latency, CPU ${CPU_SLOWDOWN}× slower`;

/**
 * Throttles the page's network and CPU, and counts what arrives (headers and bodies as received) by the
 * type of the request; the answer gives the counts so far. A request counts its bytes as they come in
 * until its end tells the total: Chromium tells a body's end (`Network.loadingFinished`) late, or not at
 * all, when the page reads it as a stream, and tells a page's body only at its end.
 */
export async function throttledCounter(cdp: CDPSession): Promise<() => Map<string, number>> {
  const requests = new Map<string, { type: string; bytes: number; cached: boolean }>();
  const cached = new Set<string>();
  cdp.on('Network.requestServedFromCache', (e) => cached.add(e.requestId));
  cdp.on('Network.responseReceived', (e) => {
    requests.set(e.requestId, {
      type: e.type,
      bytes: e.response.encodedDataLength,
      // What the browser's cache answered never crossed the link.
      cached: cached.has(e.requestId) || e.response.fromDiskCache === true,
    });
  });
  cdp.on('Network.dataReceived', (e) => {
    const request = requests.get(e.requestId);
    if (request !== undefined) request.bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (request !== undefined) request.bytes = e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LATENCY_MS,
    downloadThroughput: DOWN_BITS_PER_S / 8,
    uploadThroughput: UP_BITS_PER_S / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return () => {
    const received = new Map<string, number>();
    for (const { type, bytes, cached } of requests.values()) {
      if (!cached) received.set(type, (received.get(type) ?? 0) + bytes);
    }
    return received;
  };
}

export const kB = (bytes: number): string => `${Math.round(bytes / 1000).toLocaleString('en-US')} kB`;
