/**
 * How the web build and the service compress: the build writes each script compressed beside it under
 * the names below, and the service sends those forms, or compresses what it has no form of.
 */
import type { NonSharedBuffer } from 'node:buffer';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * How hard to compress. The web build compresses its scripts once, at the most: brotli quality 11 makes
 * the first script a tenth smaller than 9 does, in seconds. Any other file of the build is compressed
 * once per run of the service and sent to every visitor, at 9, a twentieth of that time. A reply is
 * compressed while its reader waits: brotli 5 makes the 6 MB feed of 10,000 ideas 0.42 MB in about 110
 * ms, where 9 takes several times as long for a few per cent less. A kept reply is compressed again, at
 * the most, once the first form is out: brotli 11 makes that feed 0.32 MB, half a second less on a
 * 1.6 Mbit/s link for every reader after it, in about 14 s of one of zlib's threads.
 */
const LEVELS = {
  build: { br: 11, gzip: 9 },
  file: { br: 9, gzip: 9 },
  reply: { br: 5, gzip: 6 },
} as const;

/** What the build appends to a file's name for the file compressed ahead ("index-<hash>.js.br"). */
export const COMPRESSED_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export type Effort = keyof typeof LEVELS;

/** The bytes compressed, off the event loop (zlib works in Node's thread pool). */
export function compress(bytes: Uint8Array, encoding: Encoding, effort: Effort): Promise<NonSharedBuffer> {
  const level = LEVELS[effort][encoding];
  if (encoding === 'gzip') return gzip(bytes, { level });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: level,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
