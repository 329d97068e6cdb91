/**
 * `npm run build:native`: the phones' builds as a store would get them. In a Metro cache of its own,
 * it exports the Android and iOS bundles (Hermes bytecode) with the settings of eas.json's development
 * profile, then, without clearing that cache, with those of its production profile, and checks that
 * the release bundles carry the release service address and nothing of the development build (whose
 * bundles show that the check would see it). Then it generates the native projects (`expo prebuild`,
 * from the SDK's own template) and checks what a store and a careful member read there: Android's
 * permissions, cleartext traffic and backup rules, iOS's App Transport Security (local networking in a
 * development build only) and usage strings. All of it happens in a temporary folder, left behind only
 * when a check fails, but for the release bundles as plain JavaScript, kept in `.build/native-js` for
 * `npm run smoke:native` to run.
 */
import { type SpawnSyncReturns, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import plist from '@expo/plist';
import { AndroidConfig, IOSConfig, XML } from 'expo/config-plugins';
import { checkReleaseBase } from '@velmora/app/src/api';

const root = path.resolve(__dirname, '..');
const app = path.join(root, 'app');

/** Where the release bundles are kept as plain JavaScript for the native smoke. */
const NATIVE_JS = path.join(root, '.build', 'native-js');

/** A loopback address as a URL, anywhere in a bundle's strings. */
const LOOPBACK_URL = /https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])/i;

/**
 * The development server's default address, which React Native's and Expo's runtimes keep as the answer
 * for a bundle that no server loaded (a release bundle's case): nothing asks it for anything there, so
 * only the app's own loopback addresses count.
 */
const DEV_SERVER_DEFAULT = 'http://localhost:8081/';

/** Texts that only the development checkout carries. */
const DEVELOPMENT_ONLY: readonly string[] = ['/dev/pay', 'DevCheckoutHost', 'Test payment'];

/** The first bytes of a Hermes bytecode file. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

/** The secure store's own backup rules; their exclusions name its preferences file. */
const SECURE_STORE_RULES = {
  'android:fullBackupContent': '@xml/secure_store_backup_rules',
  'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
} as const;

type Env = Record<string, string>;

/** A backup rules file as the XML reader gives it. */
type Rules = {
  exclude?: { $: Record<string, string> }[];
  'cloud-backup'?: Rules[];
  'device-transfer'?: Rules[];
};

/** What the checks found wrong, told all together at the end. */
const problems: string[] = [];

/**
 * The settings of eas.json's development and production profiles. Every profile but the development
 * one makes a release build, so each must name the service's https address and leave the development
 * checkout off.
 */
function profileSettings(): { development: Env; release: Env } {
  const eas = JSON.parse(fs.readFileSync(path.join(app, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Env }>;
  };
  for (const [name, profile] of Object.entries(eas.build)) {
    if (name === 'development') continue;
    const env = profile.env ?? {};
    try {
      checkReleaseBase(env.EXPO_PUBLIC_API_BASE ?? '');
    } catch (e) {
      problems.push(`eas.json, profile ${name}: ${(e as Error).message}`);
    }
    if (env.EXPO_PUBLIC_CHECKOUT === 'dev')
      problems.push(`eas.json, profile ${name}: the development checkout is on`);
  }
  const [development, release] = [eas.build.development?.env, eas.build.production?.env];
  if (development?.EXPO_PUBLIC_API_BASE === undefined || release?.EXPO_PUBLIC_API_BASE === undefined) {
    throw new Error('eas.json names no base for its development or production profile');
  }
  return { development, release };
}

/** The environment of a build with `settings`: none of the shell's own EXPO_PUBLIC_* values. */
function buildEnv(settings: Env, cache: string): NodeJS.ProcessEnv {
  // A temporary folder of this run's own: Metro's cache starts empty, and other builds' cache stays.
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: cache };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_PUBLIC_')) delete env[name];
  return { ...env, ...settings };
}

/** Runs an Expo command and gives back what it printed. */
function expo(args: string[], cwd: string, env: NodeJS.ProcessEnv): string {
  const step: SpawnSyncReturns<string> = spawnSync('npx', ['expo', ...args], {
    cwd,
    env,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (step.status !== 0) throw new Error(`expo ${args.join(' ')} failed:\n${step.stdout}\n${step.stderr}`);
  return `${step.stdout}\n${step.stderr}`;
}

/**
 * Generates the native projects in `project` and passes on what prebuild notes about them. Its
 * "Using expo@… instead of recommended …" lines say that the project template is another SDK's than the
 * app's, whose native files would then not be the ones its modules were built and tested with.
 */
function prebuild(platform: string, project: string, env: NodeJS.ProcessEnv): void {
  const printed = expo(['prebuild', '--no-install', '--platform', platform], project, env);
  for (const line of printed.split('\n').map((l) => l.trim())) {
    if (/^› Using \S+ instead of recommended/.test(line))
      problems.push(`prebuild's template is not the SDK's: ${line.slice(2)}`);
    else if (/^[»⚠]/.test(line)) console.log(`prebuild ${platform}: ${line}`);
  }
}

/**
 * Checks the Android and iOS bundles exported into `out` for the service at `base`: a release build's
 * carry nothing of the development build, a development build's carry all it is known by.
 */
function checkBundles(out: string, base: string, development: boolean): void {
  const kind = development ? 'development' : 'release';
  for (const platform of ['android', 'ios']) {
    const dir = path.join(out, '_expo', 'static', 'js', platform);
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.hbc')) : [];
    if (files.length !== 1) {
      problems.push(`${platform} ${kind}: ${files.length} Hermes bundles, not one`);
      continue;
    }
    const bytes = fs.readFileSync(path.join(dir, files[0]!));
    // Hermes keeps ASCII strings as they are, so the bundle's texts can be searched as bytes.
    const text = bytes.toString('latin1');
    const loopback = LOOPBACK_URL.exec(text.replaceAll(DEV_SERVER_DEFAULT, ''));
    const found: [boolean, string][] = [
      [!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC), 'is not Hermes bytecode'],
      [!text.includes(base), `does not carry the service address ${base}`],
      ...DEVELOPMENT_ONLY.map((marker): [boolean, string] =>
        development
          ? [
              !text.includes(marker),
              `lacks ${JSON.stringify(marker)}: the check no longer knows the development checkout`,
            ]
          : [text.includes(marker), `carries the development build's ${JSON.stringify(marker)}`],
      ),
    ];
    if (!development) found.push([loopback !== null, `carries the loopback address ${loopback?.[0]}`]);
    for (const [bad, what] of found) if (bad) problems.push(`${platform} ${kind} bundle ${what}`);
    if (!development)
      console.log(`${platform}: ${files[0]} ${(bytes.length / 1e6).toFixed(2)} MB of Hermes bytecode`);
  }
}

/** Every permission that the Android manifest of a package in node_modules asks for, by package. */
function libraryPermissions(): [string, string][] {
  const modules = path.join(root, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@') ? fs.readdirSync(path.join(modules, name)).map((sub) => `${name}/${sub}`) : [name],
    );
  return packages.flatMap((name) => {
    const file = path.join(modules, name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!fs.existsSync(file)) return [];
    const asked = fs.readFileSync(file, 'utf8').matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g);
    return [...asked].map((m): [string, string] => [name, m[1]!]);
  });
}

/**
 * Whether every part of a backup rules resource leaves the secure store's preferences out: the app's
 * own file of that name if it has one (it would win), else the secure store's.
 */
async function keepsSecureStoreOut(project: string, resource: string): Promise<boolean> {
  const file = path.join('src', 'main', 'res', 'xml', `${resource.replace('@xml/', '')}.xml`);
  const own = path.join(project, 'android', 'app', file);
  const store = path.join(path.dirname(require.resolve('expo-secure-store/package.json')), 'android', file);
  const rules = (await XML.readXMLAsync({ path: fs.existsSync(own) ? own : store })) as Record<string, Rules>;
  const top = Object.values(rules)[0] ?? {};
  const parts = 'cloud-backup' in top ? [top['cloud-backup'], top['device-transfer']].flat() : [top];
  return parts.every((part) =>
    (part?.exclude ?? []).some((rule) => rule.$.domain === 'sharedpref' && rule.$.path === 'SecureStore'),
  );
}

async function checkAndroid(project: string, wanted: readonly string[]): Promise<void> {
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'),
  );
  const uses = manifest.manifest['uses-permission'] ?? [];
  const removed = new Set(uses.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$['android:name']));
  const kept = uses.map((p) => p.$['android:name']).filter((name) => !removed.has(name));
  const expected = wanted.map((p) => (p.includes('.') ? p : `android.permission.${p}`));
  if ([...kept].sort().join() !== [...expected].sort().join()) {
    problems.push(`Android asks for ${kept.join(', ')}, not exactly app.json's ${expected.join(', ')}`);
  }
  for (const [lib, permission] of libraryPermissions()) {
    if (!kept.includes(permission) && !removed.has(permission)) {
      problems.push(`${lib} asks for ${permission}, which app.json neither keeps nor blocks`);
    }
  }
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$;
  if (application['android:usesCleartextTraffic'] !== 'false')
    problems.push('Android allows cleartext traffic');
  if (application['android:networkSecurityConfig'] !== undefined)
    problems.push('Android has a network security config');
  for (const [attribute, rules] of Object.entries(SECURE_STORE_RULES)) {
    if (application[attribute] !== rules)
      problems.push(`Android's ${attribute} is not the secure store's ${rules}`);
    else if (!(await keepsSecureStoreOut(project, rules)))
      problems.push(`${rules} does not keep the secure store out`);
  }
  console.log(`android: asks for ${kept.join(', ')}; removes ${[...removed].join(', ')}`);
}

function iosInfo(project: string): Record<string, unknown> {
  return plist.parse(fs.readFileSync(IOSConfig.Paths.getInfoPlistPath(project), 'utf8')) as Record<
    string,
    unknown
  >;
}

const transportSecurity = (info: Record<string, unknown>) =>
  (info.NSAppTransportSecurity ?? {}) as Record<string, unknown>;

function checkIos(project: string): void {
  const info = iosInfo(project);
  const ats = transportSecurity(info);
  // Local networking is a debug build's, for its JavaScript server: a release build reaches nothing local.
  if (ats.NSAllowsLocalNetworking === true) problems.push('iOS release allows local networking');
  for (const key of [
    'NSAllowsArbitraryLoads',
    'NSAllowsArbitraryLoadsInWebContent',
    'NSAllowsArbitraryLoadsForMedia',
  ]) {
    if (ats[key] === true) problems.push(`iOS App Transport Security is off: ${key}`);
  }
  if (ats.NSExceptionDomains !== undefined) problems.push('iOS App Transport Security has exception domains');
  // The app uses no camera, location, biometrics or any other feature that needs the member's leave.
  const usage = Object.keys(info).filter((key) => key.endsWith('UsageDescription'));
  if (usage.length > 0) problems.push(`iOS asks for features the app does not use: ${usage.join(', ')}`);
  console.log(
    `ios: App Transport Security ${JSON.stringify(ats)}; usage strings: ${usage.join(', ') || 'none'}`,
  );
}

/** A copy of the app's project to prebuild, which rewrites package.json and writes android/ and ios/. */
function projectCopy(into: string): string {
  const generated = new Set(['node_modules', '.expo', 'dist', 'web-build', 'android', 'ios']);
  fs.cpSync(app, into, { recursive: true, filter: (src) => !generated.has(path.relative(app, src)) });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(into, 'node_modules'), 'dir');
  return into;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-native-'));
  const settings = profileSettings();
  const cache = path.join(work, 'tmp');
  fs.mkdirSync(cache);
  // The release export follows the development one in the same cache, as a store build made after a
  // test run on the same machine would.
  for (const kind of ['development', 'release'] as const) {
    const env = settings[kind];
    const out = path.join(work, kind);
    const exportArgs = ['export', '--platform', 'android', '--platform', 'ios', '--output-dir', out];
    expo(exportArgs, app, buildEnv(env, cache));
    checkBundles(out, env.EXPO_PUBLIC_API_BASE!, kind === 'development');
  }
  // The same release bundles as plain JavaScript, from the same cache, kept for the native smoke
  // (`npm run smoke:native -- --bundles .build/native-js`) to run.
  fs.rmSync(NATIVE_JS, { recursive: true, force: true });
  const plainArgs = ['export', '--platform', 'android', '--platform', 'ios', '--no-bytecode'];
  expo([...plainArgs, '--output-dir', NATIVE_JS], app, buildEnv(settings.release, cache));

  // The development build's iOS project first: it shows that the release check would see local networking.
  const debugProject = projectCopy(path.join(work, 'development-project'));
  prebuild('ios', debugProject, buildEnv(settings.development, cache));
  if (transportSecurity(iosInfo(debugProject)).NSAllowsLocalNetworking !== true) {
    problems.push('iOS development build lacks local networking: the check no longer knows where it is set');
  }

  const project = projectCopy(path.join(work, 'project'));
  prebuild('all', project, buildEnv(settings.release, cache));
  const config = JSON.parse(fs.readFileSync(path.join(app, 'app.json'), 'utf8')) as {
    expo: { android: { permissions: string[] } };
  };
  await checkAndroid(project, config.expo.android.permissions);
  checkIos(project);

  if (problems.length > 0) {
    console.error(`\nThe native builds are not fit for release (their files: ${work}):`);
    for (const text of problems) console.error(`- ${text}`);
    process.exit(1);
  }
  fs.rmSync(work, { recursive: true, force: true });
  console.log(`The native builds for ${settings.release.EXPO_PUBLIC_API_BASE} pass.`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
