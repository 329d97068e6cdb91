/**
 * The validation step: a request or a reply, as bytes, against the contract document. JSON Schema
 * 2020-12 (ajv) judges keys, kinds and values; the document's own keywords judge what JSON Schema cannot
 * see, on values read by the strict reader, which keeps 1000 and 1000.0 apart.
 */
import Ajv2020, { type ErrorObject, type FuncKeywordDefinition, type ValidateFunction } from 'ajv/dist/2020';
import type { DataValidationCxt, SchemaValidateFunction } from 'ajv/dist/types';
import {
  type JsonObject,
  type JsonValue,
  arrayOf,
  kindOf,
  maybeArray,
  maybeObject,
  maybeText,
  memberOf,
  objectOf,
  parseJson,
  readJson,
  textOf,
  toPlain,
} from '@velmora/wire';

/** One way in which a request or a reply differs from the document. */
export interface Mismatch {
  /** Where: a JSON path into the body (`$.open[0].entry_low`), or `status`, or `operation`. */
  readonly at: string;
  readonly problem: string;
}

/** One operation of the document. */
export interface Operation {
  readonly method: string;
  /** The path template under the base address's `/api/v1`, e.g. `/ideas/{id}`. */
  readonly path: string;
  readonly operationId: string;
  /** The statuses the document lists for it, as written (`200`, `401`, …). */
  readonly statuses: readonly string[];
  readonly hasBody: boolean;
  readonly pattern: RegExp;
}

const METHODS = ['get', 'put', 'post', 'delete', 'patch'] as const;

/** The document's own base for its references; the validator resolves `#/components/...` against it. */
const ID = 'https://velmora.in/contract/openapi.yaml';

/** The top-level members of an OpenAPI document, which are no keywords of JSON Schema. */
const OPENAPI_MEMBERS = [
  'openapi',
  'info',
  'jsonSchemaDialect',
  'servers',
  'paths',
  'webhooks',
  'components',
  'security',
  'tags',
  'externalDocs',
];

/** The number kinds the strict reader found, by container and key: ajv sees only plain numbers. */
const numberKinds = new WeakMap<object, Map<string | number, 'integer' | 'real'>>();

/** A JSON value as plain JavaScript for ajv, its numbers' kinds kept aside in `numberKinds`. */
function plainOf(value: JsonValue): unknown {
  switch (kindOf(value)) {
    case 'array': {
      const kinds = new Map<number, 'integer' | 'real'>();
      const out = arrayOf(value).map((item, i) => {
        const kind = kindOf(item);
        if (kind === 'integer' || kind === 'real') kinds.set(i, kind);
        return plainOf(item);
      });
      numberKinds.set(out, kinds);
      return out;
    }
    case 'object': {
      const o = objectOf(value);
      const kinds = new Map<string, 'integer' | 'real'>();
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(o)) {
        const item = o[key]!;
        const kind = kindOf(item);
        if (kind === 'integer' || kind === 'real') kinds.set(key, kind);
        // Defined, not assigned: a key named __proto__ stays a key.
        Object.defineProperty(out, key, { value: plainOf(item), enumerable: true, writable: true });
      }
      numberKinds.set(out, kinds);
      return out;
    }
    default:
      return toPlain(value);
  }
}

/** How a number of that kind is written, for the messages. */
const written = (n: number, kind: 'integer' | 'real'): string =>
  kind === 'integer' || !Number.isInteger(n) ? String(n) : `${n}.0`;

/** The service's form for times: UTC with Z, to the second, with or without milliseconds. */
const UTC_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{3})?Z$/;

function isUtcTime(text: string): boolean {
  const m = UTC_TIME.exec(text);
  if (m === null) return false;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (year < 1000) return false;
  // A date whose fields are out of range rolls over into another; one that is in range reads back.
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month - 1 &&
    at.getUTCDate() === day &&
    at.getUTCHours() === hour &&
    at.getUTCMinutes() === minute &&
    at.getUTCSeconds() === second
  );
}

/**
 * A keyword of the document's own: `problem` answers what is wrong with the value, or null. Ajv hands
 * it the plain value and where it sits, which is how the number kinds are found again.
 */
function addKeyword(
  ajv: Ajv2020,
  keyword: string,
  definition: Pick<FuncKeywordDefinition, 'type' | 'schemaType' | 'metaSchema'>,
  problem: (schema: never, data: never, where: DataValidationCxt | undefined) => string | null,
): void {
  const validate: SchemaValidateFunction = (schema, data, _parent, where) => {
    const found = problem(schema as never, data as never, where);
    validate.errors = found === null ? [] : [{ keyword, message: found, params: {} }];
    return found === null;
  };
  ajv.addKeyword({ keyword, ...definition, errors: true, validate });
}

function newAjv(): Ajv2020 {
  const ajv = new Ajv2020({
    strict: true,
    allErrors: true,
    allowUnionTypes: true,
    // Formats are annotations in 2020-12; the document's own keyword says what a time must be.
    validateFormats: false,
    verbose: true,
  });
  ajv.addVocabulary(OPENAPI_MEMBERS);
  addKeyword(
    ajv,
    'x-literal',
    { type: 'number', schemaType: 'string', metaSchema: { enum: ['integer', 'real'] } },
    (schema: 'integer' | 'real', data: number, where) => {
      const kind = where && numberKinds.get(where.parentData)?.get(where.parentDataProperty);
      // A fraction where an integer belongs is the type's to tell; this tells only how a value is written.
      if (kind === undefined || kind === schema || (schema === 'integer' && !Number.isInteger(data)))
        return null;
      return schema === 'real'
        ? `must be written as a real with a fraction (${written(data, 'real')}), not ${written(data, kind)}`
        : `must be written as an integer (${written(data, 'integer')}), not ${written(data, kind)}`;
    },
  );
  addKeyword(ajv, 'x-utc-time', { type: 'string', schemaType: 'boolean' }, (schema: boolean, data: string) =>
    !schema || isUtcTime(data)
      ? null
      : `must be a time in UTC with Z, to the second (2026-03-05T09:07:00Z), not ${JSON.stringify(data)}`,
  );
  addKeyword(
    ajv,
    'x-key-order',
    { type: 'object', schemaType: 'array', metaSchema: { type: 'array', items: { type: 'string' } } },
    (schema: readonly string[], data: Record<string, unknown>) => {
      const keys = Object.keys(data).filter((key) => schema.includes(key));
      const expected = schema.filter((key) => keys.includes(key));
      return keys.every((key, i) => key === expected[i])
        ? null
        : `must hold its keys in the order ${expected.join(', ')}, not ${keys.join(', ')}`;
    },
  );
  return ajv;
}

/** `/open/0/entry_low` as `$.open[0].entry_low`. */
function jsonPath(pointer: string): string {
  if (pointer === '') return '$';
  return `$${pointer
    .slice(1)
    .split('/')
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
    .map((part) =>
      /^[0-9]+$/.test(part)
        ? `[${part}]`
        : /^[A-Za-z_][A-Za-z0-9_]*$/.test(part)
          ? `.${part}`
          : `[${JSON.stringify(part)}]`,
    )
    .join('')}`;
}

const KIND_NAMES: Record<string, string> = {
  integer: 'an integer',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function kindName(data: unknown): string {
  if (data === null) return 'null';
  if (Array.isArray(data)) return 'a list';
  if (typeof data === 'number') return Number.isInteger(data) ? 'an integer' : 'a real';
  return KIND_NAMES[typeof data] ?? typeof data;
}

function mismatchOf(e: ErrorObject): Mismatch {
  const at = jsonPath(e.instancePath);
  const child = (key: unknown) =>
    jsonPath(`${e.instancePath}/${String(key).replace(/~/g, '~0').replace(/\//g, '~1')}`);
  switch (e.keyword) {
    case 'required':
      return { at: child(e.params.missingProperty), problem: 'is missing: the document requires it' };
    case 'additionalProperties':
      return { at: child(e.params.additionalProperty), problem: 'is not a key the document has' };
    case 'type': {
      const expected = ([] as string[]).concat(e.params.type as string | string[]);
      return {
        at,
        problem: `must be ${expected.map((t) => KIND_NAMES[t] ?? t).join(' or ')}, not ${kindName(e.data)}`,
      };
    }
    case 'enum':
      return {
        at,
        problem: `must be one of ${(e.params.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(', ')}`,
      };
    case 'const':
      return { at, problem: `must be ${JSON.stringify(e.params.allowedValue)}` };
    case 'minItems':
      return { at, problem: `must hold at least ${String(e.params.limit)} element` };
    default:
      return { at, problem: e.message ?? `fails ${e.keyword}` };
  }
}

/**
 * Ajv's errors as mismatches. Where a value may be one of several schemas (a record, or null) and its
 * kind fits only one, what is said is what is wrong under that one, not that the value is no null.
 */
function mismatchesOf(errors: readonly ErrorObject[]): Mismatch[] {
  let kept = [...errors];
  for (const choice of errors.filter((e) => e.keyword === 'oneOf' || e.keyword === 'anyOf')) {
    const prefix = `${choice.schemaPath}/`;
    const wrongKind = kept.filter(
      (e) =>
        e.keyword === 'type' && e.instancePath === choice.instancePath && e.schemaPath.startsWith(prefix),
    );
    if (wrongKind.length !== (choice.schema as unknown[]).length - 1) continue;
    kept = kept.filter((e) => e !== choice && !wrongKind.includes(e));
  }
  return kept.map(mismatchOf);
}

/** The pointer to a member, in JSON Pointer's escaping. */
const pointer = (...parts: string[]): string =>
  parts.map((p) => `/${p.replace(/~/g, '~0').replace(/\//g, '~1')}`).join('');

const member = (o: JsonObject, key: string): JsonObject | undefined => maybeObject(memberOf(o, key));

/**
 * What a path parameter matches: the pattern of a text parameter's schema (an order's id, the
 * gateway's), and decimal digits for every other (a record's id).
 */
function parameterPattern(root: JsonObject, item: JsonObject, name: string): string {
  const shared = member(member(root, 'components') ?? {}, 'parameters') ?? {};
  const declared = maybeArray(memberOf(item, 'parameters')) ?? [];
  for (const entry of declared.map(objectOf)) {
    const ref = maybeText(memberOf(entry, '$ref'));
    const parameter = ref === undefined ? entry : member(shared, ref.replace('#/components/parameters/', ''));
    if (parameter === undefined || maybeText(memberOf(parameter, 'name')) !== name) continue;
    const pattern = maybeText(memberOf(member(parameter, 'schema') ?? {}, 'pattern'));
    if (pattern !== undefined) return pattern.replace(/^\^/, '').replace(/\$$/, '');
  }
  return '[0-9]+';
}

/** The contract: its operations, and the step that judges a request or a reply against it. */
export class Contract {
  readonly operations: readonly Operation[];
  private readonly ajv = newAjv();
  private readonly compiled = new Map<string, ValidateFunction>();

  constructor(readonly document: JsonValue) {
    const root = objectOf(document);
    const plain = plainOf(document) as Record<string, unknown>;
    this.ajv.addSchema({ ...plain, $id: ID });
    const paths = member(root, 'paths') ?? {};
    this.operations = Object.keys(paths).flatMap((template) => {
      const item = objectOf(paths[template]!);
      return METHODS.flatMap((method) => {
        const op = member(item, method);
        if (op === undefined) return [];
        return [
          {
            method: method.toUpperCase(),
            path: template,
            operationId: textOf(memberOf(op, 'operationId')!),
            statuses: Object.keys(member(op, 'responses') ?? {}),
            hasBody: memberOf(op, 'requestBody') !== undefined,
            pattern: new RegExp(
              `^${template
                .replace(/[.*+?^$()|[\]\\]/g, '\\$&')
                .replace(/\{([^}]+)\}/g, (_, name: string) => `(${parameterPattern(root, item, name)})`)}$`,
            ),
          },
        ];
      });
    });
  }

  /** The operation a method and a path under `/api/v1` name, if the document has it. */
  operation(method: string, path: string): Operation | undefined {
    return this.operations.find((op) => op.method === method && op.pattern.test(path));
  }

  /** The names of the document's schemas. */
  get schemaNames(): readonly string[] {
    return Object.keys(this.components('schemas'));
  }

  /** A schema of the document as written, strict values included (its `examples`, its `required`). */
  schema(name: string): JsonObject {
    const schema = member(this.components('schemas'), name);
    if (schema === undefined) throw new Error(`The contract has no schema ${name}`);
    return schema;
  }

  /** The examples a schema carries, as the strict reader reads them. */
  examples(name: string): readonly JsonObject[] {
    const examples = memberOf(this.schema(name), 'examples');
    return examples === undefined ? [] : arrayOf(examples).map(objectOf);
  }

  private components(kind: string): JsonObject {
    return member(member(objectOf(this.document), 'components') ?? {}, kind) ?? {};
  }

  /** A value against one of the document's schemas. */
  checkValue(schemaName: string, value: JsonValue | JsonObject): Mismatch[] {
    this.schema(schemaName);
    return this.validate(pointer('components', 'schemas', schemaName), value as JsonValue);
  }

  /** A request the app sends: `path` under `/api/v1`, `body` absent when it sends none. */
  checkRequest(method: string, path: string, body?: Uint8Array): Mismatch[] {
    const op = this.operation(method, path);
    if (op === undefined)
      return [{ at: 'operation', problem: `${method} ${path} is no operation of the document` }];
    if (!op.hasBody) {
      return body === undefined
        ? []
        : [{ at: '$', problem: 'is a body, which this operation does not take' }];
    }
    if (body === undefined) return [{ at: '$', problem: 'is missing: the operation takes a body' }];
    const schema = pointer(
      'paths',
      op.path,
      op.method.toLowerCase(),
      'requestBody',
      'content',
      'application/json',
      'schema',
    );
    return this.judge(schema, body);
  }

  /** A reply of the service to `method` and `path` (under `/api/v1`). */
  checkReply(method: string, path: string, status: number, body: Uint8Array): Mismatch[] {
    const op = this.operation(method, path);
    if (op === undefined)
      return [{ at: 'operation', problem: `${method} ${path} is no operation of the document` }];
    const code = String(status);
    if (!op.statuses.includes(code)) {
      return [
        { at: 'status', problem: `${code} is not a status the document lists (${op.statuses.join(', ')})` },
      ];
    }
    const schema = pointer('paths', op.path, op.method.toLowerCase(), 'responses', code);
    return this.judge(`${this.resolved(schema)}${pointer('content', 'application/json', 'schema')}`, body);
  }

  /** A response that is a reference, followed to the response it names. */
  private resolved(responsePointer: string): string {
    let at: JsonValue = this.document;
    for (const part of responsePointer.slice(1).split('/')) {
      at = memberOf(objectOf(at), part.replace(/~1/g, '/').replace(/~0/g, '~'))!;
    }
    const ref = memberOf(objectOf(at), '$ref');
    return ref === undefined ? responsePointer : textOf(ref).slice(1);
  }

  /** Bytes as the app reads them (an empty body is an empty object), against the schema at `schemaPointer`. */
  private judge(schemaPointer: string, body: Uint8Array): Mismatch[] {
    let value: JsonValue;
    try {
      value = body.length === 0 ? parseJson('{}') : readJson(body);
    } catch (e) {
      return [{ at: '$', problem: `is not JSON in UTF-8 (${e instanceof Error ? e.message : String(e)})` }];
    }
    if (kindOf(value) !== 'object')
      return [{ at: '$', problem: `must be an object, not ${kindName(toPlain(value))}` }];
    return this.validate(schemaPointer, value);
  }

  private validate(schemaPointer: string, value: JsonValue): Mismatch[] {
    let validate = this.compiled.get(schemaPointer);
    if (validate === undefined) {
      validate = this.ajv.getSchema(`${ID}#${schemaPointer}`);
      if (validate === undefined) throw new Error(`The contract has no schema at ${schemaPointer}`);
      this.compiled.set(schemaPointer, validate);
    }
    return validate(plainOf(value)) ? [] : mismatchesOf(validate.errors ?? []);
  }
}
