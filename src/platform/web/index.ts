// The browser shell: every platform interface made real in one page.

import type { Clock, Http, Images, KeyValueStore, Platform, Text } from '../types';
import type { SandboxEndpoints } from './bridges';
import { globalClock } from './clock';
import { BrowserDevice } from './device';
import { type EarlyAnswers, FetchHttp } from './http';
import { browserImages } from './images';
import {
  LazyAlipay,
  LazyCarousels,
  LazyPickers,
  LazyPull,
  LazyWeChat,
  lazyUploader,
  onFirstUse,
} from './lazyBridges';
import { registerOfflineShell } from './offline';
import { SandboxPush } from './push';
import { LocalStore } from './store';
import { lazyText } from './text';
import { WebUi } from './ui';
import { withWhereCookie } from './whereCookie';
import { WebWindows } from './windows';

export interface WebPlatformOptions {
  root: HTMLElement;
  version: string;
  sandbox: SandboxEndpoints;
  /** Replacements for the I/O edges (tests). */
  store?: KeyValueStore;
  /**
   * Given here, it replaces FetchHttp entirely, and the early answers and its network reports to
   * the ui go unused.
   */
  http?: Http;
  clock?: Clock;
  images?: Images;
  text?: Text;
  /**
   * Replaces finished members of the platform only. Parts built from one another, such as the
   * bridges from ui and http, keep the ones made here.
   */
  overrides?: Partial<Platform>;
}

export function createWebPlatform(o: WebPlatformOptions): { platform: Platform; windows: WebWindows } {
  const doc = o.root.ownerDocument;
  const win = doc.defaultView as Window;
  const clock = o.clock ?? globalClock;
  const store = o.store ?? withWhereCookie(new LocalStore(win.localStorage), doc);
  // Answers of the requests index.html started before this script ran, and those it came with
  // (read from the end of the page, which has been parsed by the time this script runs).
  const given = win as Window & {
    __velmoraEarly?: EarlyAnswers;
    __velmoraAnswers?: () => Record<string, string>;
    __velmoraTapped?: () => Element | null;
  };
  const early = given.__velmoraEarly ?? {};
  const windows = new WebWindows(o.root, { clock, tapped: given.__velmoraTapped?.() });
  const ui = new WebUi(o.root, clock, undefined, (close) => windows.backLayer(close));
  const shell = registerOfflineShell(win);
  // From the page's hiding on (it is being left or put aside), failed requests are the browser's doing.
  let leaving = false;
  win.addEventListener('pagehide', () => (leaving = true));
  win.addEventListener('pageshow', () => (leaving = false));
  const http =
    o.http ??
    new FetchHttp(undefined, early, {
      clock,
      onNetwork: (ok) => ui.network(ok),
      watch: shell.watch,
      cameWith: given.__velmoraAnswers?.(),
      leaving: () => leaving,
    });
  win.addEventListener('offline', () => ui.network(false));
  win.addEventListener('online', () => ui.network(true));
  const device = new BrowserDevice(win, o.version);
  const platformName = () => (o.overrides?.device ?? device).platformName();
  const sandboxes = onFirstUse(async () => {
    const b = await import('./bridges');
    return {
      wechat: new b.SandboxWeChat(ui, http, o.sandbox, platformName, new b.BrowserShare(ui, win.navigator)),
      alipay: new b.SandboxAlipay(ui, http, o.sandbox),
    };
  });
  const pickersCode = onFirstUse(async () => new (await import('./pickers')).BrowserPickers(doc, ui));
  // A chooser opens only within a tap: its code is fetched once the page has loaded, so that a tap
  // finds it there and does not spend the tap's few seconds on the line.
  void pageLoaded(win).then(() => pickersCode().catch(() => {}));
  const platform: Platform = {
    windows,
    ui,
    // after the page's own load (the first screen's pictures among it), so as not to share its line
    pull: new LazyPull(
      onFirstUse(async () => {
        await pageLoaded(win);
        return new (await import('./pull')).WebPull();
      }),
    ),
    // the first screen shows the first slide of its banners: the rest can wait until it is complete
    carousels: new LazyCarousels(
      onFirstUse(async () => {
        await firstScreenComplete(win);
        return new (await import('./carousel')).WebCarousels(clock);
      }),
    ),
    store,
    http,
    // no first screen picks or uploads a photo: their code comes with the first use
    uploader: lazyUploader(onFirstUse(async () => (await import('./uploader')).xhrUploader)),
    pickers: new LazyPickers(pickersCode, ui),
    device,
    wechat: new LazyWeChat(async () => (await sandboxes()).wechat, ui, platformName),
    alipay: new LazyAlipay(async () => (await sandboxes()).alipay, ui),
    push: new SandboxPush(store, () => randomId(win)),
    clock,
    images: o.images ?? browserImages,
    text: o.text ?? lazyText,
    ...o.overrides,
  };
  return { platform, windows };
}

/** The first goods pictures are waited for at most this long. */
const FIRST_PICTURES_MS = 5000;
const completes = new WeakMap<Window, Promise<void>>();

/**
 * Once the first screen is complete: the page has loaded, and so have the first goods pictures that
 * index.html started when the goods were known (for a few seconds at most). Code the first screen
 * does not need waits for it, so as not to share the line with those pictures (the page itself has
 * its load event long before them).
 */
export function firstScreenComplete(win: Window): Promise<void> {
  let done = completes.get(win);
  if (done === undefined) {
    const pictures = (win as Window & { __velmoraFirstPictures?: Promise<unknown> }).__velmoraFirstPictures;
    const wait = () => new Promise((resolve) => win.setTimeout(resolve, FIRST_PICTURES_MS));
    done = pageLoaded(win).then(() => Promise.race([pictures ?? Promise.resolve(), wait()]).then(() => {}));
    completes.set(win, done);
  }
  return done;
}

function pageLoaded(win: Window): Promise<void> {
  if (win.document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) =>
    win.addEventListener('load', () => win.setTimeout(resolve, 0), { once: true }),
  );
}

function randomId(win: Window): string {
  const bytes = new Uint8Array(10);
  win.crypto.getRandomValues(bytes);
  // Ten bytes give 20 hex digits; the padding turns 10 into "0a", without which the length would
  // vary.
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}
