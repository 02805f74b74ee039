// Boots the real web shell in happy-dom with the I/O doubles, so a screen test starts at a window
// with a given store and drives it through the DOM. Tests use fake timers (`vi.useFakeTimers()`).

import { type BoundFunctions, type queries, within as queriesIn } from '@testing-library/dom';
import { computeAccessibleName } from 'dom-accessibility-api';
import { options } from 'preact';
import { vi } from 'vitest';
import type { StoreKey, WinName } from '../../contract';
import type { Nerido } from '../../core/nerido';
import { registry as appRegistry } from '../../pages';
import { startApp } from '../../shell/app';
import type { PageRegistry, Prefetch } from '../../shell/page';
import type { Platform, PlatformName } from '../types';
import { createWebPlatform } from '../web';
import { WebPull } from '../web/pull';
import { lazyText } from '../web/text';
import type { WebWindows } from '../web/windows';
import {
  FakeAlipay,
  FakeBackend,
  FakeDevice,
  FakeImages,
  FakeIntersections,
  FakePickers,
  FakePush,
  FakeUploader,
  FakeWeChat,
  MemoryStore,
} from './doubles';
import { SANDBOX_ENDPOINTS } from './sandbox';

/** Storage keys and their texts. */
export type StoreSeed = Partial<Record<StoreKey, string>>;

interface CommonOptions {
  /** The store's keys and texts at start. */
  store?: StoreSeed;
  backend?: FakeBackend;
  platformName?: PlatformName;
  version?: string;
  /** Load every page module before booting (default), so windows start at once. */
  preload?: boolean;
  /** Markup #app already holds when the client starts: the first screen the build drew. */
  html?: string;
  /** What happens on the page before the client starts (index.html's scripts, a tap). */
  beforeStart?: (root: HTMLElement) => void;
  /** The code fetched ahead of the taps, as the client's start gives it (none by default). */
  prefetch?: Prefetch;
}

export type BootOptions = CommonOptions &
  (
    | {
        /** The first window; `main` by default. */
        first?: WinName;
        registry?: undefined;
      }
    | {
        /** A first window of the probe pages given. */
        first?: string;
        /** Probe pages instead of the client's own. */
        registry: PageRegistry;
        /** The pages not in `registry`, loaded when one of them first opens (as the client's start does). */
        later?: () => Promise<PageRegistry>;
      }
  );

export interface TestApp {
  root: HTMLElement;
  platform: Platform;
  windows: WebWindows;
  nr: Nerido;
  store: MemoryStore;
  backend: FakeBackend;
  images: FakeImages;
  device: FakeDevice;
  pickers: FakePickers;
  uploader: FakeUploader;
  wechat: FakeWeChat;
  alipay: FakeAlipay;
  push: FakePush;
  debugLog: string[];
  /** Let answers, commands, module loads and `ms` of fake time pass. */
  settle(ms?: number): Promise<void>;
  /** Names of the open windows, bottom first. */
  open(): string[];
  top(): string | undefined;
  win(name: string): HTMLElement | null;
  /** A window's frame element (`content` by default). */
  frame(win: string, frame?: string): HTMLElement | null;
  /**
   * Tap the innermost element whose own text is `text` (or the element given), inside `within`,
   * once any window opening or closing has arrived (`el.click()` taps at once).
   */
  tap(target: string | Element, within?: Element | null): Promise<void>;
  /** The element with this exact text, or undefined. */
  find(text: string, within?: Element | null): HTMLElement | undefined;
  /**
   * Queries as a customer finds things (Testing Library): `getByRole('button', { name: '删除' })`,
   * `getByLabelText`, `getByText`, `queryAllByRole`, ... inside `scope` (the whole app by default).
   */
  within(scope?: Element | null): BoundFunctions<typeof queries>;
  /** The one button named `name` inside `scope` (by its text, or its label when it has one). */
  button(name: string | RegExp, scope?: Element | null): HTMLElement;
  /** The accessible names of the elements of `role` inside `scope`, in document order. */
  names(role: string, scope?: Element | null): string[];
  /** The visible text of an element, blanks folded. */
  text(el?: Element | null): string;
  toast(): string | undefined;
  /** The dialog on top (alert, message box or choice): its title, message and buttons. */
  alert(): { title: string; msg: string; buttons: string[] } | undefined;
  /** The dialog on top, to tap its buttons in. */
  dialog(): HTMLElement | undefined;
  /** The client returns to the foreground. */
  resume(): Promise<void>;
  /**
   * The customer scrolls `scope` (a frame) to its end, by any means: what watches for the end of a
   * list in it comes into view. Gives how many list ends were there; then everything settles.
   */
  scrollToEnd(scope: Element): Promise<number>;
  /** Types the phone and password into the open login window and taps its login button. */
  logIn(phone: string, password: string): Promise<void>;
  destroy(): void;
}

// Effects run on the microtask after a render instead of after the next paint, which never comes
// under fake timers; `settle()` flushes them like every other pending callback.
(options as { requestAnimationFrame?: (cb: () => void) => void }).requestAnimationFrame = (cb) =>
  queueMicrotask(cb);

const folded = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();

export async function bootApp(o: BootOptions = {}): Promise<TestApp> {
  const registry: PageRegistry = o.registry ?? appRegistry;
  // Load every page module first, so that opening a window in a test starts its page at once.
  if (o.preload !== false) await Promise.all(Object.values(registry).map((load) => load()));

  document.body.innerHTML = `<div id="app">${o.html ?? ''}</div>`;
  const root = document.getElementById('app') as HTMLElement;
  o.beforeStart?.(root);
  const store = new MemoryStore(o.store);
  const backend = o.backend ?? new FakeBackend();
  const images = new FakeImages();
  const device = new FakeDevice(o.platformName ?? 'android', o.version ?? '01.00.0002');
  const pickers = new FakePickers();
  const uploader = new FakeUploader();
  const wechat = new FakeWeChat(() => device.name);
  const alipay = new FakeAlipay();
  const push = new FakePush();
  const debugLog: string[] = [];
  const intersections = new FakeIntersections();
  const realObserver = window.IntersectionObserver;
  window.IntersectionObserver = intersections.Observer as unknown as typeof IntersectionObserver;
  const { platform, windows } = createWebPlatform({
    root,
    version: device.version,
    sandbox: SANDBOX_ENDPOINTS,
    store,
    http: backend,
    images,
    text: lazyText,
    // the real pull areas at once: the browser fetches their code after the page's load, which a test
    // would only wait for
    overrides: { device, pickers, uploader, wechat, alipay, push, pull: new WebPull() },
  });
  const ui = platform.ui as { log(line: string): void };
  ui.log = (line: string) => debugLog.push(line);

  const settle = async (ms = 0) => {
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    if (ms > 0) await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
    backend.assertHandled();
  };

  const find = (text: string, within?: Element | null): HTMLElement | undefined => {
    const scope = within ?? root;
    const all = [...scope.querySelectorAll<HTMLElement>('*')].filter((el) => folded(el.textContent) === text);
    // innermost match: no child of it matches too
    return all.find((el) => ![...el.children].some((c) => folded(c.textContent) === text));
  };

  // happy-dom loads no pictures: an <img> whose address the test lists as failing reports the
  // error a browser would, so the screens' placeholders can be seen taking over.
  const failPictures = new MutationObserver((records) => {
    for (const r of records) {
      const imgs =
        r.type === 'attributes'
          ? [r.target]
          : [...r.addedNodes].flatMap((n) => (n instanceof Element ? [n, ...n.querySelectorAll('img')] : []));
      for (const img of imgs) {
        if (!(img instanceof HTMLImageElement)) continue;
        const src = img.getAttribute('src') ?? '';
        if (images.failing.has(src)) queueMicrotask(() => img.dispatchEvent(new Event('error')));
      }
    }
  });
  failPictures.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });

  const nr = startApp(
    platform,
    windows,
    registry,
    o.first,
    o.registry === undefined ? undefined : o.later,
    o.prefetch,
  );
  await settle();

  const app: TestApp = {
    root,
    platform,
    windows,
    nr,
    store,
    backend,
    images,
    device,
    pickers,
    uploader,
    wechat,
    alipay,
    push,
    debugLog,
    settle,
    open: () => windows.openWindows(),
    top: () => windows.openWindows().at(-1),
    win: (name) => root.querySelector<HTMLElement>(`section.win[data-win="${name}"]`),
    frame: (win, frame = 'content') =>
      root.querySelector<HTMLElement>(`section.win[data-win="${win}"] > .frame[data-frame="${frame}"]`),
    find,
    within: (scope) => queriesIn((scope ?? root) as HTMLElement),
    button: (name, scope) => queriesIn((scope ?? root) as HTMLElement).getByRole('button', { name }),
    names: (role, scope) =>
      queriesIn((scope ?? root) as HTMLElement)
        .queryAllByRole(role)
        .map((el) => folded(computeAccessibleName(el))),
    async tap(target, within) {
      // A customer's tap lands once the window opening or closing has arrived.
      if (windows.busy()) await settle(windows.busyFor());
      const el = typeof target === 'string' ? find(target, within) : target;
      if (!el) throw new Error(`nothing to tap with the text "${String(target)}"`);
      (el as HTMLElement).click();
      await settle();
    },
    text: (el) => folded((el ?? root).textContent),
    toast: () => {
      const t = root.querySelector('.toast');
      return t ? folded(t.textContent) : undefined;
    },
    dialog: () => [...root.querySelectorAll<HTMLElement>('dialog[open]')].at(-1),
    alert: () => {
      const open = [...root.querySelectorAll<HTMLDialogElement>('dialog[open]')].at(-1);
      if (!open) return undefined;
      const byId = (attr: string) => root.ownerDocument.getElementById(open.getAttribute(attr) ?? '');
      return {
        title: folded(byId('aria-labelledby')?.textContent),
        msg: folded(byId('aria-describedby')?.textContent),
        buttons: [...open.querySelectorAll('button')].map((b) => folded(b.textContent)),
      };
    },
    async resume() {
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
      await settle();
    },
    async scrollToEnd(scope) {
      const n = intersections.scrollTo(scope);
      await settle();
      return n;
    },
    async logIn(phone, password) {
      const login = app.frame('login');
      if (!login) throw new Error('the login window is not open');
      for (const [placeholder, value] of [
        ['请输入手机号', phone],
        ['请输入密码', password],
      ] as const) {
        const field = login.querySelector<HTMLInputElement>(`input[placeholder=${placeholder}]`);
        if (!field) throw new Error(`no field "${placeholder}"`);
        field.value = value;
        field.dispatchEvent(new Event('input', { bubbles: true }));
      }
      await app.tap(app.button(/^登\s*录$/, login));
    },
    destroy() {
      window.IntersectionObserver = realObserver;
      failPictures.disconnect();
      windows.dispose();
      for (const name of [...windows.openWindows()].reverse()) windows.closeWin(name);
      document.body.innerHTML = '';
    },
  };
  return app;
}
