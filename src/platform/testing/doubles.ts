// Doubles for the I/O edges: the store, the backend, pictures, pickers, the device and the bridges.
// Everything above them (windows, toasts, pull areas, carousels) is the real web shell.

import type { Endpoints } from '../../core/api';
import { BASE_URL } from '../../core/const';
import type {
  Alipay,
  AlipayOrder,
  AlipayPayInfo,
  BridgeResult,
  Device,
  Http,
  HttpResult,
  Images,
  KeyValueStore,
  LocalPhoto,
  Pickers,
  PlatformName,
  Push,
  Upload,
  Uploader,
  UploadStatus,
  WeChat,
} from '../types';
import { isWebAddress } from '../web/device';

export class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  get(key: string) {
    return this.map.get(key);
  }
  set(key: string, value: string) {
    this.map.set(key, value);
  }
  remove(key: string) {
    this.map.delete(key);
  }
  /** Every key and value, for assertions. */
  dump(): Record<string, string> {
    return Object.fromEntries(this.map);
  }
}

/** An answer of the fake backend: `data` alone means success. */
export type FakeAnswer<D> =
  | D
  | {
      envelope: {
        /** Absent, null or "" are failures too: only 0 and "0" are success. */
        err?: number | string | null;
        errMsg?: string;
        data?: unknown;
        selfChanged?: Record<string, unknown>;
      };
    }
  | { transport: string; offline?: true }
  /** The browser cancelled the request (the page is being left). */
  | { cancelled: true }
  | { pending: true };

export interface FakeCall {
  path: string;
  url: string;
  params: Record<string, string>;
}

/** A contract: parameters and `data` per endpoint (the customer app's `Endpoints`, the console's own). */
type Contract<E> = { [P in keyof E]: { params: unknown; data: unknown } };

/** A handler may answer later by giving a promise of its answer (a test resolves it when it likes). */
type Handler<E extends Contract<E>, P extends keyof E> = (
  params: E[P]['params'] & Record<string, string>,
  call: FakeCall,
) => FakeAnswer<E[P]['data']> | Promise<FakeAnswer<E[P]['data']>>;

/** Backends made since the last check; `assertEveryCallHandled` looks at them after each test. */
const backends = new Set<{ assertHandled(): void }>();

/**
 * A backend of handlers per endpoint, with a log of every call. Answers arrive on a later
 * microtask, like a network answer; `{ pending: true }` never answers. A call to an endpoint
 * without a handler never answers either, and fails the test with the endpoint's name: from the
 * harness's next `settle()`, or at the latest when the test ends.
 */
export class FakeBackend<E extends Contract<E> = Endpoints> implements Http {
  readonly calls: FakeCall[] = [];
  /** Calls that found no handler. */
  readonly unhandled: FakeCall[] = [];
  private readonly handlers = new Map<string, Handler<E, keyof E>>();
  /** The answers the page came with (the server's drawing of the first screen); none unless set. */
  cameWith?: Http['cameWith'];

  constructor() {
    backends.add(this);
  }

  on<P extends keyof E & string>(path: P, handler: Handler<E, P> | FakeAnswer<E[P]['data']>): this {
    const h = typeof handler === 'function' ? handler : () => handler;
    this.handlers.set(path, h as unknown as Handler<E, keyof E>);
    return this;
  }

  /** Calls of one endpoint, oldest first. */
  callsTo(path: keyof E & string): FakeCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  /** Throws, naming them, when calls found no handler; each such call is reported once. */
  assertHandled(): void {
    const missed = this.unhandled.splice(0);
    if (missed.length === 0) return;
    const names = [...new Set(missed.map((c) => c.path))].join(', ');
    throw new Error(`FakeBackend has no handler for ${names}: give it one with .on()`);
  }

  postForm(url: string, params: Readonly<Record<string, string>>): Promise<HttpResult> {
    const bare = url.split('?')[0] ?? url;
    const path = bare.startsWith(BASE_URL) ? bare.slice(BASE_URL.length) : bare;
    const call: FakeCall = { path, url, params: { ...params } };
    this.calls.push(call);
    const handler = this.handlers.get(path);
    if (!handler) {
      this.unhandled.push(call);
      return new Promise(() => {});
    }
    const answer = handler(call.params as never, call);
    return answer instanceof Promise ? answer.then((a) => this.result(a)) : this.result(answer);
  }

  private result(answer: unknown): Promise<HttpResult> {
    if (answer && typeof answer === 'object' && 'pending' in answer) return new Promise(() => {});
    if (answer && typeof answer === 'object' && 'cancelled' in answer)
      return Promise.resolve({ ok: false, error: '', cancelled: true });
    if (answer && typeof answer === 'object' && 'transport' in answer) {
      const t = answer as { transport: string; offline?: true };
      return Promise.resolve({
        ok: false,
        error: String(t.transport),
        ...(t.offline ? { offline: true } : {}),
      });
    }
    if (answer && typeof answer === 'object' && 'envelope' in answer) {
      const e = (answer as { envelope: Record<string, unknown> }).envelope;
      return Promise.resolve({ ok: true, json: { errMsg: '', data: {}, selfChanged: {}, ...e } });
    }
    return Promise.resolve({ ok: true, json: { err: 0, errMsg: '', data: answer, selfChanged: {} } });
  }
}

/**
 * Pictures load on the next microtask unless their address is listed as failing or held. An
 * `<img>` of the booted app whose address is listed as failing reports an error too.
 */
export class FakeImages implements Images {
  readonly failing = new Set<string>();
  readonly held = new Map<string, Array<(ok: boolean) => void>>();
  hold = false;
  readonly requested: string[] = [];

  load(url: string, done: (ok: boolean) => void): void {
    this.requested.push(url);
    if (this.hold) {
      const list = this.held.get(url) ?? [];
      list.push(done);
      this.held.set(url, list);
      return;
    }
    const ok = !this.failing.has(url);
    queueMicrotask(() => done(ok));
  }

  /** Let every held picture finish loading. */
  release(): void {
    for (const [url, list] of this.held) for (const done of list) done(!this.failing.has(url));
    this.held.clear();
  }
}

/**
 * The screen's intersection observers as a test scrolls: nothing is in view until the test says a
 * part of the page was scrolled to (happy-dom lays nothing out).
 */
export class FakeIntersections {
  private readonly watched = new Set<{ target: Element; callback: IntersectionObserverCallback }>();

  /** The `IntersectionObserver` the page's window gets. */
  readonly Observer = (() => {
    const watched = this.watched;
    return class {
      private readonly mine = new Set<{ target: Element; callback: IntersectionObserverCallback }>();
      constructor(private readonly callback: IntersectionObserverCallback) {}
      observe(target: Element) {
        const w = { target, callback: this.callback };
        this.mine.add(w);
        watched.add(w);
      }
      unobserve(target: Element) {
        for (const w of this.mine) if (w.target === target) this.disconnectOne(w);
      }
      disconnect() {
        for (const w of this.mine) this.disconnectOne(w);
      }
      takeRecords() {
        return [];
      }
      private disconnectOne(w: { target: Element; callback: IntersectionObserverCallback }) {
        this.mine.delete(w);
        watched.delete(w);
      }
    };
  })();

  /** Everything watched inside `scope` comes into view; gives how many were watched. */
  scrollTo(scope: Element): number {
    const hits = [...this.watched].filter((w) => w.target.isConnected && scope.contains(w.target));
    for (const w of hits) {
      const entry = { isIntersecting: true, target: w.target } as IntersectionObserverEntry;
      w.callback([entry], {} as IntersectionObserver);
    }
    return hits.length;
  }
}

export class FakeDevice implements Device {
  readonly opened: string[] = [];
  readonly dialled: string[] = [];
  cacheCleared = 0;
  constructor(
    public name: PlatformName = 'android',
    public version = '01.00.0002',
  ) {}
  appVersion() {
    return JSON.stringify({ version: this.version });
  }
  platformName() {
    return this.name;
  }
  openUrl(url: string) {
    if (!isWebAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
  dial(phone: string) {
    this.dialled.push(phone);
  }
  async clearCache() {
    this.cacheCleared++;
  }
}

/** Pickers that hand out whatever the test queued. */
export class FakePickers implements Pickers {
  nextImage: Blob | null = null;
  nextImages: Blob[] = [];
  nextDate: string | null = null;
  /** Local addresses handed out and not released yet. */
  readonly live = new Set<string>();
  private picked = 0;
  async pickCroppedImage(): Promise<LocalPhoto | null> {
    return this.nextImage ? this.hand(this.nextImage) : null;
  }
  async pickImages(max: number): Promise<LocalPhoto[]> {
    return this.nextImages.slice(0, max).map((file) => this.hand(file));
  }
  private hand(file: Blob): LocalPhoto {
    const url = `blob:picked/${++this.picked}`;
    this.live.add(url);
    return { file, url };
  }
  release(photos: readonly LocalPhoto[]) {
    for (const p of photos) this.live.delete(p.url);
  }
  async pickDate() {
    return this.nextDate;
  }
}

/** An uploader whose answers the test scripts: `respond` is called for each upload. */
export class FakeUploader implements Uploader {
  readonly uploads: Array<{ url: string; field: string; file: Blob }> = [];
  closed = 0;
  respond: (url: string) => UploadStatus = () => ({
    status: 1,
    body: JSON.stringify({ err: 0, errMsg: '', data: { url: '/img/u.png' } }),
  });
  create(): Upload {
    return {
      upload: (url, field, file, onStatus) => {
        this.uploads.push({ url, field, file });
        onStatus({ status: 0, percent: 0 });
        const result = this.respond(url);
        queueMicrotask(() => onStatus(result));
      },
      close: () => {
        this.closed++;
      },
    };
  }
}

const OK: BridgeResult = { ok: true, code: 0, msg: '' };

/** WeChat whose outcome the test sets; results come as the SDK writes them for the platform. */
export class FakeWeChat implements WeChat {
  /** The pay requests handed over, as JSON text. */
  readonly payments: string[] = [];
  /** Every share handed to WeChat, its JSON read back. */
  readonly shares: Array<{ kind: 'link' | 'app'; content: Record<string, unknown> }> = [];
  supported = true;
  registerCode = 0;
  /** The code of the next results: 0 paid, -1 failed, -2 cancelled. */
  payCode = 0;
  /** Keep results until `release`, to let payments overlap. */
  hold = false;
  private readonly held: Array<() => void> = [];
  shareResult: BridgeResult = OK;
  registeredWith: string | undefined;
  constructor(private readonly platform: () => PlatformName = () => 'android') {}
  register(appId: string, done: (r: BridgeResult) => void) {
    this.registeredWith = appId;
    done({ ok: this.registerCode === 0, code: this.registerCode, msg: '' });
  }
  isPaySupported(done: (s: boolean) => void) {
    done(this.supported);
  }
  pay(requestJson: string, done: (result: string) => void) {
    this.payments.push(requestJson);
    const code = this.payCode;
    const answer = () =>
      done(this.platform() === 'android' ? JSON.stringify({ errCode: code }) : JSON.stringify(code));
    if (this.hold) this.held.push(answer);
    else queueMicrotask(answer);
  }
  /** Give the held results, oldest first (or only the one at `index`). */
  release(index?: number) {
    const list = index === undefined ? this.held.splice(0) : this.held.splice(index, 1);
    for (const answer of list) answer();
  }
  shareLink(json: string, done: (r: BridgeResult) => void) {
    this.shares.push({ kind: 'link', content: JSON.parse(json) as Record<string, unknown> });
    queueMicrotask(() => done(this.shareResult));
  }
  shareApp(json: string, done: (r: BridgeResult) => void) {
    this.shares.push({ kind: 'app', content: JSON.parse(json) as Record<string, unknown> });
    queueMicrotask(() => done(this.shareResult));
  }
}

export class FakeAlipay implements Alipay {
  readonly orders: AlipayOrder[] = [];
  info: AlipayPayInfo | undefined;
  status = '9000';
  hold = false;
  private readonly held: Array<() => void> = [];
  setPayInfo(info: AlipayPayInfo) {
    this.info = info;
  }
  pay(order: AlipayOrder, done: (status: string, msg: string) => void) {
    this.orders.push(order);
    const status = this.status;
    const answer = () => done(status, '');
    if (this.hold) this.held.push(answer);
    else queueMicrotask(answer);
  }
  release(index?: number) {
    const list = index === undefined ? this.held.splice(0) : this.held.splice(index, 1);
    for (const answer of list) answer();
  }
}

export class FakePush implements Push {
  id = 'test-registration-id';
  /** Keep the id's answers until `release`, as a push service that has not registered yet. */
  hold = false;
  private readonly held: Array<() => void> = [];
  private current: string[] = [];
  readonly tagWrites: string[][] = [];
  registrationId(done: (id: string) => void) {
    if (this.hold) this.held.push(() => done(this.id));
    else done(this.id);
  }
  /** Give the held answers, oldest first, with the id as it is now. */
  release() {
    for (const answer of this.held.splice(0)) answer();
  }
  setTags(tags: string[], done?: (r: BridgeResult) => void) {
    this.current = [...tags];
    this.tagWrites.push([...tags]);
    done?.(OK);
  }
  tags() {
    return [...this.current];
  }
}

/** Fails the running test if any backend made since the last check was called without a handler. */
export function assertEveryCallHandled(): void {
  const list = [...backends];
  backends.clear();
  for (const b of list) b.assertHandled();
}
