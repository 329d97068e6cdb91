import { mkdtempSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { AppConfig } from '@velmora/app/src/models';
import { Contract, readDocument } from '@velmora/contract';
import {
  FIRST_SCREEN_FILE,
  type FirstScreens,
  PAGE_CONFIG_ID,
  POLICY_FILE,
  objectOf,
  parseJson,
} from '@velmora/wire';

import { type Devservice, startDevservice } from '../server';
import { decoded, wireGet } from './harness';

const INDEX = '<!doctype html><html><head><title>Velmora</title></head><body></body></html>';
/** A disclaimer that would end the page's data block, were it written as it stands. */
const DISCLAIMER = 'Markets carry risk.</script><script>alert(1)</script>';
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = '/assets/fonts/Inter_400Regular.fedcba9876543210fedcba9876543210.woff2';
const SCRIPT = 'console.log("the bundle");\n'.repeat(200);
const POLICY = "default-src 'none'; script-src 'self'; frame-ancestors 'none'";

let service: Devservice;
let root: string;

beforeAll(async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-web-'));
  root = path.join(dir, 'dist');
  mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(root, 'assets', 'fonts'), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), INDEX);
  writeFileSync(path.join(root, POLICY_FILE), `${POLICY}\n`);
  writeFileSync(path.join(root, 'metadata.json'), '{}');
  writeFileSync(path.join(root, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(path.join(root, BUNDLE), SCRIPT);
  writeFileSync(path.join(root, FONT), Buffer.from([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]));
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the build');
  service = await startDevservice({
    port: 0,
    database: ':memory:',
    seed: 'none',
    webRoot: root,
    disclaimer: DISCLAIMER,
  });
});

afterAll(() => service.close());

const rawGet = (urlPath: string, headers: Record<string, string> = {}) =>
  wireGet(`${service.url}${urlPath}`, headers);

const CONFIG_BLOCK = new RegExp(`<script type="application/json" id="${PAGE_CONFIG_ID}">([^<]*)</script>`);

test('the page carries the configuration that GET /config answers, in a block nothing in it can end', async () => {
  const page = await (await fetch(`${service.url}/login`)).text();
  const block = CONFIG_BLOCK.exec(page);
  expect(page.indexOf(block![0])).toBe(page.indexOf('</head>') - block![0].length);
  const config = await fetch(`${service.url}/api/v1/config`);
  const read = (json: string) => AppConfig.fromJson(objectOf(parseJson(json)));
  expect(read(block![1]!)).toEqual(read(await config.text()));
  expect(read(block![1]!).disclaimer).toBe(DISCLAIMER);
  // The block stands in for the reply, so the contract holds it as it holds the reply.
  expect(new Contract(readDocument()).checkValue('AppConfig', objectOf(parseJson(block![1]!)))).toEqual([]);
});

test.each([
  ['/', 200, 'text/html; charset=utf-8', INDEX],
  ['/login', 200, 'text/html; charset=utf-8', INDEX],
  ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
  ['/_expo/missing.js', 404, null, null],
  ['/%2e%2e/secret.txt', 404, null, null],
  ['/..%2fsecret.txt', 404, null, null],
])('GET %s', async (urlPath, status, type, body) => {
  const reply = await fetch(`${service.url}${urlPath}`);
  expect(reply.status).toBe(status);
  if (type !== null) expect(reply.headers.get('content-type')).toBe(type);
  const text = await reply.text();
  if (body !== null) expect(text.replace(CONFIG_BLOCK, '')).toBe(body);
  expect(text).not.toContain('outside the build');
});

test.each([
  [BUNDLE, 'public, max-age=31536000, immutable'],
  [FONT, 'public, max-age=31536000, immutable'],
  ['/', 'no-cache'],
  ['/index.html', 'no-cache'],
  ['/research/ideas/7', 'no-cache'],
  ['/metadata.json', 'no-cache'],
  ['/_expo/app.js', 'no-cache'],
])('%s may be cached: %s', async (urlPath, cacheControl) => {
  const reply = await rawGet(urlPath);
  expect(reply.status).toBe(200);
  expect(reply.headers['cache-control']).toBe(cacheControl);
});

test('a page the browser holds is answered with 304 and no body, each encoding by its own tag', async () => {
  const plain = await rawGet('/');
  const compressed = await rawGet('/', { 'Accept-Encoding': 'br' });
  const tag = plain.headers.etag!;
  expect(tag).toMatch(/^"[\w-]+"$/);
  expect(compressed.headers.etag).not.toBe(tag);
  for (const ifNoneMatch of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
    const again = await rawGet('/', { 'If-None-Match': ifNoneMatch });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The page's policy goes with the answer that lets the browser use its copy.
    expect(again.headers['content-security-policy']).toBe(POLICY);
  }
  expect((await rawGet('/', { 'If-None-Match': compressed.headers.etag! })).status).toBe(200);
  // What may be cached for good is never asked about.
  expect((await rawGet(BUNDLE)).headers.etag).toBeUndefined();
});

test.each([
  ['gzip, deflate, br, zstd', 'br'],
  ['br', 'br'],
  ['gzip, deflate', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['*, br;q=0', 'gzip'],
  ['deflate', 'identity'],
  ['identity', 'identity'],
  ['gzip;q=0', 'identity'],
  ['', 'identity'],
])('Accept-Encoding "%s": the bundle comes as %s', async (acceptEncoding, encoding) => {
  const reply = await rawGet(BUNDLE, { 'Accept-Encoding': acceptEncoding });
  expect(reply.headers['content-encoding'] ?? 'identity').toBe(encoding);
  expect(reply.headers['vary']).toBe('Accept-Encoding');
  expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
  if (encoding !== 'identity') expect(reply.body.length).toBeLessThan(SCRIPT.length / 10);
  expect(decoded(reply.headers['content-encoding'], reply.body)).toBe(SCRIPT);
});

test('the app’s page comes under the policy its build wrote; no build without one is served', async () => {
  for (const urlPath of ['/', '/ideas/7', '/index.html']) {
    const reply = await rawGet(urlPath);
    expect(reply.headers['content-security-policy']).toBe(POLICY);
    expect(reply.headers['x-frame-options']).toBe('DENY');
  }
  expect((await rawGet(BUNDLE)).headers['content-security-policy']).not.toBe(POLICY);
  await expect(
    startDevservice({ port: 0, database: ':memory:', seed: 'none', webRoot: path.dirname(root) }),
  ).rejects.toThrow(POLICY_FILE);
});

test('a web font, compressed already, comes as it is', async () => {
  const reply = await rawGet(FONT, { 'Accept-Encoding': 'gzip, deflate, br' });
  expect(reply.headers['content-type']).toBe('font/woff2');
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect([...reply.body]).toEqual([0x77, 0x4f, 0x46, 0x32, 1, 2, 3]);
});

test('a file rebuilt under the same name is sent anew, in every encoding', async () => {
  const name = '/_expo/rebuilt.js';
  writeFileSync(path.join(root, name), 'console.log("first build")');
  for (const accept of ['br', 'gzip', '']) await rawGet(name, { 'Accept-Encoding': accept });
  writeFileSync(path.join(root, name), 'console.log("second build, longer")');
  for (const accept of ['br', 'gzip', '']) {
    const reply = await rawGet(name, { 'Accept-Encoding': accept });
    expect(decoded(reply.headers['content-encoding'], reply.body)).toBe(
      'console.log("second build, longer")',
    );
  }
});

test('a script is sent as the build compressed it, unless the script is newer; the page never is', async () => {
  const ahead = (name: string, text: string) => {
    writeFileSync(path.join(root, `${name}.br`), brotliCompressSync(text));
    writeFileSync(path.join(root, `${name}.gz`), gzipSync(text));
  };
  // What the build compressed is sent as it stands: here another text than the script's, to tell.
  writeFileSync(path.join(root, '/_expo/ahead.js'), SCRIPT);
  ahead('/_expo/ahead.js', 'the build compressed this');
  // A script written after its compressed forms, and the page, which the service writes into.
  ahead('/_expo/stale.js', 'an older build');
  const later = new Date(Date.now() + 60_000);
  writeFileSync(path.join(root, '/_expo/stale.js'), SCRIPT);
  utimesSync(path.join(root, '/_expo/stale.js'), later, later);
  ahead('/index.html', 'a page without the configuration');
  for (const accept of ['br', 'gzip']) {
    const read = async (urlPath: string) => {
      const reply = await rawGet(urlPath, { 'Accept-Encoding': accept });
      expect(reply.headers['content-encoding']).toBe(accept);
      return decoded(accept, reply.body);
    };
    expect(await read('/_expo/ahead.js')).toBe('the build compressed this');
    expect(await read('/_expo/stale.js')).toBe(SCRIPT);
    expect(await read('/index.html')).toMatch(CONFIG_BLOCK);
  }
});

test('the service keeps its own paths', async () => {
  const config = await fetch(`${service.url}/api/v1/config`);
  expect(config.headers.get('content-type')).toMatch(/^application\/json/);
  const unknown = await fetch(`${service.url}/api/v1/nothing`);
  expect(unknown.status).toBe(404);
  expect(await unknown.json()).toMatchObject({ error: 'not_found' });
});

describe('the first screen the build drew', () => {
  const PAGE =
    '<!doctype html><html><head></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';
  const MARK = '\uE000brand\uE001';
  const screens: FirstScreens = {
    brand: MARK,
    screens: {
      'no-sales public': `<h1>${MARK}</h1><p>${MARK} is applying</p>`,
      'sales public': `<h1>${MARK}</h1>`,
    },
  };
  let dir: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'velmora-first-screen-'));
    writeFileSync(path.join(dir, 'index.html'), PAGE);
    writeFileSync(path.join(dir, POLICY_FILE), `${POLICY}\n`);
    writeFileSync(path.join(dir, FIRST_SCREEN_FILE), JSON.stringify(screens));
  });

  const rootOf = (page: string) => /<div id="root">(.*?)<\/div><script/.exec(page)![1];

  test.each([
    [
      { salesEnabled: false },
      '/',
      '<h1>A &#38; B &#60;Research&#62;</h1><p>A &#38; B &#60;Research&#62; is applying</p>',
    ],
    [{ salesEnabled: true }, '/', '<h1>A &#38; B &#60;Research&#62;</h1>'],
    [{ salesEnabled: false }, '/login', ''],
    [{ salesEnabled: false }, '/ideas/7', ''],
    // A configuration the build drew no screen for: the app draws it.
    [{ salesEnabled: false, mode: 'personal' as const }, '/', ''],
  ])(
    '%o at %s: the root holds the screen drawn for it, its brand written in',
    async (settings, urlPath, root) => {
      const served = await startDevservice({
        port: 0,
        database: ':memory:',
        seed: 'none',
        webRoot: dir,
        brand: 'A & B <Research>',
        ...settings,
      });
      try {
        for (const accept of ['br', '']) {
          const reply = await wireGet(`${served.url}${urlPath}`, { 'Accept-Encoding': accept });
          expect(rootOf(decoded(reply.headers['content-encoding'], reply.body))).toBe(root);
        }
      } finally {
        await served.close();
      }
    },
  );
});
