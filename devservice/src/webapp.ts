import type { NonSharedBuffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { type Stats, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import {
  FIRST_SCREEN_FILE,
  FIRST_SCREEN_PATH,
  type FirstScreens,
  PAGE_CONFIG_ID,
  POLICY_FILE,
  firstScreenKey,
  writeJson,
} from '@velmora/wire';
import { COMPRESSED_SUFFIX, type Encoding, compress } from '@velmora/wire/compression';
import { Hono } from 'hono';

import { encodingFor } from './compression';
import { configRecord } from './routes/session';
import type { AppEnv, Service } from './service';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** What shrinks when compressed; images and web fonts are compressed formats already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf', '.txt']);

/**
 * A name that carries a hash of the content, as the build gives its bundles and assets
 * ("index-<32 hex>.js", "Inter_400Regular.<32 hex>.woff2", "icon.<32 hex>@2x.png"): such a file never
 * changes under its name.
 */
const HASHED = /[.-][0-9a-f]{32}[.@]/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Each file's bytes as sent, once per encoding, read (the index page finished by `finishPage`) and
 * compressed on first request, and kept while the file keeps its size and modification time. A file
 * that the build compressed ahead (the scripts) is sent as the build's compressed file, made with more
 * effort than a request can wait for, as long as that is not older than the file.
 */
class Bodies {
  private readonly kept = new Map<
    string,
    { version: string; bodies: Map<string, Promise<NonSharedBuffer>> }
  >();

  constructor(
    private readonly page: string,
    private readonly finishPage: (bytes: NonSharedBuffer, atRoot: boolean) => NonSharedBuffer,
  ) {}

  /** `atRoot`: the page is for the site's root, where it carries its first screen. */
  get(file: string, encoding: Encoding | null, atRoot = false): Promise<NonSharedBuffer> {
    const stat = statSync(file);
    const version = `${stat.size}:${stat.mtimeMs}`;
    const page = file === this.page;
    const form = page && atRoot ? `${file}\0root` : file;
    let entry = this.kept.get(form);
    if (entry?.version !== version) {
      entry = { version, bodies: new Map() };
      this.kept.set(form, entry);
    }
    const key = encoding ?? 'identity';
    let body = entry.bodies.get(key);
    if (body === undefined) {
      const raw =
        entry.bodies.get('identity') ??
        readFile(file).then((bytes) => (page ? this.finishPage(bytes, atRoot) : bytes));
      entry.bodies.set('identity', raw);
      const ahead = encoding === null || page ? null : compressedAhead(file, encoding, stat);
      body =
        encoding === null
          ? raw
          : ahead !== null
            ? readFile(ahead)
            : raw.then((bytes) => compress(bytes, encoding, 'file'));
      entry.bodies.set(key, body);
      // A failed read is not kept: the next request tries again.
      const kept = entry;
      body.catch(() => this.kept.get(form) === kept && this.kept.delete(form));
    }
    return body;
  }
}

/** The build's compressed form of `file`, when there is one no older than the file. */
function compressedAhead(file: string, encoding: Encoding, stat: Stats): string | null {
  const compressed = file + COMPRESSED_SUFFIX[encoding];
  try {
    return statSync(compressed).mtimeMs >= stat.mtimeMs ? compressed : null;
  } catch {
    return null;
  }
}

/**
 * The index page with the configuration written into it, as the data block that the app's first start
 * reads (app/src/platform/pageConfig.web.ts) instead of asking for it once its script has loaded, and,
 * at the site's root, with the welcome screen that the build drew for this configuration in its root
 * element, which the app takes over. The configuration is the same for the whole run. In the block's
 * JSON every "<" is escaped, so that no text of it can end the element.
 */
function withConfig(page: NonSharedBuffer, service: Service, root: string, atRoot: boolean): NonSharedBuffer {
  const config = configRecord(service);
  const json = writeJson(config).replace(/</g, '\\u003c');
  const block = `<script type="application/json" id="${PAGE_CONFIG_ID}">${json}</script>`;
  let html = page.toString('utf8');
  const end = html.search(/<\/head>/i);
  if (end === -1) return page;
  html = html.slice(0, end) + block + html.slice(end);
  const screen = atRoot ? firstScreen(root, config) : null;
  if (screen !== null) html = html.replace('<div id="root"></div>', () => `<div id="root">${screen}</div>`);
  return Buffer.from(html);
}

/** The build's welcome screen for `config`, its brand written in; null if the build drew none for it. */
function firstScreen(root: string, config: ReturnType<typeof configRecord>): string | null {
  let screens: FirstScreens;
  try {
    screens = JSON.parse(readFileSync(path.join(root, FIRST_SCREEN_FILE), 'utf8')) as FirstScreens;
  } catch {
    return null;
  }
  const screen = screens.screens[firstScreenKey(config)];
  return screen === undefined ? null : screen.split(screens.brand).join(escapeHtml(config.brand));
}

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A strong tag of the bytes sent, so each encoding of a file has its own. */
const entityTag = (body: Uint8Array): string =>
  `"${createHash('sha256').update(body).digest('base64url').slice(0, 22)}"`;

/** Whether an If-None-Match header names `tag` (or is "*"); weak tags compare by their value. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header.split(',').some((part) => {
    const named = part.trim();
    return named === '*' || named.replace(/^W\//, '') === tag;
  });
}

/** The file under `root` that a request path names, or null: never a path outside the folder. */
function fileFor(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/**
 * The app's web build, from the same address as the service. A path without a file extension that
 * names no file is one of the app's own routes and gets its index page, under the policy the build
 * wrote for it, with the configuration in it. Text is sent compressed when the client takes it; files
 * with a content hash in their name may be cached for good, anything else (the index above all, which
 * names the current build's files) is checked with the service on every use: by its entity tag, so that
 * a page the browser holds already is answered with 304 and no body.
 */
export function webAppRoutes(service: Service): Hono<AppEnv> {
  const root = path.resolve(service.settings.webRoot);
  const index = path.join(root, 'index.html');
  const policy = path.join(root, POLICY_FILE);
  if (!fileFor(root, `/${POLICY_FILE}`)) {
    throw new Error(`The web build in ${root} has no ${POLICY_FILE}: build it again.`);
  }
  const bodies = new Bodies(index, (bytes, atRoot) => withConfig(bytes, service, root, atRoot));
  const app = new Hono<AppEnv>();
  app.get('*', async (c, next) => {
    const urlPath = c.req.path;
    if (urlPath.startsWith('/api/') || urlPath.startsWith('/dev/')) return next();
    const file =
      fileFor(root, urlPath) ?? (path.extname(urlPath) === '' ? fileFor(root, '/index.html') : null);
    if (file === null) return next();
    const ext = path.extname(file);
    const headers: Record<string, string> = {
      'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      'Cache-Control': HASHED.test(path.basename(file)) ? IMMUTABLE : 'no-cache',
    };
    let encoding: Encoding | null = null;
    if (COMPRESSIBLE.has(ext)) {
      encoding = encodingFor(c.req.header('Accept-Encoding'));
      headers['Vary'] = 'Accept-Encoding';
      if (encoding !== null) headers['Content-Encoding'] = encoding;
    }
    if (file === index)
      headers['Content-Security-Policy'] = (await bodies.get(policy, null)).toString().trim();
    const body = await bodies.get(file, encoding, urlPath === FIRST_SCREEN_PATH);
    if (headers['Cache-Control'] === 'no-cache') {
      headers['ETag'] = entityTag(body);
      if (matchesTag(c.req.header('If-None-Match'), headers['ETag'])) return c.body(null, 304, headers);
    }
    return c.body(body, 200, headers);
  });
  return app;
}
