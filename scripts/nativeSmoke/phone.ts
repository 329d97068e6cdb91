/**
 * A phone's native side, stood in for around the JavaScript bundle that a store build carries: the
 * bundle runs in a fresh `vm` context whose global object holds what React Native's and Expo's native
 * runtimes install (the TurboModules it asks for, the Fabric UI manager, the Expo modules' host objects,
 * the timers), and nothing else. A module or member the bundle asks for that is not stood in for here
 * fails the run with its name: nothing is answered by a silent stub.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import vm from 'node:vm';

import { Clock } from './clock';
import { Fabric, type ShadowNode, type Window } from './fabric';

export type Platform = 'android' | 'ios';

/** What the payment SDK stand-in answers to the next checkout it opens. */
export type PaymentOutcome =
  | { readonly kind: 'success'; readonly sign: (orderId: string) => Record<string, string> }
  | { readonly kind: 'error'; readonly code: number; readonly description: string };

export interface PhoneSettings {
  readonly platform: Platform;
  /** The bundle's code and the name it is run under. */
  readonly bundle: { readonly code: string; readonly file: string };
  /** The app config a build embeds (app.json's `expo`), or null for a build that lost it. */
  readonly appConfig: Record<string, unknown> | null;
  /** The address of each service origin the bundle may reach: a phone's DNS and network. */
  readonly origins: ReadonlyMap<string, string>;
  /** The URL the app is opened with (a deep link), or null for a start from the launcher. */
  readonly initialUrl?: string | null;
  /** The secure store's entries this run starts with. */
  readonly secureStore?: Map<string, string>;
}

/** A fatal error: what React Native's native side shows as a red screen or a crash. */
export class PhoneError extends Error {
  override name = 'PhoneError';
}

const INSETS = { top: 24, right: 0, bottom: 24, left: 0 };
const WINDOW: Window = { width: 411, height: 869, insets: INSETS };
/** A package's version as the native side built from it reports it. */
function versionOf(name: string) {
  const { version } = JSON.parse(fs.readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as {
    version: string;
  };
  const [major, minor, patch] = version.split(/[.-]/).map(Number) as [number, number, number];
  return { version, major, minor, patch };
}

const RN_VERSION = (({ major, minor, patch }) => ({ major, minor, patch, prerelease: null }))(
  versionOf('react-native'),
);

/**
 * Modules a phone's release build does not have, which the bundle asks for only to learn so: each is
 * answered as a phone answers, with none, and named with the reason.
 */
const ABSENT: Readonly<Record<string, string>> = {
  ExpoUpdates: 'the app ships no expo-updates (expo-constants and expo-asset prefer its manifest)',
  EXDevLauncher: 'a release build has no development client (expo-constants reads its manifest)',
  ExpoGo: 'a store build is an app of its own, not Expo Go (expo-asset asks)',
  RNVectorIconsManager:
    "@expo/vector-icons draws glyphs of a font: the wrapped library's module is not built",
  RNVectorIconsModule: "@expo/vector-icons draws glyphs of a font: the wrapped library's module is not built",
  NativeUnimoduleProxy:
    "the bridge's proxy of Expo modules: under the new architecture they are host objects",
};

/**
 * React Native and the libraries ask for both platforms' modules of some interfaces; each phone has its
 * own alone.
 */
const OTHER_PLATFORM: Readonly<Record<Platform, readonly string[]>> = {
  android: ['LinkingManager', 'NativeAnimatedTurboModule', 'ModalManager', 'ExpoStatusBar'],
  ios: ['IntentAndroid', 'NativeAnimatedModule'],
};

type Listener = (...args: unknown[]) => void;

/** The classes that Expo's native runtime installs as `globalThis.expo`'s EventEmitter and friends. */
function expoClasses() {
  class EventEmitter {
    private listeners = new Map<string, Set<Listener>>();
    addListener(event: string, listener: Listener) {
      let set = this.listeners.get(event);
      if (set === undefined) this.listeners.set(event, (set = new Set()));
      set.add(listener);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event: string, listener: Listener) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) listener.apply(this, args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
}

export class Phone {
  readonly clock = new Clock();
  readonly fabric: Fabric;
  readonly secureStore: Map<string, string>;
  /** Every native module or member the bundle asked for and the stand-in lacks. */
  readonly lacking = new Set<string>();
  /** Fatal errors the bundle reported, and errors thrown from its callbacks. */
  readonly errors: unknown[] = [];
  /** What the bundle logged as a warning or an error that is not fatal. */
  readonly warnings: string[] = [];
  /** Requests the bundle sent, as `METHOD path`. */
  readonly requests: string[] = [];
  /** Requests in flight: while any is, the harness waits on the wall clock, not the phone's. */
  inFlight = 0;
  /** What the payment SDK stand-in answers next; null leaves the checkout open. */
  payment: PaymentOutcome | null = null;

  private readonly context: vm.Context;
  private readonly callable = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  private readonly callableModules = new Map<string, Record<string, (...args: unknown[]) => unknown>>();
  private readonly classes = expoClasses();
  private surfaces = 0;
  private readonly ioWaiters = new Set<() => void>();

  constructor(private readonly settings: PhoneSettings) {
    this.secureStore = settings.secureStore ?? new Map();
    this.fabric = new Fabric(WINDOW);
    this.clock.onError = (error) => this.errors.push(error);
    this.context = vm.createContext(this.globals(), { name: `${settings.platform} phone` });
  }

  /** Records a module or member the stand-in lacks and fails the call that asked for it. */
  private lack(name: string): never {
    this.lacking.add(name);
    throw new PhoneError(`the native side lacks ${name}`);
  }

  /** A module whose unknown members fail naming them. */
  private strict<T extends object>(name: string, members: T, optional: readonly string[] = []): T {
    return new Proxy(members, {
      get: (target, key) => {
        if (typeof key === 'symbol' || key in target)
          return (target as Record<string | symbol, unknown>)[key];
        if (optional.includes(key)) return undefined;
        // A TurboModule hands its constants out through getConstants() alone: read as a property
        // (as code written for the bridge does), a constant is undefined.
        const constants = (target as { getConstants?: () => object }).getConstants?.();
        if (constants !== undefined && key in constants) return undefined;
        // Asked of any value: by a promise whether it is a thenable, by React whether it is an element.
        if (key === 'then' || key === 'toJSON' || key === '$$typeof') return undefined;
        return this.lack(`${name}.${key}`);
      },
    });
  }

  private globals(): Record<string, unknown> {
    const clock = this.clock;
    const platform = this.settings.platform;
    class PhoneDate extends Date {
      constructor(...args: unknown[]) {
        if (args.length === 0) super(clock.now);
        else super(...(args as [string]));
      }
      static override now() {
        return clock.now;
      }
    }
    const modules = this.turboModules();
    const expoModules = this.expoModules();
    const global: Record<string, unknown> = {
      ...clock.globals(),
      Date: PhoneDate,
      // Hermes' own, beyond the language: React Native builds its console on the logging hook.
      TextEncoder,
      atob,
      btoa,
      nativeLoggingHook: (message: string, level: number) => {
        if (level >= 2) this.warnings.push(message);
      },
      nativePerformanceNow: () => clock.uptime(),
      RN$Bridgeless: true,
      RN$registerCallableModule: (
        name: string,
        factory: () => Record<string, (...a: unknown[]) => unknown>,
      ) => this.callable.set(name, factory),
      __turboModuleProxy: (name: string) => this.module(modules, name),
      nativeModuleProxy: new Proxy(
        {},
        { get: (_t, key) => (typeof key === 'symbol' ? undefined : this.module(modules, key)) },
      ),
      nativeFabricUIManager: this.fabric.uiManager((name) => this.lack(name)),
      expo: {
        ...this.classes,
        // An Expo module the phone lacks is not here: requireOptionalNativeModule then asks the
        // TurboModules, which fail naming it (or answer none for a module of ABSENT).
        modules: new Proxy(expoModules, {
          get: (target, key) => (typeof key === 'string' ? target[key] : undefined),
        }),
        uuidv4: () => crypto.randomUUID(),
        uuidv5: () => this.lack('expo.uuidv5'),
        // The app draws no Expo native view: a phone has no view config to give for one.
        getViewConfig: () => null,
        reloadAppAsync: () => this.lack('expo.reloadAppAsync'),
        expoModulesCoreVersion: versionOf('expo-modules-core'),
        cacheDir: `file:///data/${platform}/cache`,
        documentsDir: `file:///data/${platform}/files`,
      },
    };
    global.globalThis = global;
    global.global = global;
    global.window = global;
    global.self = global;
    return global;
  }

  /** A TurboModule by name, a module the phones lack as null, and anything else fails naming it. */
  private module(modules: Record<string, object>, name: string): object | null {
    if (name in modules) return modules[name]!;
    if (name in ABSENT || OTHER_PLATFORM[this.settings.platform].includes(name)) return null;
    return this.lack(`the native module ${name}`);
  }

  private turboModules(): Record<string, object> {
    const platform = this.settings.platform;
    const metrics = {
      width: WINDOW.width,
      height: WINDOW.height,
      scale: 2.625,
      fontScale: 1,
      densityDpi: 420,
    };
    const events = { addListener: () => {}, removeListeners: () => {} };
    const platformConstants =
      platform === 'android'
        ? {
            isTesting: false,
            reactNativeVersion: RN_VERSION,
            Version: 35,
            Release: '15',
            Serial: 'unknown',
            Fingerprint: 'stand-in',
            Model: 'stand-in',
            uiMode: 'normal',
            Brand: 'stand-in',
            Manufacturer: 'stand-in',
          }
        : {
            isTesting: false,
            reactNativeVersion: RN_VERSION,
            forceTouchAvailable: false,
            osVersion: '18.0',
            systemName: 'iOS',
            interfaceIdiom: 'phone',
          };
    const linking = {
      getInitialURL: () => Promise.resolve(this.settings.initialUrl ?? null),
      canOpenURL: () => Promise.resolve(true),
      openURL: (url: string) => this.lack(`opening ${url} in another app`),
      openSettings: () => this.lack('the system settings'),
      ...events,
    };
    const list: Record<string, object> = {
      PlatformConstants: { getConstants: () => platformConstants, getAndroidID: () => 'stand-in' },
      DeviceInfo: {
        getConstants: () => ({ Dimensions: { window: metrics, screen: metrics }, isEdgeToEdge: true }),
      },
      Appearance: { getColorScheme: () => 'light', setColorScheme: () => {}, ...events },
      I18nManager: {
        getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_IN' }),
        allowRTL: () => {},
        forceRTL: () => {},
        swapLeftAndRightInRTL: () => {},
      },
      NativeMicrotasksCxx: { queueMicrotask },
      NativePerformanceCxx: {
        now: () => this.clock.uptime(),
        timeOrigin: () => this.clock.now - this.clock.uptime(),
        reportMark: () => {},
        reportMeasure: () => {},
        getMarkTime: () => null,
        clearMarks: () => {},
        clearMeasures: () => {},
        getEntries: () => [],
        getEntriesByName: () => [],
        getEntriesByType: () => [],
        getEventCounts: () => [],
        getSupportedPerformanceEntryTypes: () => [],
      },
      NativeIdleCallbacksCxx: this.clock.idleCallbacks(),
      ExceptionsManager: {
        reportFatalException: (message: string) => void this.errors.push(new PhoneError(message)),
        reportSoftException: (message: string) => void this.errors.push(new PhoneError(message)),
        // A release build shows nothing for a console.error: only fatal errors stop the app.
        reportException: (data: { message: string; isFatal: boolean }) =>
          void (data.isFatal ? this.errors : this.warnings).push(data.message),
        dismissRedbox: () => {},
      },
      SourceCode: { getConstants: () => ({ scriptURL: `file:///${this.settings.bundle.file}` }) },
      AppState: {
        getConstants: () => ({ initialAppState: 'active' }),
        getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: 'active' }),
        ...events,
      },
      // Present on the phones; nothing of the app reads files or loads an image from an address, so
      // each use fails naming its method.
      FileReaderModule: {},
      ImageLoader: {},
      BlobModule: {
        getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
        addNetworkingHandler: () => {},
        createFromParts: () => {},
        release: () => {},
      },
      // react-native-screens' module declares no methods: it installs its native views.
      RNSModule: {},
      SoundManager: { playTouchSound: () => {} },
      // The keyboard's show and hide events; the harness types text without a keyboard drawn.
      KeyboardObserver: events,
      // Scroll views tell it when a scroll begins and ends, for the platform's frame-rate logs.
      FrameRateLogger: {
        setGlobalOptions: () => {},
        setContext: () => {},
        beginScroll: () => {},
        endScroll: () => {},
      },
      StatusBarManager:
        platform === 'android'
          ? {
              getConstants: () => ({ HEIGHT: INSETS.top, DEFAULT_BACKGROUND_COLOR: 0 }),
              setColor: () => {},
              setTranslucent: () => {},
              setStyle: () => {},
              setHidden: () => {},
            }
          : {
              getConstants: () => ({ HEIGHT: INSETS.top }),
              getHeight: (cb: (r: { height: number }) => void) => cb({ height: INSETS.top }),
              setNetworkActivityIndicatorVisible: () => {},
              setStyle: () => {},
              setHidden: () => {},
              ...events,
            },
      ...(platform === 'android'
        ? { IntentAndroid: linking, DeviceEventManager: { invokeDefaultBackPressHandler: () => {} } }
        : { LinkingManager: linking, ModalManager: events }),
      RNCSafeAreaContext: {
        getConstants: () => ({
          initialWindowMetrics: {
            insets: INSETS,
            frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
          },
        }),
      },
      RNRazorpayCheckout: { open: (options: Record<string, unknown>) => this.openCheckout(options) },
      RazorpayEventEmitter: events,
    };
    const strict = Object.entries(list).map(([name, m]) => [name, this.strict(name, m)]);
    const animated = this.strict('NativeAnimatedModule', this.nativeAnimated(), [
      // Optional in React Native's typed interface of the module, and probed: the platforms' own modules differ in them.
      'queueAndExecuteBatchedOperations',
      'updateAnimatedNodeConfig',
      'connectAnimatedNodeToShadowNodeFamily',
    ]);
    const frame = [0, 0, WINDOW.width, WINDOW.height] as const;
    // The DOM-like reads of the host tree: the frames are the stand-in's one frame, the window.
    const dom = this.strict(
      'NativeDOMCxx',
      {
        measure: (_node: unknown, cb: (...n: number[]) => void) => cb(...frame, 0, 0),
        measureInWindow: (_node: unknown, cb: (...n: number[]) => void) => cb(...frame),
        measureLayout: (_n: unknown, _r: unknown, _fail: unknown, cb: (...n: number[]) => void) =>
          cb(...frame),
        getBoundingClientRect: () => [...frame],
        setNativeProps: () => {},
        getParentNode: (node: ShadowNode) => this.fabric.parentHandle(node),
        // The document of a surface: its root node, which the renderer's commits fill.
        linkRootNode: (rootTag: number) => ({ rootTag }),
      },
      ['getElementById'],
    );
    return {
      ...Object.fromEntries(strict),
      NativeDOMCxx: dom,
      NativeReactNativeFeatureFlagsCxx: featureFlags(),
      [platform === 'android' ? 'NativeAnimatedModule' : 'NativeAnimatedTurboModule']: animated,
    };
  }

  /**
   * Animations driven on the native side: each runs on the phone's clock for its duration and ends
   * with its value at the end; what it moves is drawn by the platform, which is not here.
   */
  private nativeAnimated(): Record<string, unknown> {
    const values = new Map<number, number>();
    const running = new Map<number, { timer: number | null; end?: (r: { finished: boolean }) => void }>();
    const { setTimeout, clearTimeout } = this.clock.globals();
    return {
      startOperationBatch: () => {},
      finishOperationBatch: () => {},
      createAnimatedNode: (tag: number, config: { type: string; value?: number }) => {
        if (config.type === 'value') values.set(tag, config.value ?? 0);
      },
      getValue: (tag: number, save: (v: number) => void) => save(values.get(tag) ?? 0),
      startListeningToAnimatedNodeValue: () => {},
      stopListeningToAnimatedNodeValue: () => {},
      connectAnimatedNodes: () => {},
      disconnectAnimatedNodes: () => {},
      startAnimatingNode: (
        id: number,
        tag: number,
        config: { type: string; frames?: number[]; toValue?: number; iterations?: number },
        end?: (r: { finished: boolean }) => void,
      ) => {
        const iterations = config.iterations ?? 1;
        // A looping animation (a spinner) never ends by itself, only when it is stopped.
        if (iterations === -1 || !Number.isFinite(iterations))
          return void running.set(id, { timer: null, end });
        const frames = config.frames?.length ?? 1;
        const timer = setTimeout(
          () => {
            running.delete(id);
            if (config.toValue !== undefined) values.set(tag, config.toValue);
            end?.({ finished: true });
          },
          (frames * iterations * 1000) / 60,
        );
        running.set(id, { timer, end });
      },
      stopAnimation: (id: number) => {
        const animation = running.get(id);
        if (animation === undefined) return;
        running.delete(id);
        if (animation.timer !== null) clearTimeout(animation.timer);
        animation.end?.({ finished: false });
      },
      setAnimatedNodeValue: (tag: number, value: number) => void values.set(tag, value),
      setAnimatedNodeOffset: () => {},
      flattenAnimatedNodeOffset: () => {},
      extractAnimatedNodeOffset: () => {},
      connectAnimatedNodeToView: () => {},
      disconnectAnimatedNodeFromView: () => {},
      restoreDefaultValues: () => {},
      dropAnimatedNode: (tag: number) => void values.delete(tag),
      addAnimatedEventToView: () => {},
      removeAnimatedEventFromView: () => {},
      addListener: () => {},
      removeListeners: () => {},
    };
  }

  private expoModules(): Record<string, object> {
    const { NativeModule, SharedObject } = this.classes;
    const store = this.secureStore;
    const phone = this;
    const module = (name: string, members: Record<string, unknown>) =>
      this.strict(name, Object.assign(new NativeModule(), members));
    class NativeResponse extends SharedObject {
      status = 0;
      statusText = '';
      url = '';
      redirected = false;
      _rawHeaders: [string, string][] = [];
      bodyUsed = false;
      // Not `body`: the response `expo/fetch` builds on this class has a stream of that name.
      received: Promise<Buffer> | null = null;
      async arrayBuffer(): Promise<ArrayBuffer> {
        this.bodyUsed = true;
        const bytes = await phone.io(this.received!);
        return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
      }
      async text(): Promise<string> {
        this.bodyUsed = true;
        return (await phone.io(this.received!)).toString('utf8');
      }
      startStreaming(): never {
        return phone.lack('ExpoFetchModule.NativeResponse.startStreaming');
      }
      cancelStreaming() {}
    }
    class NativeRequest extends SharedObject {
      private cancelled: (() => void) | null = null;
      constructor(private readonly response: NativeResponse) {
        super();
      }
      start(
        url: string,
        init: { method: string; headers: [string, string][]; redirect: string },
        body: Uint8Array | null,
      ) {
        return phone.send(url, init, body, this.response, (cancel) => (this.cancelled = cancel));
      }
      cancel() {
        this.cancelled?.();
      }
    }
    const constants = this.settings.appConfig;
    return {
      ExpoFetchModule: module('ExpoFetchModule', { NativeRequest, NativeResponse }),
      ExpoSecureStore: module('ExpoSecureStore', {
        AFTER_FIRST_UNLOCK: 0,
        AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
        ALWAYS: 2,
        WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
        ALWAYS_THIS_DEVICE_ONLY: 4,
        WHEN_UNLOCKED: 5,
        WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
        getValueWithKeyAsync: async (key: string) => store.get(key) ?? null,
        setValueWithKeyAsync: async (value: string, key: string) => void store.set(key, value),
        deleteValueWithKeyAsync: async (key: string) => void store.delete(key),
        getValueWithKeySync: (key: string) => store.get(key) ?? null,
        setValueWithKeySync: (value: string, key: string) => void store.set(key, value),
        canUseBiometricAuthentication: () => false,
      }),
      ExponentConstants: module('ExponentConstants', {
        name: 'ExponentConstants',
        // Android hands the embedded config over as JSON text, iOS as an object.
        manifest:
          constants === null
            ? null
            : this.settings.platform === 'android'
              ? JSON.stringify(constants)
              : constants,
        appOwnership: null,
        executionEnvironment: 'bare',
        experienceUrl: null,
        linkingUri: null,
        statusBarHeight: INSETS.top,
        systemFonts: [],
        sessionId: crypto.randomUUID(),
        isHeadless: false,
        platform: { [this.settings.platform]: {} },
        getWebViewUserAgentAsync: async () => null,
      }),
      ExpoFontLoader: module('ExpoFontLoader', {
        customNativeFonts: [],
        getLoadedFonts: () => [],
        loadAsync: async () => {},
        unloadAsync: async () => {},
        unloadAllAsync: async () => {},
      }),
      // A store build carries its assets (the fonts): their address is already on the device.
      ExpoAsset: module('ExpoAsset', { downloadAsync: async (url: string) => url }),
      // Present with expo-font; the app draws no text to an image, so each use fails naming its method.
      ExpoFontUtils: module('ExpoFontUtils', {}),
      ExpoLinking: module('ExpoLinking', { getLinkingURL: () => this.settings.initialUrl ?? null }),
      // iOS's own: the app leaves the bars at the screen's edges to the system, so each use fails
      // naming its method.
      ...(this.settings.platform === 'ios' ? { ExpoStatusBar: module('ExpoStatusBar', {}) } : {}),
    };
  }

  /**
   * Sends one request of `expo/fetch` over real HTTP to the address its origin maps to, and resolves
   * with the response's head as the native module does; the body follows.
   */
  send(
    url: string,
    init: { method: string; headers: [string, string][]; redirect: string },
    body: Uint8Array | null,
    response: {
      status: number;
      statusText: string;
      url: string;
      _rawHeaders: [string, string][];
      received: Promise<Buffer> | null;
    },
    onCancel: (cancel: () => void) => void,
  ): Promise<void> {
    const parsed = new URL(url);
    const target = this.settings.origins.get(parsed.origin);
    if (target === undefined)
      return Promise.reject(new PhoneError(`the phone reaches no server at ${parsed.origin}`));
    this.requests.push(`${init.method} ${parsed.pathname}`);
    const to = new URL(parsed.pathname + parsed.search, target);
    return this.io(
      new Promise<void>((resolve, reject) => {
        const request = http.request(to, { method: init.method, headers: Object.fromEntries(init.headers) });
        onCancel(() => request.destroy(new Error('cancelled')));
        request.once('error', (e) =>
          reject(new Error(`Failed to connect: ${(e as NodeJS.ErrnoException).code ?? e.message}`)),
        );
        request.once('response', (reply) => {
          const status = reply.statusCode ?? 0;
          if (status >= 300 && status < 400 && init.redirect === 'error') {
            reply.resume();
            reject(new Error('Redirect is not allowed'));
            return;
          }
          response.status = status;
          response.statusText = reply.statusMessage ?? '';
          response.url = url;
          const raw = reply.rawHeaders;
          response._rawHeaders = [];
          for (let i = 0; i < raw.length; i += 2) response._rawHeaders.push([raw[i]!, raw[i + 1]!]);
          const chunks: Buffer[] = [];
          response.received = new Promise<Buffer>((done, fail) => {
            reply.on('data', (chunk: Buffer) => chunks.push(chunk));
            reply.once('end', () => done(Buffer.concat(chunks)));
            reply.once('error', fail);
          });
          response.received.catch(() => {});
          resolve();
        });
        request.end(body === null ? undefined : Buffer.from(body));
      }),
    );
  }

  /** Real I/O the phone waits on: counted, so that the harness waits for it on the wall clock. */
  io<T>(work: Promise<T>): Promise<T> {
    this.inFlight++;
    const done = () => {
      this.inFlight--;
      for (const wake of [...this.ioWaiters]) wake();
    };
    work.then(done, done);
    return work;
  }

  /** Resolves when any I/O in flight settles, or after `ms` of the wall clock. */
  ioSettled(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.ioWaiters.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.ioWaiters.add(wake);
    });
  }

  private openCheckout(options: Record<string, unknown>): void {
    const outcome = this.payment;
    if (outcome === null) return;
    this.payment = null;
    // The SDK answers from its own activity, after the call has returned.
    this.clock.globals().setTimeout(() => {
      if (outcome.kind === 'success') {
        this.emitDevice('Razorpay::PAYMENT_SUCCESS', outcome.sign(String(options.order_id)));
      } else {
        this.emitDevice('Razorpay::PAYMENT_ERROR', { code: outcome.code, description: outcome.description });
      }
    }, 0);
  }

  /** An event of a native module, through React Native's device event emitter. */
  emitDevice(event: string, payload: unknown): void {
    this.call('RCTDeviceEventEmitter', 'emit', event, payload);
  }

  /** Calls a method of a module the bundle registered for the native side to call. */
  call(moduleName: string, method: string, ...args: unknown[]): unknown {
    let target = this.callableModules.get(moduleName);
    if (target === undefined) {
      const factory = this.callable.get(moduleName);
      if (factory === undefined)
        throw new PhoneError(`the bundle registered no callable module ${moduleName}`);
      // The native side makes each callable module once, when it first calls it.
      this.callableModules.set(moduleName, (target = factory()));
    }
    const fn = target[method];
    if (typeof fn !== 'function') throw new PhoneError(`${moduleName} has no method ${method}`);
    return fn.apply(target, args);
  }

  /** Runs the bundle, as the native side does when the app starts. */
  load(): void {
    const script = new vm.Script(this.settings.bundle.code, { filename: this.settings.bundle.file });
    script.runInContext(this.context);
  }

  /** Starts the surface of the component registered as `name`, as the native side does after load. */
  startSurface(name = 'main'): number {
    const rootTag = ++this.surfaces * 10 + 1;
    const registry = (this.context as { RN$AppRegistry?: { runApplication: (...a: unknown[]) => void } })
      .RN$AppRegistry;
    if (registry === undefined) throw new PhoneError('the bundle set up no AppRegistry');
    registry.runApplication(name, { rootTag, initialProps: {}, fabric: true });
    return rootTag;
  }

  /** Opens a URL in the running app, as the system does with a deep link. */
  openUrl(url: string): void {
    this.emitDevice('url', { url });
  }

  /** The registered component names. */
  registered(): string[] {
    const registry = (this.context as { RN$AppRegistry?: { getAppKeys: () => string[] } }).RN$AppRegistry;
    return registry?.getAppKeys() ?? [];
  }

  nodes(): ShadowNode[] {
    return [...this.fabric.nodes()];
  }
}

/**
 * React Native's native feature flags at their defaults: the native and the JavaScript defaults are
 * generated from one table, whose JavaScript side names every flag with its value.
 */
function featureFlags(): Record<string, () => unknown> {
  const file = path.join(
    path.dirname(require.resolve('react-native/package.json')),
    'src/private/featureflags/ReactNativeFeatureFlags.js',
  );
  const source = fs.readFileSync(file, 'utf8');
  const flags: Record<string, () => unknown> = {};
  for (const m of source.matchAll(/createNativeFlagGetter\('(\w+)', ([^,)]+)/g)) {
    const value = JSON.parse(m[2]!.replace(/'/g, '"')) as unknown;
    flags[m[1]!] = () => value;
  }
  if (Object.keys(flags).length === 0) throw new Error(`no feature flags found in ${file}`);
  return flags;
}
