/*
 * Checks sharing at two levels: the pure rules that build a share form, and the booted app with a
 * fake backend and a fake WeChat. The app tests open a window, tap entries by their visible text
 * and then read what the WeChat double recorded, which toast shows and which windows are still
 * open. `app` is shared by all tests, filled by each boot and destroyed after each test. A
 * different WeChat answer has to be set before the tap that shares.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL, BRAND_HOME_URL, WX_APPID } from '../core/const';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import type { PlatformName } from '../platform/types';
import { inviteShare, itemShare } from './shareRules';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app goes first, while the fake clock is still installed, so timers it clears are looked up
// on the clock that set them. The `?.` is for the rule tests, which run before anything is booted.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * The two values differ, so a form that mixes up the iOS and Android constants fails.
 */
const CONSTANTS = { share_ios: 'https://velmora.example/app', share_android: 'velmora://home' };
const ITEM = { description: '烟台苹果 大果 5斤装', thumb: '/img/apple.png' };

describe('share forms', () => {
  const base = { thumbImg: '/img/apple.png', title: 'Velmora', description: '烟台苹果 大果 5斤装' };
  // Channel 1 gives scene 1 and channel 2 gives scene 0. Only channel 1 on Android yields a link;
  // "web" takes the same branch as "ios". To a chat, `extInfo` is the Android constant even on
  // iOS, while `url` is the iOS one throughout.
  it.each([
    [1, 'android', { op: 'link', content: { ...base, scene: 1, wedpageUrl: 'https://home/' } }],
    [
      1,
      'ios',
      { op: 'app', content: { ...base, scene: 1, extInfo: 'https://home/', url: CONSTANTS.share_ios } },
    ],
    [
      1,
      'web',
      { op: 'app', content: { ...base, scene: 1, extInfo: 'https://home/', url: CONSTANTS.share_ios } },
    ],
    [
      2,
      'android',
      { op: 'app', content: { ...base, scene: 0, extInfo: 'velmora://home', url: CONSTANTS.share_ios } },
    ],
    [
      2,
      'ios',
      { op: 'app', content: { ...base, scene: 0, extInfo: 'velmora://home', url: CONSTANTS.share_ios } },
    ],
  ] as const)('channel %i on %s', (channel, platform, form) => {
    expect(itemShare(channel, platform, ITEM, CONSTANTS, 'https://home/')).toEqual(form);
  });

  // Channel 2 would give an app message for a goods; an invitation stays a link, and its empty
  // text is passed on as an empty description.
  it('an invitation is a web page on every platform, to the chosen scene', () => {
    expect(inviteShare(2, '', '/logo.png', 'https://home/')).toEqual({
      op: 'link',
      content: {
        thumbImg: '/logo.png',
        wedpageUrl: 'https://home/',
        scene: 0,
        title: 'Velmora',
        description: '',
      },
    });
    expect(inviteShare(1, '快来', '/logo.png', 'https://home/').content.scene).toBe(1);
  });
});

describe('the share panel of the pop-up window', () => {
  // `KPopWindow` must be "popFx": with another value the window neither draws the sheet nor
  // requests the constants. The default backend answers that request, so the entries are active
  // once this returns.
  async function open(platformName: PlatformName = 'android', backend?: FakeBackend) {
    app = await bootApp({
      store: { KPopWindow: 'popFx', KfruitDesc: ITEM.description, KfruitImgSrc: ITEM.thumb },
      backend: backend ?? new FakeBackend().on('appconfig/getConstants', CONSTANTS),
      platformName,
      first: 'popWindow',
    });
  }
  const pop = () => app.win('popWindow')!;

  it('hands a goods to the moments as a web page on Android and says so only once WeChat has shared it', async () => {
    await open('android');
    expect(app.backend.callsTo('appconfig/getConstants')).toHaveLength(1);
    await app.tap('微信朋友圈', pop());
    // Registration comes before the hand-over, because the share is sent from the callback of
    // `register`.
    expect(app.wechat.registeredWith).toBe(WX_APPID);
    expect(app.wechat.shares).toEqual([
      {
        kind: 'link',
        content: {
          thumbImg: ITEM.thumb,
          wedpageUrl: BRAND_HOME_URL,
          scene: 1,
          title: 'Velmora',
          description: ITEM.description,
        },
      },
    ]);
    // The success toast is shown before `answered` closes the pop-up, and it must outlive that
    // window.
    expect(app.toast()).toBe('分享成功');
    expect(app.open()).toEqual([]);
  });

  // Of the failures only code -1 gets a toast from `shareToWeChat`. Codes -2 and 1 fall through
  // both branches, so the expected toast is undefined.
  it.each([
    ['cancelled', { ok: false, code: -2, msg: '用户取消' }, undefined],
    ['failed', { ok: false, code: -1, msg: '分享失败' }, '分享失败'],
    ['copied by the browser', { ok: false, code: 1, msg: '链接已复制' }, undefined],
  ])('says no success when the share was %s', async (_case, result, toast) => {
    await open('ios');
    app.wechat.shareResult = result;
    await app.tap('发送给朋友', pop());
    expect(app.wechat.shares[0]).toMatchObject({
      kind: 'app',
      content: { scene: 0, extInfo: 'velmora://home' },
    });
    expect(app.toast()).toBe(toast);
    // The pop-up closes whatever the answer was, as `answered` runs after both toast branches.
    expect(app.open()).toEqual([]);
  });

  it('keeps the entries inactive until the constants arrive; "取消" closes', async () => {
    // The request stays unanswered, so `constants` remains null and the sheet gets `active` false.
    await open('android', new FakeBackend().on('appconfig/getConstants', { pending: true }));
    await app.tap('微信朋友圈', pop());
    expect(app.wechat.shares).toEqual([]);
    // Not even the waiting toast appears, since the tap never reaches `shareToWeChat`.
    expect(app.toast()).toBeUndefined();
    await app.tap('取消', pop());
    expect(app.open()).toEqual([]);
  });

  // Covers the way from the detail to the pop-up: the platter's title must arrive as the
  // description and the stored `KplatterImg` as the thumb.
  it('opens from the platter detail with the platter as its content', async () => {
    const backend = new FakeBackend().on('appconfig/getConstants', CONSTANTS).on('goods/getFruitPlateInfo', {
      fruitplate: {
        fruitplateid: 4,
        title: '家庭拼盘',
        price: '59.00',
        allNum: 2,
        selectNum: 1,
        detail: '[]',
      },
    });
    app = await bootApp({
      store: { KfruitId: '4', KplatterImg: '/img/p4.png' },
      backend,
      first: 'platterDetail',
    });
    await app.tap(app.win('platterDetail')!.querySelector<HTMLElement>('[aria-label=分享]')!);
    await app.tap('微信朋友圈', app.win('popWindow'));
    expect(app.wechat.shares[0]?.content).toMatchObject({ description: '家庭拼盘', thumbImg: '/img/p4.png' });
  });
});

describe('invitations', () => {
  async function open() {
    app = await bootApp({ store: {}, backend: new FakeBackend(), first: 'inviteFriends' });
  }
  const frame = () => app.frame('inviteFriends')!;

  it('shares the typed text with the logo and home page; the sheet stays until "取消"', async () => {
    await open();
    const area = frame().querySelector('textarea')!;
    expect(area.getAttribute('placeholder')).toBe('Hi，我发现了一个买水果的神器...');
    area.value = '一起来买水果';
    // Setting `value` from code fires no event, so the input event is sent by hand for the page to
    // notice the text.
    area.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('分享给好友', frame());
    await app.tap('发送给朋友', frame());
    expect(app.wechat.shares).toEqual([
      {
        kind: 'link',
        content: {
          thumbImg: `${BASE_URL}uploads/icon/logo.png`,
          wedpageUrl: BRAND_HOME_URL,
          scene: 0,
          title: 'Velmora',
          description: '一起来买水果',
        },
      },
    ]);
    expect(app.toast()).toBe('分享成功');
    // Unlike the pop-up, the invitation's sheet survives a finished share and goes only with "取消".
    expect(app.find('分享', frame())).toBeDefined();
    await app.tap('取消', frame());
    expect(app.find('微信朋友圈', frame())).toBeUndefined();
  });

  // The placeholder is only a hint and must not be sent as the description.
  it('an empty text area shares an empty description, and a cancelled share says nothing', async () => {
    await open();
    app.wechat.shareResult = { ok: false, code: -2, msg: '用户取消' };
    await app.tap('分享给好友', frame());
    await app.tap('微信朋友圈', frame());
    expect(app.wechat.shares[0]?.content).toMatchObject({ description: '', scene: 1 });
    expect(app.toast()).toBeUndefined();
  });
});
