/*
 * Drives the mobile shop in a real browser against a backend whose database and sent SMS codes the
 * tests can read directly. The first test is one long chain on a single page: each step starts on
 * the window the step before left open, so steps can't be reordered or run alone. What early steps
 * create, such as the phone number, the points and the nickname, is checked again after logout and
 * password reset. The second test signs in as the seeded demo customer under an Android user
 * agent, which it sets for its own group.
 */
import type { Locator } from '@playwright/test';
import { logoPng } from '../server/pictures';
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { atLargeText, expect, snap, startAtWangjing, test, toast, win } from './fixtures';

// The customer's account in the browser: registration with an SMS code, the mine page and its
// daily sign-in, the personal details with a real picture as avatar, logout, and a login with the
// new password after a reset.

/** Whether an empty field shows its whole placeholder (a browser cuts it off without an ellipsis). */
const placeholderFits = (field: Locator) =>
  field.evaluate((input: HTMLInputElement) => {
    // This function runs inside the browser page, so it can use the DOM but none of this module's
    // variables.
    const style = getComputedStyle(input);
    const ctx = document.createElement('canvas').getContext('2d');
    // Without a drawing context nothing can be measured; answering false makes the expectation
    // fail instead of passing unmeasured.
    if (ctx === null) return false;
    ctx.font = style.font;
    // clientWidth includes the padding, so both sides come off to leave the width for text: 120
    // with 10 on each side leaves 100, and a placeholder exactly 100 wide still fits.
    const room =
      input.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    return ctx.measureText(input.placeholder).width <= room;
  });

/**
 * The test registers this number itself, then finds its SMS codes and its users row by it.
 */
const PHONE = '13512345678';
const PASSWORD = 'first-pw-1';
/**
 * It has to differ from PASSWORD, or the last login would succeed even if the reset had changed
 * nothing.
 */
const NEW_PASSWORD = 'second-pw-2';

test('a new customer registers, signs in for points, changes the details, logs out and back in', async ({
  page,
  backend,
  consoleErrors,
}) => {
  // Waits until the backend has sent at least one code to the phone, then returns the newest. An
  // older code satisfies the wait at once, so a caller expecting a second one must first wait for
  // it to arrive, as the reset step does.
  const codeFor = async (phone: string) => {
    await expect.poll(() => backend.sms.filter((m) => m.phone === phone).length).toBeGreaterThan(0);
    // The filter keeps the sending order, so the last match is the latest code. The poll above has
    // already ensured there is one; the fallback just satisfies the type.
    return backend.sms.filter((m) => m.phone === phone).at(-1)?.code ?? '';
  };

  await startAtWangjing(page, backend);
  // A locator is looked up afresh at each use, so it can be made before the mine tab has been
  // opened.
  const mine = win(page, 'main_mine');

  await test.step('the mine tab, logged out', async () => {
    await win(page, 'main').getByRole('button', { name: '我的' }).click();
    await expect(mine.getByRole('button', { name: '注册' })).toBeVisible();
    await snap(page, 'account-1-mine-guest');
  });

  await test.step('about us and its contact sheet, open without an account', async () => {
    await mine.getByRole('button', { name: '关于我们' }).click();
    const about = win(page, 'aboutUs');
    await about.getByRole('button', { name: '联系我们' }).click();
    await expect(about.getByRole('dialog')).toContainText('客服电话：400-000-0000');
    await snap(page, 'account-1b-about');
    await about.getByRole('button', { name: '取消' }).click();
    // The sheet must be gone while the window stays: had the cancel button closed both, the tap on
    // the back button below would find nothing.
    await expect(about.getByRole('dialog')).toHaveCount(0);
    await about.getByRole('button', { name: '返回' }).click();
    await expect(about).toHaveCount(0);
  });

  await test.step('registration with the SMS code', async () => {
    await mine.getByRole('button', { name: '注册' }).click();
    const reg = win(page, 'register');
    await reg.getByLabel('请输入手机号').fill(PHONE);
    await reg.getByLabel('请输入密码').fill(PASSWORD);
    await reg.getByLabel('请重复输入密码').fill(PASSWORD);
    await reg.getByRole('button', { name: '获取验证码' }).click();
    // The number in the label counts down, so the pattern accepts any digits; a fixed number would
    // depend on timing.
    await expect(reg.getByRole('button', { name: /^重新发送\(\d+\)$/ })).toBeDisabled();
    // beside the countdown, the code field still says what it wants, at any text size
    const codeField = reg.getByLabel('请输入验证码');
    expect(await placeholderFits(codeField)).toBe(true);
    // atLargeText passes on what its callback returns, so the same measurement is repeated at the
    // larger size.
    expect(await atLargeText(page, () => placeholderFits(codeField))).toBe(true);
    await codeField.fill(await codeFor(PHONE));
    await snap(page, 'account-2-register');
    await reg.getByRole('button', { name: '确定' }).click();
    await expect(reg).toHaveCount(0);
    // With no nickname set yet, the mine page shows the phone number in its place.
    await expect(mine.getByText(PHONE, { exact: true })).toBeVisible();
    await expect(mine.getByText('积分：0')).toBeVisible();
    await snap(page, 'account-3-mine-new');
  });

  await test.step('the daily sign-in', async () => {
    await mine.getByRole('button', { name: '签到' }).click();
    // The new account started at 0, so one sign-in brings it to 10. The same 10 is expected after
    // the last login, which shows that the points are kept with the account.
    await expect(mine.getByText('积分：10')).toBeVisible();
    await expect(mine.getByRole('button', { name: '今日已签到' })).toBeVisible();
    await snap(page, 'account-4-signed');
  });

  const details = win(page, 'mine_details');
  await test.step('nickname, gender, birthday', async () => {
    await mine.getByRole('button', { name: '头像' }).click();
    await expect(details.getByText('个人信息')).toBeVisible();
    // The row's accessible name holds its label followed by its value, so matching the start finds
    // it both before and after the change.
    await details.getByRole('button', { name: /^昵称/ }).click();
    await details.getByRole('textbox', { name: '昵称' }).fill('橙子');
    await snap(page, 'account-5-nickname');
    await details.getByRole('button', { name: '确认' }).click();
    await expect(details.getByRole('button', { name: /^昵称/ })).toContainText('橙子');
    await details.getByRole('button', { name: /^性别/ }).click();
    await snap(page, 'account-5b-gender');
    // The search stays inside the dialog, because the gender row itself carries the chosen value
    // in its name.
    await details.getByRole('dialog').getByRole('button', { name: '女' }).click();
    await expect(details.getByRole('button', { name: /^性别/ })).toContainText('女');
    await details.getByRole('button', { name: /^生日/ }).click();
    const picker = page.locator('input[type=date]');
    // A customer without a birthday is offered this date to start from.
    await expect(picker).toHaveValue('1990-01-01');
    // A date input takes its value as year-month-day, however the browser displays it.
    await picker.fill('1995-03-07');
    await expect(details.getByRole('button', { name: /^生日/ })).toContainText('1995-03-07');
  });

  await test.step('hobbies', async () => {
    await details.getByRole('button', { name: /^爱好/ }).click();
    const hobbies = win(page, 'hobbies');
    await hobbies.getByRole('button', { name: '音乐' }).click();
    await hobbies.getByRole('button', { name: '骑行' }).click();
    await expect(hobbies.getByRole('button', { name: /骑行/ })).toHaveAttribute('aria-pressed', 'true');
    await snap(page, 'account-6-hobbies');
    // There is no confirm button to tap here: leaving by the back button is what carries the marks
    // to the details row.
    await hobbies.getByRole('button', { name: '返回' }).click();
    await expect(hobbies).toHaveCount(0);
    await expect(details.getByRole('button', { name: /^爱好/ })).toContainText('音乐,骑行');
  });

  await test.step('the avatar from a picture file', async () => {
    await details.getByRole('button', { name: /^头像/ }).click();
    // The wait has to begin before the tap that opens the chooser. Begun afterwards, it could miss
    // the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await details.getByRole('button', { name: '手机相册' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: logoPng() });
    await expect(toast(page)).toHaveCount(0);
    // Reads the row anew on each call, which lets the poll below see the change once it is saved.
    const user = async () =>
      await backend.db
        .prepare('SELECT icon, usernick, gender, birthday, lovely FROM users WHERE phonenum = ?')
        .get(PHONE);
    // The upload ends some time after the file is chosen, so the row is polled. The stored name
    // ends in .jpg although a PNG was picked.
    await expect
      .poll(async () => ((await user()) as { icon: string | null }).icon)
      .toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
    // The screen showed these values earlier; here they must have reached the server, with 女
    // stored as 2 and the hobbies joined by a comma.
    expect(await user()).toMatchObject({
      usernick: '橙子',
      gender: 2,
      birthday: '1995-03-07',
      lovely: '音乐,骑行',
    });
    await snap(page, 'account-7-details');
    // Playwright refuses to click a locator that matches several elements, so the first match is
    // named explicitly.
    await win(page, 'mine_details').getByRole('button', { name: '返回' }).first().click();
    await expect(mine.getByText('橙子', { exact: true })).toBeVisible();
    await expect(mine.getByRole('img', { name: '头像' })).toHaveAttribute('src', /^\/api\/uploads\//);
    await snap(page, 'account-8-mine-changed');
  });

  await test.step('logout', async () => {
    await mine.getByRole('button', { name: '设置' }).click();
    const set = win(page, 'set');
    await expect(set.getByText('应用安全')).toBeVisible();
    await snap(page, 'account-9-settings');
    await set.getByRole('button', { name: '退出登录' }).click();
    // the home page beneath starts again and waits without hiding it
    await expect(page.locator('.toast')).toHaveText('退出成功');
    await expect(set).toHaveCount(0);
    await expect(mine.getByRole('button', { name: '登录' })).toBeVisible();
  });

  await test.step('password reset, then login with the new password', async () => {
    await mine.getByRole('button', { name: '登录' }).click();
    const login = win(page, 'login');
    await login.getByRole('button', { name: '忘记密码' }).click();
    const reset = win(page, 'forgetpwd');
    // the registration's code went out less than a minute ago; the server sends one a minute
    await backend.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61 WHERE phonenum = ?').run(PHONE);
    await reset.getByLabel('请输入手机号').fill(PHONE);
    // The registration's code is still in the list, so codeFor would return it at once. Counting
    // before the tap and waiting for one more, say from 1 to 2, makes sure the new code is the one
    // typed.
    const sent = backend.sms.length;
    await reset.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => backend.sms.length).toBe(sent + 1);
    await reset.getByLabel('请输入验证码').fill(await codeFor(PHONE));
    await reset.getByLabel('请输入密码').fill(NEW_PASSWORD);
    await reset.getByLabel('请重复输入密码').fill(NEW_PASSWORD);
    await snap(page, 'account-10-reset');
    await reset.getByRole('button', { name: '确定' }).click();
    await expect(reset).toHaveCount(0);
    await login.getByPlaceholder('请输入手机号').fill(PHONE);
    await login.getByPlaceholder('请输入密码').fill(NEW_PASSWORD);
    // The label has an ideographic space between its two characters, written as an escape because
    // it is hard to see in source.
    await login.getByRole('button', { name: '登\u3000录' }).click();
    await expect(login).toHaveCount(0);
    await expect(mine.getByText('橙子', { exact: true })).toBeVisible();
    await expect(mine.getByText('积分：10')).toBeVisible();
    await snap(page, 'account-11-back');
  });

  // Checked last, so that errors logged during any of the steps count.
  expect(consoleErrors).toEqual([]);
});

test.describe('on an Android phone', () => {
  // The user agent holds for the tests of this group alone; the registration test above runs
  // without it.
  test.use({
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });

  test('the settings show the installed version and find it current', async ({
    page,
    backend,
    consoleErrors,
  }) => {
    await startAtWangjing(page, backend);
    const mine = win(page, 'main_mine');
    await win(page, 'main').getByRole('button', { name: '我的' }).click();
    await mine.getByRole('button', { name: '登录' }).click();
    const login = win(page, 'login');
    await login.getByPlaceholder('请输入手机号').fill(DEMO_PHONE);
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登\u3000录' }).click();
    await expect(login).toHaveCount(0);
    await mine.getByRole('button', { name: '设置' }).click();
    const set = win(page, 'set');
    await expect(set.getByText('版本信息')).toBeVisible();
    // The expected text is the full version string, so it has to be changed together with the
    // version the app reports.
    await expect(set.getByRole('button', { name: /^版本号/ })).toContainText('01.00.0002');
    await set.getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByRole('alertdialog')).toContainText('已是最新！');
    await snap(page, 'account-12-android-current');
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(consoleErrors).toEqual([]);
  });
});
