/**
 * The contract document, read as the app reads a reply: through the strict JSON reader, so that the
 * examples keep the difference between 1000 and 1000.0 that a YAML or JSON parser would blur.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type JsonValue, parseJson } from '@velmora/wire';
import { type Node, isAlias, isMap, isScalar, isSeq, parseDocument } from 'yaml';

/** Where the document lives: at the root of this package, for service teams to find and fetch. */
export const DOCUMENT_PATH = path.resolve(__dirname, '..', 'openapi.yaml');

const JSON_NUMBER = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?$/;

/** The document's YAML as the same value in JSON, every number written as the YAML source wrote it. */
export function yamlAsJson(source: string): string {
  const doc = parseDocument(source, { keepSourceTokens: true });
  const problem = doc.errors[0] ?? doc.warnings[0];
  if (problem !== undefined) throw new Error(`The contract is not valid YAML: ${problem.message}`);
  return json(doc.contents);
}

function json(node: Node | null): string {
  if (node === null) return 'null';
  if (isMap(node)) {
    const members = node.items.map((pair) => {
      const key = pair.key as Node | null;
      if (!isScalar(key) || (typeof key.value !== 'string' && typeof key.value !== 'number')) {
        throw new Error(`The contract has a key that is not a text (${where(key)})`);
      }
      return `${JSON.stringify(String(key.value))}:${json(pair.value as Node | null)}`;
    });
    return `{${members.join(',')}}`;
  }
  if (isSeq(node)) return `[${node.items.map((item) => json(item as Node | null)).join(',')}]`;
  if (isAlias(node)) throw new Error(`The contract uses a YAML alias (${where(node)}); write the value out`);
  if (!isScalar(node)) throw new Error(`The contract holds a value JSON has no form for (${where(node)})`);
  const value = node.value;
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    // The literal as written: 1000.0 stays a real, 1000 an integer.
    const written = node.srcToken !== undefined && 'source' in node.srcToken ? node.srcToken.source : '';
    if (!JSON_NUMBER.test(written)) {
      throw new Error(`The contract has a number JSON cannot write, ${written} (${where(node)})`);
    }
    return written;
  }
  throw new Error(`The contract holds a value JSON has no form for (${where(node)})`);
}

function where(node: Node | null): string {
  const at = node?.range?.[0];
  return at === undefined ? 'somewhere' : `at character ${at}`;
}

/** The document at `file` (this package's own unless told), as strict JSON values. */
export function readDocument(file: string = DOCUMENT_PATH): JsonValue {
  return parseJson(yamlAsJson(readFileSync(file, 'utf8')));
}
