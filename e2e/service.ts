import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { test as base } from '@playwright/test';

const root = path.resolve(__dirname, '..');

export interface Service {
  url: string;
  stop(): Promise<void>;
}

/** Service settings by flag name (`mode`, `sales-enabled`, …); see devservice/README.md. */
export type ServiceSettings = Readonly<Record<string, string>>;

/** Starts the development service with a fresh database, serving the web build, on the build's port. */
export async function startService(settings: ServiceSettings = {}): Promise<Service> {
  const port = process.env.VELMORA_E2E_PORT;
  const build = process.env.VELMORA_E2E_BUILD;
  if (port === undefined || build === undefined) throw new Error('global setup did not run');
  const flags = Object.entries({
    port,
    db: ':memory:',
    'web-root': build,
    'dev-payments': 'true',
    ...settings,
  }).flatMap(([k, v]) => [`--${k}`, v]);
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'devservice', 'src', 'main.ts'), ...flags],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const url = await listening(child);
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

// Even the largest seed starts in a few seconds; a service still silent after this has hung.
const START_TIMEOUT_MS = 60_000;

function listening(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the service did not start within ${START_TIMEOUT_MS / 1000} s:\n${out}\n${err}`));
    }, START_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m === null) return;
      clearTimeout(timer);
      resolve(m[1]!);
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code}):\n${out}\n${err}`));
    });
  });
}

/** Each test gets its own service; `test.use({ settings: {...} })` configures it. */
export const test = base.extend<{ settings: ServiceSettings; service: Service }>({
  settings: [{}, { option: true }],
  service: async ({ settings }, use) => {
    const service = await startService(settings);
    await use(service);
    await service.stop();
  },
  baseURL: async ({ service }, use) => use(service.url),
});

export { expect } from '@playwright/test';
