/*
 * Drives registration, password reset and password change through a booted app, and checks the
 * requests sent, the store, the messages and the stack of windows. open() boots the app and puts
 * the tested window over the login, fill() types into its fields, and a tap on the button brings
 * the answer set up in backend(). The helpers read the shared app variable, so a test has to boot
 * before using them. Timers are faked, so a countdown moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoData, UserInfo } from '../core/api';
import { type FakeAnswer, FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { userFixture } from './fixtures';

/**
 * Holds the latest boot only; a test that boots twice has to destroy the first app itself.
 */
let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app goes first, while the clock its timers were made with is still in place.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * The fields in over win over the defaults, so a test names just what matters to it.
 */
const user = (over: Partial<UserInfo> = {}) =>
  userFixture({ ...{ usernick: '13800000000', integral: 0, gender: 0, birthday: '' }, ...over });

/**
 * Registration echoes the phone number and nickname it was sent, so the screens show what the page
 * really submitted. The login refuses, so the window underneath cannot log anyone in. A later on()
 * for the same path replaces the answer given here.
 */
function backend() {
  return new FakeBackend()
    .on('account/getSMSVerifyCode', {})
    .on('account/register', (p) => ({
      userinfo: user({ phonenum: p.phonenum, usernick: p.usernick }),
      PHPSESSID: 'sess-new',
    }))
    .on('account/retrievePassword', {})
    .on('account/changePassword', {})
    .on('account/login', { envelope: { err: 1, errMsg: 'unused' } })
    .on('c_client/signIn', { lastSignInTime: 0, integral: 0 });
}

/**
 * Logged out unless store says otherwise, since its entries are spread last. The login is opened
 * first because the expected window stacks count on it lying below the tested one.
 */
async function open(win: string, store: Record<string, string> = {}, b = backend()) {
  app = await bootApp({ store: { KLoginState: '0', ...store }, backend: b, first: 'main_mine' });
  app.windows.openWin('login');
  await app.settle();
  app.windows.openWin(win);
  await app.settle();
}

/**
 * These screens label an input with its placeholder text, so that text finds it.
 */
const field = (win: string, label: string) =>
  app.frame(win)!.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!;
/**
 * Setting value fires no event by itself: the input event hands the text to the page and the blur
 * runs the field's check. In the other order the check would see the old text.
 */
const type = async (input: HTMLInputElement, text: string) => {
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.dispatchEvent(new FocusEvent('blur'));
  await app.settle();
};
/**
 * Undefined when no box is open, which is how tests assert that there was no warning.
 */
const box = () => app.alert()?.msg;
const dismiss = () => app.tap('确认', app.dialog());
const button = (win: string, text: string) => app.find(text, app.frame(win)) as HTMLButtonElement;

/**
 * A missing key skips the field, while an empty string still enters and leaves it, which can raise
 * a warning. The password comes before the repeat, so the repeat is compared with the new
 * password.
 */
async function fill(win: string, f: { phone?: string; password?: string; repeat?: string; code?: string }) {
  if (f.phone !== undefined) await type(field(win, '请输入手机号'), f.phone);
  if (f.password !== undefined) await type(field(win, '请输入密码'), f.password);
  if (f.repeat !== undefined) await type(field(win, '请重复输入密码'), f.repeat);
  if (f.code !== undefined) await type(field(win, '请输入验证码'), f.code);
}

// Both windows have to pass the same tests; where they differ, the expectation is chosen by win.
describe.each(['register', 'forgetpwd'])('the SMS code button of %s', (win) => {
  it('asks for the phone number first, then counts down from 60 to 1 and comes back', async () => {
    await open(win);
    await app.tap('获取验证码', app.frame(win));
    expect(app.toast()).toBe('请输入手机号');
    expect(app.backend.callsTo('account/getSMSVerifyCode')).toHaveLength(0);

    await fill(win, { phone: '13912345678' });
    await app.tap('获取验证码', app.frame(win));
    expect(app.backend.callsTo('account/getSMSVerifyCode').map((c) => c.params)).toEqual([
      { mobile: '13912345678', purpose: win === 'register' ? 'register' : 'reset' },
    ]);
    expect(button(win, '重新发送(60)').disabled).toBe(true);
    await app.settle(1000);
    expect(button(win, '重新发送(59)')).toBeDefined();

    // taps during the countdown send nothing and do not speed it up
    button(win, '重新发送(59)').disabled = false;
    await app.tap('重新发送(59)', app.frame(win));
    expect(app.backend.callsTo('account/getSMSVerifyCode')).toHaveLength(1);
    // The label starts at 60, one second made it 59, and 58 more make it 1. Had the extra tap sped
    // it up, the label would be past 1 here.
    await app.settle(58_000);
    expect(button(win, '重新发送(1)')).toBeDefined();
    await app.settle(1000);
    const again = button(win, '获取验证码');
    expect(again.disabled).toBe(false);
    await app.tap(again);
    // The first request plus this one: the tap during the countdown added none.
    expect(app.backend.callsTo('account/getSMSVerifyCode')).toHaveLength(2);
    expect(button(win, '重新发送(60)')).toBeDefined();
  });

  it('counts down also when the server refuses, and ends with the screen', async () => {
    const b = backend().on('account/getSMSVerifyCode', {
      envelope: { err: 1, errMsg: '验证码发送过于频繁，请稍后再试' },
    });
    await open(win, {}, b);
    await fill(win, { phone: '13912345678' });
    await app.tap('获取验证码', app.frame(win));
    expect(app.toast()).toBe('验证码发送过于频繁，请稍后再试');
    expect(button(win, '重新发送(60)')).toBeDefined();
    await app.settle(2000); // the toast's own timer
    // The toast has gone by now, so the one timer left is the countdown's.
    expect(vi.getTimerCount()).toBe(1);
    app.windows.closeWin(win);
    await app.settle(1000); // the window's closing
    // A countdown that outlived its window would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('says at once when the phone cannot get a code for this screen', async () => {
    // the backend's rule: registration needs a new phone, a reset a registered one
    const registered = '13800000000';
    const b = backend().on('account/getSMSVerifyCode', (p): FakeAnswer<NoData> => {
      // Accepted when exactly one of the two is true. Registering 13800000000 gives true and true,
      // so it is refused; a reset for 13912345678 gives false and false, refused as well.
      if ((p.purpose === 'register') !== (p.mobile === registered)) return {};
      return { envelope: { err: 1, errMsg: p.purpose === 'register' ? '该手机号已注册' : '该手机号未注册' } };
    });
    await open(win, {}, b);
    await fill(win, { phone: win === 'register' ? registered : '13912345678' });
    await app.tap('获取验证码', app.frame(win));
    expect(app.toast()).toBe(win === 'register' ? '该手机号已注册' : '该手机号未注册');
  });

  it('warns on leaving a field: a wrong phone number, a short password, a differing repeat', async () => {
    await open(win);
    // An empty phone field is left without a warning, unlike the empty password below, whose
    // length 0 is under 6.
    await fill(win, { phone: '' });
    expect(box()).toBeUndefined();
    await fill(win, { phone: '1234567' });
    expect(box()).toBe('错误的手机号码!');
    await dismiss();
    await fill(win, { password: '' });
    expect(box()).toBe('密码长度不能少于6位');
    await dismiss();
    // Both passwords have seven characters, so the length check stays quiet and the differing
    // repeat is what warns.
    await fill(win, { password: 'secret1', repeat: 'secret2' });
    expect(box()).toBe('两次输入的密码不一致!');
  });

  it('a warning on leaving the repeat and the same refusal of the button show one box', async () => {
    await open(win);
    await fill(win, { phone: '13912345678', password: 'secret1', code: '123456', repeat: 'secret2' });
    await app.tap('确定', app.frame(win));
    // Leaving the repeat has already opened the box, and the button refuses for the same reason; a
    // second dialog would make this 2.
    expect(app.root.querySelectorAll('dialog[open]')).toHaveLength(1);
    await dismiss();
    // No second box was waiting behind the first.
    expect(app.alert()).toBeUndefined();
    // once dismissed, the next refusal shows again
    await app.tap('确定', app.frame(win));
    expect(box()).toBe('两次输入的密码不一致!');
  });

  it('sends nothing with an empty field or a differing repeat', async () => {
    await open(win);
    await app.tap('确定', app.frame(win));
    expect(box()).toBe('信息不能为空!');
    await dismiss();
    await fill(win, { phone: '13912345678', password: 'secret1', repeat: 'secret2', code: '123456' });
    // Closes the warning raised on leaving the repeat, so the next box can come only from the
    // button.
    await dismiss();
    await app.tap('确定', app.frame(win));
    expect(box()).toBe('两次输入的密码不一致!');
    // No request for a code was made either; the filter merely keeps this check to the other
    // paths.
    expect(app.backend.calls.filter((c) => c.path !== 'account/getSMSVerifyCode')).toEqual([]);
  });
});

describe('registration', () => {
  it('shows the SMS code as typed; success logs in without a token and lands on the mine page', async () => {
    await open('register', { KshopCarData: '{}' });
    expect(field('register', '请输入验证码').type).toBe('text');
    expect(field('register', '请输入密码').type).toBe('password');
    expect(field('register', '请重复输入密码').type).toBe('password');
    await fill('register', { phone: '13912345678', password: 'secret1', repeat: 'secret1', code: '654321' });
    await app.tap('确定', app.frame('register'));
    // The phone number appears twice because it also serves as the new nickname.
    expect(app.backend.callsTo('account/register').map((c) => c.params)).toEqual([
      { smsCode: '654321', phonenum: '13912345678', password: 'secret1', usernick: '13912345678' },
    ]);
    expect(app.store.get('KLoginState')).toBe('1');
    expect(app.store.get('PHPSESSID')).toBe('sess-new');
    expect(app.store.get('KSelfUserId')).toBe('13912345678');
    // Registration stores the session id and the login state, but no token.
    expect(app.store.get('Ktoken')).toBeUndefined();
    // the mine page, opened anew, names the new customer by the phone number, over the login
    expect(app.open()).toEqual(['login', 'main_mine']);
    expect(app.text(app.frame('main_mine'))).toContain('13912345678');
    expect(app.text(app.frame('main_mine'))).toContain('积分：0');
  });

  it('a refusal keeps the fields, stores nothing, and a double tap sends one request', async () => {
    const b = backend().on('account/register', () => ({ envelope: { err: 1, errMsg: '验证码错误' } }));
    await open('register', {}, b);
    await fill('register', { phone: '13912345678', password: 'secret1', repeat: 'secret1', code: '000000' });
    const submit = button('register', '确定');
    // Two clicks with no wait between them, so the second falls while the first request is still
    // out.
    submit.click();
    submit.click();
    await app.settle();
    expect(app.backend.callsTo('account/register')).toHaveLength(1);
    expect(app.toast()).toBe('验证码错误');
    expect(app.store.get('KLoginState')).toBe('0');
    expect(field('register', '请输入验证码').value).toBe('000000');
    expect(app.top()).toBe('register');
    // after the refusal the customer may try again
    await app.tap('确定', app.frame('register'));
    // The lock against double taps has to end with the refusal, or this second request would never
    // leave.
    expect(app.backend.callsTo('account/register')).toHaveLength(2);
  });

  it('waits while the request is out; a refusal without a message ends the wait', async () => {
    // A request that gets no answer keeps the waiting toast on screen long enough to be read.
    await open('register', {}, backend().on('account/register', { pending: true }));
    await fill('register', { phone: '13912345678', password: 'secret1', repeat: 'secret1', code: '000000' });
    await app.tap('确定', app.frame('register'));
    expect(app.toast()).toBe('请稍候...');
    // The next open() overwrites app, and afterEach would then miss this one.
    app.destroy();
    await open('register', {}, backend().on('account/register', { envelope: { err: 1, errMsg: '' } }));
    await fill('register', { phone: '13912345678', password: 'secret1', repeat: 'secret1', code: '000000' });
    await app.tap('确定', app.frame('register'));
    // With no message to show, the waiting toast still has to go and nothing takes its place.
    expect(app.toast()).toBeUndefined();
  });
});

describe('password reset', () => {
  it('masks the SMS code; success toasts, closes itself and leaves the login on top, logged out', async () => {
    await open('forgetpwd');
    expect(field('forgetpwd', '请输入验证码').type).toBe('password');
    await fill('forgetpwd', {
      phone: '13800000000',
      password: 'newpass1',
      repeat: 'newpass1',
      code: '111111',
    });
    await app.tap('确定', app.frame('forgetpwd'));
    expect(app.backend.callsTo('account/retrievePassword').map((c) => c.params)).toEqual([
      { smsCode: '111111', phonenum: '13800000000', password: 'newpass1' },
    ]);
    expect(app.toast()).toBe('已重置密码！');
    // The reset window has closed itself, which uncovers the login that open() had put below it.
    expect(app.open()).toEqual(['main_mine', 'login']);
    expect(app.store.get('KLoginState')).toBe('0');
  });
});

describe('password change', () => {
  // The change screen takes the phone number from this stored record; the customer does not type
  // it.
  const store = {
    KLoginState: '1',
    KUserData: JSON.stringify(user({ phonenum: '13800000000' })),
    PHPSESSID: 'sess-1',
  };

  it('warns with its own wording and refuses a differing repeat', async () => {
    await open('modifyPwd', store);
    // Three characters, under the minimum of 6.
    await type(field('modifyPwd', '请输入新密码'), 'abc');
    expect(box()).toBe('密码长度不能少于6位');
    await dismiss();
    await type(field('modifyPwd', '请再次输入密码'), 'abd');
    expect(box()).toBe('两次输入的密码不一致');
    await dismiss();
    await app.tap('确认', app.frame('modifyPwd'));
    // The same words as on leaving the field, this time from the button, and without the
    // exclamation mark used by registration.
    expect(box()).toBe('两次输入的密码不一致');
    expect(app.backend.callsTo('account/changePassword')).toHaveLength(0);
  });

  it('sends empty fields to the server; success closes itself and the settings, login on top, still logged in', async () => {
    // Booted without open(), so that a login window in the final stack can only come from the page
    // itself.
    app = await bootApp({ store, backend: backend(), first: 'main_mine' });
    app.windows.openWin('set');
    await app.settle();
    app.windows.openWin('modifyPwd');
    await app.settle();
    // Two empty fields are equal, so the repeat check lets them through and the server decides.
    await app.tap('确认', app.frame('modifyPwd'));
    expect(app.backend.callsTo('account/changePassword').map((c) => c.params)).toEqual([
      { phonenum: '13800000000', oldPassword: '', password: '' },
    ]);
    expect(app.toast()).toBe('修改成功！');
    expect(app.open()).toEqual(['main_mine', 'login']);
    // A changed password ends neither the login state nor the session, though the login screen is
    // on top.
    expect(app.store.get('KLoginState')).toBe('1');
    expect(app.store.get('PHPSESSID')).toBe('sess-1');
  });
});
