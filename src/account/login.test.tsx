import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { goodsFixture } from '../catalog/fixtures';
import type { WinName } from '../contract';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type StoreSeed, type TestApp } from '../platform/testing/harness';
import { userFixture } from './fixtures';

/**
 * Assigned anew by each boot; every helper below reads it at call time.
 */
let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app is torn down while the fake clock is still in place, so timers it clears belong to the
// clock that made them. The `?.` covers a first boot that failed before `app` was set.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * The one password the fake backend accepts. It is distinctive enough that finding it anywhere in
 * the store or the log can only mean it leaked there.
 */
const PASSWORD = 'secret-pw-1';

const user = userFixture;

/**
 * A wrong password answers with an error envelope whose text the toast has to show. A right one
 * echoes the phone number sent, so the stored record carries what was typed rather than a fixed
 * number.
 */
function backend() {
  return new FakeBackend()
    .on('account/login', (p) =>
      p.password === PASSWORD
        ? { userinfo: user({ phonenum: p.phonenum }), PHPSESSID: 'sess-9' }
        : { envelope: { err: 2, errMsg: '密码错误' } },
    )
    .on('c_client/reportRegistrationId', {})
    .on('goods/getGoodsInfo', { goods: goodsFixture() })
    .on('goods/getGoodsTypeMenu', { area: [] });
}

/**
 * With another `first`, that window boots alone and the login opens on top of it, so a test can
 * see what is left once the login has closed. The extra settle lets the login's frame appear
 * before the field helpers look for it.
 */
async function open(store: StoreSeed = {}, first: WinName = 'login') {
  app = await bootApp({ store, backend: backend(), first });
  if (first !== 'login') {
    app.windows.openWin('login');
    await app.settle();
  }
}

/**
 * The lookups are functions, so each use finds the elements of the present frame and not those of
 * an earlier app.
 */
const frame = () => app.frame('login')!;
const phoneField = () => frame().querySelector<HTMLInputElement>('input[placeholder=请输入手机号]')!;
const passwordField = () => frame().querySelector<HTMLInputElement>('input[placeholder=请输入密码]')!;
const box = () => frame().querySelector<HTMLElement>('.lg-remember')!;
/**
 * Setting `value` from code fires no event, and the screen copies the text into its signal in
 * `onInput`. Without the dispatched event a submit would still see the old text.
 */
const type = async (input: HTMLInputElement, text: string) => {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
};
const submitButton = () => frame().querySelector<HTMLElement>('.lg-submit')!;
const submit = () => app.tap(submitButton());

describe('the remember-phone box', () => {
  it('ticked: a later opening shows the last saved phone number, also after logout', async () => {
    // The state after a logout: `KLoginState` is "0" while the record remains. The two numbers
    // differ on purpose: the record holds 13800000000, so the field proves it reads `KSelfUserId`.
    await open({
      Kchecked: '1',
      KSelfUserId: '13900000001',
      KLoginState: '0',
      KUserData: JSON.stringify(user()),
    });
    expect(box().getAttribute('aria-pressed')).toBe('true');
    expect(phoneField().value).toBe('13900000001');
    expect(passwordField().value).toBe('');
    expect(passwordField().type).toBe('password');
    expect(submitButton().textContent).toBe('登\u3000录');
  });

  // A box never touched counts as unticked. In the second case a saved number exists and must
  // still not be shown.
  it.each<Record<string, string>>([{}, { Kchecked: '0', KSelfUserId: '13900000001' }])(
    'not ticked (%j): empty fields',
    async (store) => {
      await open(store);
      expect(box().getAttribute('aria-pressed')).toBe('false');
      expect(phoneField().value).toBe('');
    },
  );

  it('stores "1" when ticked and "0" when unticked, at once', async () => {
    await open();
    await app.tap(box());
    expect(app.store.get('Kchecked')).toBe('1');
    expect(box().querySelector('[data-pic]')?.getAttribute('data-pic')).toBe('s_ok');
    await app.tap(box());
    expect(app.store.get('Kchecked')).toBe('0');
  });
});

describe('logging in', () => {
  // The first case also fixes the order of the checks: with both fields empty, the phone is the
  // one named.
  it.each([
    ['both fields empty', '', '', '手机号不能为空'],
    ['the phone empty', '', PASSWORD, '手机号不能为空'],
    ['the password empty', '13800000000', '', '密码不能为空'],
  ])('%s: "%s" and nothing is sent', async (_n, phone, password, text) => {
    await open();
    await type(phoneField(), phone);
    await type(passwordField(), password);
    await submit();
    expect(app.toast()).toBe(text);
    expect(app.backend.callsTo('account/login')).toHaveLength(0);
    // The toast was given 2000 ms, so letting exactly that much pass must remove it.
    await app.settle(2000);
    expect(app.toast()).toBeUndefined();
  });

  it('stores the login result in order, reports the push id, sends the commands and closes', async () => {
    // `Kchecked` is "0" here, yet `KSelfUserId` is expected below: the number is saved at login
    // whatever the box says, and the box decides only whether it is shown.
    await open({ Kchecked: '0' }, 'main_classify');
    const writes: string[] = [];
    // The wrapper is put in after the boot, so only writes of the login are listed. It still
    // passes them on, because later steps of the login read the store.
    const set = app.store.set.bind(app.store);
    app.store.set = (k, v) => {
      writes.push(k);
      set(k, v);
    };
    // Window commands have no frame, so they print with nothing after the slash, as in
    // `login/:closeLogin()`.
    const sent: string[] = [];
    const send = app.windows.send.bind(app.windows);
    app.windows.send = (target, command, args) => {
      sent.push(`${target.win}/${target.frame ?? ''}:${command}(${args.join(',')})`);
      send(target, command, args);
    };
    await type(phoneField(), '13800000000');
    await type(passwordField(), PASSWORD);
    await submit();

    expect(app.backend.callsTo('account/login')[0]?.params).toEqual({
      phonenum: '13800000000',
      password: PASSWORD,
    });
    // The last two keys come from the single `setUserData` call, after the three the screen sets
    // itself.
    expect(writes).toEqual(['Ktoken', 'KLoginState', 'PHPSESSID', 'KUserData', 'KSelfUserId']);
    expect(app.store.dump()).toMatchObject({
      Ktoken: 'tok-1',
      KLoginState: '1',
      PHPSESSID: 'sess-9',
      KSelfUserId: '13800000000',
      Kchecked: '0',
    });
    expect(JSON.parse(app.store.get('KUserData')!)).toEqual(user());
    // The two list reloads in the middle come from `followCustomer`. `closeLogin` must be last,
    // since it ends the window that sends the others.
    expect(sent).toEqual([
      'main/content:reload()',
      'fruitDetail/content:reload()',
      'orderList/content:reload()',
      'postSaleList/content:reload()',
      'main_mine/content:hasLogin(小绿,120)',
      'login/:closeLogin()',
    ]);
    expect(app.open()).toEqual(['main_classify']);
    const report = app.backend.callsTo('c_client/reportRegistrationId');
    expect(report.map((c) => c.params)).toEqual([{ registrationId: 'test-registration-id' }]);
    // The report carries the session of this very login, which holds only if `PHPSESSID` is stored
    // before the push id is reported.
    expect(report[0]?.url).toContain('?sid=sess-9');
  });

  // One refused and one accepted attempt, because the two take different paths and either could
  // leave the password behind.
  it('never keeps the password: not in the store, not in the log', async () => {
    await open();
    await type(phoneField(), '13800000000');
    await type(passwordField(), 'wrong-pw');
    await submit();
    await type(passwordField(), PASSWORD);
    await submit();
    const everything = JSON.stringify(app.store.dump()) + app.debugLog.join('\n');
    expect(everything).not.toContain(PASSWORD);
    expect(everything).not.toContain('wrong-pw');
  });

  it('a refused login stores nothing, sends nothing and keeps the fields as typed', async () => {
    await open();
    await type(phoneField(), '13800000000');
    await type(passwordField(), 'wrong-pw');
    await submit();
    expect(app.toast()).toBe('密码错误');
    expect(app.store.dump()).toEqual({});
    expect(app.top()).toBe('login');
    expect(phoneField().value).toBe('13800000000');
    expect(passwordField().value).toBe('wrong-pw');
    expect(app.backend.callsTo('c_client/reportRegistrationId')).toHaveLength(0);
  });

  it.each([
    ['a phone number that is not text', { phonenum: 13800000000 }],
    ['a token that is not text', { token: ['t'] }],
    ['points that are not a number', { integral: { v: 1 } }],
  ])(
    'a login answer whose user record has %s is refused: nothing stored, still logged out',
    async (_, bad) => {
      app = await bootApp({
        backend: backend().on('account/login', {
          userinfo: { ...user(), ...bad } as never,
          PHPSESSID: 'sess-9',
        }),
        first: 'login',
      });
      await type(phoneField(), '13800000000');
      await type(passwordField(), PASSWORD);
      await submit();
      expect(app.alert()).toMatchObject({ msg: '服务器返回的数据无法识别' });
      expect(app.store.dump()).toEqual({});
      expect(app.top()).toBe('login');
    },
  );
  it('without a push id nothing is reported and the login goes on', async () => {
    await open();
    app.push.id = '';
    await type(phoneField(), '13800000000');
    await type(passwordField(), PASSWORD);
    await submit();
    expect(app.backend.callsTo('c_client/reportRegistrationId')).toHaveLength(0);
    expect(app.store.get('KLoginState')).toBe('1');
    expect(app.open()).toEqual([]);
  });

  // `hold` keeps the push id back until `release`, so it arrives five seconds after the window
  // that asked for it has gone. The report must not be tied to the life of that page.
  it('a push id that comes after the login window closed is still reported, under the new session', async () => {
    await open({}, 'main_classify');
    app.push.hold = true;
    await type(phoneField(), '13800000000');
    await type(passwordField(), PASSWORD);
    await submit();
    expect(app.open()).toEqual(['main_classify']);
    expect(app.backend.callsTo('c_client/reportRegistrationId')).toHaveLength(0);

    await app.settle(5000);
    app.push.release();
    await app.settle();
    const report = app.backend.callsTo('c_client/reportRegistrationId');
    expect(report.map((c) => c.params)).toEqual([{ registrationId: 'test-registration-id' }]);
    expect(report[0]?.url).toContain('?sid=sess-9');
  });

  it('an open goods detail loads its goods again; its quantity stays', async () => {
    app = await bootApp({
      store: { KfruitId: '3', KcityName: '北京市' },
      backend: backend(),
      first: 'fruitDetail',
    });
    // The quantity is raised to 2 before the login, so a reload that rebuilt the whole screen
    // would show up as a lost quantity. Adding to the cart while logged out is what opens the
    // login here.
    const foot = app.within(app.win('fruitDetail')).getByRole('toolbar', { name: '购买' });
    await app.tap(app.button('增加', foot));
    await app.tap('加入购物车', foot);
    expect(app.top()).toBe('login');
    await type(phoneField(), '13800000000');
    await type(passwordField(), PASSWORD);
    await submit();
    expect(app.open()).toEqual(['fruitDetail']);
    // One call from opening the detail and one from the `reload` command of the login.
    expect(app.backend.callsTo('goods/getGoodsInfo')).toHaveLength(2);
    expect(app.text(foot.querySelector('[data-testid=quantity]'))).toBe('2');
  });
});

describe('links and back', () => {
  it.each([
    ['忘记密码', 'forgetpwd'],
    ['立即注册', 'register'],
  ])('"%s" opens %s over the login window', async (text, win) => {
    await open();
    await app.tap(text, frame());
    expect(app.open()).toEqual(['login', win]);
  });

  it('back closes the window and changes nothing', async () => {
    await open({ KLoginState: '0' });
    await type(phoneField(), '13800000000');
    // The back arrow belongs to the window's header and not to the content frame, hence `app.win`
    // instead of `frame()`.
    await app.tap(app.win('login')!.querySelector<HTMLElement>('.header-btn-left')!);
    expect(app.open()).toEqual([]);
    expect(app.store.dump()).toEqual({ KLoginState: '0' });
  });
});

describe('one login at a time', () => {
  it('a double tap on the button sends one login; after a refusal the button works again', async () => {
    await open();
    await type(phoneField(), '13800000000');
    await type(passwordField(), 'wrong');
    // Two bare clicks with no wait between them, so the second falls while the first request is
    // still out. `app.tap` would let the first one finish.
    submitButton().click();
    submitButton().click();
    await app.settle();
    expect(app.backend.callsTo('account/login')).toHaveLength(1);
    expect(app.toast()).toBe('密码错误');

    await type(passwordField(), PASSWORD);
    submitButton().click();
    submitButton().click();
    await app.settle();
    // Two in total: one from the refused round and one from this one, each after a double tap.
    expect(app.backend.callsTo('account/login')).toHaveLength(2);
    expect(app.open()).not.toContain('login');
  });

  it('an unreachable server lets the button go again', async () => {
    await open();
    app.backend.on('account/login', { transport: '网络连接失败' });
    await type(phoneField(), '13800000000');
    await type(passwordField(), PASSWORD);
    await submit();
    // The connection failure puts up a "确定" that the login screen itself does not have; it is
    // tapped away before the second try.
    await app.tap('确定');
    await submit();
    expect(app.backend.callsTo('account/login')).toHaveLength(2);
  });
});
