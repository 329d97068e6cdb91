import path from 'node:path';

import { buildWeb } from '@velmora/app/web/build';
import { freePort } from '@velmora/devservice/src/child';

/**
 * Builds the web app into `outDir` for a free loopback port, and tells `startService` (./service.ts) to
 * serve that build on that port.
 */
export async function buildForService(outDir: string): Promise<void> {
  const port = await freePort();
  buildWeb(outDir, `http://127.0.0.1:${port}`, 'pipe');
  process.env.VELMORA_E2E_PORT = String(port);
  process.env.VELMORA_E2E_BUILD = outDir;
}

/** Builds the web app once, for the port on which every test's service will listen. */
export default async function globalSetup(): Promise<void> {
  await buildForService(path.join(__dirname, '.build'));
}
