/**
 * How fast the strict reader reads the research feed, against the engine's JSON.parse (which loses the
 * integer/real split) and lossless-json (which keeps it, in JavaScript); and how long the web's reader of
 * a reply as it arrives works on it in all, its bytes in chunks of the size a browser hands over. Each
 * round runs them in turn, after a collection, so that warm-up and garbage from one do not land on
 * another; the figures are medians. The last line is the ratio reader / JSON.parse.
 */
import { parse as losslessParse } from 'lossless-json';
import { StreamedJson, decodeUtf8, parseJson } from '@velmora/wire';

import { makeFeed } from './sampleFeed';

const WARM_UP = 3;
const ROUNDS = 15;

const collect: () => void = (globalThis as { gc?: () => void }).gc ?? (() => {});

function timed(fn: () => unknown): number {
  collect();
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0) / 1e6;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const text = makeFeed(10_000);
const bytes = new TextEncoder().encode(text);
console.log(`feed: 10000 ideas, ${(bytes.length / 1e6).toFixed(2)} MB`);

/** About what Chromium hands a stream's reader at a time, of the feed on a slow link. */
const CHUNK_BYTES = 22_000;

const runs = {
  decode: () => decodeUtf8(bytes),
  streamed: () => {
    const reader = new StreamedJson();
    for (let at = 0; at < bytes.length; at += CHUNK_BYTES) reader.push(bytes.subarray(at, at + CHUNK_BYTES));
    return reader.end(bytes);
  },
  native: () => JSON.parse(text),
  reader: () => parseJson(text),
  lossless: () => losslessParse(text),
};
const times: Record<keyof typeof runs, number[]> = {
  decode: [],
  streamed: [],
  native: [],
  reader: [],
  lossless: [],
};
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  for (const name of Object.keys(runs) as (keyof typeof runs)[]) {
    const ms = timed(runs[name]);
    if (round >= WARM_UP) times[name].push(ms);
  }
}

const ms = (name: keyof typeof runs): string => `${median(times[name]).toFixed(1)} ms`;
console.log(`strict UTF-8 decode: ${ms('decode')} (not included below)`);
console.log(`as it arrives, in ${CHUNK_BYTES / 1000} kB chunks, decoding included: ${ms('streamed')} in all`);
console.log(`JSON.parse:          ${ms('native')}`);
console.log(`strict reader:       ${ms('reader')}`);
console.log(`lossless-json:       ${ms('lossless')}`);
console.log(`ratio reader / JSON.parse: ${(median(times.reader) / median(times.native)).toFixed(2)}`);
