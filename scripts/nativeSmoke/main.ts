/**
 * `npm run smoke:native`: the phones' own JavaScript bundles, Android and iOS, as a store build carries
 * them (exported with the production profile's settings, minified, as plain JavaScript rather than
 * Hermes bytecode), each run in a fresh V8 context with the native side stood in (`phone.ts`), through
 * the journeys of `journeys.ts` against the development service. It prints each journey's result and
 * fails when any fails.
 *
 * `--bundles <dir>` runs the bundles of an export already made (`npm run build:native` keeps one in
 * `.build/native-js`); without it the bundles are exported first, in a Metro cache of this harness's own.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Bundle, JOURNEYS, type Run } from './journeys';
import type { Platform } from './phone';
import { startService } from './service';

const PLATFORMS: readonly Platform[] = ['android', 'ios'];

const appDir = path.dirname(require.resolve('@velmora/app/package.json'));

/** The settings of the production profile, as `eas build --profile production` writes them in. */
function releaseSettings(): Record<string, string> {
  const eas = JSON.parse(fs.readFileSync(path.join(appDir, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  const env = eas.build.production?.env;
  if (env?.EXPO_PUBLIC_API_BASE === undefined) throw new Error('eas.json names no production base');
  return env;
}

/** Exports the phones' bundles as plain JavaScript with the release settings into `out`. */
function exportBundles(out: string): void {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  // A cache of its own, kept between runs: a second run only bundles what changed.
  const cache = path.join(os.tmpdir(), 'velmora-native-smoke');
  fs.mkdirSync(cache, { recursive: true });
  const args = [
    'expo',
    'export',
    '--no-bytecode',
    '--output-dir',
    out,
    ...PLATFORMS.flatMap((p) => ['--platform', p]),
  ];
  const step = spawnSync('npx', args, {
    cwd: appDir,
    env: { ...env, TMPDIR: cache, ...releaseSettings() },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (step.status !== 0)
    throw new Error(`expo ${args.slice(1).join(' ')} failed:\n${step.stdout}\n${step.stderr}`);
}

function readBundle(dir: string, platform: Platform): Bundle {
  const folder = path.join(dir, '_expo', 'static', 'js', platform);
  const files = fs.existsSync(folder) ? fs.readdirSync(folder).filter((f) => f.endsWith('.js')) : [];
  if (files.length !== 1) throw new Error(`${folder}: ${files.length} JavaScript bundles, not one`);
  const file = files[0]!;
  return { platform, file, code: fs.readFileSync(path.join(folder, file), 'utf8') };
}

/**
 * A promise of the bundle rejected with no handler: a phone's release build drops it without a word,
 * so it fails no journey; it is told, for it may be why one waited in vain.
 */
process.on('unhandledRejection', (reason) => {
  console.log(
    `      (a rejection nobody handled: ${reason instanceof Error ? reason.message : String(reason)})`,
  );
});

async function main(): Promise<void> {
  const given = process.argv.indexOf('--bundles');
  let dir: string;
  let made: string | null = null;
  if (given !== -1 && process.argv[given + 1] !== undefined) {
    dir = path.resolve(process.argv[given + 1]!);
  } else {
    made = dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bundles-'));
    const started = Date.now();
    exportBundles(dir);
    console.log(`exported the release bundles in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  }
  const appConfig = (
    JSON.parse(fs.readFileSync(path.join(appDir, 'app.json'), 'utf8')) as { expo: Record<string, unknown> }
  ).expo;
  const origin = new URL(releaseSettings().EXPO_PUBLIC_API_BASE!).origin;

  let failed = 0;
  const started = Date.now();
  for (const platform of PLATFORMS) {
    const bundle = readBundle(dir, platform);
    // A fresh service for each phone: a purchase on one does not change what the other sees.
    const service = await startService();
    try {
      const run: Run = { bundle, appConfig, service, origin };
      for (const journey of JOURNEYS) {
        const at = Date.now();
        try {
          await journey.run(run);
          console.log(`ok    ${platform.padEnd(7)} ${journey.name} (${Date.now() - at} ms)`);
        } catch (e) {
          failed++;
          console.log(`FAIL  ${platform.padEnd(7)} ${journey.name} (${Date.now() - at} ms)`);
          console.log(`      ${(e instanceof Error ? e.message : String(e)).replace(/\n/g, '\n      ')}`);
        }
      }
    } finally {
      await service.stop();
    }
  }
  if (made !== null) fs.rmSync(made, { recursive: true, force: true });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const total = JOURNEYS.length * PLATFORMS.length;
  if (failed > 0) {
    console.error(`${failed} of ${total} journeys failed on the phones' bundles (${seconds} s)`);
    process.exit(1);
  }
  console.log(`${total} journeys passed on the phones' bundles (${seconds} s)`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
