/**
 * The web page's Content-Security-Policy, computed at build time from the finished page: whatever the
 * build puts inline goes in by its hash, so that nothing else inline ever runs or styles the page, and
 * anything the page would need that a hash cannot allow stops the build. The service sends it with the
 * page (devservice/src/webapp.ts reads it from the build folder).
 */
import { createHash } from 'node:crypto';

import { GATEWAY_SCRIPT_ORIGINS } from '../src/platform/checkout.web';
import { SCRIPT_POLICY } from '../src/platform/scriptPolicy.web';

/**
 * What the payment gateway's checkout brings onto the page: its script, the script that script loads,
 * the frame the checkout is drawn in, and where the script reports to.
 */
const GATEWAY = {
  script: GATEWAY_SCRIPT_ORIGINS,
  frame: ['https://api.razorpay.com'],
  connect: ['https://lumberjack.razorpay.com'],
} as const;

/** Script types a browser runs; any other (a JSON data block) is data, which no policy governs. */
const RUNS = /^(|text\/javascript|application\/javascript|module)$/i;

const hashOf = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The hashes of the page's inline style elements and of its inline scripts that run. */
function inlineHashes(page: string): { styles: string[]; scripts: string[] } {
  const styles = [...page.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => hashOf(m[1]!));
  const scripts: string[] = [];
  for (const [, attributes = '', text = ''] of page.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    const type = /\btype\s*=\s*["']?([^"'\s>]*)/i.exec(attributes)?.[1] ?? '';
    if (RUNS.test(type)) scripts.push(hashOf(text));
  }
  return { styles, scripts };
}

/** What a policy without 'unsafe-inline' refuses whatever it hashes: style attributes and handlers. */
function refusedInline(page: string): string | null {
  const found = /<[a-z][^>]*\s(style|on[a-z]+)\s*=/i.exec(page.replace(/<!--[\s\S]*?-->/g, ''));
  return found === null ? null : found[1]!;
}

/**
 * The policy for `page`, the finished index.html, served with the API at `apiBase`: the build's own
 * scripts, styles and fonts and the page's inline ones by hash; the service's origin to talk to; the
 * gateway's script, frame and reports; no plugin, no <base>, no form, and no page may frame it. What
 * becomes a script goes through the page's one Trusted Types policy (app/src/platform/scriptPolicy.web.ts),
 * and nothing writes HTML or script from a string.
 */
export function pagePolicy(page: string, apiBase: string): string {
  const refused = refusedInline(page);
  if (refused !== null) {
    throw new Error(`index.html has an inline ${refused} attribute, which the page's policy refuses`);
  }
  const { styles, scripts } = inlineHashes(page);
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...scripts, ...GATEWAY.script],
    ['style-src', ...styles],
    ['font-src', "'self'"],
    ['img-src', "'self'"],
    ['connect-src', new URL(apiBase).origin, ...GATEWAY.connect],
    ['frame-src', ...GATEWAY.frame],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', SCRIPT_POLICY],
  ];
  return directives
    .map(([name, ...sources]) => `${name} ${sources.length === 0 ? "'none'" : sources.join(' ')}`)
    .join('; ');
}
