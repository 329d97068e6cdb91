/**
 * `npm start`: builds the web app against the development service, then runs the service with demo
 * data and serves the app from the same address. DEVSERVICE_PORT picks the port (8787 by default); the
 * other DEVSERVICE_* settings pass through to the service.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';

import { buildWeb } from '@velmora/app/web/build';
import { DEVSERVICE_MAIN } from '@velmora/devservice/src/child';

const root = path.resolve(__dirname, '..');
const port = process.env.DEVSERVICE_PORT || '8787';
const base = `http://127.0.0.1:${port}`;
const webRoot = path.join(root, 'app', 'dist');

console.log(`Building the web app for ${base} …`);
try {
  buildWeb(webRoot, base, 'inherit');
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}

const service = spawn(process.execPath, ['--import', 'tsx', DEVSERVICE_MAIN], {
  cwd: root,
  stdio: 'inherit',
  // The build's development checkout pays through the service's test gateway.
  env: {
    DEVSERVICE_DEV_PAYMENTS: 'true',
    ...process.env,
    DEVSERVICE_PORT: port,
    DEVSERVICE_WEB_ROOT: webRoot,
  },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal === null ? 0 : 1)));
