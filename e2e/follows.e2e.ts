/*
 * Drives the app in a browser against the seeded backend and checks what windows already open show
 * once the city or the customer has changed beneath them. Each test builds up the old state by
 * taps, makes the change, and then asserts that the new content is there as well as that the old
 * is gone. The database is used from both sides: order numbers are read from it, and sessions and
 * sign-in times are written straight into it, behind the page's back. No console error may be left
 * at the end.
 */
import { DEMO_PHONE, SECOND_PASSWORD, SECOND_PHONE } from '../server/seed';
import { expect, snap, startAtWangjing, startLoggedIn, tabBar, test, title, win } from './fixtures';

// Windows left open beneath a change: a platter of the former city beneath a change of city, a
// customer's half-written after-sales request beneath another customer's login, and the mine page
// beneath a login.

test('a platter of the former city closes on a change of city', async ({ page, backend, consoleErrors }) => {
  await startLoggedIn(page, backend);
  const main = win(page, 'main');
  const platters = win(page, 'main_platter');
  await test.step('a Beijing platter, and from its cart icon back to the home page', async () => {
    await tabBar(main).getByText('水果拼盘').click();
    await platters.getByRole('button', { name: '缤纷八选五' }).click();
    const detail = win(page, 'platterDetail');
    await expect(title(detail)).toHaveText('缤纷八选五');
    // The detail is left by its cart icon and not by 返回, so the test itself never closes it; the
    // count of 0 in the last step has to hold all the same.
    await detail.getByRole('button', { name: /^购物车/ }).click();
    await tabBar(win(page, 'main_shopcar')).getByText('首页').click();
    await expect(main.getByTestId('main-city')).toHaveText('北京市');
  });
  await test.step('上海市, and back without a station', async () => {
    await main.getByRole('button', { name: '选择网点' }).click();
    await win(page, 'site').getByRole('button', { name: '选择城市' }).click();
    await win(page, 'city').getByRole('button', { name: '上海市' }).click();
    // Waits for a Shanghai district before going back, so the station list has already answered
    // for the new city. No station is picked: choosing the city alone must change the home page.
    await expect(win(page, 'site').getByText('浦东新区')).toBeVisible();
    await win(page, 'site').getByRole('button', { name: '返回' }).click();
    await expect(main.getByTestId('main-city')).toHaveText('上海市');
  });
  await test.step('the platter tab shows the Shanghai platter, and no Beijing one lies open', async () => {
    await expect(win(page, 'platterDetail')).toHaveCount(0);
    await tabBar(main).getByText('水果拼盘').click();
    // The Shanghai platter has to be seen first. Checked the other way round, the absence of the
    // Beijing one would also pass on a list that is still empty.
    await expect(platters.getByRole('button', { name: '海风拼盘' })).toBeVisible();
    await expect(platters.getByRole('button', { name: '缤纷八选五' })).toHaveCount(0);
    await snap(page, 'follows-1-platters-of-the-new-city');
  });
  expect(consoleErrors).toEqual([]);
});

test('another customer logging in finds nothing of the former one’s after-sales request', async ({
  page,
  backend,
  consoleErrors,
}) => {
  await startLoggedIn(page, backend);
  const mine = win(page, 'main_mine');
  const list = win(page, 'orderList');
  const form = win(page, 'postSale');
  const received = (await backend.db
    .prepare(
      `SELECT o.orderid FROM orders o JOIN users u ON u.id = o.user_id
       WHERE u.phonenum = ? AND o.statu = 3 ORDER BY o.createtime DESC LIMIT 1`,
    )
    .get(DEMO_PHONE)) as { orderid: string };

  await test.step('the demo customer starts an after-sales request', async () => {
    await tabBar(win(page, 'main')).getByText('我的').click();
    await mine.getByText('全部订单', { exact: true }).click();
    const item = list.getByRole('listitem').filter({ hasText: received.orderid });
    await item.getByRole('button', { name: '申请售后' }).click();
    await form.getByRole('textbox').fill('哈密瓜有一块压坏了。');
    await snap(page, 'follows-2-request-typed');
  });
  await test.step('the session ends: sending it asks for a login', async () => {
    // Ends the session on the server alone. The page is not told, so the form stays open with its
    // text, and the refusal comes when 确定 sends it.
    await backend.db
      .prepare('DELETE FROM sessions WHERE user_id = (SELECT id FROM users WHERE phonenum = ?)')
      .run(DEMO_PHONE);
    await form.getByRole('button', { name: '确定' }).click();
    await expect(title(win(page, 'login'))).toHaveText('登录');
  });
  await test.step('another customer logs in: the request and the former orders are gone', async () => {
    const login = win(page, 'login');
    await login.getByPlaceholder('请输入手机号').fill(SECOND_PHONE);
    await login.getByPlaceholder('请输入密码').fill(SECOND_PASSWORD);
    // The label holds an ideographic space (U+3000) between its two characters, written as an
    // escape because it is hard to see in source. A name without it would not match.
    await login.getByRole('button', { name: '登\u3000录' }).click();
    await expect(login).toHaveCount(0);
    await expect(form).toHaveCount(0);
    // The list window stays open through the login, so it is its content that must have changed.
    await expect(title(list)).toHaveText('我的订单');
    await expect(list.getByText(received.orderid)).toHaveCount(0);
    await snap(page, 'follows-3-another-customer');
    const sent = (await backend.db
      .prepare('SELECT COUNT(*) AS n FROM after_sales WHERE order_id = ?')
      .get(received.orderid)) as { n: number };
    // The refused request must not have been stored, and the login must not have sent it again for
    // the second customer.
    expect(sent.n).toBe(0);
  });
  expect(consoleErrors).toEqual([]);
});

test('a login on the mine page shows whether that customer signed in today', async ({
  page,
  backend,
  consoleErrors,
}) => {
  // signed in today on another phone
  const signed = backend.db.prepare('UPDATE users SET last_sign_in = ? WHERE phonenum = ?');
  // The column takes whole seconds, while `Date.now()` gives milliseconds: 1700000000123 is stored
  // as 1700000000.
  await signed.run(Math.floor(Date.now() / 1000), SECOND_PHONE);
  try {
    await startAtWangjing(page, backend);
    const mine = win(page, 'main_mine');
    await tabBar(win(page, 'main')).getByText('我的').click();
    await mine.getByRole('button', { name: '登录' }).click();
    const login = win(page, 'login');
    await login.getByPlaceholder('请输入手机号').fill(SECOND_PHONE);
    await login.getByPlaceholder('请输入密码').fill(SECOND_PASSWORD);
    await login.getByRole('button', { name: '登\u3000录' }).click();
    await expect(login).toHaveCount(0);
    await expect(mine.getByRole('button', { name: '今日已签到' })).toBeVisible();
    await snap(page, 'follows-4-mine-signed-today');
  } finally {
    // Runs on failure too, so that a later test on the same database does not find this customer
    // already signed in.
    await signed.run(0, SECOND_PHONE);
  }
  expect(consoleErrors).toEqual([]);
});
