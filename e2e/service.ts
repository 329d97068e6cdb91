import { spawn } from 'node:child_process';
import path from 'node:path';

import { type Page, expect, test as base } from '@playwright/test';
import { DEVSERVICE_MAIN, listening, stopped } from '@velmora/devservice/src/child';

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
  const child = spawn(process.execPath, ['--import', 'tsx', DEVSERVICE_MAIN, ...flags], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await listening(child);
  return {
    url,
    stop: () => stopped(child),
  };
}

/** What the policy of `page` refuses from now on, as the browser reports it on the page's console. */
export function policyRefusals(page: Page): string[] {
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Trusted Type/.test(message.text())) refused.push(message.text());
  });
  return refused;
}

/**
 * Each test gets its own service; `test.use({ settings: {...} })` configures it. The test's page runs
 * under the policy the service sends with the app: anything the policy refuses on it fails the test.
 */
export const test = base.extend<{ settings: ServiceSettings; service: Service }>({
  settings: [{}, { option: true }],
  service: async ({ settings }, use) => {
    const service = await startService(settings);
    await use(service);
    await service.stop();
  },
  baseURL: async ({ service }, use) => use(service.url),
  page: async ({ page }, use) => {
    const refused = policyRefusals(page);
    await use(page);
    expect(refused, 'what the page’s policy refused').toEqual([]);
  },
});

export { expect };
