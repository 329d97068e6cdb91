/**
 * The app's side of the service contract: its records read what the contract document describes, no
 * more and no less, and every operation it calls is one of the document's, under the same name.
 */
import { Contract, readDocument } from '@velmora/contract';
import {
  type JsonInput,
  type JsonObject,
  type JsonValue,
  Real,
  arrayOf,
  booleanOf,
  kindOf,
  numberOf,
  objectOf,
  parseJson,
  textOf,
  writeJson,
} from '@velmora/wire';

import { Api, type NewIdea } from './api';
import {
  AdminSummary,
  AppConfig,
  ComplaintItem,
  Idea,
  IdeaUpdate,
  IdeasResult,
  InboxItem,
  Invoice,
  MemberItem,
  PaymentItem,
  Plan,
  PlansResult,
  Registration,
  Subscription,
  User,
} from './models';
import { MemoryStore } from './platform/memoryStore';
import { ANY_ROUTE, ScriptedHttp, on } from './platform/scriptedHttp';

const contract = new Contract(readDocument());
const BASE = 'https://api.velmora.example';

/** The app's reader of a reply of the schema's shape: a record's `fromJson`, or the operation that reads it. */
type Reader = (reply: JsonObject) => Promise<unknown>;

/** Reads `reply` as the answer of one operation of the app. */
const through =
  (call: (api: Api) => Promise<unknown>): Reader =>
  (reply) =>
    call(
      new Api(
        BASE,
        new ScriptedHttp(on(ANY_ROUTE, { status: 200, body: writeJson(input(reply)) })),
        new MemoryStore(),
      ),
    );

const READERS: Record<string, Reader> = {
  AppConfig: async (o) => AppConfig.fromJson(o),
  Registration: async (o) => Registration.fromJson(o),
  User: async (o) => User.fromJson(o),
  Subscription: async (o) => Subscription.fromJson(o),
  Plan: async (o) => Plan.fromJson(o),
  PlansResult: async (o) => PlansResult.fromJson(o),
  Idea: async (o) => Idea.fromJson(o),
  IdeaUpdate: async (o) => IdeaUpdate.fromJson(o),
  IdeasResult: async (o) => IdeasResult.fromJson(o),
  InboxItem: async (o) => InboxItem.fromJson(o),
  PaymentItem: async (o) => PaymentItem.fromJson(o),
  Invoice: async (o) => Invoice.fromJson(o),
  ComplaintItem: async (o) => ComplaintItem.fromJson(o),
  MemberItem: async (o) => MemberItem.fromJson(o),
  AdminSummary: async (o) => AdminSummary.fromJson(o),
  SignIn: through((api) => api.login('meera@velmora.test', 'a password')),
  Verified: through((api) => api.verify('order_1', 'pay_1', 'signature')),
  OrderState: through((api) => api.order('order_1')),
  Cancelled: through((api) => api.cancel(2)),
  ComplaintTaken: through((api) => api.complain('Subject', 'Details')),
};

/** A strict value as the writer's input, each number in the kind it was read as. */
function input(read: JsonValue | JsonObject): JsonInput {
  const value = read as JsonValue;
  switch (kindOf(value)) {
    case 'real':
      return new Real(numberOf(value));
    case 'array':
      return arrayOf(value).map(input);
    case 'object': {
      const o = objectOf(value);
      return Object.fromEntries(Object.keys(o).map((k) => [k, input(o[k]!)]));
    }
    case 'integer':
      return numberOf(value);
    case 'text':
      return textOf(value);
    case 'boolean':
      return booleanOf(value);
    default:
      return null;
  }
}

const value = (tree: JsonInput): JsonObject => objectOf(parseJson(writeJson(tree)));

async function reads(reader: Reader, reply: JsonObject): Promise<boolean> {
  try {
    await reader(reply);
    return true;
  } catch {
    return false;
  }
}

type Tree = { [key: string]: JsonInput };
const isObject = (v: JsonInput): v is Tree =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Real);

/**
 * Every change of one member of `tree`, at any depth: removed, null, and, for a number, written in the
 * other kind (5 as 5.0, 5.0 as 5: `was` is the kind it had). Each comes as its path and the whole tree
 * with the change made.
 */
function* changes(
  tree: JsonInput,
  at = '$',
): Generator<{ change: string; was?: 'integer' | 'real'; tree: JsonInput }> {
  if (Array.isArray(tree)) {
    for (const [i, item] of (tree as JsonInput[]).entries()) {
      for (const c of changes(item, `${at}[${i}]`)) {
        const copy = [...(tree as JsonInput[])];
        copy[i] = c.tree;
        yield { ...c, tree: copy };
      }
    }
    return;
  }
  if (!isObject(tree)) return;
  for (const [key, member] of Object.entries(tree)) {
    const path = `${at}.${key}`;
    const { [key]: _removed, ...without } = tree;
    yield { change: `${path} removed`, tree: without };
    if (member !== null) yield { change: `${path} null`, tree: { ...tree, [key]: null } };
    if (typeof member === 'number') {
      yield { change: `${path} as a real`, was: 'integer', tree: { ...tree, [key]: new Real(member) } };
    }
    if (member instanceof Real && Number.isInteger(member.value)) {
      yield { change: `${path} as an integer`, was: 'real', tree: { ...tree, [key]: member.value } };
    }
    for (const c of changes(member, path)) yield { ...c, tree: { ...tree, [key]: c.tree } };
  }
}

const SCHEMAS = Object.keys(READERS);

describe.each(SCHEMAS)('%s', (name) => {
  const reader = READERS[name]!;
  const examples = contract.examples(name);

  test('has examples that hold every key of the schema, and the app reads each', async () => {
    expect(examples.length).toBeGreaterThan(0);
    const keys = new Set(examples.flatMap((e) => Object.keys(e)));
    expect([...keys].sort()).toEqual(Object.keys(objectOf(contract.schema(name).properties!)).sort());
    for (const example of examples) await expect(reader(example)).resolves.toBeDefined();
  });

  /** Each change of each example, with whether the app and the document take it. */
  async function judged(): Promise<
    { change: string; was?: 'integer' | 'real'; app: boolean; document: boolean }[]
  > {
    const out = [];
    for (const example of examples) {
      for (const { change, was, tree } of changes(input(example))) {
        const changed = value(tree);
        const document = contract.checkValue(name, changed).length === 0;
        out.push({ change, was, app: await reads(reader, changed), document });
      }
    }
    return out;
  }

  test('the app refuses exactly what the document refuses: any member removed, null, or an integer written as a real', async () => {
    const disagreements = (await judged())
      .filter((j) => j.was !== 'real' && j.app !== j.document)
      .map(
        (j) =>
          `${j.change}: the app ${j.app ? 'reads' : 'refuses'} it, the document ${j.document ? 'takes' : 'refuses'} it`,
      );
    expect(disagreements).toEqual([]);
  });

  test('a real written as an integer is still read by the app: the fraction is the service’s form, not the app’s need', async () => {
    const refused = (await judged()).filter((j) => j.was === 'real' && !j.app).map((j) => j.change);
    expect(refused).toEqual([]);
  });
});

describe('altered examples', () => {
  /** The schema's first example with `change` made to a copy of it. */
  const altered = (name: string, change: (tree: Tree) => void): JsonObject => {
    const tree = input(contract.examples(name)[0]!) as Tree;
    change(tree);
    return value(tree);
  };
  const nested = (tree: Tree, key: string) => tree[key] as Tree;

  test.each<[string, string, (tree: Tree) => void, string]>([
    ['an amount as a text', 'Subscription', (t) => (t.amount_inr = '2360'), '$.amount_inr'],
    ['a price as a text', 'Idea', (t) => (t.entry_low = '48200.0'), '$.entry_low'],
    ['a time as a number', 'InboxItem', (t) => (t.at = 1772701620), '$.at'],
    ['a truth value as 1', 'Invoice', (t) => (t.intra = 1), '$.intra'],
    ['a seller that is a text', 'Invoice', (t) => (t.seller = 'Velmora Research LLP'), '$.seller'],
    ['a link that is no text', 'AppConfig', (t) => (nested(t, 'links').terms = true), '$.links.terms'],
    ['an invoice that is a list', 'PaymentItem', (t) => (t.invoice = []), '$.invoice'],
    [
      'a plan without its price',
      'Subscription',
      (t) => delete nested(t, 'plan').price_inr,
      '$.plan.price_inr',
    ],
    ['a feed whose list is an object', 'IdeasResult', (t) => (t.closed = {}), '$.closed'],
    [
      'an update without its kind',
      'Idea',
      (t) => delete (nested(t, 'updates') as unknown as Tree[])[0]!.kind,
      '$.updates[0].kind',
    ],
  ])('%s is refused by the app and by the document, at its place', async (_what, name, change, at) => {
    const reply = altered(name, change);
    await expect(READERS[name]!(reply)).rejects.toThrow();
    expect(contract.checkValue(name, reply).map((m) => m.at)).toContain(at);
  });
});

describe('the operations', () => {
  const idea: NewIdea = {
    segment: 'equity',
    instrument: 'RELIANCE',
    side: 'BUY',
    entry_low: 2880,
    entry_high: 2900,
    target: 3050,
    stop_loss: 2820,
    horizon: '2-4 weeks',
    rationale: 'Breakout.',
    risks: 'A close below 2,820.',
    analyst_holding: 'No',
    uses_algorithm: false,
    publish: true,
  };
  /** Every operation of the app, by the name the document gives it. */
  const CALLS: Record<string, (api: Api) => Promise<unknown>> = {
    config: (api) => api.config(),
    login: (api) => api.login('meera@velmora.test', 'a password'),
    signup: (api) =>
      api.signup('Priya Nair', 'priya@example.in', '9876543210', 'a long password', true, true),
    logout: (api) => api.logout(),
    forgot: (api) => api.forgot('priya@example.in'),
    me: (api) => api.me(),
    updateProfile: (api) => api.updateProfile('Priya Nair', '9876543210', 'Karnataka'),
    submitPan: (api) => api.submitPan('ABCDE1234F'),
    changePassword: (api) => api.changePassword('a long password', 'a longer password'),
    ideas: (api) => api.ideas(),
    idea: (api) => api.idea(7),
    plans: (api) => api.plans(),
    checkout: (api) => api.checkout('fno'),
    verify: (api) => api.verify('order_1', 'pay_1', 'signature'),
    order: (api) => api.order('order_1'),
    subscriptions: (api) => api.subscriptions(),
    cancel: (api) => api.cancel(17),
    payments: (api) => api.payments(),
    notifications: (api) => api.notifications(),
    markRead: (api) => api.markRead(),
    complaints: (api) => api.complaints(),
    complain: (api) => api.complain('Subject', 'Details'),
    adminSummary: (api) => api.adminSummary(),
    adminIdeas: (api) => api.adminIdeas(),
    createIdea: (api) => api.createIdea(idea),
    publishIdea: (api) => api.publishIdea(7),
    updateIdea: (api) => api.updateIdea(7, 'exit', 3050, ''),
    members: (api) => api.members(),
    addMember: (api) => api.addMember('guest@velmora.test'),
    removeMember: (api) => api.removeMember(5),
  };

  test('the document has every operation the app calls and no other', () => {
    expect(contract.operations.map((op) => op.operationId).sort()).toEqual(Object.keys(CALLS).sort());
  });

  test.each(Object.keys(CALLS))(
    '%s is sent to the operation of that name, with a body the document takes',
    async (name) => {
      const http = new ScriptedHttp(on(ANY_ROUTE, { status: 200, body: '{}' }));
      await CALLS[name]!(new Api(BASE, http, new MemoryStore())).catch(() => undefined);
      const [sent] = http.sent;
      const path = sent!.url.slice(`${BASE}/api/v1`.length);
      expect(contract.operation(sent!.method, path)?.operationId).toBe(name);
      expect(contract.checkRequest(sent!.method, path, sent!.body)).toEqual([]);
    },
  );
});
