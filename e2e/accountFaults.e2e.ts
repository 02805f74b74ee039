/*
 * Covers the awkward cases around a customer's account, mostly by comparing what the screen shows
 * with database rows or with the requests the page sent. Three of the four tests begin with
 * newCustomer, which inserts a user, logs it in over HTTP and opens the home page with that
 * session already stored; the fourth stays logged out. Database rows for hobbies and coupons are
 * put in place before the window that shows them is opened.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_PASSWORD, DEMO_PHONE } from '../server/seed';
import { shanghaiDate } from '../server/time';
import {
  atLargeText,
  type Backend,
  expect,
  offCentre,
  snap,
  startAtWangjing,
  test,
  toast,
  win,
} from './fixtures';

// The customer's own things when the phone has seen someone else, a tap lands twice or a file is
// no picture: hobbies, the coupon centre and the held coupons, registration's SMS code, the avatar.
// Each road has a customer of its own, so what it changes touches no other road.

/**
 * A customer of this road alone, logged in on the home page of 望京站. Made in the database with the
 * demo customer's password, so that it costs none of the address's SMS codes.
 */
async function newCustomer(
  page: Page,
  backend: Backend,
  request: APIRequestContext,
  extra: Record<string, string> = {},
): Promise<{ id: number }> {
  // Eleven digits: 1370 and the last seven of the millisecond clock, so 1700000012345 gives
  // 13700012345. The seven digits come round again after 10,000,000 ms, about 2.8 hours.
  const phone = `1370${String(Date.now()).slice(-7)}`;
  // The SELECT copies the demo customer's password hash, which is why DEMO_PASSWORD opens the new
  // account. It depends on the demo customer being seeded: without that row nothing is inserted
  // and no id comes back. The phone number also serves as the nickname.
  const { id } = (await backend.db.get(
    `INSERT INTO users (phonenum, pass_hash, usernick, created_at)
     SELECT ?, pass_hash, ?, 0 FROM users WHERE phonenum = ? RETURNING id`,
    phone,
    phone,
    DEMO_PHONE,
  )) as { id: number };
  // Needs the row inserted above; the session id and user details in the answer are what the page
  // is started with.
  const r = await request.post('/api/account/login', { form: { phonenum: phone, password: DEMO_PASSWORD } });
  const env = (await r.json()) as { data: { PHPSESSID: string; userinfo: Record<string, unknown> } };
  // KUserData is merged, not replaced: a caller passing just a lovely value keeps the rest of the
  // server's userinfo. It is then filtered out of the remaining extras, because spreading it last
  // would overwrite the merged object with the caller's fragment. Other extras do win over the
  // defaults here.
  await startAtWangjing(page, backend, {
    KLoginState: '1',
    PHPSESSID: env.data.PHPSESSID,
    KUserData: JSON.stringify({ ...env.data.userinfo, ...JSON.parse(extra.KUserData ?? '{}') }),
    ...Object.fromEntries(Object.entries(extra).filter(([k]) => k !== 'KUserData')),
  });
  return { id };
}

/**
 * Queries the database on each call, so it can be polled while a save is on its way.
 */
const lovelyOf = async (backend: Backend, id: number) =>
  ((await backend.db.prepare('SELECT lovely FROM users WHERE id = ?').get(id)) as { lovely: string }).lovely;

test("a new customer's empty order and after-sales lists show their picture above their words", async ({
  page,
  backend,
  request,
  consoleErrors,
}) => {
  await newCustomer(page, backend, request);
  await win(page, 'main').getByText('我的', { exact: true }).click();
  const mine = win(page, 'main_mine');
  // Each entry gives the text to tap on the mine page, the window it opens, the data-pic value and
  // words expected there, and the name of the screenshot.
  const lists = [
    {
      entry: '全部订单',
      win: 'orderList',
      pic: 'noOrder',
      words: '暂无订单',
      shot: 'account-faults-empty-orders',
    },
    {
      entry: '售后',
      win: 'postSaleList',
      pic: 'noData',
      words: '暂无记录',
      shot: 'account-faults-empty-after-sales',
    },
  ];
  for (const l of lists) {
    await mine.getByText(l.entry, { exact: true }).click();
    const list = win(page, l.win);
    const words = list.getByText(l.words, { exact: true });
    // The words must be on screen first: the offset below is measured once, and an expectation on
    // a plain number doesn't retry.
    await expect(words).toBeVisible();
    const picture = list.locator(`[data-pic="${l.pic}"]`);
    expect(await offCentre(picture, words)).toBeLessThan(2);
    await snap(page, l.shot);
    // Back to the mine page, where the next round taps its own entry.
    await list.getByRole('button', { name: '返回' }).click();
  }
  expect(consoleErrors).toEqual([]);
});

test("the hobbies screen marks the customer's own hobbies and saves only a change", async ({
  page,
  backend,
  request,
  consoleErrors,
}) => {
  // the phone's last marks are a former customer's "狗"; this customer's record holds "美食,猫"
  const { id } = await newCustomer(page, backend, request, {
    KhobbiesIds: '13',
    KUserData: JSON.stringify({ lovely: '美食,猫' }),
  });
  // KUserData above sets the phone's copy of the hobbies and this sets the server's. With both
  // agreeing, the leftover KhobbiesIds is the one value that disagrees.
  await backend.db.prepare("UPDATE users SET lovely = '美食,猫' WHERE id = ?").run(id);
  const changes: string[] = [];
  // Attached before the first tap, so that no save request goes unrecorded. A request without a
  // body is still counted, as an empty string.
  page.on('request', (r) => {
    if (r.url().includes('c_client/alertUserBaseInfo')) changes.push(r.postData() ?? '');
  });
  const mine = win(page, 'main_mine');
  const details = win(page, 'mine_details');
  const hobbies = win(page, 'hobbies');
  const pressed = () => hobbies.locator('button[aria-pressed="true"]');

  await test.step('opened and left without a tap, nothing is saved', async () => {
    await win(page, 'main').getByRole('button', { name: '我的' }).click();
    await mine.getByRole('button', { name: '头像' }).click();
    await expect(details.getByRole('button', { name: /^爱好/ })).toContainText('美食,猫');
    await details.getByRole('button', { name: /^爱好/ }).click();
    // Given a list, toHaveText wants exactly these elements in this order, so one extra pressed
    // button would fail it.
    await expect(pressed()).toHaveText(['美食', '猫']);
    await expect(hobbies.getByRole('button', { name: '狗' })).toHaveAttribute('aria-pressed', 'false');
    await snap(page, 'account-faults-1-hobbies');
    await hobbies.getByRole('button', { name: '返回' }).click();
    await expect(hobbies).toHaveCount(0);
    await expect(details.getByRole('button', { name: /^爱好/ })).toContainText('美食,猫');
    // The row alone would not reveal a needless save, since writing the same value again leaves it
    // unchanged; the request log would.
    expect(changes).toEqual([]);
    expect(await lovelyOf(backend, id)).toBe('美食,猫');
  });

  await test.step('a mark added is saved beside the others', async () => {
    await details.getByRole('button', { name: /^爱好/ }).click();
    await hobbies.getByRole('button', { name: '狗' }).click();
    await hobbies.getByRole('button', { name: '返回' }).click();
    // The new mark goes to the end: 美食,猫 becomes 美食,猫,狗.
    await expect(details.getByRole('button', { name: /^爱好/ })).toContainText('美食,猫,狗');
    // The screen can be ahead of the server, so the row is polled.
    await expect.poll(() => lovelyOf(backend, id)).toBe('美食,猫,狗');
    // The step before sent nothing, so this one request is the save just made.
    expect(changes).toHaveLength(1);
  });

  await test.step('a file that is no picture, picked for the avatar, is named as such', async () => {
    await details.getByRole('button', { name: /^头像/ }).click();
    // Begun before the tap, as the chooser event could otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await details.getByRole('button', { name: '手机相册' }).click();
    await (await chooser).setFiles({
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('hello'),
    });
    await expect(toast(page)).toHaveText('所选文件不是图片，请选择一张图片');
    // The count carries over from the step before: still one, so the refused file led to no
    // further save of the customer's details.
    expect(changes).toHaveLength(1);
  });
  expect(consoleErrors).toEqual([]);
});

test('the coupon centre: a double tap collects one coupon; held coupons by their days', async ({
  page,
  backend,
  request,
  consoleErrors,
}) => {
  const today = shanghaiDate(Math.floor(Date.now() / 1000));
  // shanghaiDate takes seconds, hence the division by 1000, and 86,400 seconds make a day:
  // inDays(-5) is the date five days ago, inDays(7) a week ahead.
  const inDays = (n: number) => shanghaiDate(Math.floor(Date.now() / 1000) + n * 86_400);
  const beijing = (
    (await backend.db.prepare('SELECT id FROM regions WHERE level = 1 AND name = ?').get('北京市')) as {
      id: number;
    }
  ).id;
  // coupons of this road only: not offered, held by its customer alone
  const ownCoupon = async (title: string, start: string, end: string) =>
    (
      (await backend.db.get(
        `INSERT INTO coupons (city_id, type, title, price, fullprice, start_time, end_time, offered, sort)
         VALUES (?, 1, ?, '5', '30', ?, ?, 0, 99) RETURNING id`,
        beijing,
        title,
        start,
        end,
      )) as { id: number }
    ).id;
  // It ends today, which tests that the end date itself still counts as usable.
  const lastDay = await ownCoupon('今天最后一天', inDays(-5), today);
  // Not started yet, so its tile should give the starting day.
  const later = await ownCoupon('下周才开始', inDays(7), inDays(30));
  // A seeded coupon with a fractional threshold, which shows whether 30.8 is displayed unrounded.
  const odd = (
    (await backend.db
      .prepare("SELECT id FROM coupons WHERE title = '满30.8减5.5' AND city_id = ?")
      .get(beijing)) as {
      id: number;
    }
  ).id;
  const { id } = await newCustomer(page, backend, request);
  const hold = backend.db.prepare(
    'INSERT INTO coupon_users (coupon_id, user_id, created_at) VALUES (?, ?, 0)',
  );
  // Inserted one after another, so that the ids follow this order.
  for (const c of [lastDay, later, odd]) await hold.run(c, id);
  // Titles of the customer's coupons in the order they were obtained, so a newly collected one
  // comes last. The two made for this test have offered = 0 and are left out.
  const held = async () =>
    (
      (await backend.db
        .prepare(
          `SELECT c.title FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id
           WHERE u.user_id = ? AND c.offered = 1 ORDER BY u.id`,
        )
        .all(id)) as { title: string }[]
    ).map((r) => r.title);
  const heldBefore = await held();
  const mine = win(page, 'main_mine');

  await test.step('a second tap where the first one landed collects nothing more', async () => {
    await win(page, 'main').getByRole('button', { name: '我的' }).click();
    await mine.getByText('领取优惠券').click();
    const offer = win(page, 'getCoupons').getByTestId('coupon');
    await expect(offer.first()).toBeVisible();
    // The taps go to coordinates, not to a locator. A locator would find its button afresh and
    // wait for it to be enabled, whereas the second tap must land on the same spot whatever is
    // there by then.
    const first = await offer.first().getByRole('button', { name: '领取' }).boundingBox();
    if (!first) throw new Error('no 领取 button on screen');
    // Read before the tap, because the list is redrawn afterwards.
    const title = (await offer.first().getByRole('heading').textContent()) ?? '';
    // The middle of the button: one starting at 200 and 60 wide is tapped at 230.
    const x = first.x + first.width / 2;
    const y = first.y + first.height / 2;
    // the second tap comes after the new offer has arrived: the list is redrawn under the finger
    const reloaded = page.waitForResponse((r) => r.url().includes('coupons/getAllRecommendCoupons'));
    // The wait for the reloaded list was begun before this tap, so even a quick answer is caught.
    await page.touchscreen.tap(x, y);
    await reloaded;
    await page.touchscreen.tap(x, y);
    // whatever the second tap sent has been answered
    await page.waitForLoadState('networkidle');
    // Exactly one title more than before, and it is the one tapped; a second collected coupon
    // would lengthen the list.
    expect(await held()).toEqual([...heldBefore, title]);
    await expect(toast(page)).toHaveText('已领取');
    await expect(offer.first().getByRole('button', { name: '已领取' })).toBeDisabled();
    // A name given as a string also matches inside a longer one, so 领取 would find 已领取 too; being
    // enabled is what shows this coupon can still be collected.
    await expect(offer.nth(1).getByRole('button', { name: '领取' })).toBeEnabled();
    // the store's coupon that starts in a few days says when
    await expect(win(page, 'getCoupons').getByText(/^\d{4}-\d{2}-\d{2}起可用$/)).toBeVisible();
    await snap(page, 'account-faults-2-coupon-collected');
    // Asked again after the checks on the screen, when a late insert would have had time to show.
    expect(await held()).toEqual([...heldBefore, title]);
  });

  await test.step("at twice the text size the button goes under the coupon's text, which keeps its width", async () => {
    const tile = win(page, 'getCoupons').getByTestId('coupon').first();
    /** The text column's width, and whether the button sits below it. */
    const layout = async () => {
      // Boxes are measured afresh on each call, as they move with the text size.
      const text = await tile.getByRole('heading').boundingBox();
      const lines = await tile.getByText(/^限尾号/).boundingBox();
      const button = await tile.getByRole('button', { name: '已领取' }).boundingBox();
      if (!text || !lines || !button) throw new Error('coupon not on screen');
      // Vertical positions grow downwards: if the text line starts at 100 and is 20 high, a button
      // at 120 counts as below it and one at 119 does not.
      return { width: text.width, below: button.y >= lines.y + lines.height };
    };
    // Measured at the usual size first, to have a width to compare with.
    const usual = await layout();
    expect(usual.below).toBe(false);
    await atLargeText(page, async () => {
      const large = await layout();
      expect(large.below).toBe(true);
      expect(large.width).toBeGreaterThanOrEqual(usual.width);
    });
    await win(page, 'getCoupons').getByRole('button', { name: '返回' }).click();
  });

  await test.step('held coupons: the last day is usable, one to start says when, a threshold as it is', async () => {
    await mine.getByText('我的优惠券').click();
    const usable = win(page, 'myCoupons').getByRole('tabpanel', { name: '可用优惠券' });
    // Picks a tile by its coupon's title, within the tab of usable coupons.
    const tile = (title: string) => usable.getByTestId('coupon').filter({ hasText: title });
    await expect(tile('今天最后一天')).toContainText(`${inDays(-5)}至${today}`);
    // Its period has already begun, so it shows the range and no starting day.
    await expect(tile('今天最后一天')).not.toContainText('起可用');
    await expect(tile('下周才开始')).toContainText(`${inDays(7)}起可用`);
    await expect(tile('满30.8减5.5')).toContainText('满30.8元可用');
    await snap(page, 'account-faults-3-my-coupons');
    await win(page, 'myCoupons').getByRole('tab', { name: '过期优惠券' }).click();
    const expired = win(page, 'myCoupons').getByRole('tabpanel', { name: '过期优惠券' });
    // The empty list also proves that the coupon ending today isn't counted as expired.
    await expect(expired.getByText('没有过期优惠券')).toBeVisible();
  });
  expect(consoleErrors).toEqual([]);
});

test('registration says "该手机号已注册" before any code goes to a registered phone', async ({
  page,
  backend,
  consoleErrors,
}) => {
  await startAtWangjing(page, backend);
  await win(page, 'main').getByRole('button', { name: '我的' }).click();
  await win(page, 'main_mine').getByRole('button', { name: '注册' }).click();
  const reg = win(page, 'register');
  // Taken before the tap, as other codes may already have been sent.
  const sent = backend.sms.length;
  await reg.getByLabel('请输入手机号').fill(DEMO_PHONE);
  await reg.getByRole('button', { name: '获取验证码' }).click();
  // The message has to appear before the codes are counted. Compared right after the tap, the
  // count would match simply because nothing had happened yet.
  await expect(toast(page)).toHaveText('该手机号已注册');
  await snap(page, 'account-faults-4-registered-phone');
  expect(backend.sms.length).toBe(sent);
  expect(consoleErrors).toEqual([]);
});
