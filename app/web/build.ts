import { type SpawnSyncReturns, type StdioOptions, spawnSync } from 'node:child_process';
import path from 'node:path';

const app = path.resolve(__dirname, '..');

/**
 * Exports the web app into `outDir` for the service at `base` (an origin such as
 * http://127.0.0.1:8787), offline and without prompts, then finishes it for a fast first load
 * (./assets.ts). With `output` 'inherit' the build says what it is doing as it runs (a line per step,
 * and the bundler's own progress), with its warnings and errors; with 'pipe' its output is kept for the
 * error a failed build throws.
 */
export function buildWeb(outDir: string, base: string, output: 'inherit' | 'pipe'): void {
  const stdio: StdioOptions =
    output === 'inherit' ? ['ignore', 'inherit', 'inherit'] : ['ignore', 'pipe', 'pipe'];
  const step = (text: string) => {
    if (output === 'inherit') console.log(text);
  };
  step('Bundling the app’s scripts (about a minute) …');
  const exported = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: app,
      encoding: 'utf8',
      stdio,
      // The development checkout pays through the development service's test gateway: these builds are
      // for `npm start`, the browser tests and the bench, never for a release.
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_API_BASE: base,
        EXPO_PUBLIC_CHECKOUT: 'dev',
        CI: '1',
        // The export's tree shaking (an unstable setting of SDK 56's CLI) leaves out what no import
        // uses: the first script 1.62 → 1.42 MB, 364 → 330 kB over the wire.
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
      },
    },
  );
  check(exported, output);
  step('Finishing the page: compressed scripts, font subsets, its security policy …');
  // A child process, as the font subsetter only works asynchronously and the callers wait for this one.
  const finished = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'assets.ts'), path.resolve(app, outDir), base],
    { cwd: app, encoding: 'utf8', stdio },
  );
  check(finished, output);
  step('The web app is built.');
}

function check(step: SpawnSyncReturns<string>, output: 'inherit' | 'pipe'): void {
  if (step.status === 0) return;
  throw new Error(
    output === 'pipe' ? `The web build failed:\n${step.stdout}\n${step.stderr}` : 'The web build failed.',
  );
}
