/*
 * Checks the mine page as a customer meets it: logged out and logged in, its entries to other
 * screens, the daily sign-in, the commands other screens send it, and its pull areas. A test seeds
 * the store, boots the page through `open`, then taps or sends a command and reads the page, the
 * store or the backend's calls. Time zone and clock are fixed before each boot, because whether
 * the customer has signed in today depends on the local calendar date.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../core/api';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { userFixture } from './fixtures';

/**
 * The zone is set for the whole file and put back at the end, so the dates come out the same on a
 * machine in any zone.
 */
const original = process.env.TZ;
process.env.TZ = 'Asia/Shanghai';
afterAll(() => {
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (original === undefined) delete process.env.TZ;
  else process.env.TZ = original;
});

let app: TestApp;
// 2026-03-05 00:00:30 in Shanghai
const NOW = Date.UTC(2026, 2, 4, 16, 0, 30);
/**
 * Both times are in seconds, like the record's field, while `NOW` is in milliseconds. In Shanghai
 * they are 23:59:59 on 4 March and 00:00:05 on 5 March, 31 and 25 seconds before `NOW`. In UTC
 * both fall on 4 March, so a comparison by UTC date, or by elapsed time, would not tell them
 * apart.
 */
const YESTERDAY_LATE = Date.UTC(2026, 2, 4, 15, 59, 59) / 1000;
const TODAY_EARLY = Date.UTC(2026, 2, 4, 16, 0, 5) / 1000;

// Done before the boot, since the page compares the last sign-in with the current time as it
// opens.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

const user = userFixture;

/**
 * State, record and session go together; `over` changes only the record.
 */
const loggedIn = (over: Partial<UserInfo> = {}) => ({
  KLoginState: '1',
  KUserData: JSON.stringify(user(over)),
  PHPSESSID: 'sess-1',
});

async function open(store: Record<string, string>, b = new FakeBackend()) {
  app = await bootApp({ store, backend: b, first: 'main_mine' });
}

const mine = () => app.frame('main_mine')!;
/**
 * Found by `aria-pressed`, which is also how the tests read signed or unsigned. It gives null when
 * logged out, as the icon is then not drawn at all.
 */
const signIcon = () => mine().querySelector<HTMLButtonElement>('button[aria-pressed]');
/**
 * `Avatar` sets `data-pic` only while it shows the default picture, so that name comes first;
 * otherwise the result is the customer's own address from `src`.
 */
const avatarSrc = () => {
  const img = mine().querySelector<HTMLImageElement>('img[alt=头像]')!;
  return img.dataset.pic ?? img.getAttribute('src');
};
/**
 * Sends the way other screens do, through the window system to the content frame, so the command's
 * name and text arguments are tested as well.
 */
const send = async (command: string, ...args: string[]) => {
  app.windows.send({ win: 'main_mine', frame: 'content' }, command, args);
  await app.settle();
};

describe('opening the mine page', () => {
  it('logged out: the login and register buttons, the default avatar, no points', async () => {
    await open({});
    expect(app.find('登录', mine())).toBeDefined();
    expect(app.find('注册', mine())).toBeDefined();
    expect(app.text(mine())).not.toContain('积分：');
    expect(signIcon()).toBeNull();
    expect(avatarSrc()).toContain('defaultImg');
    // the mine tab is the active one
    const tab = app.within(app.win('main_mine')).getByRole('button', { name: '我的' });
    expect(tab.querySelector('[data-pic]')?.getAttribute('data-pic')).toBe('mine-1');
  });

  // The third case is a record that has never been signed: 0 is not taken as a date in 1970 but as
  // no sign-in.
  it.each([
    ['yesterday, a second before midnight', YESTERDAY_LATE, 'false'],
    ['today, just after midnight', TODAY_EARLY, 'true'],
    ['never', 0, 'false'],
  ])('logged in, last signed %s (%i): sign-in icon signed %s', async (_, last, signed) => {
    await open(loggedIn({ lastSignInTime: last, icon: '/api/uploads/a.png' }));
    expect(app.text(mine())).toContain('小绿');
    expect(app.text(mine())).toContain('积分：120');
    expect(app.find('登录', mine())).toBeUndefined();
    expect(signIcon()?.getAttribute('aria-pressed')).toBe(signed);
    expect(avatarSrc()).toBe('/api/uploads/a.png');
  });
});

describe('the entries', () => {
  // Text of the entry, window it opens, and the value it leaves in `KorderSta`. The empty text for
  // all orders is a stored value; `undefined` means the entry must not write the key.
  const entries: Array<[string, string, string | undefined]> = [
    ['全部订单', 'orderList', ''],
    ['待付款', 'orderList', '1'],
    ['待收货', 'orderList', '2'],
    ['售后', 'postSaleList', undefined],
    ['积分商城', 'Integral', undefined],
    ['我的优惠券', 'myCoupons', undefined],
    ['领取优惠券', 'getCoupons', undefined],
    ['邀请好友', 'inviteFriends', undefined],
    ['关于我们', 'aboutUs', undefined],
  ];

  // The screens behind the entries ask for their lists; their answers do not matter here.
  const behind = () => {
    // Left pending, so the screens behind the entries stay waiting and no answer or error box gets
    // in the way of checking the top window.
    const b = new FakeBackend();
    for (const path of [
      'order/getOrdersWithStatus',
      'order/getAfterSales',
      'goods/getIntegralShop',
      'coupons/getAllCouponsToUser',
      'coupons/getAllRecommendCoupons',
      'appconfig/getConstants',
    ] as const) {
      b.on(path, { pending: true });
    }
    return b;
  };

  it.each(entries)('logged in, "%s" opens %s (KorderSta %j)', async (text, win, sta) => {
    await open(loggedIn(), behind());
    await app.tap(text, mine());
    expect(app.top()).toBe(win);
    expect(app.store.get('KorderSta')).toBe(sta);
  });

  // `KorderSta` must stay unset too: an order entry that is turned away to the login may not leave
  // its filter behind.
  it.each(entries)('logged out, "%s" opens the login unless it needs none', async (text, win) => {
    await open({ KLoginState: '0' });
    await app.tap(text, mine());
    const needsNone = text === '邀请好友' || text === '关于我们';
    expect(app.top()).toBe(needsNone ? win : 'login');
    expect(app.store.get('KorderSta')).toBeUndefined();
  });

  it('the settings icon and the avatar open their screens only when logged in', async () => {
    await open({ KLoginState: '0' });
    await app.tap(mine().querySelector<HTMLElement>('button[aria-label=设置]')!);
    expect(app.top()).toBe('login');
    // Closed directly, so that the mine page is on top again and the next check cannot pass on the
    // login window left from this one.
    app.windows.closeWin('login');
    await app.tap(mine().querySelector<HTMLElement>('img[alt=头像]')!);
    expect(app.top()).toBe('login');
    app.windows.closeWin('login');
    // the state is read at the moment of the tap
    app.store.set('KLoginState', '1');
    // The record is needed along with the state, because the screens opened next show the
    // customer's data. No command is sent, so the page still has its logged-out form when it is
    // tapped.
    app.store.set('KUserData', JSON.stringify(user()));
    await app.tap(mine().querySelector<HTMLElement>('button[aria-label=设置]')!);
    expect(app.top()).toBe('set');
    app.windows.closeWin('set');
    await app.tap(mine().querySelector<HTMLElement>('img[alt=头像]')!);
    expect(app.top()).toBe('mine_details');
  });

  it('"登录" and "注册" of the logged-out block', async () => {
    await open({});
    await app.tap('注册', mine());
    expect(app.top()).toBe('register');
    app.windows.closeWin('register');
    await app.tap('登录', mine());
    expect(app.top()).toBe('login');
  });
});

describe('the daily sign-in', () => {
  it('granted: the signed form, the new points, the record saved; one request per tap at a time', async () => {
    // The server answers in seconds, hence the division; the value is then compared unchanged with
    // the saved record.
    const b = new FakeBackend().on('c_client/signIn', {
      lastSignInTime: NOW / 1000,
      integral: 130,
    });
    await open(loggedIn({ lastSignInTime: YESTERDAY_LATE }), b);
    // Clicked twice without a wait, so the second tap comes while the first request is still out
    // and must be dropped.
    signIcon()!.click();
    signIcon()!.click();
    await app.settle();
    expect(b.callsTo('c_client/signIn')).toHaveLength(1);
    expect(signIcon()!.getAttribute('aria-pressed')).toBe('true');
    expect(app.text(mine())).toContain('积分：130');
    const saved = JSON.parse(app.store.get('KUserData')!) as UserInfo;
    // `usernick` is not part of the answer, so finding it shows that the two new values were
    // merged into the record and did not replace it.
    expect(saved).toMatchObject({ integral: 130, lastSignInTime: NOW / 1000, usernick: '小绿' });
  });

  // Error 4 turns the icon to signed although the record still says yesterday, while error 1
  // leaves it. Neither changes the points, which stay at 120.
  it.each([
    ['already done today', 4, 'true'],
    ['refused for another reason', 1, 'false'],
  ])('%s: the server message, and the icon follows what the server said', async (_, err, signed) => {
    const b = new FakeBackend().on('c_client/signIn', { envelope: { err, errMsg: '签到失败' } });
    await open(loggedIn({ lastSignInTime: YESTERDAY_LATE }), b);
    await app.tap(signIcon()!);
    expect(app.toast()).toBe('签到失败');
    expect(signIcon()!.getAttribute('aria-pressed')).toBe(signed);
    expect(app.text(mine())).toContain('积分：120');
    // the next tap asks the server again
    await app.tap(signIcon()!);
    // Also holds for the case that already shows as signed: the icon does not block the tap, and
    // the server decides again.
    expect(b.callsTo('c_client/signIn')).toHaveLength(2);
  });

  // The second request proves that a failure frees the page for another try just as an answer
  // does.
  it('a failed connection leaves the unsigned form and lets the customer tap again', async () => {
    const b = new FakeBackend().on('c_client/signIn', { transport: '网络连接失败' });
    await open(loggedIn({ lastSignInTime: YESTERDAY_LATE }), b);
    await app.tap(signIcon()!);
    expect(signIcon()!.getAttribute('aria-pressed')).toBe('false');
    await app.tap(signIcon()!);
    expect(b.callsTo('c_client/signIn')).toHaveLength(2);
  });
});

describe('commands', () => {
  // Each case gives the store at opening, the new customer's last sign-in and the expected icon.
  // The last one opens signed, so a page that kept the former customer's state would fail it.
  it.each([
    ['opened logged out, a customer who signed in today', { KLoginState: '0' }, TODAY_EARLY, 'true'],
    ['opened logged out, a customer who did not', { KLoginState: '0' }, YESTERDAY_LATE, 'false'],
    [
      'left signed by another customer, one who did not',
      loggedIn({ lastSignInTime: TODAY_EARLY }),
      0,
      'false',
    ],
  ])(
    'hasLogin shows the customer with the sign-in form of their record: %s',
    async (_, before, last, pressed) => {
      await open(before);
      // State and record are stored before the command, in the order the login keeps, since the
      // sign-in form is taken from the record.
      app.store.set('KLoginState', '1');
      app.nr.userData.setUserData(user({ usernick: '小红', lastSignInTime: last }));
      // The record says 120 points and the command 88, so the 88 expected below shows that the
      // points come from the command.
      await send('hasLogin', '小红', '88');
      expect(app.text(mine())).toContain('小红');
      expect(app.text(mine())).toContain('积分：88');
      expect(signIcon()!.getAttribute('aria-pressed')).toBe(pressed);
      expect(signIcon()!.getAttribute('aria-label')).toBe(pressed === 'true' ? '今日已签到' : '签到');
    },
  );

  it('hasLogin shows the avatar of the record; unLogin goes back', async () => {
    await open({ KLoginState: '0', KUserData: JSON.stringify(user({ lastSignInTime: TODAY_EARLY })) });
    app.store.set('KLoginState', '1');
    await send('hasLogin', '小红', '88');
    expect(avatarSrc()).toContain('defaultImg');
    await send('unLogin');
    expect(app.find('登录', mine())).toBeDefined();
    expect(signIcon()).toBeNull();
  });

  it('ChageInfo re-reads avatar and nickname; ChageUserIcon and mineChangeIntegral set theirs', async () => {
    await open(loggedIn({ icon: '/api/uploads/a.png' }));
    await send('ChageUserIcon', '/api/uploads/b.png');
    expect(avatarSrc()).toBe('/api/uploads/b.png');
    await send('mineChangeIntegral', '95');
    expect(app.text(mine())).toContain('积分：95');
    // `icon: null` has to count as a change: the page must drop b.png and fall back to the default
    // picture instead of keeping the last address.
    app.nr.userData.updateUserData({ usernick: '新名字', icon: null });
    await send('ChageInfo');
    expect(app.text(mine())).toContain('新名字');
    expect(avatarSrc()).toContain('defaultImg');
  });

  it('an avatar that does not load shows the default one', async () => {
    await open(loggedIn({ icon: '/api/uploads/missing.png' }));
    // The failure is fired by hand on the image itself, where `Avatar` listens; it then remembers
    // the address as failed and draws the default.
    mine().querySelector('img[alt=头像]')!.dispatchEvent(new Event('error'));
    await app.settle();
    expect(avatarSrc()).toContain('defaultImg');
  });
});

describe('pull areas', () => {
  it('both spring back and reload nothing', async () => {
    await open(loggedIn());
    const el = mine();
    // A plain event with `touches` added by hand stands for the finger. At `touchend` the list is
    // empty, as no finger is left on the screen.
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown };
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] });
      el.dispatchEvent(e);
    };
    const top = el.querySelector<HTMLElement>('.pull-top')!;
    touch('touchstart', 100);
    touch('touchmove', 150);
    // The finger goes from 100 down to 300, a pull of 200 in two moves, which uncovers the top
    // area.
    touch('touchmove', 300);
    expect(top.hidden).toBe(false);
    expect(top.textContent).toBe('');
    touch('touchend', 300);
    await app.settle();
    expect(top.hidden).toBe(true);
    // Empty for the whole test, so neither opening the page nor the pull asked the server for
    // anything.
    expect(app.backend.calls).toEqual([]);
  });
});
