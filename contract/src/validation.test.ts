import { kindOf, memberOf, objectOf, parseJson } from '@velmora/wire';

import { readDocument, yamlAsJson } from './document';
import { Contract } from './validation';

const contract = new Contract(readDocument());
const bytes = (text: string) => new TextEncoder().encode(text);

const IDEA = {
  id: '3',
  segment: '"fno"',
  instrument: '"BANKNIFTY FUT"',
  side: '"SELL"',
  entry_low: '48200.0',
  entry_high: '48300.0',
  target: '47600.0',
  stop_loss: '48650.0',
  horizon: '"1-3 days"',
  status: '"open"',
  published_at: '"2026-03-04T07:07:00Z"',
  closed_at: 'null',
  exit_price: 'null',
  result_pct: 'null',
  rationale: '""',
  risks: '""',
  analyst_holding: '"No"',
  uses_algorithm: 'true',
  updates: '[{"kind":"revise_sl","price":48500.0,"note":"","at":"2026-03-05T03:07:00Z"}]',
};

/** An idea's JSON text with members replaced, added or (undefined) removed, in the order given. */
function idea(changes: Record<string, string | undefined> = {}): string {
  const members = { ...IDEA, ...changes };
  return `{${Object.entries(members)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;
}

describe('the document read from its YAML', () => {
  test.each([
    ['a real written with a fraction', 'a: 1000.0', 'real'],
    ['an integer', 'a: 1000', 'integer'],
    ['a real with an exponent', 'a: 1e3', 'real'],
    ['a negative zero written as a real', 'a: -0.0', 'real'],
    ['a number in a flow list', 'a: [1, 2.50]', 'array'],
  ])('keeps %s as written', (_name, yaml, kind) => {
    const a = memberOf(objectOf(parseJson(yamlAsJson(yaml))), 'a')!;
    expect(kindOf(a)).toBe(kind);
  });

  test.each([
    ['a number JSON has no form for', 'a: 0x10', /number JSON cannot write, 0x10/],
    ['an infinity', 'a: .inf', /number JSON cannot write/],
    ['an alias', 'a: &x 1\nb: *x', /alias/],
    ['a key that is no text', '? [1]\n: 2', /key that is not a text/],
    ['a duplicated key', 'a: 1\na: 2', /not valid YAML/],
  ])('refuses %s', (_name, yaml, message) => {
    expect(() => yamlAsJson(yaml)).toThrow(message);
  });

  test('every example meets its own schema, with the keywords of the document', () => {
    const failing = contract.schemaNames.flatMap((name) =>
      contract
        .examples(name)
        .flatMap((example, i) =>
          contract.checkValue(name, example).map((m) => `${name}[${i}] ${m.at} ${m.problem}`),
        ),
    );
    expect(failing).toEqual([]);
  });
});

describe('a reply against the document', () => {
  test('a reply as the service writes it passes', () => {
    expect(contract.checkReply('GET', '/ideas/3', 200, bytes(idea()))).toEqual([]);
    expect(contract.checkReply('GET', '/ideas', 200, bytes(`{"open":[${idea()}],"closed":[]}`))).toEqual([]);
  });

  test.each([
    ['an integer written as a real', { id: '3.0' }, '$.id', 'must be written as an integer (3), not 3.0'],
    [
      'a real written as an integer',
      { entry_low: '48200' },
      '$.entry_low',
      'must be written as a real with a fraction (48200.0), not 48200',
    ],
    ['a real where an integer belongs', { id: '3.5' }, '$.id', 'must be an integer, not a real'],
    [
      'a number written as a text',
      { target: '"47600.0"' },
      '$.target',
      'must be a number or null, not a text',
    ],
    ['a required key missing', { side: undefined }, '$.side', 'is missing: the document requires it'],
    ['a required key null', { side: 'null' }, '$.side', 'must be a text, not null'],
    [
      'a key the document does not have',
      { stoploss: '48650.0' },
      '$.stoploss',
      'is not a key the document has',
    ],
    [
      'a time with an offset',
      { published_at: '"2026-03-04T12:37:00+05:30"' },
      '$.published_at',
      'must be a time in UTC with Z, to the second (2026-03-05T09:07:00Z), not "2026-03-04T12:37:00+05:30"',
    ],
    [
      'a day its month does not have',
      { published_at: '"2025-02-29T07:07:00Z"' },
      '$.published_at',
      'must be a time in UTC with Z, to the second (2026-03-05T09:07:00Z), not "2025-02-29T07:07:00Z"',
    ],
    [
      'a time without its seconds',
      { published_at: '"2026-03-04T07:07Z"' },
      '$.published_at',
      'must be a time in UTC with Z, to the second (2026-03-05T09:07:00Z), not "2026-03-04T07:07Z"',
    ],
    [
      'a real in an update written as an integer',
      { updates: '[{"kind":"exit","price":110,"at":"2026-02-26T09:07:00Z"}]' },
      '$.updates[0].price',
      'must be written as a real with a fraction (110.0), not 110',
    ],
  ])('%s is named with its path', (_name, changes, at, problem) => {
    expect(contract.checkReply('GET', '/ideas/3', 200, bytes(idea(changes)))).toEqual([{ at, problem }]);
  });

  test('a time with milliseconds and one on 29 February of a leap year pass', () => {
    const times = { published_at: '"2024-02-29T07:07:00.000Z"', closed_at: '"2024-02-29T23:59:59Z"' };
    expect(contract.checkReply('GET', '/ideas/3', 200, bytes(idea(times)))).toEqual([]);
  });

  test('every idea of a feed is judged, each mismatch at its own place', () => {
    const feed = `{"open":[${idea()},${idea({ target: '47600' })}],"closed":[${idea({ id: '9.0' })}]}`;
    expect(contract.checkReply('GET', '/ideas', 200, bytes(feed))).toEqual([
      { at: '$.open[1].target', problem: 'must be written as a real with a fraction (47600.0), not 47600' },
      { at: '$.closed[0].id', problem: 'must be written as an integer (9), not 9.0' },
    ]);
  });

  test('what is wrong inside a record that may also be null is told, not that it is no null', () => {
    const user = '{"id":2,"name":"Ravi Kumar","email":"ravi@velmora.test","kyc_status":"verified",';
    const subscription = '"active_subscription":{"id":2,"status":"active","amount_inr":2360.0}}';
    expect(contract.checkReply('GET', '/me', 200, bytes(user + subscription))).toEqual([
      { at: '$.active_subscription.plan', problem: 'is missing: the document requires it' },
      { at: '$.active_subscription.amount_inr', problem: 'must be written as an integer (2360), not 2360.0' },
    ]);
  });

  test('a key named __proto__ is a key like any other', () => {
    expect(contract.checkReply('GET', '/ideas/3', 200, bytes(idea({ ['__proto__']: '{"id":1}' })))).toEqual([
      { at: '$.__proto__', problem: 'is not a key the document has' },
    ]);
  });

  test.each([
    [
      'a status the operation does not list',
      'GET',
      '/ideas',
      500,
      '{}',
      'status',
      '500 is not a status the document lists (200, 401, 403)',
    ],
    [
      'a lock code the feed does not know',
      'GET',
      '/ideas',
      403,
      '{"error":"banned","message":"No."}',
      '$.error',
      'must be one of "not_registered", "private", "kyc", "plan"',
    ],
    [
      'an error reply without its message',
      'POST',
      '/auth/login',
      429,
      '{"error":"too_many_attempts"}',
      '$.message',
      'is missing: the document requires it',
    ],
    [
      'an empty detail list',
      'PATCH',
      '/me',
      422,
      '{"detail":[]}',
      '$.detail',
      'must hold at least 1 element',
    ],
    [
      'a body that is not JSON',
      'GET',
      '/config',
      200,
      '<html></html>',
      '$',
      expect.stringMatching(/^is not JSON in UTF-8/),
    ],
    ['a body that is a list', 'GET', '/config', 200, '[]', '$', 'must be an object, not a list'],
    [
      'a path the document does not have',
      'GET',
      '/ideas/latest',
      200,
      '{}',
      'operation',
      'GET /ideas/latest is no operation of the document',
    ],
  ])('%s is a mismatch', (_name, method, path, status, body, at, problem) => {
    expect(contract.checkReply(method, path, status, bytes(body))).toEqual([{ at, problem }]);
  });

  test('an empty body is read as an empty object, as the app reads it', () => {
    expect(contract.checkReply('POST', '/notifications/read', 200, new Uint8Array())).toEqual([]);
    expect(contract.checkReply('GET', '/config', 200, new Uint8Array())).toContainEqual({
      at: '$.brand',
      problem: 'is missing: the document requires it',
    });
  });
});

describe('a request against the document', () => {
  test.each([
    [
      'keys out of the order the app writes',
      'POST',
      '/auth/login',
      '{"password":"pw","email":"a@b.in","device":"android"}',
      '$',
      'must hold its keys in the order email, password, device, not password, email, device',
    ],
    [
      'a device the app never names',
      'POST',
      '/auth/login',
      '{"email":"a@b.in","password":"pw","device":"ios"}',
      '$.device',
      'must be "android"',
    ],
    [
      'a price written as an integer',
      'POST',
      '/admin/ideas/3/update',
      '{"kind":"exit","price":110,"note":""}',
      '$.price',
      'must be written as a real with a fraction (110.0), not 110',
    ],
    [
      'a body where the operation takes none',
      'POST',
      '/subscriptions/17/cancel',
      '{}',
      '$',
      'is a body, which this operation does not take',
    ],
  ])('%s is a mismatch', (_name, method, path, body, at, problem) => {
    expect(contract.checkRequest(method, path, bytes(body))).toEqual([{ at, problem }]);
  });

  test('a request the app writes passes, and one without its body does not', () => {
    expect(
      contract.checkRequest(
        'POST',
        '/admin/ideas/3/update',
        bytes('{"kind":"note","price":null,"note":"Hold."}'),
      ),
    ).toEqual([]);
    expect(contract.checkRequest('POST', '/subscriptions/17/cancel')).toEqual([]);
    expect(contract.checkRequest('POST', '/auth/login')).toEqual([
      { at: '$', problem: 'is missing: the operation takes a body' },
    ]);
  });
});
