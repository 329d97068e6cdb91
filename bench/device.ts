/**
 * How fast the research feed is read on a phone's engine: the reply's text through the strict reader and
 * then `IdeasResult.fromJson`, against the engine's own JSON.parse of the same text, under the Hermes VM
 * of the npm package hermes-engine-cli (no JIT, as on phones).
 *
 * Run by Node, this file bundles itself with the app's modules (esbuild, then Babel for the classes that
 * this older Hermes cannot compile), compiles the bundle to optimised bytecode as a release build does,
 * and runs it; run by that Hermes, it measures. Each round runs every stage in turn after a collection;
 * the figures are medians. The UTF-8 decode is printed on its own line: this Hermes has no TextDecoder, so
 * it is the app's JavaScript decoder here, where React Native 0.85's Hermes decodes natively. The last line
 * is the ratio (reader + records) / JSON.parse. Prints figures; asserts nothing.
 */
import { IdeasResult } from '@velmora/app/src/models';
import { decodeUtf8, objectOf, parseJson } from '@velmora/wire';

import { makeFeed } from './sampleFeed';

const IDEAS = 10_000;
const WARM_UP = 3;
const ROUNDS = 11;

declare const print: (line: string) => void;
declare const gc: () => void;

/** The text's UTF-8 bytes, without TextEncoder (this Hermes has none). */
function utf8(text: string): Uint8Array {
  const binary = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

function measure(): void {
  const text = makeFeed(IDEAS);
  const bytes = utf8(text);
  let value = parseJson(text);
  let read = IdeasResult.fromJson(objectOf(value));
  print(
    `feed: ${read.open.length + read.closed.length} ideas, ${(bytes.length / 1e6).toFixed(2)} MB; ` +
      `TextDecoder: ${typeof TextDecoder === 'function' ? 'native' : 'none'}`,
  );

  const stages = {
    decode: () => decodeUtf8(bytes),
    native: () => JSON.parse(text) as unknown,
    reader: () => (value = parseJson(text)),
    records: () => (read = IdeasResult.fromJson(objectOf(value))),
  };
  const times: Record<keyof typeof stages, number[]> = { decode: [], native: [], reader: [], records: [] };
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    for (const name of Object.keys(stages) as (keyof typeof stages)[]) {
      gc();
      const t0 = Date.now();
      stages[name]();
      const ms = Date.now() - t0;
      if (round >= WARM_UP) times[name].push(ms);
    }
  }

  const ms = (name: keyof typeof stages): string => `${median(times[name]).toFixed(0)} ms`;
  print(`UTF-8 decode:        ${ms('decode')} (JavaScript decoder; not included below)`);
  print(`JSON.parse:          ${ms('native')}`);
  print(`strict reader:       ${ms('reader')}`);
  print(`records:             ${ms('records')} (IdeasResult.fromJson)`);
  const ratio = (median(times.reader) + median(times.records)) / median(times.native);
  print(`ratio (reader + records) / JSON.parse: ${ratio.toFixed(2)}`);
}

async function buildAndRun(): Promise<void> {
  const [{ build }, babel, { execFileSync }, fs, os, path] = await Promise.all([
    import('esbuild'),
    import('@babel/core'),
    import('node:child_process'),
    import('node:fs'),
    import('node:os'),
    import('node:path'),
  ]);
  const bin = path.resolve(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'linux64-bin');
  const bundled = await build({
    entryPoints: [__filename],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    target: 'es2019',
    minifySyntax: true,
    // Class fields as assignments, as the app's Babel preset writes them for Hermes.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    define: { 'process.env.VELMORA_BENCH_ON_HERMES': '"yes"' },
    // Only this building half imports them, and it is dropped from the bundle.
    external: ['esbuild', '@babel/core', 'node:*'],
    logLevel: 'warning',
  });
  const lowered = babel.transformSync(bundled.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    compact: false,
    // Loose: methods set on the prototype and no call check, the nearest to the native classes of
    // React Native 0.85's Hermes.
    plugins: [[require.resolve('@babel/plugin-transform-classes'), { loose: true }]],
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-device-'));
  try {
    const source = path.join(dir, 'bench.js');
    const bytecode = path.join(dir, 'bench.hbc');
    fs.writeFileSync(source, lowered!.code!);
    execFileSync(path.join(bin, 'hermesc'), ['-O', '-emit-binary', '-out', bytecode, source], {
      stdio: 'inherit',
    });
    execFileSync(path.join(bin, 'hermes'), [bytecode], { stdio: 'inherit' });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// Defined only in the bundle for Hermes, where it selects the measuring half and drops the building one.
if (process.env.VELMORA_BENCH_ON_HERMES === 'yes') measure();
else void buildAndRun();
