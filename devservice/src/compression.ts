import type { NonSharedBuffer } from 'node:buffer';

import { type Encoding, compress } from '@velmora/wire/compression';

/**
 * The encoding for a request's Accept-Encoding: brotli where the client takes it, else gzip, else none.
 * A coding counts as taken when named with a q above 0, or, unnamed, when "*" is.
 */
export function encodingFor(acceptEncoding: string | undefined): Encoding | null {
  const q = new Map<string, number>();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    const weight = params.find((p) => p.startsWith('q='));
    if (name !== '') q.set(name, weight === undefined ? 1 : Number(weight.slice(2)) || 0);
  }
  const taken = (coding: Encoding) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  if (taken('br')) return 'br';
  if (taken('gzip')) return 'gzip';
  return null;
}

/** Below this, a reply fits in a packet or two as it is, and compressing it saves no round trip. */
const SMALLEST_COMPRESSED = 1024;

/**
 * The compressed forms of reply bodies kept as bytes (the joined feed above all, shared by every reply
 * until an idea changes), each made once per encoding however many readers ask at once: first quickly,
 * for the readers waiting, then at the most, in the background, for those after them. They go with the
 * bytes they were made from.
 */
const keptForms = new WeakMap<Uint8Array, Map<Encoding, Promise<NonSharedBuffer>>>();

function keptForm(bytes: Uint8Array, encoding: Encoding): Promise<NonSharedBuffer> {
  let forms = keptForms.get(bytes);
  if (forms === undefined) {
    forms = new Map();
    keptForms.set(bytes, forms);
  }
  let form = forms.get(encoding);
  if (form === undefined) {
    const first = compress(bytes, encoding, 'reply');
    form = first;
    forms.set(encoding, first);
    const kept = forms;
    first.then(
      () =>
        compress(bytes, encoding, 'build').then(
          (best) => kept.get(encoding) === first && kept.set(encoding, Promise.resolve(best)),
          // The quick form stays.
          () => undefined,
        ),
      // A failure is not kept: the next reader tries again.
      () => kept.delete(encoding),
    );
  }
  return form;
}

export interface EncodedBody {
  body: string | Uint8Array;
  /** Vary, and Content-Encoding when the body is compressed. */
  headers: Record<string, string>;
}

/**
 * A reply body as a client that sent `acceptEncoding` takes it: compressed with brotli or gzip when it
 * takes one and the body is worth it, else as it is. Bytes are taken to be kept and shared by later
 * replies, so their compressed forms are kept with them; a text is compressed for this reply alone.
 */
export async function encodedReply(
  acceptEncoding: string | undefined,
  body: string | Uint8Array,
): Promise<EncodedBody> {
  const headers: Record<string, string> = { Vary: 'Accept-Encoding' };
  const encoding = encodingFor(acceptEncoding);
  // A text's length in UTF-16 units is at most its length in UTF-8 bytes.
  if (encoding === null || body.length < SMALLEST_COMPRESSED) return { body, headers };
  headers['Content-Encoding'] = encoding;
  const compressed =
    typeof body === 'string' ? compress(Buffer.from(body), encoding, 'reply') : keptForm(body, encoding);
  return { body: await compressed, headers };
}
