import { Capacitor, ExceptionCode } from '@capacitor/core';

/**
 * The native side of one plugin method: takes the call's options and answers
 * the call's data. Throwing rejects the call the way the Android plugin's
 * `call.reject(message, code)` does.
 */
export type NativeMethod = (options: never) => unknown;

/** A plugin's native methods by name; listener methods are added by the bridge. */
export type NativePlugin = Record<string, NativeMethod>;

/** One call as the web view posts it to the Android bridge. */
export interface NativeCall {
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** A rejection with the error code some Android plugins send. */
export class NativeError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

type Listener = (data: unknown, error?: unknown) => void;

interface PluginHeader {
  name: string;
  methods: { name: string; rtype: 'promise' | 'callback' }[];
}

/** The parts of the Capacitor global that the Android shell injects into the web view. */
interface ShellGlobal {
  PluginHeaders?: PluginHeader[];
  nativePromise?: (pluginId: string, methodName: string, options?: unknown) => Promise<unknown>;
  nativeCallback?: (
    pluginId: string,
    methodName: string,
    options: unknown,
    callback: Listener,
  ) => string;
  Plugins: Record<string, unknown>;
}

const shell = Capacitor as unknown as ShellGlobal;
const host = globalThis as { androidBridge?: unknown };

/** Every Android plugin has these besides its own methods. */
const BASE_METHODS = [
  'removeListener',
  'removeAllListeners',
  'checkPermissions',
  'requestPermissions',
];

/**
 * The methods the app's plugins have on Android (their @PluginMethod names),
 * published whole whatever a test fakes, so that the header a plugin module
 * keeps fits every later test. A plugin not listed gets the faked methods.
 */
const ANDROID_METHODS: Record<string, string[]> = {
  App: ['exitApp', 'getInfo', 'getLaunchUrl', 'getState', 'minimizeApp', 'toggleBackButtonHandler'],
  Browser: ['open', 'close'],
  Device: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'],
  Network: ['getStatus'],
  Preferences: ['configure', 'get', 'set', 'remove', 'clear', 'keys', 'migrate', 'removeOld'],
  SplashScreen: ['show', 'hide'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'],
  Filesystem: [
    'readFile',
    'readFileInChunks',
    'writeFile',
    'appendFile',
    'deleteFile',
    'mkdir',
    'rmdir',
    'readdir',
    'getUri',
    'stat',
    'rename',
    'copy',
    'downloadFile',
  ],
  FileTransfer: ['downloadFile', 'uploadFile'],
  Checkout: ['open'],
  CapacitorSQLite: [
    'createConnection',
    'closeConnection',
    'checkConnectionsConsistency',
    'open',
    'close',
    'isDBOpen',
    'isDBExists',
    'isDatabase',
    'isTableExists',
    'deleteDatabase',
    'execute',
    'executeSet',
    'run',
    'query',
    'beginTransaction',
    'commitTransaction',
    'rollbackTransaction',
    'isTransactionActive',
    'getVersion',
    'getTableList',
    'getDatabaseList',
    'addUpgradeStatement',
    'isSecretStored',
    'setEncryptionSecret',
    'isInConfigEncryption',
  ],
};

/**
 * Headers published so far in this test worker. A plugin's JS module reads its
 * header once, when it is first imported, and keeps it: tests share modules,
 * so what was published once stays true for the rest of the run.
 */
const published = new Map<string, Set<string>>();

/**
 * A fake of Capacitor's Android bridge. While installed, `Capacitor` reports
 * the platform "android", every registered plugin's JS module sends its calls
 * here as it would to the phone, and the answers come back in a later task, as
 * JSON (in the order of the calls, for fakes that answer at once).
 *
 * Register every plugin before its module is first imported (the adapters
 * import plugins lazily, so before the first test that uses them), and
 * uninstall after the tests, so that later tests in the worker see a browser.
 */
export class NativeBridge {
  readonly calls: NativeCall[] = [];
  private readonly plugins = new Map<string, NativePlugin>();
  private readonly listeners = new Map<string, { eventName: string; listener: Listener }>();
  private nextCallbackId = 1;

  /** Sets (or replaces) the native side of a plugin. */
  register(pluginId: string, plugin: NativePlugin): this {
    if (pluginId in shell.Plugins) {
      // Its module is loaded already and keeps the header it found then.
      const known = published.get(pluginId);
      const missing = Object.keys(plugin).filter((method) => !known?.has(method));
      if (!known || missing.length) {
        throw new Error(
          `${pluginId} was loaded before the fake bridge knew ${known ? missing.join(', ') : 'it'}: register it before its first import`,
        );
      }
    }
    this.plugins.set(pluginId, plugin);
    if (host.androidBridge) this.publishHeaders();
    return this;
  }

  install(): this {
    host.androidBridge = { postMessage: () => undefined };
    shell.nativePromise = (pluginId, methodName, options) =>
      new Promise((resolve, reject) =>
        this.post(pluginId, methodName, options, (data, error) =>
          error ? reject(error) : resolve(data),
        ),
      );
    shell.nativeCallback = (pluginId, methodName, options, callback) => {
      if (methodName === 'addListener') return this.addListener(pluginId, options, callback);
      this.post(pluginId, methodName, options, callback);
      return String(this.nextCallbackId++);
    };
    this.publishHeaders();
    return this;
  }

  uninstall(): void {
    delete host.androidBridge;
    delete shell.PluginHeaders;
    delete shell.nativePromise;
    delete shell.nativeCallback;
    this.listeners.clear();
  }

  /** Sends an event to the plugin's listeners, as `notifyListeners` does. */
  emit(pluginId: string, eventName: string, data: unknown): void {
    for (const [key, entry] of this.listeners) {
      if (key.startsWith(`${pluginId}#`) && entry.eventName === eventName)
        entry.listener(roundTrip(data));
    }
  }

  /** The calls made to one plugin, as "method" or "method options-as-JSON" when there are options. */
  callsTo(pluginId: string): string[] {
    return this.calls
      .filter((call) => call.pluginId === pluginId)
      .map(({ methodName, options }) =>
        Object.keys(options).length ? `${methodName} ${JSON.stringify(options)}` : methodName,
      );
  }

  private publishHeaders(): void {
    for (const [name, plugin] of this.plugins) {
      const methods = published.get(name) ?? new Set<string>();
      for (const method of [
        ...BASE_METHODS,
        ...(ANDROID_METHODS[name] ?? []),
        ...Object.keys(plugin),
      ]) {
        methods.add(method);
      }
      published.set(name, methods);
    }
    shell.PluginHeaders = [...published].map(([name, methods]) => ({
      name,
      methods: [
        { name: 'addListener', rtype: 'callback' },
        ...[...methods].map((method) => ({ name: method, rtype: 'promise' as const })),
      ],
    }));
  }

  private addListener(pluginId: string, options: unknown, listener: Listener): string {
    const callbackId = String(this.nextCallbackId++);
    const { eventName } = roundTrip(options) as { eventName: string };
    this.calls.push({ pluginId, methodName: 'addListener', options: { eventName } });
    this.listeners.set(`${pluginId}#${callbackId}`, { eventName, listener });
    return callbackId;
  }

  private post(pluginId: string, methodName: string, options: unknown, answer: Listener): void {
    const sent = (roundTrip(options ?? {}) ?? {}) as Record<string, unknown>;
    this.calls.push({ pluginId, methodName, options: sent });
    setTimeout(() => void this.answer(pluginId, methodName, sent, answer));
  }

  private async answer(
    pluginId: string,
    methodName: string,
    options: Record<string, unknown>,
    answer: Listener,
  ) {
    if (methodName === 'removeListener' || methodName === 'removeAllListeners') {
      for (const key of this.listeners.keys()) {
        if (
          key === `${pluginId}#${String(options['callbackId'])}` ||
          (methodName === 'removeAllListeners' && key.startsWith(`${pluginId}#`))
        ) {
          this.listeners.delete(key);
        }
      }
      return answer(undefined);
    }
    const method = this.plugins.get(pluginId)?.[methodName];
    try {
      if (!method)
        throw new NativeError(
          `${pluginId}.${methodName}() has no native side in this test`,
          'UNIMPLEMENTED',
        );
      answer(roundTrip(await method(options as never)));
    } catch (error) {
      answer(undefined, toException(error));
    }
  }
}

/** What crosses the bridge is JSON: undefined fields vanish, dates become text. */
function roundTrip(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

/** The Android bridge turns a rejection into a Capacitor exception with its message and code. */
function toException(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const code = error instanceof NativeError ? error.code : undefined;
  return new Capacitor.Exception(message, code as ExceptionCode | undefined);
}
