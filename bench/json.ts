/**
 * How fast the strict reader reads the research feed, against the engine's JSON.parse (which loses the
 * integer/real split) and lossless-json (which keeps it, in JavaScript). Each round runs the three in
 * turn, after a collection, so that warm-up and garbage from one do not land on another; the figures are
 * medians. The last line is the ratio reader / JSON.parse.
 */
import { parse as losslessParse } from 'lossless-json';
import { decodeUtf8, parseJson } from '@velmora/wire';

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

const runs = {
  decode: () => decodeUtf8(bytes),
  native: () => JSON.parse(text),
  reader: () => parseJson(text),
  lossless: () => losslessParse(text),
};
const times: Record<keyof typeof runs, number[]> = { decode: [], native: [], reader: [], lossless: [] };
for (let round = 0; round < WARM_UP + ROUNDS; round++) {
  for (const name of Object.keys(runs) as (keyof typeof runs)[]) {
    const ms = timed(runs[name]);
    if (round >= WARM_UP) times[name].push(ms);
  }
}

const ms = (name: keyof typeof runs): string => `${median(times[name]).toFixed(1)} ms`;
console.log(`strict UTF-8 decode: ${ms('decode')} (not included below)`);
console.log(`JSON.parse:          ${ms('native')}`);
console.log(`strict reader:       ${ms('reader')}`);
console.log(`lossless-json:       ${ms('lossless')}`);
console.log(`ratio reader / JSON.parse: ${(median(times.reader) / median(times.native)).toFixed(2)}`);
