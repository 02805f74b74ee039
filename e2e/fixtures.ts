// The reference backend for browser tests: a fresh seeded database per worker, serving the built client
// (`dist/`) and the API on a free loopback port, or the backend at E2E_BACKEND_URL over the database of
// DATABASE_URL. Console errors of the page are collected per test.
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { buildApp } from '../server/app';
import { type Db, dbTargetFromEnv, openDb } from '../server/db';
import { DEMO_PASSWORD, DEMO_PHONE, seed } from '../server/seed';

export interface Backend {
  url: string;
  db: Db;
  /** SMS codes sent, last one last. */
  sms: { phone: string; code: string }[];
  /**
   * Moves the backend's clock by `seconds` (back again with a negative amount): time passing as the
   * server sees it, where rows moved in the database would go unseen by what the server keeps in mind.
   */
  passTime(seconds: number): void;
}

export const test = base.extend<{ consoleErrors: string[] }, { backend: Backend }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      // a backend started by the configuration (playwright.cluster.config.ts: the cluster over
      // PostgreSQL), which seeded its database; the roads reach the same database to arrange and check
      const external = process.env.E2E_BACKEND_URL;
      if (external !== undefined && external !== '') {
        const db = await openDb(dbTargetFromEnv());
        // SMS codes go to that backend's console: a road that reads them does not run there
        const passTime = () => {
          throw new Error('the clock of a backend started elsewhere cannot be moved');
        };
        await use({ url: external, db, sms: [], passTime });
        await db.close();
        return;
      }
      const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
      const db = await openDb(join(dir, 'velmora.db'));
      let offsetMs = 0;
      const clock = { now: () => Date.now() + offsetMs };
      await seed(db, clock);
      const sms: Backend['sms'] = [];
      const app = await buildApp({
        db,
        clock,
        sendSms: (phone, code) => sms.push({ phone, code }),
        config: { distDir: 'dist', uploadDir: join(dir, 'uploads'), logRequests: false },
      });
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      const passTime = (seconds: number) => {
        offsetMs += seconds * 1000;
      };
      await use({ url, db, sms, passTime });
      await app.close();
      await db.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    // the console names no address for a failed load; keep it beside the message
    page.on('response', (r) => {
      if (r.status() >= 400) errors.push(`HTTP ${r.status()} ${new URL(r.url()).pathname}`);
    });
    await use(errors);
  },
});

/**
 * Opens the app on the home page of 望京站 in 北京市, past the first-start guide, with `extra` in the
 * store as well. The values are written once, so reloads keep what the app stored since.
 */
export async function startAtWangjing(page: Page, backend: Backend, extra: Record<string, string> = {}) {
  const region = async (level: number, name: string) =>
    String(
      (
        (await backend.db
          .prepare('SELECT id FROM regions WHERE level = ? AND name = ?')
          .get(level, name)) as {
          id: number;
        }
      ).id,
    );
  const start: Record<string, string> = {
    Kloading: '3',
    KcityName: '北京市',
    KcityId: await region(1, '北京市'),
    KsiteName: '望京站',
    KsiteId: await region(3, '望京站'),
    ...extra,
  };
  await page.addInitScript((values) => {
    if (window.localStorage.getItem('Kloading')) return;
    for (const [k, v] of Object.entries(values)) window.localStorage.setItem(k, v);
  }, start);
  await page.goto('/');
}

/** Logs the demo customer in through the backend and starts the app on the home page of 望京站. */
export async function startLoggedIn(
  page: Page,
  backend: Backend,
  extra: Record<string, string> = {},
): Promise<void> {
  const login = await page.request.post('/api/account/login', {
    form: { phonenum: DEMO_PHONE, password: DEMO_PASSWORD },
  });
  const { data } = (await login.json()) as {
    data: { PHPSESSID: string; userinfo: Record<string, unknown> & { token: string } };
  };
  await startAtWangjing(page, backend, {
    KLoginState: '1',
    PHPSESSID: data.PHPSESSID,
    Ktoken: data.userinfo.token,
    KUserData: JSON.stringify(data.userinfo),
    ...extra,
  });
}

/**
 * Store values of a checkout at 望京站: the station as the station screen leaves it, and `num` of one
 * goods model in the Beijing cart as the goods detail adds it.
 */
export async function checkoutStore(
  backend: Backend,
  goods: string,
  model: string,
  num: number,
): Promise<Record<string, string>> {
  const m = (await backend.db
    .prepare(
      `SELECT m.id, m.goods_id, m.sprice FROM goods_models m JOIN goods g ON g.id = m.goods_id
       WHERE g.describe = ? AND m.modelname = ?`,
    )
    .get(goods, model)) as { id: number; goods_id: number; sprice: string };
  const entry = {
    goodsId: String(m.goods_id),
    modelId: String(m.id),
    type: 1,
    goodsImg: '',
    goodsDesc: `${goods} ${model}`,
    goodsCon: '',
    goodsPrice: m.sprice,
    goodsNum: String(num),
  };
  return {
    KareaName: '朝阳区',
    KsiteDetailed: '北京市朝阳区望京街10号',
    KbusinessTime: '09:00-21:00',
    Kgetgoodstype: '[1,2]',
    KshopCarData: JSON.stringify({ 北京市: [entry] }),
  };
}

/**
 * A new WeChat order of the demo customer awaiting payment, made now; gives its number. A road that
 * pays one makes its own: the worker's backend is shared, and a road that lets time pass closes every
 * order awaiting payment then (the seed's too).
 */
export async function unpaidOrder(backend: Backend): Promise<string> {
  const like = (await backend.db
    .prepare('SELECT * FROM orders WHERE user_id = 1 AND pay_channel = 2 ORDER BY createtime LIMIT 1')
    .get()) as Record<string, unknown>;
  const orderid = `9${Date.now()}${randomBytes(2).readUInt16BE(0)}`;
  const row = {
    ...like,
    orderid,
    statu: 1,
    prepay_id: `wx${randomBytes(7).toString('hex')}`,
    nonce_str: randomBytes(8).toString('hex'),
    prepay_timestamp: String(Math.floor(Date.now() / 1000)),
    extract_code: '',
    createtime: Math.floor(Date.now() / 1000),
    paid_at: null,
    received_at: null,
    request_id: null,
  };
  const names = Object.keys(row);
  await backend.db
    .prepare(`INSERT INTO orders (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`)
    .run(row);
  return orderid;
}

/**
 * The text the QR code on screen holds, read from a screenshot of it, and the share of its pixels that
 * are neither black nor white (blurred module edges).
 */
export async function readQr(code: Locator): Promise<{ text: string | undefined; grey: number }> {
  const png = PNG.sync.read(await code.screenshot());
  let grey = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const v = png.data[i] ?? 0;
    if (v > 40 && v < 215) grey++;
  }
  return {
    text: jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data,
    grey: grey / (png.width * png.height),
  };
}

/** Where a screen's picture goes: the narrow phone's beside the default's, in a folder of its own. */
function screenPath(name: string): string {
  const project = base.info().project.name;
  return join('test-results', 'screens', project === 'narrow' ? 'narrow' : '', `${name}.png`);
}

/**
 * Saves a named screenshot of the current screen under test-results/screens/ and checks the screen:
 * axe-core and tap targets, and the same screen at twice the text size (<name>@200.png).
 */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: screenPath(name) });
  await expectAccessible(page, name);
  await expectLargeText(page, name);
}

/** What a screen's boxes do with their text, measured in the page (one entry per element, in DOM order). */
interface TextBoxes {
  /** each element's own number, the same in every measure of one page */
  ids: number[];
  /** font size of each element that shows text of its own */
  fonts: number[];
  /** how far each element's content reaches past its box, right and down */
  spill: [number, number][];
  /** a short description of each element, for the failure message */
  names: string[];
  /** how far the page reaches past the screen's width */
  wider: number;
  /** how far a window's header and footer reach over its content frame: frame's number, pixels */
  covered: [number, number][];
}

function measureText(): TextBoxes {
  // elements are matched across measures by number: a toast that went meanwhile leaves the rest comparable
  const w = window as unknown as { __textIds?: WeakMap<Element, number>; __textNext?: number };
  w.__textIds ??= new WeakMap();
  const known = w.__textIds;
  const idOf = (el: Element) => {
    let id = known.get(el);
    if (id === undefined) {
      id = w.__textNext ?? 0;
      w.__textNext = id + 1;
      known.set(el, id);
    }
    return id;
  };
  const ids: number[] = [];
  const fonts: number[] = [];
  const spill: [number, number][] = [];
  const names: string[] = [];
  // A badge or a ribbon laid over a box (placed absolutely) is measured as its own box; the box it
  // lies over holds no text of its own through it.
  const holdsText = (el: HTMLElement) => {
    const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (!n.textContent?.trim()) continue;
      let p = n.parentElement;
      while (p && p !== el && !/absolute|fixed/.test(getComputedStyle(p).position)) p = p.parentElement;
      if (p === el) return true;
    }
    return false;
  };
  const all = document.querySelectorAll<HTMLElement>('body *');
  for (const el of all) {
    const name = `${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]} "${(el.textContent ?? '').trim().slice(0, 14)}"`;
    names.push(name);
    ids.push(idOf(el));
    const style = getComputedStyle(el);
    const shown =
      !(el instanceof SVGElement) &&
      el.closest('svg') === null &&
      el.closest('[inert]') === null &&
      el.getClientRects().length > 0 &&
      style.visibility !== 'hidden';
    const own =
      shown && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
    fonts.push(own ? Number.parseFloat(style.fontSize) : 0);
    // A scroll container is meant to hold more than it shows; a cut with an ellipsis or a line clamp
    // is an accepted way to shorten a name. Any other box whose text reaches past it clips or overlaps.
    const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
    const shortened = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    const text = shown && style.display !== 'inline' && !scrolls && !shortened && holdsText(el);
    spill.push(
      text
        ? [Math.max(0, el.scrollWidth - el.clientWidth), Math.max(0, el.scrollHeight - el.clientHeight)]
        : [0, 0],
    );
  }
  const wider = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth) - innerWidth;
  // a bar that grew with its text and a frame that stayed where it was hide the frame's first and last lines
  const covered: [number, number][] = [];
  for (const win of document.querySelectorAll<HTMLElement>('section.win')) {
    const top = win.querySelector('.header')?.getBoundingClientRect().bottom ?? -Infinity;
    const bottom = win.querySelector('.winfoot')?.getBoundingClientRect().top ?? Infinity;
    for (const frame of win.querySelectorAll<HTMLElement>(':scope > .frame')) {
      const r = frame.getBoundingClientRect();
      covered.push([idOf(frame), Math.max(0, top - r.top, r.bottom - bottom)]);
    }
  }
  return { ids, fonts, spill, names, wider, covered };
}

/**
 * One DevTools session per page for the text size, kept open: detaching a session lifts the page's
 * network emulation with it (a road offline would be back online after its next snap).
 */
const fontSessions = new WeakMap<Page, Promise<CDPSession>>();
function fontSession(page: Page): Promise<CDPSession> {
  let s = fontSessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    fontSessions.set(page, s);
  }
  return s;
}

/**
 * The screen at twice the browser's text size (Chromium's default font size 32 px instead of 16):
 * every text grew with it, no box clips or spills its text (beyond what it did at the default size),
 * and nothing is wider than the phone. Written beside the screen's picture as <name>@200.png.
 */
export async function expectLargeText(page: Page, screen: string): Promise<void> {
  const cdp = await fontSession(page);
  const settle = () =>
    page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
  const before = await page.evaluate(measureText);
  try {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await settle();
    const after = await page.evaluate(measureText);
    await page.screenshot({ path: screenPath(`${screen}@200`) });
    // an element is compared with itself; one that came or went meanwhile is left out
    const at = new Map(before.ids.map((id, i) => [id, i]));
    const faults: string[] = [];
    after.ids.forEach((id, i) => {
      const b = at.get(id);
      if (b === undefined) return;
      const size = after.fonts[i] ?? 0;
      const was = before.fonts[b] ?? 0;
      if (was > 0 && size < was * 1.5) faults.push(`${after.names[i]}: text stays ${was}px → ${size}px`);
      const [w, h] = after.spill[i] ?? [0, 0];
      const [w0, h0] = before.spill[b] ?? [0, 0];
      if (w > w0 + 2 || h > h0 + 2)
        faults.push(`${after.names[i]}: text spills ${Math.round(w)}×${Math.round(h)}px`);
    });
    const coveredBefore = new Map(before.covered);
    after.covered.forEach(([id, c], i) => {
      if (c > (coveredBefore.get(id) ?? 0) + 1)
        faults.push(`a bar covers ${Math.round(c)}px of content frame ${i + 1}`);
    });
    if (after.wider > Math.max(0, before.wider) + 1)
      faults.push(`page ${Math.round(after.wider)}px wider than the screen`);
    expect.soft(faults, `${screen} at 200 % text size`).toEqual([]);
  } finally {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    await settle();
  }
}

/** Runs `fn` with the screen at twice the browser's text size, as `expectLargeText` measures it. */
export async function atLargeText<T>(page: Page, fn: () => Promise<T>): Promise<T> {
  const cdp = await fontSession(page);
  const settle = () =>
    page.evaluate(
      () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
    );
  try {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    await settle();
    return await fn();
  } finally {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
    await settle();
  }
}

/**
 * Every screen a road snaps is also checked by axe-core: no serious or critical violation (names of
 * buttons and pictures, contrast, roles). The failure lists each rule with the elements it found.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, `accessibility of ${screen}`).toEqual([]);
  // a thumb needs 44 × 44 CSS pixels: every control of the reachable window, on screen
  const small = await page.evaluate(() => {
    const out: string[] = [];
    const controls = 'button, a[href], input, select, textarea, [role=button], [role=tab], [role=checkbox]';
    for (const el of document.querySelectorAll<HTMLElement>(controls)) {
      if (el.closest('[inert]') || el.closest('[aria-hidden=true]')) continue;
      // a box or radio drawn by its label is tapped through the label
      const label = el instanceof HTMLInputElement ? el.labels?.[0] : undefined;
      const r = (label ?? el).getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        out.push(
          `${el.className || el.tagName} "${name.slice(0, 12)}" ${Math.round(r.width)}×${Math.round(r.height)}`,
        );
      }
    }
    return out;
  });
  expect(small, `tap targets under 44 × 44 on ${screen}`).toEqual([]);
}

/** A window of the shell by its name. */
export const win = (page: Page, name: string): Locator => page.locator(`section.win[data-win="${name}"]`);
/** A window's title. */
export const title = (w: Locator): Locator => w.getByRole('heading', { level: 1 });
/** The tab bar of a tab window. */
export const tabBar = (w: Locator): Locator => w.getByRole('navigation', { name: '标签栏' });
/** The shell's toast; the pull areas of a page are statuses too, but not the shell's own. */
export const toast = (page: Page): Locator => page.locator('#app > [role="status"]');

export { expect };
