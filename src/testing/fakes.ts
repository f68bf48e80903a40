// In-memory stand-ins for the platform seams, for unit tests. They record what the
// app did into one shared timeline, so tests can assert the order of alerts and log lines.
import { Provider } from '@angular/core';
import { AppInfo } from '../platform/app-info';
import { BlockingAlert } from '../platform/blocking-alert';
import { Connectivity } from '../platform/connectivity';
import { CredentialStore } from '../platform/credential-store';
import { BrowserWindow, InAppBrowser } from '../platform/in-app-browser';
import { KeyValueStore } from '../platform/key-value-store';
import { LastListsStore } from '../platform/last-lists-store';
import { Log } from '../platform/log';
import { RenewalLock } from '../platform/renewal-lock';
import { UrlOpener } from '../platform/url-opener';

export class Timeline {
  readonly events: string[] = [];
  add(event: string): void {
    this.events.push(event);
  }
}

export class FakeStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  failReads = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('store unavailable');
    return this.values.get(key) ?? null;
  }
  async held(key: string): Promise<boolean> {
    return this.values.has(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.writes.push(`set ${key}`);
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.writes.push(`remove ${key}`);
    this.values.delete(key);
  }
}

/** The kept lists' store, in memory; values are cloned on the way in and out, as IndexedDB does. */
export class FakeListsStore {
  readonly values = new Map<string, unknown>();
  failReads = false;
  async get(key: string): Promise<unknown> {
    if (this.failReads) throw new DOMException('storage unavailable', 'UnknownError');
    return structuredClone(this.values.get(key));
  }
  async put(key: string, value: unknown): Promise<void> {
    this.values.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async clear(): Promise<void> {
    this.values.clear();
  }
  readonly readAheads: string[] = [];
  readAhead(key: string): void {
    this.readAheads.push(key);
  }
}

/** The device's network: on unless a test takes it away. */
export class FakeConnectivity {
  isOffline = false;
  offline(): boolean {
    return this.isOffline;
  }
}

export class FakeBrowserWindow implements BrowserWindow {
  private listeners = new Set<(url: string) => void>();
  private closeListeners = new Set<() => void>();
  closed = false;
  /** The user closed it by hand: it can no longer be brought forward. */
  closedByUser = false;
  focused = 0;

  constructor(
    readonly url: string,
    private readonly redirect: string,
  ) {}

  /** The nonce the app sent to the authorization page. */
  get nonce(): string {
    return new URL(this.url).searchParams.get('nonce') ?? '';
  }
  /** The token service sends the window back to the app with `query` and this sign-in's nonce. */
  returnWith(query: string): void {
    this.load(`${this.redirect}?${query ? `${query}&` : ''}nonce=${encodeURIComponent(this.nonce)}`);
  }
  focus(): boolean {
    if (this.closed || this.closedByUser) return false;
    this.focused++;
    return true;
  }

  onLoadStart(listener: (url: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }
  close(): void {
    this.closed = true;
    this.gone();
  }
  /** The user closes the window by hand. */
  closeByHand(): void {
    this.closedByUser = true;
    this.gone();
  }
  private gone(): void {
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }
  /** The window starts loading `url`. */
  load(url: string): void {
    for (const listener of [...this.listeners]) listener(url);
  }
  get listening(): boolean {
    return this.listeners.size > 0;
  }
}

export class FakeBrowser extends InAppBrowser {
  readonly redirect = 'http://localhost:8100/callback';
  readonly windows: FakeBrowserWindow[] = [];
  open(url: string): FakeBrowserWindow {
    const window = new FakeBrowserWindow(url, this.redirect);
    this.windows.push(window);
    return window;
  }
  get last(): FakeBrowserWindow {
    return this.windows[this.windows.length - 1];
  }
}

export class FakeAlert {
  constructor(private readonly timeline: Timeline) {}
  async show(header: string, message?: string): Promise<void> {
    this.timeline.add(message === undefined ? `alert ${header}` : `alert ${header} | ${message}`);
  }
}

export class FakeLog extends Log {
  constructor(private readonly timeline: Timeline) {
    super();
  }
  override line(text: string): void {
    this.timeline.add(`log ${text}`);
  }
}

export class FakeUrlOpener {
  readonly opened: string[] = [];
  constructor(private readonly timeline: Timeline) {}
  open(url: string): void {
    this.opened.push(url);
    this.timeline.add(`open ${url}`);
  }
}

/** The cross-tab lock as one tab sees it: each run waits for the one before; `held` tells whether one runs. */
export class FakeRenewalLock extends RenewalLock {
  held = false;
  runs = 0;
  private tail: Promise<unknown> = Promise.resolve();
  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(async () => {
      this.held = true;
      this.runs++;
      try {
        return await work();
      } finally {
        this.held = false;
      }
    });
    this.tail = next.catch(() => undefined);
    return next;
  }
}

export class FakeAppInfo {
  name: Promise<string> = Promise.resolve('Vinylo');
  version: Promise<string> = Promise.resolve('1.5.0');
  getAppName(): Promise<string> {
    return this.name;
  }
  getVersionNumber(): Promise<string> {
    return this.version;
  }
}

/** Every seam faked; the instances are returned for assertions. */
export function fakePlatform() {
  const timeline = new Timeline();
  const fakes = {
    timeline,
    credentials: new FakeStore(),
    store: new FakeStore(),
    browser: new FakeBrowser(),
    alert: new FakeAlert(timeline),
    log: new FakeLog(timeline),
    opener: new FakeUrlOpener(timeline),
    appInfo: new FakeAppInfo(),
    lock: new FakeRenewalLock(),
    lists: new FakeListsStore(),
    network: new FakeConnectivity(),
  };
  const providers: Provider[] = [
    { provide: CredentialStore, useValue: fakes.credentials },
    { provide: KeyValueStore, useValue: fakes.store },
    { provide: InAppBrowser, useValue: fakes.browser },
    { provide: BlockingAlert, useValue: fakes.alert },
    { provide: Log, useValue: fakes.log },
    { provide: UrlOpener, useValue: fakes.opener },
    { provide: AppInfo, useValue: fakes.appInfo },
    { provide: RenewalLock, useValue: fakes.lock },
    { provide: LastListsStore, useValue: fakes.lists },
    { provide: Connectivity, useValue: fakes.network },
  ];
  return { ...fakes, providers };
}
