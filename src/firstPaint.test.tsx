import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cartEntry, cartText } from './cart/fixtures';
import { summaryFixture } from './catalog/fixtures';
import type { HomeGroup } from './core/api';
import { renderFirstPaint } from './firstPaint';
import { FakeBackend } from './platform/testing/doubles';
import { bootApp, type TestApp } from './platform/testing/harness';
import { homePage } from './serverScreen';

// What the build writes into index.html's #app.
let drawn = '';
beforeAll(async () => {
  const root = document.createElement('div');
  drawn = await renderFirstPaint(root);
});

let app: TestApp | undefined;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Destroyed while the fake clock is still in place, since timers the app set came from it. The
  // markup test boots no app, hence the optional call; clearing the variable keeps a later test
  // from destroying this app again.
  app?.destroy();
  app = undefined;
  vi.useRealTimers();
});

const GROUPS: HomeGroup[] = [
  {
    style: { styleName: '今日推荐' },
    goods: [1, 2, 3].map((id) =>
      summaryFixture({ goodsid: id, icon: `/img/goods/${id}.jpg`, describe: `果${id}` }),
    ),
  },
];

// The early script in index.html's head.
const earlyScript = (
  readFileSync(join(import.meta.dirname, '../index.html'), 'utf8').match(
    /<script>([\s\S]*?)<\/script>/,
  )?.[1] ?? ''
).replaceAll('__BASE_URL__', '"/api/"');

// The script of index.html that writes the stored city and station into the drawn header.
const fillHeader =
  readFileSync(join(import.meta.dirname, '../index.html'), 'utf8').match(
    /<div id="app"><\/div>\s*<script>([\s\S]*?)<\/script>/,
  )?.[1] ?? '';

/** An element's tree as text, each element's attributes in name order (their order means nothing). */
const shape = (el: Element): string =>
  `<${el.localName}${[...el.attributes]
    .map((a) => ` ${a.name}="${a.value}"`)
    .sort()
    .join('')}>${[...el.childNodes]
    .map((n) => (n instanceof Element ? shape(n) : (n.textContent ?? '')))
    .join('')}</${el.localName}>`;

/** A backend whose goods answer comes only when the test says so. */
function slowBackend() {
  // A promise executor runs at once, so by the return below `answer` is already the resolving
  // function. Were it assigned later, the returned object would carry this no-op and the goods
  // would stay pending.
  let answer: (groups: HomeGroup[]) => void = () => {};
  const goods = new Promise<{ recommendgoods: HomeGroup[] }>((resolve) => {
    answer = (recommendgoods) => resolve({ recommendgoods });
  });
  const backend = new FakeBackend()
    .on('message/getMessages', { msgList: [] })
    .on('account/getBannel', { bannel: [] })
    .on('goods/getHomePageGoods', () => goods)
    .on('account/getVersionInfo', { version: { versionCode: '01.00.0002', updateUrl: '' } });
  return { backend, answer };
}

describe('the first screen drawn by the build', () => {
  it('has the header, the five tabs and empty tiles, and nothing a strict page policy refuses', () => {
    const doc = new DOMParser().parseFromString(`<div id="app">${drawn}</div>`, 'text/html');
    const win = doc.querySelector('section[data-win="main"][data-prerendered]');
    expect(win?.querySelector('header [data-testid="main-city"]')).not.toBeNull();
    expect([...(win?.querySelectorAll('.tabbar [data-tab]') ?? [])].map((t) => t.textContent)).toEqual([
      '首页',
      '分类',
      '水果拼盘',
      '购物车',
      '我的',
    ]);
    expect(
      win?.querySelector('.frame[data-page="main_content"] [data-testid="home-skeleton"]'),
    ).not.toBeNull();
    // no inline styles, handlers or scripts: the page's security policy allows none of them
    expect(drawn).not.toMatch(/\sstyle=|\son[a-z]+=|<script/i);
    // every picture keeps its room before it has arrived
    for (const img of doc.querySelectorAll('.frame img')) {
      expect([img.getAttribute('width'), img.getAttribute('height')]).not.toContain(null);
    }
  });

  it("is taken over by the client: the same elements, none twice, the tiles in the skeleton's place", async () => {
    const { backend, answer } = slowBackend();
    // every element put into #app after the drawn markup itself
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((rs) => records.push(...rs));
    observer.observe(document.body, { childList: true, subtree: true });
    app = await bootApp({
      html: drawn,
      backend,
      store: { Kloading: '3', KcityName: '北京市', KsiteName: '望京站', KcityId: '1' },
    });
    await app.settle();
    // Observer callbacks run in a microtask, so records may still be queued here; disconnect would
    // discard them, hence takeRecords first.
    records.push(...observer.takeRecords());
    observer.disconnect();
    // Every header and tab bar that ever entered the page: only the drawn ones, still on screen,
    // because the client drew over the build's nodes instead of beside them.
    const entered = (selector: string) =>
      new Set(
        records
          .flatMap((r) => [...r.addedNodes])
          .filter((n): n is Element => n instanceof Element)
          .flatMap((el) => [...(el.matches(selector) ? [el] : []), ...el.querySelectorAll(selector)]),
      );
    // The set collapses an element that entered more than once, so a second entry would mean a
    // second header element, even one already removed again.
    expect([...entered('header')]).toEqual([app.root.querySelector('header')]);
    expect([...entered('.tabbar')]).toEqual([app.root.querySelector('.tabbar')]);
    expect(app.root.querySelectorAll('section.win')).toHaveLength(1);
    expect(app.root.querySelectorAll('header')).toHaveLength(1);
    expect(app.root.querySelectorAll('.tabbar')).toHaveLength(1);
    expect(app.root.querySelectorAll('.frame')).toHaveLength(1);
    expect(app.root.querySelector('[data-prerendered]')).toBeNull();
    // The build's store held no city name; the text expected here is the KcityName given above,
    // shown in the adopted header.
    expect(app.text(app.root.querySelector('[data-testid="main-city"]'))).toBe('北京市');
    expect(app.frame('main')?.querySelector('[data-testid="home-skeleton"]')).not.toBeNull();
    answer(GROUPS);
    await app.settle();
    expect(app.frame('main')?.querySelector('[data-testid="home-skeleton"]')).toBeNull();
    expect(app.frame('main')?.querySelectorAll('[data-goods]')).toHaveLength(3);
  });

  it('once taken over is the very screen the client draws by itself, and answers taps', async () => {
    // a customer with a cart: the badge is not in what the build drew, but in what the page shows
    // before the client has started
    const store = {
      Kloading: '3',
      KcityName: '北京市',
      KsiteName: '望京站',
      KcityId: '1',
      KshopCarData: cartText({ 北京市: [cartEntry({ goodsNum: 3 })] }),
    };
    const screen = async (html: string | undefined) => {
      const { backend, answer } = slowBackend();
      app = await bootApp({ html, backend, store });
      answer(GROUPS);
      await app.settle();
      return { markup: shape(app.root), app };
    };
    // what index.html does with the drawn markup before the client starts
    document.body.innerHTML = `<div id="app">${drawn}</div>`;
    for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
    new Function(fillHeader)();
    localStorage.clear();
    const filled = document.getElementById('app')?.innerHTML ?? '';
    expect(filled).toContain('望京站');
    const early = new DOMParser().parseFromString(filled, 'text/html');
    expect(early.querySelector('[data-tab="main_shopcar"] [data-testid="badge"]')?.textContent).toBe('3');
    const alone = (await screen(undefined)).markup;
    app?.destroy();
    const { markup, app: taken } = await screen(filled);
    expect(markup).toBe(alone);
    expect(taken.root.querySelector('[data-testid="badge"]')?.textContent).toBe('3');
    await taken.tap(taken.button('消息'));
    expect(taken.top()).toBe('news');
  });

  it('keeps a tap made before the client started, and answers it once the client has', async () => {
    // the page the server draws for a returning customer, from the answers the backend gives
    const { backend, answer } = slowBackend();
    const page = await homePage(
      `<html><body><div id="app">${drawn}</div></body></html>`,
      { name: '北京市', id: '1' },
      async (path) =>
        JSON.stringify({
          err: 0,
          errMsg: '',
          data:
            path === 'goods/getHomePageGoods'
              ? { recommendgoods: GROUPS }
              : path === 'account/getBannel'
                ? { bannel: [] }
                : { msgList: [] },
        }),
    );
    const [, html = '', block = '{}'] =
      /<div id="app">([\s\S]*)<\/div><script type="application\/json"[^>]*>([\s\S]*?)<\/script>/.exec(
        page ?? '',
      ) ?? [];
    expect(html).toContain('data-goods="2"');
    // what the screens the taps open ask stays unanswered
    backend.on('goods/getGoodsInfo', { pending: true });
    // the client starts from the answers the page came with
    const came = JSON.parse(block) as Record<string, string>;
    backend.cameWith = (url, params) => came[`${url}\n${new URLSearchParams(params)}`];
    const store = { Kloading: '3', KcityName: '北京市', KsiteName: '望京站', KcityId: '1' };
    // the early script's requests stay out: the fake backend answers the client's
    vi.stubGlobal('fetch', () => new Promise(() => {}));
    for (const [tapped, opens] of [
      ['[data-goods="2"]', 'fruitDetail'],
      ['[data-tab="main_shopcar"]', 'main_shopcar'],
    ] as const) {
      for (const [k, v] of Object.entries(store)) localStorage.setItem(k, v);
      app = await bootApp({
        html,
        backend,
        store,
        beforeStart: (root) => {
          new Function(earlyScript)();
          root.querySelector<HTMLElement>(tapped)?.click();
          root.querySelector<HTMLElement>('[data-goods="3"]')?.click();
        },
      });
      localStorage.clear();
      answer(GROUPS);
      await app.settle();
      // the first tap, once: the later one was made while it was still waiting
      expect(app.open()).toEqual(['main', opens]);
      if (opens === 'fruitDetail') expect(app.store.get('KfruitId')).toBe('2');
      app.destroy();
      app = undefined;
    }
    vi.unstubAllGlobals();
  });

  it('on the first start gives way to the guide: the drawn home page goes, the main window stays', async () => {
    // `answer` is dropped, so the goods stay pending throughout; the empty store makes this a
    // first start.
    app = await bootApp({ html: drawn, backend: slowBackend().backend, store: {} });
    await app.settle();
    expect(app.open()).toEqual(['main', 'loading']);
    expect(app.root.querySelectorAll('section[data-win="main"]')).toHaveLength(1);
    expect(app.frame('main')).toBeNull();
    expect(app.root.querySelector('[data-prerendered]')).toBeNull();
  });
});
