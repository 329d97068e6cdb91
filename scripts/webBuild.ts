import { spawnSync } from 'node:child_process';
import path from 'node:path';

const app = path.resolve(__dirname, '..', 'app');

/**
 * Exports the web app into `outDir` for the service at `base` (an origin such as
 * http://127.0.0.1:8787), offline and without prompts. With `stderr` 'inherit' the build's warnings and
 * errors show as it runs; with 'pipe' its output is kept for the error a failed build throws.
 */
export function buildWeb(outDir: string, base: string, stderr: 'inherit' | 'pipe'): void {
  const build = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: app,
    encoding: 'utf8',
    stdio: stderr === 'inherit' ? ['ignore', 'ignore', 'inherit'] : ['ignore', 'pipe', 'pipe'],
    // The development checkout pays through the development service's test gateway: these builds are
    // for `npm start`, the browser tests and the bench, never for a release.
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_API_BASE: base,
      EXPO_PUBLIC_CHECKOUT: 'dev',
      CI: '1',
    },
  });
  if (build.status === 0) return;
  throw new Error(
    stderr === 'pipe' ? `The web build failed:\n${build.stdout}\n${build.stderr}` : 'The web build failed.',
  );
}
