/*
 * Runs the settings and about windows in a booted app and checks the store, the device calls, the
 * message boxes and the windows left open. openSet() starts from the stored state in logged and
 * reaches the settings through the button on the mine page, as a customer does. Tests about
 * refusals compare the store with logged again to show that nothing was lost. The app is shared
 * through one variable, so a second boot within a test needs a destroy before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import type { PlatformName } from '../platform/types';
import { userFixture } from './fixtures';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// Destroyed before the real clock returns, so no timer of one test runs on into the next.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

const user = userFixture({ birthday: '' });

/**
 * A logged-in customer with carts in two cities and kept paid orders, so a logout has something to
 * clear in each place. Values are strings, as the store holds them, and nested data is JSON.
 */
const logged = {
  KLoginState: '1',
  Ktoken: 'tok-1',
  PHPSESSID: 'sess-1',
  KUserData: JSON.stringify(user),
  KSelfUserId: user.phonenum,
  Kchecked: '1',
  KhobbiesIds: '1,2',
  KcityName: '北京市',
  // the customer's paid orders, kept for their pick-up codes offline
  KpaidOrders: JSON.stringify({ customer: user.phonenum, orders: [{ orderid: '1', statu: 2 }] }),
  KshopCarData: JSON.stringify({
    北京市: [{ goodsId: 1, goodsNum: 2, goodsPrice: '3.00', type: 1, modelId: 5 }],
    上海市: [{ goodsId: 2, goodsNum: 1, goodsPrice: '1.00', type: 1, modelId: 6 }],
  }),
};

/**
 * The installed version defaults to 01.00.0002, the one the update cases below are measured
 * against.
 */
async function openSet(o: { platform?: PlatformName; version?: string; backend?: FakeBackend } = {}) {
  app = await bootApp({
    store: logged,
    backend: o.backend ?? new FakeBackend(),
    platformName: o.platform ?? 'android',
    version: o.version ?? '01.00.0002',
    first: 'main_mine',
  });
  await app.tap(app.frame('main_mine')!.querySelector<HTMLElement>('button[aria-label=设置]')!);
  // Stops a test early if the settings did not open, before its own checks could mislead.
  expect(app.top()).toBe('set');
}

/**
 * Looked up on every call, because a new boot replaces the app and its frames.
 */
const set = () => app.frame('set')!;
const box = () => app.alert()?.msg;

describe('settings', () => {
  it('Android shows the version section with the installed version; iOS shows none', async () => {
    await openSet({ platform: 'android', version: '01.00.0002' });
    expect(app.text(set())).toContain('版本信息');
    // Label and value share one button, so its whole text is the two joined.
    expect(app.text(app.find('版本号', set())!.closest('button'))).toBe('版本号01.00.0002');
    // The iOS half boots a second app, and afterEach would destroy just that one.
    app.destroy();
    await openSet({ platform: 'ios' });
    expect(app.text(set())).not.toContain('版本信息');
    expect(app.find('检查更新', set())).toBeUndefined();
    expect(app.text(set())).toContain('修改密码');
    expect(app.text(set())).toContain('退出登录');
  });

  it('"修改密码" opens the change screen; "清除缓存" clears the web cache and keeps the store', async () => {
    await openSet();
    await app.tap('清除缓存', set());
    expect(app.device.cacheCleared).toBe(1);
    expect(box()).toBe('清除成功！');
    // The web cache and the app's store are separate: every entry from logged has to survive.
    expect(app.store.dump()).toMatchObject(logged);
    await app.tap('确认', app.dialog());
    await app.tap('修改密码', set());
    expect(app.top()).toBe('modifyPwd');
  });

  // Compared with the installed 01.00.0002, part by part from the left. 00.09.0009 has a higher
  // second and third part but is not offered, since its first part, 00, is below 01.
  it.each([
    ['a newer version', '01.00.0003', true],
    ['a newer minor version', '01.01.0000', true],
    ['a newer major version', '02.00.0000', true],
    ['the same version', '01.00.0002', false],
    ['an older version', '01.00.0001', false],
    ['an older version with a higher third part', '00.09.0009', false],
  ])('"检查更新" with %s (%s) offers the update: %s', async (_, versionCode, offered) => {
    const b = new FakeBackend().on('account/getVersionInfo', {
      version: { versionCode, updateUrl: 'https://velmora.example/app' },
    });
    await openSet({ backend: b });
    await app.tap('检查更新', set());
    expect(b.callsTo('account/getVersionInfo').map((c) => c.params)).toEqual([{ clientType: '1' }]);
    // The two outcomes show different boxes, and without an offer there is no button left to
    // follow.
    if (!offered) {
      expect(app.alert()).toEqual({ title: '提示', msg: '已是最新！', buttons: ['确认'] });
      return;
    }
    expect(app.alert()).toEqual({ title: '提示', msg: '发现新版本，是否更新？', buttons: ['取消', '确定'] });
    await app.tap('确定', app.dialog());
    // The fake device records the address and opens nothing, so the settings stay on top.
    expect(app.device.opened).toEqual(['https://velmora.example/app']);
    expect(app.top()).toBe('set');
  });

  it('"取消" in the update box opens nothing; a refused check shows neither box', async () => {
    const b = new FakeBackend().on('account/getVersionInfo', {
      version: { versionCode: '01.00.0009', updateUrl: 'https://velmora.example/app' },
    });
    await openSet({ backend: b });
    await app.tap('检查更新', set());
    await app.tap('取消', app.dialog());
    expect(app.alert()).toBeUndefined();
    expect(app.device.opened).toEqual([]);
    // Replaces the answer in the running app, so the same button now meets a refusal.
    b.on('account/getVersionInfo', { envelope: { err: 3, errMsg: '不支持的客户端类型' } });
    await app.tap('检查更新', set());
    expect(app.toast()).toBe('不支持的客户端类型');
    // The refusal is told by toast alone; neither the update box nor the up-to-date box may
    // appear.
    expect(app.alert()).toBeUndefined();
    expect(app.dialog()).toBeUndefined();
  });
});

describe('logout', () => {
  it('clears every city cart, the token and the kept paid orders, keeps the user record and the remembered phone', async () => {
    const b = new FakeBackend().on('account/logout', {});
    await openSet({ backend: b });
    await app.tap('退出登录', set());
    expect(b.callsTo('account/logout')).toHaveLength(1);
    // The whole entry goes, including the cart of 上海市, although the current city is 北京市.
    expect(app.store.get('KshopCarData')).toBeUndefined();
    expect(app.store.get('KpaidOrders')).toBeUndefined();
    expect(app.store.get('Ktoken')).toBeUndefined();
    expect(app.store.get('KLoginState')).toBe('0');
    // What logout must leave in place: the session id, the user record, the remembered phone with
    // its tick, and the hobbies.
    expect(app.store.dump()).toMatchObject({
      PHPSESSID: 'sess-1',
      KUserData: logged.KUserData,
      KSelfUserId: '13800000000',
      Kchecked: '1',
      KhobbiesIds: '1,2',
    });
    expect(app.toast()).toBe('退出成功');
    expect(app.open()).toEqual(['main_mine']);
    const mine = app.frame('main_mine')!;
    expect(app.find('登录', mine)).toBeDefined();
    // The badge belongs to the window around the content, so it is sought in win() and not in
    // frame().
    expect(app.win('main_mine')!.querySelector('[data-testid=badge]')).toBeNull();
    // the login screen still offers the last phone number
    await app.tap('登录', mine);
    expect(
      app.frame('login')!.querySelector<HTMLInputElement>('input[placeholder=请输入手机号]')!.value,
    ).toBe('13800000000');
  });

  it('the tab badges follow the emptied cart', async () => {
    const b = new FakeBackend().on('account/logout', {});
    await openSet({ backend: b });
    // Checked before the logout too; otherwise a badge that never appeared would pass the test.
    expect(app.win('main_mine')!.querySelector('[data-testid=badge]')?.textContent).toBe('2');
    await app.tap('退出登录', set());
    expect(app.win('main_mine')!.querySelector('[data-testid=badge]')).toBeNull();
  });

  it('refused: nothing changes and the settings stay; one request per tap at a time', async () => {
    const b = new FakeBackend().on('account/logout', {
      envelope: { err: 9, errMsg: '服务器繁忙，请稍后再试' },
    });
    await openSet({ backend: b });
    const button = app.find('退出登录', set())!;
    // The second click comes before any answer, so a single request proves that the button is
    // locked meanwhile.
    button.click();
    button.click();
    await app.settle();
    expect(b.callsTo('account/logout')).toHaveLength(1);
    expect(app.toast()).toBe('服务器繁忙，请稍后再试');
    // Cart, token and paid orders may be cleared only once the server has accepted the logout.
    expect(app.store.dump()).toMatchObject(logged);
    expect(app.top()).toBe('set');
  });
});

describe('about', () => {
  it('"联系我们" shows the service phone; "拨打电话" dials it, "取消" hides the sheet', async () => {
    // An empty store: the about window opens for a visitor who has never logged in.
    app = await bootApp({ store: {}, backend: new FakeBackend(), first: 'main_mine' });
    await app.tap('关于我们', app.frame('main_mine'));
    expect(app.top()).toBe('aboutUs');
    const about = app.frame('aboutUs')!;
    // the introduction is a picture of its words; a screen reader reads the words
    const introduction = app.within(about).getByRole('img', { name: /我们从产地直接采购.*次日即可就近取货/ });
    expect(introduction.getAttribute('data-pic')).toBe('about');
    // The contact button is found in the window as a whole, while the sheet it opens lies inside
    // the content frame.
    await app.tap('联系我们', app.win('aboutUs'));
    expect(app.text(about.querySelector('dialog'))).toContain('客服电话：400-000-0000');
    await app.tap('取消', about);
    // The sheet is removed from the page and not just hidden, so the next tap has to build it
    // again.
    expect(about.querySelector('dialog')).toBeNull();
    await app.tap('联系我们', app.win('aboutUs'));
    await app.tap('拨打电话', about);
    // One entry: the earlier cancel dialled nothing, and the number goes out as shown, hyphens
    // included.
    expect(app.device.dialled).toEqual(['400-000-0000']);
    // Dialling closes the sheet as well, without a tap on cancel.
    expect(about.querySelector('dialog')).toBeNull();
  });
});
