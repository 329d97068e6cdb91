import { randomBytes } from 'node:crypto';
import path from 'node:path';

/** How the app presents itself; the service's research-access rules follow it too. */
export type Mode = 'public' | 'personal' | 'preview';

export interface Settings {
  port: number;
  /** A file path, or ':memory:' for a database that lives as long as the process. */
  database: string;
  /** Where the app opens pages; when empty, the address the service listens on. */
  baseUrl: string;
  mode: Mode;
  registered: boolean;
  salesEnabled: boolean;
  brand: string;
  registrationName: string;
  registrationNumber: string;
  registrationType: string;
  registrationValidity: string;
  basl: string;
  registrationAddress: string;
  complianceOfficer: string;
  grievanceOfficer: string;
  disclaimer: string;
  termsVersion: string;
  /** Legal documents; an empty value points at the service's own page for it. */
  linkDisclosures: string;
  linkTerms: string;
  linkPrivacy: string;
  linkRefund: string;
  linkGrievance: string;
  sellerName: string;
  sellerAddress: string;
  sellerState: string;
  sellerGstin: string;
  razorpayKeyId: string;
  /** Signs and checks payments. Never leaves the process: not in a reply, not in a log. */
  razorpayKeySecret: string;
  /** Signs the gateway's webhooks (checked on arrival, sent by the test gateway). Never leaves the process. */
  razorpayWebhookSecret: string;
  /** Whether POST /dev/pay answers (the development checkout pays through it). */
  devPayments: boolean;
  /** demo: everything; accounts: the demo accounts, plans and payments without research; none: plans only. */
  seed: 'demo' | 'accounts' | 'none';
  /** Extra closed ideas the demo seed adds, for feed benchmarks. */
  seedIdeas: number;
  /** Password of every demo account. */
  demoPassword: string;
  /** The app's web build to serve from the same address; empty serves none. */
  webRoot: string;
}

type Kind = 'text' | 'integer' | 'truth' | 'mode' | 'seed' | 'address';

interface Definition {
  key: keyof Settings;
  flag: string;
  kind: Kind;
}

const DEFINITIONS: Definition[] = [
  { key: 'port', flag: 'port', kind: 'integer' },
  { key: 'database', flag: 'db', kind: 'text' },
  { key: 'baseUrl', flag: 'base-url', kind: 'address' },
  { key: 'mode', flag: 'mode', kind: 'mode' },
  { key: 'registered', flag: 'registered', kind: 'truth' },
  { key: 'salesEnabled', flag: 'sales-enabled', kind: 'truth' },
  { key: 'brand', flag: 'brand', kind: 'text' },
  { key: 'registrationName', flag: 'reg-name', kind: 'text' },
  { key: 'registrationNumber', flag: 'reg-number', kind: 'text' },
  { key: 'registrationType', flag: 'reg-type', kind: 'text' },
  { key: 'registrationValidity', flag: 'reg-validity', kind: 'text' },
  { key: 'basl', flag: 'basl', kind: 'text' },
  { key: 'registrationAddress', flag: 'reg-address', kind: 'text' },
  { key: 'complianceOfficer', flag: 'compliance-officer', kind: 'text' },
  { key: 'grievanceOfficer', flag: 'grievance-officer', kind: 'text' },
  { key: 'disclaimer', flag: 'disclaimer', kind: 'text' },
  { key: 'termsVersion', flag: 'terms-version', kind: 'text' },
  { key: 'linkDisclosures', flag: 'link-disclosures', kind: 'text' },
  { key: 'linkTerms', flag: 'link-terms', kind: 'text' },
  { key: 'linkPrivacy', flag: 'link-privacy', kind: 'text' },
  { key: 'linkRefund', flag: 'link-refund', kind: 'text' },
  { key: 'linkGrievance', flag: 'link-grievance', kind: 'text' },
  { key: 'sellerName', flag: 'seller-name', kind: 'text' },
  { key: 'sellerAddress', flag: 'seller-address', kind: 'text' },
  { key: 'sellerState', flag: 'seller-state', kind: 'text' },
  { key: 'sellerGstin', flag: 'seller-gstin', kind: 'text' },
  { key: 'razorpayKeyId', flag: 'razorpay-key-id', kind: 'text' },
  { key: 'razorpayKeySecret', flag: 'razorpay-key-secret', kind: 'text' },
  { key: 'razorpayWebhookSecret', flag: 'razorpay-webhook-secret', kind: 'text' },
  { key: 'devPayments', flag: 'dev-payments', kind: 'truth' },
  { key: 'seed', flag: 'seed', kind: 'seed' },
  { key: 'seedIdeas', flag: 'seed-ideas', kind: 'integer' },
  { key: 'demoPassword', flag: 'demo-password', kind: 'text' },
  { key: 'webRoot', flag: 'web-root', kind: 'text' },
];

export function defaultSettings(): Settings {
  return {
    port: 8787,
    database: path.join(__dirname, '..', 'data', 'velmora.sqlite'),
    baseUrl: '',
    mode: 'public',
    registered: true,
    salesEnabled: true,
    brand: 'Velmora Research',
    registrationName: 'Velmora Research LLP',
    registrationNumber: 'INH000000000',
    registrationType: 'Non-individual',
    registrationValidity: 'Perpetual',
    basl: '',
    registrationAddress: '4th floor, Example House, Bandra Kurla Complex, Mumbai 400051, Maharashtra',
    complianceOfficer: 'Compliance Officer, compliance@velmora.test, +91 22 0000 0000',
    grievanceOfficer: 'Grievance Officer, grievance@velmora.test, +91 22 0000 0001',
    disclaimer:
      'Investments in securities market are subject to market risks. Read all the related documents carefully ' +
      'before investing. Registration granted by SEBI and certification from NISM in no way guarantee ' +
      'performance of the intermediary or provide any assurance of returns to investors.',
    termsVersion: '1',
    linkDisclosures: '',
    linkTerms: '',
    linkPrivacy: '',
    linkRefund: '',
    linkGrievance: '',
    sellerName: 'Velmora Research LLP',
    sellerAddress: '4th floor, Example House, Bandra Kurla Complex, Mumbai 400051',
    sellerState: 'Maharashtra',
    sellerGstin: '27AAAAA0000A1Z5',
    razorpayKeyId: 'rzp_test_devservice',
    // A fresh secret per run unless one is configured: there is no built-in key to leak.
    razorpayKeySecret: randomBytes(24).toString('base64url'),
    razorpayWebhookSecret: randomBytes(24).toString('base64url'),
    devPayments: false,
    seed: 'demo',
    seedIdeas: 0,
    demoPassword: 'velmora-demo',
    webRoot: '',
  };
}

export class SettingsError extends Error {}

/** The variable of a flag: --reg-name is DEVSERVICE_REG_NAME. */
function envName(definition: Definition): string {
  return `DEVSERVICE_${definition.flag.toUpperCase().replace(/-/g, '_')}`;
}

function parseValue(definition: Definition, raw: string): Settings[keyof Settings] {
  const where = `--${definition.flag} / ${envName(definition)}`;
  switch (definition.kind) {
    case 'text':
      return raw;
    case 'integer': {
      if (!/^\d+$/.test(raw)) throw new SettingsError(`${where}: expected a whole number, got "${raw}"`);
      return Number(raw);
    }
    case 'truth': {
      const value = raw.toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(value)) return true;
      if (['0', 'false', 'no', 'off'].includes(value)) return false;
      throw new SettingsError(`${where}: expected true or false, got "${raw}"`);
    }
    case 'mode':
      if (raw === 'public' || raw === 'personal' || raw === 'preview') return raw;
      throw new SettingsError(`${where}: expected public, personal or preview, got "${raw}"`);
    case 'seed':
      if (raw === 'demo' || raw === 'accounts' || raw === 'none') return raw;
      throw new SettingsError(`${where}: expected demo, accounts or none, got "${raw}"`);
    case 'address':
      // The pages' forms are taken from this origin only, so it must be one.
      if (URL.canParse(raw) && /^https?:$/.test(new URL(raw).protocol)) return raw;
      throw new SettingsError(`${where}: expected an http or https address, got "${raw}"`);
  }
}

/** Settings from the environment, then from "--flag value" or "--flag=value" arguments (flags win). */
export function readSettings(argv: readonly string[], env: NodeJS.ProcessEnv): Settings {
  const settings = defaultSettings();
  const assign = (key: keyof Settings, value: Settings[keyof Settings]) =>
    ((settings as unknown as Record<keyof Settings, unknown>)[key] = value);
  for (const definition of DEFINITIONS) {
    const raw = env[envName(definition)];
    if (raw !== undefined && raw !== '') assign(definition.key, parseValue(definition, raw));
  }
  for (let i = 0; i < argv.length; i++) {
    const argument = argv[i] ?? '';
    const match = /^--([a-z-]+)(?:=(.*))?$/s.exec(argument);
    const definition = match ? DEFINITIONS.find((d) => d.flag === match[1]) : undefined;
    if (!match || !definition) throw new SettingsError(`unknown argument "${argument}"`);
    let raw = match[2];
    if (raw === undefined) {
      raw = argv[i + 1];
      i++;
      if (raw === undefined) throw new SettingsError(`--${definition.flag} needs a value`);
    }
    assign(definition.key, parseValue(definition, raw));
  }
  return settings;
}
