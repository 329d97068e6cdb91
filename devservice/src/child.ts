/**
 * The development service as a child process of another program (`npm start`, the browser tests, the
 * phones' smoke run, the benches): what to run, on which port, when it is ready, and its stop.
 */
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';

/** The service's entry point, run as `node --import tsx <it> --flag value …`. */
export const DEVSERVICE_MAIN = path.join(__dirname, 'main.ts');

// Even the largest seed starts in a few seconds; a service still silent after this has hung.
const START_TIMEOUT_MS = 60_000;

/**
 * The address a development service started as `child` says it listens on. It fails with what the
 * service printed when it exits first, or when it says nothing within a minute (it is then killed).
 */
export function listening(child: ChildProcess): Promise<string> {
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

/** Asks a service started as `child` to stop; settles once it has exited. */
export function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** A loopback port that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}
