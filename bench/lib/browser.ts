// One throttled phone page per run: a fresh browser context (empty cache, its own connections), the
// stored state the run needs, CDP for network and CPU emulation, network events and page metrics.
import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, CDPSession, Cookie, ElementHandle, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { installProbe, type ProbeConfig, type ProbeState, type Watch } from './probe';

/** The phone and line a run emulates. */
export interface Conditions {
  key: string;
  label: string;
  cpuRate: number;
  latencyMs: number;
  downKbit: number;
  upKbit: number;
}

/** The base conditions: a mid-range phone on a slow mobile line. Every scenario runs under them. */
export const THROTTLE: Conditions = {
  key: 'base',
  label: '4× CPU, 150 ms',
  cpuRate: 4,
  latencyMs: 150,
  downKbit: 1600,
  upKbit: 750,
};

/** The harder ones the first screen is measured under too: a slower phone, a line with twice the round trip. */
export const HARDER: Conditions[] = [
  { ...THROTTLE, key: 'cpu6', label: '6× CPU, 150 ms', cpuRate: 6 },
  { ...THROTTLE, key: 'rtt300', label: '4× CPU, 300 ms', latencyMs: 300 },
];
export const VIEWPORT = { width: 390, height: 844 };
/** The bench's phone, as every measured page's browser context opens it. */
export const PHONE = {
  viewport: VIEWPORT,
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // the HTTP/2 runs use a throwaway certificate of this machine
  ignoreHTTPSErrors: true,
} as const;

/** The line of `c` as CDP's network emulation takes it. */
export function lineOf(c: Conditions) {
  return {
    offline: false,
    latency: c.latencyMs,
    downloadThroughput: (c.downKbit * 1000) / 8,
    uploadThroughput: (c.upKbit * 1000) / 8,
  };
}

/** The phone of `c` for one page: its line and its CPU. */
export async function throttle(cdp: CDPSession, c: Conditions): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', lineOf(c));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: c.cpuRate });
}

export function chromiumPath(): string {
  const p = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  if (!existsSync(p)) {
    throw new Error(
      `no Chromium at ${p}: apt-get update && apt-get install -y chromium (or set CHROME_PATH)`,
    );
  }
  return p;
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true, // the service worker of the HTTP/2 runs is fetched over the throwaway certificate too
    args: ['--no-sandbox', '--ignore-certificate-errors'],
  });
}

export type Kind = 'html' | 'js' | 'css' | 'img' | 'api' | 'font' | 'other';

export interface NetEntry {
  id: string;
  url: string;
  kind: Kind;
  status: number;
  encoded: number;
  done: boolean;
  failed: boolean;
  /** Answered from the browser's cache (a prefetch, an earlier load): no round trip. */
  cached: boolean;
  /** Asked for ahead of need (`<link rel=prefetch>`): code of a later screen. */
  prefetch: boolean;
}

const KINDS: Record<string, Kind> = {
  Document: 'html',
  Script: 'js',
  Stylesheet: 'css',
  Image: 'img',
  Fetch: 'api',
  XHR: 'api',
  Font: 'font',
};

/** A prefetch has the type "Other": its address tells what it is. */
function kindOf(type: string | undefined, url: string): Kind {
  const k = KINDS[type ?? ''];
  if (k !== undefined) return k;
  const ext = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase();
  if (ext === 'js' || ext === 'mjs') return 'js';
  if (ext === 'css') return 'css';
  if (ext === 'svg' || ext === 'png' || ext === 'jpg' || ext === 'jpeg' || ext === 'webp' || ext === 'gif')
    return 'img';
  return 'other';
}

class NetLog {
  readonly entries = new Map<string, NetEntry>();
  private inflight = new Set<string>();
  private lastChange = Date.now();

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      // a redirect reuses the id: keep the last hop
      this.entries.set(e.requestId, {
        id: e.requestId,
        url: e.request.url,
        kind: kindOf(e.type, e.request.url),
        prefetch:
          (e.type === 'Other' || e.type === 'Prefetch') && /\.(m?js|css)(?:[?#]|$)/.test(e.request.url),
        status: 0,
        encoded: 0,
        done: false,
        failed: false,
        cached: false,
      });
      this.inflight.add(e.requestId);
      this.lastChange = Date.now();
    });
    cdp.on('Network.responseReceived', (e) => {
      const en = this.entries.get(e.requestId);
      if (en) {
        en.status = e.response.status;
        if (e.response.fromDiskCache || e.response.fromPrefetchCache || e.response.fromServiceWorker)
          en.cached = true;
        en.kind = kindOf(e.type, en.url);
      }
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const en = this.entries.get(e.requestId);
      if (en) en.cached = true;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const en = this.entries.get(e.requestId);
      if (en) {
        en.encoded = e.encodedDataLength;
        en.done = true;
      }
      this.inflight.delete(e.requestId);
      this.lastChange = Date.now();
    });
    cdp.on('Network.loadingFailed', (e) => {
      const en = this.entries.get(e.requestId);
      if (en) {
        en.failed = true;
        en.done = true;
      }
      this.inflight.delete(e.requestId);
      this.lastChange = Date.now();
    });
  }

  /** Resolves once nothing has been in flight for `quietMs`, or after `maxMs` in any case. */
  async idle(quietMs: number, maxMs: number): Promise<boolean> {
    const end = Date.now() + maxMs;
    while (Date.now() < end) {
      if (this.inflight.size === 0 && Date.now() - this.lastChange >= quietMs) return true;
      await new Promise((r) => setTimeout(r, 50));
    }
    return false;
  }
}

export interface Metrics {
  scriptMs: number;
  taskMs: number;
  layoutMs: number;
  heapUsed: number;
}

export interface PageTiming {
  name: string;
  start: number;
  end: number;
}

export class PhonePage {
  private reports = new Map<string, number>();
  /** Page metrics asked for the moment each mark was reported, before the page moves on much. */
  private metricsAt = new Map<string, Promise<Metrics>>();
  private waiters = new Map<string, () => void>();
  readonly consoleErrors: string[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly net: NetLog,
    readonly conditions: Conditions,
  ) {}

  /** Browser-level sessions opened for this page's service worker; closed with the page. */
  private workerSessions: CDPSession[] = [];

  static async open(
    browser: Browser,
    origin: string,
    store: Record<string, string>,
    probe: ProbeConfig,
    /** The client's service worker runs only where a scenario is about it (the offline start). */
    serviceWorkers: 'allow' | 'block' = 'allow',
    conditions: Conditions = THROTTLE,
    /** Cookies a visit before left (the client keeps the customer's station in one). */
    cookies: Cookie[] = [],
  ): Promise<PhonePage> {
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers,
      storageState: {
        cookies,
        origins: [{ origin, localStorage: Object.entries(store).map(([name, value]) => ({ name, value })) }],
      },
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const net = new NetLog(cdp);
      const pp = new PhonePage(context, page, cdp, net, conditions);
      await page.exposeFunction('__benchReport', (name: string, t: number) => {
        pp.reports.set(name, t);
        const m = pp.metrics();
        m.catch(() => undefined);
        pp.metricsAt.set(name, m);
        pp.waiters.get(name)?.();
      });
      // tsx keeps function names with a `__name` helper that a function's source text carries along
      // into the page; the page gets a stand-in first, for the probe and every evaluate.
      await page.addInitScript({
        content: `globalThis.__name ??= (f) => f;\n(${installProbe.toString()})(${JSON.stringify(probe)});`,
      });
      page.on('pageerror', (e) => pp.consoleErrors.push(e.message));
      page.on('console', (m) => {
        if (m.type() === 'error') pp.consoleErrors.push(m.text());
      });
      await throttle(cdp, conditions);
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      return pp;
    } catch (e) {
      await context.close();
      throw e;
    }
  }

  goto(url: string): Promise<unknown> {
    return this.page.goto(url, { waitUntil: 'commit', timeout: 30_000 });
  }

  /**
   * A navigation of its own: the marks of the page before it are forgotten, so that the next ones
   * count from this navigation (the probe starts anew with every document).
   */
  reload(): Promise<unknown> {
    this.forgetMarks();
    return this.page.reload({ waitUntil: 'commit', timeout: 30_000 });
  }

  forgetMarks(): void {
    this.reports.clear();
    this.metricsAt.clear();
  }

  /** The cookies the client left: with the stored state, what a returning start carries. */
  cookies(): Promise<Cookie[]> {
    return this.context.cookies();
  }

  /** What the client left in the page's storage: the stored state of a returning start. */
  async localStorage(origin: string): Promise<Record<string, string>> {
    const state = await this.context.storageState();
    const mine = state.origins.find((o) => o.origin === origin)?.localStorage ?? [];
    return Object.fromEntries(mine.map((e) => [e.name, e.value]));
  }

  /** The network cut for the page and its service worker (Playwright's offline mode covers both). */
  async cutNetwork(): Promise<void> {
    await this.context.setOffline(true);
    await this.cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }

  /** The page time of a mark, once the probe reports it; null after `timeoutMs`. */
  async mark(name: string, timeoutMs: number): Promise<number | null> {
    const have = this.reports.get(name);
    if (have !== undefined) return have;
    await new Promise<void>((resolve) => {
      const t = setTimeout(resolve, timeoutMs);
      this.waiters.set(name, () => {
        clearTimeout(t);
        resolve();
      });
    });
    this.waiters.delete(name);
    return this.reports.get(name) ?? null;
  }

  /** The metrics taken when `name` was reported, or now. */
  metricsAtMark(name: string): Promise<Metrics> {
    return this.metricsAt.get(name) ?? this.metrics();
  }

  async marks(): Promise<Record<string, number>> {
    return this.page.evaluate(() => ({ ...(window.__bench?.marks ?? {}) }));
  }

  cls(): Promise<number> {
    return this.page.evaluate(() => window.__bench?.cls ?? 0);
  }

  probeState(): Promise<Pick<ProbeState, 'how' | 'seen' | 'errors'>> {
    return this.page.evaluate(() => {
      const s = window.__bench;
      return { how: { ...(s?.how ?? {}) }, seen: { ...(s?.seen ?? {}) }, errors: [...(s?.errors ?? [])] };
    });
  }

  async metrics(): Promise<Metrics> {
    const { metrics } = await this.cdp.send('Performance.getMetrics');
    const get = (n: string): number => metrics.find((m) => m.name === n)?.value ?? 0;
    return {
      scriptMs: get('ScriptDuration') * 1000,
      taskMs: get('TaskDuration') * 1000,
      layoutMs: (get('LayoutDuration') + get('RecalcStyleDuration')) * 1000,
      heapUsed: get('JSHeapUsedSize'),
    };
  }

  /** The paint entry is queued after the frame is shown, which can be after the first tile's mark. */
  fcp(): Promise<number | null> {
    return this.page.evaluate(
      () =>
        new Promise<number | null>((resolve) => {
          const timer = setTimeout(() => resolve(null), 5000);
          new PerformanceObserver((list, observer) => {
            const e = list.getEntriesByName('first-contentful-paint')[0];
            if (e === undefined) return;
            clearTimeout(timer);
            observer.disconnect();
            resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  }

  /** Resource timings in page time; the document counts from 0. */
  timings(): Promise<PageTiming[]> {
    return this.page.evaluate(() => {
      const out: { name: string; start: number; end: number }[] = [];
      for (const e of performance.getEntriesByType('navigation') as PerformanceNavigationTiming[]) {
        out.push({ name: e.name, start: 0, end: e.responseEnd });
      }
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        out.push({ name: e.name, start: e.startTime, end: e.responseEnd });
      }
      return out;
    });
  }

  firstTileImg(): Promise<ElementHandle<HTMLImageElement> | null> {
    return this.page
      .evaluateHandle(() => window.__bench?.firstTileImg() ?? null)
      .then((h) => h.asElement() as ElementHandle<HTMLImageElement> | null);
  }

  /** Starts waiting for `w` in the page and notes the time of the next pointer-down as its start. */
  arm(name: string, w: Watch): Promise<void> {
    return this.page.evaluate(
      ([n, watch]) => {
        window.__bench?.armTap(n);
        window.__bench?.watch(n, watch);
      },
      [name, w] as const,
    );
  }

  /** A touch in the middle of a box, as a finger would, with no waiting for the element. */
  tapAt(box: { x: number; y: number; width: number; height: number }): Promise<void> {
    return this.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  /**
   * The page's conditions for its service worker's own requests too: the page's emulation leaves
   * what the worker fetches alone, so a start through a worker that asks the network would go
   * unthrottled. Through a browser session attached to the worker's target (Playwright opens no
   * session on workers). False when the page has no worker running.
   */
  async throttleServiceWorker(): Promise<boolean> {
    const browser = this.context.browser();
    if (browser === null) return false;
    const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
    const session = await browser.newBrowserCDPSession();
    this.workerSessions.push(session);
    const { targetInfos } = await session.send('Target.getTargets');
    const worker = targetInfos.find(
      (t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId,
    );
    if (worker === undefined) return false;
    const { sessionId } = await session.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    let id = 0;
    const waiting = new Map<number, () => void>();
    session.on('Target.receivedMessageFromTarget', (e) => {
      const m = JSON.parse(e.message) as { id?: number };
      if (m.id !== undefined) waiting.get(m.id)?.();
    });
    const send = (method: string, params: object) =>
      new Promise<void>((resolve) => {
        const n = ++id;
        waiting.set(n, resolve);
        void session.send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id: n, method, params }),
        });
      });
    await send('Network.enable', {});
    await send('Network.emulateNetworkConditions', lineOf(this.conditions));
    return true;
  }

  async close(): Promise<void> {
    for (const s of this.workerSessions) await s.detach().catch(() => undefined);
    return this.context.close();
  }
}
