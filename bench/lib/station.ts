// The station console on the bench's phone: a cold start (empty cache) of a counter that has been logged
// in before (its session cookie and the staff member the console remembered) until the code field
// shows, then a pick-up code typed and "查询" tapped until the order shows. The lookup changes nothing,
// so every run looks up the demo customer's same paid order.
import { type Browser, request } from 'playwright-core';
import { type Conditions, PHONE, THROTTLE, throttle } from './browser';
import { DEMO_PASSWORD, DEMO_PHONE } from './fixtures';
import type { Outcome } from './measure';

/** The demo staff of 望京站, whose station the demo customer's paid order belongs to. */
const STAFF = { login: 'wangjing', password: 'station123' };
const CODE_FIELD = 'input[name="code"]';
/** The page draws the field with its "查询" off; the script turns it on. */
const READY = 'form.st-code button[type="submit"]:not([disabled])';
const ORDER = 'article.st-order';
const WAIT_MS = 30_000;

export interface StationResult {
  /** Navigation start until the code field is on screen. */
  firstScreenMs: number;
  /** Requests of the first screen, one after another at the most. */
  firstScreenRoundTrips: number;
  /** Navigation start until the console's script has taken the field over ("查询" on). */
  readyMs: number;
  /** The tap on "查询" until the order is on screen. */
  lookupMs: number;
  lookupRequests: number;
}

/** The staff session cookie, and the demo customer's paid order's pick-up code. */
async function prepare(origin: string): Promise<{ cookie: string; staff: string; code: string }> {
  const rc = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    const staff = await rc.post(`${origin}/api/station/login`, { form: STAFF });
    const cookie = /velmora_staff=([0-9a-f]+)/.exec(staff.headers()['set-cookie'] ?? '')?.[1] ?? '';
    if (cookie === '') throw new Error('station/login set no session cookie');
    const who = JSON.stringify(((await staff.json()) as { data?: { staff?: unknown } }).data?.staff ?? null);
    const login = await rc.post(`${origin}/api/account/login`, {
      form: { phonenum: DEMO_PHONE, password: DEMO_PASSWORD },
    });
    const sid = String(((await login.json()) as { data?: { PHPSESSID?: unknown } }).data?.PHPSESSID ?? '');
    const list = await rc.post(`${origin}/api/order/getOrdersWithStatus?sid=${sid}`, {
      form: { status: '[2]', index: '0', num: '10' },
    });
    const orders =
      ((await list.json()) as { data?: { order?: { extractCode?: string }[] } }).data?.order ?? [];
    const code = orders.find((o) => /^\d{12}$/.test(o.extractCode ?? ''))?.extractCode ?? '';
    if (code === '') throw new Error('the demo customer has no paid order with a pick-up code');
    return { cookie, staff: who, code };
  } finally {
    await rc.dispose();
  }
}

/** Records in the page the moment an element first matches, as `window.__stSeen[selector]`. */
function watchFor(selectors: string[]): void {
  const w = window as unknown as { __stSeen: Record<string, number> };
  w.__stSeen = {};
  const look = () => {
    for (const s of selectors)
      if (w.__stSeen[s] === undefined && document.querySelector(s)) w.__stSeen[s] = performance.now();
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
}

export async function runStation(
  browser: Browser,
  origin: string,
  conditions: Conditions = THROTTLE,
): Promise<Outcome<StationResult>> {
  let prepared: { cookie: string; staff: string; code: string };
  try {
    prepared = await prepare(origin);
  } catch (e) {
    return { ok: false, reason: String(e instanceof Error ? e.message : e) };
  }
  const url = new URL(origin);
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: 'block',
    // as the console left it at the login (src/station/console.tsx, STAFF_KEY)
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: 'VstationStaff', value: prepared.staff }] }],
    },
  });
  try {
    await context.addCookies([
      {
        name: 'velmora_staff',
        value: prepared.cookie,
        domain: url.hostname,
        path: '/api/station/',
        httpOnly: true,
        secure: url.protocol === 'https:',
        sameSite: 'Strict',
      },
    ]);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await throttle(cdp, conditions);
    // each request of the first screen with when it left and when its answer ended
    const spans: { start: number; end: number }[] = [];
    const started = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', (e) => started.set(e.requestId, e.timestamp));
    cdp.on('Network.loadingFinished', (e) => {
      const start = started.get(e.requestId);
      if (start !== undefined) spans.push({ start, end: e.timestamp });
    });
    await page.addInitScript({
      content: `globalThis.__name ??= (f) => f;\n(${watchFor.toString()})(${JSON.stringify([CODE_FIELD, READY, ORDER])});`,
    });
    await page.goto(`${origin}/station/`, { waitUntil: 'commit', timeout: WAIT_MS });
    await page.waitForFunction(
      (s) => (window as unknown as { __stSeen: Record<string, number> }).__stSeen[s],
      CODE_FIELD,
      {
        timeout: WAIT_MS,
      },
    );
    const seenAt = (selector: string) =>
      page.evaluate(
        (s) => (window as unknown as { __stSeen: Record<string, number> }).__stSeen[s] ?? 0,
        selector,
      );
    const firstScreenMs = await seenAt(CODE_FIELD);
    // the requests that had ended when the field showed (the page's clock starts with the document's request)
    const docStart = Math.min(...spans.map((x) => x.start), Number.POSITIVE_INFINITY);
    const firstScreenRoundTrips = chain(spans.filter((x) => x.end <= docStart + firstScreenMs / 1000));
    await page.waitForLoadState('networkidle', { timeout: WAIT_MS });
    const readyMs = await seenAt(READY);

    await page.fill(CODE_FIELD, prepared.code);
    const before = spans.length;
    const lookupMs = await page.evaluate(
      ({ order }) =>
        new Promise<number>((resolve, reject) => {
          const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '查询');
          if (button === undefined) return reject(new Error('no "查询" button'));
          const t0 = performance.now();
          const seen = new MutationObserver(() => {
            if (document.querySelector(order) === null) return;
            seen.disconnect();
            resolve(performance.now() - t0);
          });
          seen.observe(document.body, { childList: true, subtree: true });
          button.click();
        }),
      { order: ORDER },
    );
    return {
      ok: true,
      value: {
        firstScreenMs,
        firstScreenRoundTrips,
        readyMs,
        lookupMs,
        lookupRequests: spans.length - before,
      },
    };
  } catch (e) {
    return { ok: false, reason: `the console did not show: ${e instanceof Error ? e.message : String(e)}` };
  } finally {
    await context.close();
  }
}

/** The longest chain of requests where each left after the one before had ended. */
function chain(spans: { start: number; end: number }[]): number {
  const sorted = [...spans].sort((a, b) => a.end - b.end);
  const depth: number[] = [];
  sorted.forEach((s, i) => {
    let best = 0;
    for (let j = 0; j < i; j++) if ((sorted[j]?.end ?? 0) <= s.start) best = Math.max(best, depth[j] ?? 0);
    depth.push(best + 1);
  });
  return Math.max(0, ...depth);
}
