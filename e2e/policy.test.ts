import { createHash } from 'node:crypto';

import { expect, test } from '@playwright/test';
import { pagePolicy } from '@velmora/app/web/policy';

// The build step that writes the page's policy, without a browser: what a page given to it may hold.

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))!
    .split(' ')
    .slice(1);

test('inline styles and scripts that run are allowed by their hash, data blocks need none', () => {
  const page =
    '<html><head><style id="a"></style><style>body{margin:0}</style>' +
    '<script type="application/json" id="data">{"mode":"public"}</script>' +
    '<script type="module">start()</script><script src="/_expo/app.js" defer></script></head></html>';
  const policy = pagePolicy(page, 'https://api.velmora.example/some/path');
  expect(directive(policy, 'style-src')).toEqual([hash(''), hash('body{margin:0}')]);
  expect(directive(policy, 'script-src')).toContain(hash('start()'));
  expect(directive(policy, 'script-src')).not.toContain(hash('{"mode":"public"}'));
  expect(directive(policy, 'connect-src')[0]).toBe('https://api.velmora.example');
  expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
});

for (const [what, markup] of [
  ['a style attribute', '<div style="color:red"></div>'],
  ['an event handler', '<img src="/a.png" onload="go()">'],
]) {
  test(`a page with ${what} stops the build`, () => {
    expect(() => pagePolicy(`<html><body>${markup}</body></html>`, 'https://api.velmora.example')).toThrow(
      /inline (style|onload) attribute/,
    );
  });
}
