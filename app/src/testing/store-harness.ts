import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController, ToastController } from '../app/navigation/ionic-controllers';
import initSqlJs from 'sql.js';
import { SystemBrowserPort } from '../app/platform/browser';
import { DeviceInfo, DevicePort } from '../app/platform/device';
import { KeyValuePort, WebKeyValue } from '../app/platform/key-value';
import { LifecyclePort } from '../app/platform/lifecycle';
import { ConnectionType, NetworkPort } from '../app/platform/network';
import { SqlJsLoader, SqlitePort, WebSqlite } from '../app/platform/sqlite';
import { AppNavigator, NavParams } from '../app/navigation/navigator';
import { PageName } from '../app/navigation/page-names';
import { AppEvents, EventBus } from '../app/store/events';
import { LibProvider } from '../app/store/lib-provider';
import { sqlWasmBinary } from './sql-wasm';

export const TEST_DEVICE: DeviceInfo = {
  uuid: 'device-uuid-1',
  model: 'Pixel 7',
  platform: 'android',
  version: '14',
  manufacturer: 'Google',
};

export interface ShownToast {
  message: string;
  duration: number;
  position: string;
}

class FakeToasts {
  readonly shown: ShownToast[] = [];
  create(options: ShownToast) {
    this.shown.push({ message: options.message, duration: options.duration, position: options.position });
    return Promise.resolve({ present: () => Promise.resolve() });
  }
}

export interface ShownOverlay {
  message: string;
  presented: boolean;
  dismissed: boolean;
}

class FakeLoadings {
  readonly shown: ShownOverlay[] = [];
  create(options: { message: string }) {
    const overlay: ShownOverlay = { message: options.message, presented: false, dismissed: false };
    this.shown.push(overlay);
    return Promise.resolve({
      present: () => Promise.resolve(void (overlay.presented = true)),
      dismiss: () => Promise.resolve(void (overlay.dismissed = true)),
      remove: () => void (overlay.dismissed = true),
    });
  }
  /** Overlays shown and not yet dismissed. */
  get open(): ShownOverlay[] {
    return this.shown.filter((overlay) => !overlay.dismissed);
  }
}

export interface NavigationCall {
  action: 'push' | 'setRoot' | 'pop';
  page?: PageName;
  params?: NavParams;
}

/** Records what the code asks of the navigation stack; page changes are fired by the test. */
export class FakeNavigator {
  readonly calls: NavigationCall[] = [];
  stackDepth = 1;
  readonly prefetched: PageName[] = [];
  private readonly listeners: (() => void)[] = [];
  private leaveShown: (() => void)[] = [];
  private leaveArriving: (() => void)[] = [];
  private arriving = false;
  /** The root component hands over its stack; the fake keeps none. */
  attach() {
    return undefined;
  }
  push(page: PageName, params?: NavParams) {
    this.calls.push({ action: 'push', page, params });
    return Promise.resolve();
  }
  setRoot(page: PageName, params?: NavParams) {
    this.calls.push({ action: 'setRoot', page, params });
    return Promise.resolve();
  }
  pop() {
    this.calls.push({ action: 'pop' });
    return Promise.resolve();
  }
  canGoBack() {
    return Promise.resolve(this.stackDepth > 1);
  }
  rootAskedOtherThan(page: PageName) {
    const root = this.calls.filter((call) => call.action === 'setRoot').at(-1);
    return root !== undefined && root.page !== page;
  }
  prefetch(page: PageName) {
    this.prefetched.push(page);
  }
  onPageChange(listener: () => void) {
    this.listeners.push(listener);
  }
  onLeavingPage(listener: () => void) {
    (this.arriving ? this.leaveArriving : this.leaveShown).push(listener);
  }
  /** A page starts to come in: what it asks to end when left outlives its own arrival. */
  beginPageChange() {
    this.arriving = true;
  }
  completePageChange() {
    const left = this.leaveShown;
    this.leaveShown = this.leaveArriving;
    this.leaveArriving = [];
    this.arriving = false;
    for (const listener of left) listener();
    for (const listener of this.listeners) listener();
  }
}

/** Records the outside addresses the app opens. */
export class FakeBrowser extends SystemBrowserPort {
  readonly opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
  }
}

export class FakeNetwork extends NetworkPort {
  type: ConnectionType = 'wifi';
  private readonly listeners: ((connected: boolean) => void)[] = [];
  ready() {
    return Promise.resolve();
  }
  connectionType() {
    return this.type;
  }
  onChange(listener: (connected: boolean) => void) {
    this.listeners.push(listener);
  }
  notify(connected: boolean) {
    this.type = connected ? 'wifi' : 'none';
    for (const listener of this.listeners) listener(connected);
  }
}

/** A memory-only Storage, so that tests share nothing through local storage. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

export interface StoreHarness {
  lib: LibProvider;
  http: HttpTestingController;
  toasts: ShownToast[];
  overlays: FakeLoadings;
  navigator: FakeNavigator;
  network: FakeNetwork;
  browser: FakeBrowser;
  events: EventBus;
  /** Every event published, in order. */
  published: { topic: keyof AppEvents; args: unknown[] }[];
  storage: MemoryStorage;
  sqlite: WebSqlite;
}

/** SQLite as the browser gets it, from the installed WebAssembly binary. */
export const loadTestSqlJs: SqlJsLoader = () => initSqlJs({ wasmBinary: sqlWasmBinary() });

/**
 * The real store service over Angular's HTTP testing backend and real
 * SQLite (WebAssembly), with the framework's widgets and the navigation
 * stack recorded. The same storage makes a reloaded app; another loader
 * makes SQLite fail to start.
 */
export function createStoreHarness(storage = new MemoryStorage(), loadSqlJs = loadTestSqlJs): StoreHarness {
  const toasts = new FakeToasts();
  const overlays = new FakeLoadings();
  const navigator = new FakeNavigator();
  const network = new FakeNetwork();
  const browser = new FakeBrowser();
  const sqlite = new WebSqlite(loadSqlJs, storage);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: overlays },
      { provide: AppNavigator, useValue: navigator },
      { provide: NetworkPort, useValue: network },
      { provide: SystemBrowserPort, useValue: browser },
      { provide: DevicePort, useValue: { info: () => Promise.resolve({ ...TEST_DEVICE }) } },
      { provide: KeyValuePort, useValue: new WebKeyValue(storage) },
      { provide: SqlitePort, useValue: sqlite },
    ],
  });
  const events = TestBed.inject(EventBus);
  const published: StoreHarness['published'] = [];
  const publish = events.publish.bind(events) as (topic: keyof AppEvents, ...args: unknown[]) => void;
  events.publish = ((topic: keyof AppEvents, ...args: unknown[]) => {
    published.push({ topic, args });
    publish(topic, ...args);
  }) as EventBus['publish'];
  return {
    lib: TestBed.inject(LibProvider),
    http: TestBed.inject(HttpTestingController),
    toasts: toasts.shown,
    overlays,
    navigator,
    network,
    browser,
    events,
    published,
    storage,
    sqlite,
  };
}

/**
 * Waits until the service has sent exactly one request to the address (an
 * API path, or an absolute address) and answers it.
 */
export async function expectRequest(h: StoreHarness, method: 'GET' | 'POST', address: string): Promise<TestRequest> {
  const url = address.startsWith('http') ? address : h.lib.websiteUrl + address;
  let request: TestRequest | undefined;
  await vi.waitFor(() => {
    const found = h.http.match((candidate) => candidate.method === method && candidate.url === url);
    if (found.length !== 1) throw new Error(`expected one ${method} ${url}, saw ${found.length}`);
    request = found[0];
  });
  return request!;
}

/** The fields of a form-encoded body or a query, as text. */
export function sentFields(request: TestRequest): Record<string, string> {
  const params = request.request.method === 'GET' ? request.request.params : request.request.body;
  const fields: Record<string, string> = {};
  for (const key of params.keys()) fields[key] = params.get(key);
  return fields;
}

/** Lets pending promise chains (database, key-value, handlers) run out. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** What a page spec provides: the store service's fake, the navigator's and a platform that is ready. */
export function pageProviders(lib: object, navigator: FakeNavigator = new FakeNavigator()): Provider[] {
  return [
    { provide: LibProvider, useValue: lib },
    { provide: AppNavigator, useValue: navigator },
    { provide: LifecyclePort, useValue: { ready: () => Promise.resolve() } },
  ];
}
