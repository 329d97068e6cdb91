import { JSDOM } from 'jsdom';
import { PAGE_CONFIG_ID } from '@velmora/wire';

import { takePageConfig } from './pageConfig.web';

const g = globalThis as Record<string, unknown>;
const saved = { document: g.document, HTMLScriptElement: g.HTMLScriptElement };
afterEach(() => Object.assign(g, saved));

function page(head: string): void {
  const { window } = new JSDOM(`<!doctype html><head>${head}</head><body></body>`);
  Object.assign(g, { document: window.document, HTMLScriptElement: window.HTMLScriptElement });
}

test('the data block is read once, then the page has none', () => {
  page(`<script type="application/json" id="${PAGE_CONFIG_ID}">{"brand":"V\\u003c/script>"}</script>`);
  expect(takePageConfig()).toBe('{"brand":"V\\u003c/script>"}');
  expect(takePageConfig()).toBeNull();
});

test.each([
  ['no block', ''],
  ['a block of another type', `<script type="text/plain" id="${PAGE_CONFIG_ID}">{}</script>`],
  ['another element of that id', `<template id="${PAGE_CONFIG_ID}">{}</template>`],
])('%s: none', (_, head) => {
  page(head);
  expect(takePageConfig()).toBeNull();
});
