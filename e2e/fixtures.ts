// The reference backend for browser tests: a fresh seeded database per worker, serving the built client
// (`dist/`) and the API on a free loopback port. Console errors of the page are collected per test.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { buildApp } from '../server/app';
import { type Db, openDb } from '../server/db';
import { DEMO_PASSWORD, DEMO_PHONE, seed } from '../server/seed';

export interface Backend {
  url: string;
  db: Db;
  /** SMS codes sent, last one last. */
  sms: { phone: string; code: string }[];
}

export const test = base.extend<{ consoleErrors: string[] }, { backend: Backend }>({
  backend: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixture's dependencies from this pattern
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
      const db = openDb(join(dir, 'velmora.db'));
      const clock = { now: () => Date.now() };
      seed(db, clock);
      const sms: Backend['sms'] = [];
      const app = await buildApp({
        db,
        clock,
        sendSms: (phone, code) => sms.push({ phone, code }),
        config: { distDir: 'dist', uploadDir: join(dir, 'uploads'), logRequests: false },
      });
      const url = await app.listen({ host: '127.0.0.1', port: 0 });
      await use({ url, db, sms });
      await app.close();
      db.close();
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
  const region = (level: number, name: string) =>
    String(
      (
        backend.db.prepare('SELECT id FROM regions WHERE level = ? AND name = ?').get(level, name) as {
          id: number;
        }
      ).id,
    );
  const start: Record<string, string> = {
    Kloading: '3',
    KcityName: '北京市',
    KcityId: region(1, '北京市'),
    KsiteName: '望京站',
    KsiteId: region(3, '望京站'),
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
export function checkoutStore(
  backend: Backend,
  goods: string,
  model: string,
  num: number,
): Record<string, string> {
  const m = backend.db
    .prepare(
      `SELECT m.id, m.goods_id, m.sprice FROM goods_models m JOIN goods g ON g.id = m.goods_id
       WHERE g.describe = ? AND m.modelname = ?`,
    )
    .get(goods, model) as { id: number; goods_id: number; sprice: string };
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

/** Saves a named screenshot of the current screen under test-results/screens/. */
export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join('test-results', 'screens', `${name}.png`) });
  await expectAccessible(page, name);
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
