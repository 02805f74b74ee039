/*
 * Drives one order through a customer's page and a staff page in a second browser, both on the
 * same backend. The order's number and pick-up code are read from the database after the payment,
 * and the rest hangs on them: the code is drawn into a video file, and only then can the second
 * browser start, because the file is one of its launch arguments. Later steps go back and forth
 * between the two pages and check results on the screen and in the tables. Some write rows
 * straight into the database, copied from the paid order, so they need that order to exist and the
 * staff page to open the section again. The steps cannot be reordered or run alone.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { generate } from 'lean-qr';
import { PNG } from 'pngjs';
import {
  type Backend,
  checkoutStore,
  expect,
  snap,
  startLoggedIn,
  tabBar,
  test,
  title,
  toast,
  win,
} from './fixtures';

// The store's half of an order's life, in two browsers: the customer pays on the phone; at the station's
// counter (a Chromium of its own, its camera fed with a video of the order's pick-up QR code) the staff
// scan it and hand it over, and typing the same code again is refused; the customer asks for
// after-sales with a photo; the city's manager refunds part of it, and the customer sees the request
// ended and a "售后消息", while the sandbox provider holds the refund.

const W = 640;
/**
 * Both sides must be even, since the colour planes have half the width and half the height. The
 * square with the code, at most 300 pixels wide, has to fit into the smaller side.
 */
const H = 480;

/**
 * A YUV4MPEG2 video of a QR code holding `text`, black on white in the middle of the picture: what the
 * fake camera shows. A few identical I420 frames; Chromium plays them in a loop.
 */
function qrVideo(text: string, file: string): void {
  const qr = generate(text);
  // The light margin of four modules that a QR code needs on each side for a reader to find it.
  const quiet = 4;
  // Rounded down so that a module is a whole number of pixels and its edges stay sharp. For a code
  // of 21 modules: 21 + 8 = 29, floor(300 / 29) = 10 pixels a module, a side of 290, left 175 and
  // top 95.
  const module = Math.floor(300 / (qr.size + 2 * quiet));
  const side = module * (qr.size + 2 * quiet);
  const left = Math.floor((W - side) / 2);
  const top = Math.floor((H - side) / 2);
  // The brightness plane, one byte a pixel. It starts as light grey, and the loop below paints
  // only the square in the middle.
  const y = Buffer.alloc(W * H, 200);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      // Module coordinates, negative in the margin. With 10 pixels a module, px 0 gives -4, px 40
      // gives 0, and px 250 gives 21, which is past the last module of a 21-module code.
      const mx = Math.floor(px / module) - quiet;
      const my = Math.floor(py / module) - quiet;
      // The range checks come first, so `qr.get` is asked only for modules inside the code and the
      // margin comes out light.
      const dark = mx >= 0 && my >= 0 && mx < qr.size && my < qr.size && qr.get(mx, my);
      // 16 and 235 are black and white in the limited range of video brightness.
      y[(top + py) * W + left + px] = dark ? 16 : 235;
    }
  }
  // 128 is neutral, so the picture has no colour. The two colour planes are equal, and one buffer
  // of 320 × 240 bytes is used for both.
  const chroma = Buffer.alloc((W / 2) * (H / 2), 128);
  // The order is fixed by the format: the marker line, then brightness, then the two colour
  // planes, with nothing in between.
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  // The reader gets the plane sizes from this line, so W, H and the 4:2:0 layout must agree with
  // the buffers above. At ten frames a second, the ten frames written below last one second.
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}

/** A small picture file as a phone would hand it over. */
function photo(name: string) {
  const png = new PNG({ width: 48, height: 48 });
  // Four bytes a pixel: red, green, blue and alpha. The alpha of 255 makes the single colour
  // opaque.
  for (let i = 0; i < png.data.length; i += 4) {
    png.data[i] = 210;
    png.data[i + 1] = 190;
    png.data[i + 2] = 60;
    png.data[i + 3] = 255;
  }
  // The shape Playwright's `setFiles` takes for a file held in memory, so nothing is written to
  // disk.
  return { name, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/**
 * Only sends the form and does not wait for the outcome, so it serves for a refused login too; the
 * caller checks what follows. `fill` replaces what a field held, so a second try needs no
 * clearing.
 */
async function staffLogin(page: Page, login: string, password: string): Promise<void> {
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/**
 * Returns all refunds the sandbox holds for an order, so comparing with a list of one also proves
 * that no second refund was made.
 */
const sandboxRefunds = async (backend: Backend, orderid: string) =>
  (await backend.db
    .prepare('SELECT pay_channel, amount_cents FROM sandbox_refunds WHERE out_trade_no = ?')
    .all(orderid)) as { pay_channel: number; amount_cents: number }[];

/**
 * Kept outside the test so that `afterEach` can close the browser when a step fails midway. It is
 * still undefined if the test failed before the launch.
 */
let counter: Browser | undefined;
test.afterEach(async () => {
  await counter?.close();
  counter = undefined;
});

test('station: a paid order scanned and handed over, after-sales refunded in part', async ({
  page,
  backend,
  consoleErrors,
}, testInfo) => {
  // two browsers and the whole life of an order
  test.setTimeout(120_000);
  await startLoggedIn(page, backend, await checkoutStore(backend, '砀山酥梨', '5斤装', 1));
  const list = win(page, 'orderList');
  // `hasText` matches parts of a text, and later steps insert orders whose numbers begin with this
  // one. The helper is used only before those exist.
  const item = (orderid: string) =>
    list.getByRole('list', { name: '订单' }).getByRole('listitem').filter({ hasText: orderid });

  // Filled inside the first step but declared here, because the video, the card and nearly all
  // later steps read it.
  let paid = { orderid: '', extract_code: '' };
  await test.step('the customer pays an order for pick-up at 望京站', async () => {
    await tabBar(win(page, 'main')).getByText('购物车').click();
    await win(page, 'main_shopcar').getByRole('button', { name: '去结算' }).click();
    await win(page, 'buy').getByRole('button', { name: '提交订单' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确认支付' }).click();
    await expect(toast(page)).toHaveText('支付成功');
    // Read once, so it has to wait for the toast above. The newest order of the customer is the
    // one just paid; `rowid` decides between orders created in the same second.
    paid = (await backend.db
      .prepare(
        'SELECT orderid, extract_code FROM orders WHERE user_id = 1 ORDER BY createtime DESC, rowid DESC LIMIT 1',
      )
      .get()) as typeof paid;
    await expect((await item(paid.orderid)).getByRole('button', { name: '待收货' })).toBeVisible();
  });

  // the counter's own browser: its camera films the customer's QR code
  const video = join(testInfo.outputDir, 'pickup-code.y4m');
  // `writeFileSync` does not create directories, so the output directory has to be there before
  // the video is written.
  mkdirSync(testInfo.outputDir, { recursive: true });
  qrVideo(paid.extract_code, video);
  // The flags hold for a whole browser process, which is why the counter cannot be just another
  // context of the customer's browser. They replace the camera by a fake one, answer the
  // permission prompt without a tap and name the file the camera plays.
  counter = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const viewport = testInfo.project.use.viewport ?? { width: 390, height: 844 };
  // `baseURL` is what lets `goto` take a bare path. Service workers are blocked so that the
  // request for the console's script reaches `staff.route`, which a later step relies on.
  const staffContext = await counter.newContext({
    baseURL: backend.url,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: 'block',
  });
  const staff = await staffContext.newPage();
  // Filled by the two listeners below, which are attached before the first `goto` so that errors
  // during the first load count as well. Uncaught exceptions arrive as `pageerror`, not as console
  // messages.
  const staffErrors: string[] = [];
  staff.on('console', (m) => {
    if (m.type() === 'error') staffErrors.push(m.text());
  });
  staff.on('pageerror', (e) => staffErrors.push(String(e)));

  await test.step('staff of 望京站 log in to the console', async () => {
    await staff.goto('/station/');
    await expect(staff.getByRole('heading', { name: 'Velmora 站点工作台' })).toBeVisible();
    await snap(staff, 'station-1-login');
    await staffLogin(staff, 'wangjing', 'wrong-password');
    await expect(staff.getByRole('alert')).toHaveText('账号或密码错误');
    await staffLogin(staff, 'wangjing', 'station123');
    await expect(staff.getByText('望京站 · 李娜')).toBeVisible();
  });

  const card = staff.getByRole('article', { name: `订单 ${paid.orderid}` });
  await test.step('the camera reads the pick-up QR code; the order shows and is handed over', async () => {
    await staff.getByRole('button', { name: '扫码' }).click();
    // Nothing is tapped after 扫码: opening the camera, reading the code and fetching the order all
    // have to happen within this longer timeout.
    await expect(card).toBeVisible({ timeout: 20_000 });
    await expect(staff.getByLabel('提货码')).toHaveValue(paid.extract_code);
    await expect(card.getByText('砀山酥梨 5斤装')).toBeVisible();
    await expect(card.getByText('￥25.80（微信支付）')).toBeVisible();
    await expect(card.getByText('到店自提 · 望京站')).toBeVisible();
    // the camera is given back once the code is read
    await expect(staff.getByRole('button', { name: '扫码' })).toBeVisible();
    await snap(staff, 'station-2-scanned');
    await card.getByRole('button', { name: '确认提货' }).click();
    await expect(staff.getByText(`已确认提货：订单 ${paid.orderid}`)).toBeVisible();
    // Read once, so it comes after the message on the screen that confirms the hand-over.
    const row = (await backend.db
      .prepare('SELECT statu, received_at FROM orders WHERE orderid = ?')
      .get(paid.orderid)) as {
      statu: number;
      received_at: number | null;
    };
    expect(row.statu).toBe(3);
    expect(row.received_at).not.toBeNull();
  });

  await test.step('the same code typed in again, before the console’s script came, is refused as handed over', async () => {
    // the counter starts afresh with its script held back: the code field comes with the page
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before any request can arrive.
    // Requests for the script wait on `held` until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await staff.route(/\/assets\/station-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default would wait for the load event, which cannot come while the script is held;
    // `commit` returns once the document starts to arrive.
    await staff.reload({ waitUntil: 'commit' });
    await staff.getByLabel('提货码').fill(paid.extract_code);
    await expect(staff.getByRole('button', { name: '查询' })).toBeDisabled();
    await snap(staff, 'station-3a-before-script');
    release();
    await expect(staff.getByText('望京站 · 李娜')).toBeVisible();
    await staff.unroute(/\/assets\/station-[^/]*\.js$/);
    // What was typed into the served page must survive the start of the script; the query below
    // sends it without typing it again.
    await expect(staff.getByLabel('提货码')).toHaveValue(paid.extract_code);
    await staff.getByRole('button', { name: '查询' }).click();
    await expect(staff.getByRole('alert')).toContainText('由望京站 李娜交付，不能重复提货');
    await expect(card).toHaveCount(0);
    await snap(staff, 'station-3-refused');
  });

  await test.step('the customer’s list shows it received, and after-sales is asked with a photo', async () => {
    // The list on the phone was drawn before the hand-over in the other browser. It is closed and
    // opened again from 我的, and only then is 申请售后 looked for.
    await list.getByRole('button', { name: '返回' }).click();
    await tabBar(page.locator('section.win').last()).getByText('我的').click();
    await win(page, 'main_mine').getByText('全部订单', { exact: true }).click();
    await expect(title(list)).toHaveText('我的订单');
    await item(paid.orderid).getByRole('button', { name: '申请售后' }).click();
    const form = win(page, 'postSale');
    await form.getByRole('textbox').fill('梨有两个磕坏了。');
    await form.getByRole('button', { name: '添加照片' }).click();
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: '手机相册' }).click();
    await (await chooser).setFiles([photo('pear.png')]);
    await expect(form.getByRole('list', { name: '照片' }).getByRole('img')).toHaveCount(1);
    await form.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('已提交申请！');
    const sales = win(page, 'postSaleList');
    await expect(sales.locator('li').filter({ hasText: paid.orderid })).toContainText('正在审核中..');
  });

  // Counted before the refund, so that the last check can ask for exactly one more, whatever
  // messages the customer had already.
  const afterSalesMessages = (
    (await backend.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE type = 2 AND user_id = 1').get()) as {
      n: number;
    }
  ).n;
  await test.step('the manager refunds part of it to WeChat Pay', async () => {
    await staff.getByRole('button', { name: '退出登录' }).click();
    await staffLogin(staff, 'bjmanager', 'manager123');
    await expect(staff.getByText('北京市（店长） · 赵敏')).toBeVisible();
    await staff.getByRole('button', { name: '售后' }).click();
    const request = staff.locator('.st-aftersale').filter({ has: staff.getByText(`订单号 ${paid.orderid}`) });
    await expect(request.getByText('梨有两个磕坏了。')).toBeVisible();
    await expect(request.getByRole('img', { name: '售后照片1' })).toBeVisible();
    // An `img` element can be visible before its picture has arrived, or when it is broken.
    // `naturalWidth` is above 0 only once the picture has loaded, and it is polled because
    // `evaluate` reads it once.
    await expect
      .poll(() =>
        request.getByRole('img', { name: '售后照片1' }).evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);
    // 30 is more than the 25.80 paid. The refusal comes only after 确认, and the request stays open
    // for the second try with 10.
    await request.getByLabel(/退款金额/).fill('30');
    await request.getByRole('button', { name: '退款', exact: true }).click();
    await request.getByRole('button', { name: '确认' }).click();
    await expect(request.getByRole('alert')).toHaveText('退款金额不能超过实付金额25.80元');
    await request.getByLabel(/退款金额/).fill('10');
    // Without `exact`, the name would also match any other button whose name contains 退款.
    await request.getByRole('button', { name: '退款', exact: true }).click();
    await expect(request.getByText('确认退款 ￥10.00 到顾客的微信支付？退款后不能撤回。')).toBeVisible();
    await snap(staff, 'station-4-refund-confirm');
    await request.getByRole('button', { name: '确认' }).click();
    await expect(request.getByText('退款10.00元 · 赵敏 · 已退回微信支付')).toBeVisible();
    await snap(staff, 'station-5-refunded');
    // 10.00 yuan are 1000 cents, and channel 2 is WeChat Pay. The single entry also shows that the
    // refused 30 left no refund behind.
    expect(await sandboxRefunds(backend, paid.orderid)).toEqual([{ pay_channel: 2, amount_cents: 1000 }]);
  });

  await test.step('a payment that came after its order closed is given back whole', async () => {
    // an order of the customer's that closed unpaid, and Alipay's payment for it a minute late
    const late = `${paid.orderid}7`;
    // The row is copied from the paid order, so goods, contact and price agree with it; the first
    // parameter is the new number, the second the order copied from. 1860 seconds put its creation
    // 31 minutes earlier.
    await backend.db
      .prepare(
        `INSERT INTO orders (orderid, user_id, statu, pay_channel, getgoodstype, address_id, city_id, goods, sumprice,
           carriage, couponprice, realprice, contact_name, contact_phone, delivery_time, site, delivery, createtime)
         SELECT ?, user_id, 7, 1, 1, address_id, city_id, goods, sumprice, carriage, couponprice, realprice,
           contact_name, contact_phone, '', site, '', createtime - 1860 FROM orders WHERE orderid = ?`,
      )
      .run(late, paid.orderid);
    // 2580 cents are the 25.80 of the copied order, on channel 1, Alipay. The amount on the
    // confirming button below comes from here, as no amount is typed in.
    await backend.db
      .prepare(
        `INSERT INTO payment_notifies (order_id, pay_channel, trade_no, amount_cents, received_at, outcome)
         VALUES (?, 1, '2026000000000777', 2580, strftime('%s', 'now'), 'refund')`,
      )
      .run(late);
    // The rows went straight into the database while 售后 was open, so the section is left and
    // opened again to show them.
    await staff.getByRole('button', { name: '今日概览' }).click();
    await staff.getByRole('button', { name: '售后' }).click();
    const owed = staff.getByRole('row').filter({ hasText: late });
    await owed.getByRole('button', { name: `订单 ${late} 原路退款` }).click();
    await owed.getByRole('button', { name: '确认退款 ￥25.80' }).click();
    await expect(owed).toContainText('已退回支付宝');
    await snap(staff, 'station-5b-late-payment');
    expect(await sandboxRefunds(backend, late)).toEqual([{ pay_channel: 1, amount_cents: 2580 }]);
  });

  await test.step('the customer sees the request ended and a 售后消息', async () => {
    // This window is still open from when the request was sent. Going back to 我的 and opening 售后
    // again leads to a list drawn after the refund.
    const sales = win(page, 'postSaleList');
    await sales.getByRole('button', { name: '返回' }).click();
    await list.getByRole('button', { name: '返回' }).click();
    await win(page, 'main_mine').getByText('售后', { exact: true }).click();
    await expect(sales.locator('li').filter({ hasText: paid.orderid })).toContainText('售后结束');
    await snap(page, 'station-6-customer-after-sales');
    await sales.getByRole('button', { name: '返回' }).click();
    await tabBar(win(page, 'main_mine')).getByText('首页').click();
    await win(page, 'main').getByRole('button', { name: '消息' }).click();
    const rows = win(page, 'news').locator('li').filter({ hasText: '售后消息' });
    // the new one beside those the customer had, saying what was refunded
    await expect(rows).toHaveCount(afterSalesMessages + 1);
    await expect(
      rows.filter({ hasText: '您的售后申请已处理：退款10.00元，将原路退回到您的支付账户。' }),
    ).toHaveCount(1);
    await snap(page, 'station-7-customer-message');
  });

  await test.step('the day at a glance, the deliveries and the action record', async () => {
    // two more customers' deliveries for tomorrow, one of them with a platter
    const point = (await backend.db
      .prepare("SELECT id FROM regions WHERE level = 4 AND name = '望京SOHO'")
      .get()) as {
      id: number;
    };
    // The parameters are, in order: new number, address id, goods, delivery time, pick-up code and
    // the number of the order copied from. The second fixed 2 makes it a delivery, where the late
    // order above has 1.
    const copy = backend.db.prepare(
      `INSERT INTO orders (orderid, user_id, statu, pay_channel, getgoodstype, address_id, city_id, goods, sumprice,
         carriage, couponprice, realprice, contact_name, contact_phone, delivery_time, site, delivery, extract_code,
         createtime, paid_at)
       SELECT ?, user_id, 2, pay_channel, 2, ?, city_id, ?, sumprice, '6.00', couponprice, realprice, '阿莫',
         '13900000000', ?, site, '望京SOHO', ?, createtime, paid_at FROM orders WHERE orderid = ?`,
    );
    // The contents are one string with spaces between the fruits and one at the end. The delivery
    // row checked below shows them joined by 、 without the last space, and `num` as ×2.
    const platter = JSON.stringify([
      { goodsType: 2, title: '经典四选三', num: 2, content: '苹果X1个 橙子X1个 猕猴桃X2个 ', price: '39.90' },
    ]);
    await copy.run(`${paid.orderid}1`, point.id, platter, '09:00 - 11:00', '900000000001', paid.orderid);
    await copy.run(`${paid.orderid}2`, point.id, '[]', '14:00 - 16:00', '900000000002', paid.orderid);
    await staff.getByRole('button', { name: '今日概览' }).click();
    await expect(staff.getByRole('img', { name: /^明日配送：/ })).toBeVisible();
    await snap(staff, 'station-8-overview');
    // (earlier roads on this backend may have left deliveries too)
    await expect(staff.getByRole('img', { name: /09:00 - 11:00 [1-9]\d*单/ })).toBeVisible();
    await staff.getByRole('button', { name: '配送' }).click();
    await expect(staff.getByRole('heading', { name: '明日配送' })).toBeVisible();
    await expect(staff.getByText('拼盘')).toHaveCount(0);
    await expect(
      staff
        .getByRole('row')
        .filter({ hasText: `${paid.orderid}1` })
        .getByText('经典四选三 ×2（苹果X1个、橙子X1个、猕猴桃X2个）'),
    ).toBeVisible();
    await snap(staff, 'station-9-deliveries');
    await staff.getByRole('button', { name: `订单 ${paid.orderid}1 已送达` }).click();
    await expect(staff.getByRole('button', { name: `订单 ${paid.orderid}1 已送达` })).toHaveCount(0);
    // Print styles are switched on for this one screenshot and off again after it; otherwise the
    // later snapshots would show them too.
    await staff.emulateMedia({ media: 'print' });
    await staff.screenshot({ path: testInfo.outputPath('pick-list-print.png'), fullPage: true });
    await staff.emulateMedia({ media: 'screen' });
    await staff.getByRole('button', { name: '操作记录' }).click();
    const log = staff.getByRole('table');
    // This test made two refunds. The late order's number begins with the paid order's, so the row
    // passes whichever of the two comes first.
    await expect(log.getByRole('row').filter({ hasText: '退款' }).first()).toContainText(paid.orderid);
    await expect(log.getByRole('row').filter({ hasText: '提货核销' }).first()).toContainText('望京站 李娜');
    await snap(staff, 'station-10-actions');
  });

  await test.step('a counter screen lays the sections beside the work', async () => {
    // Comes last because the new size stays with the page: the staff snapshots before it are taken
    // at the size the context was made with.
    await staff.setViewportSize({ width: 1024, height: 768 });
    await staff.getByRole('button', { name: '提货核销' }).click();
    await expect(staff.getByRole('navigation', { name: '工作台' })).toBeVisible();
    await snap(staff, 'station-11-counter-screen');
  });

  // Checked after the last step, so both lists cover the whole run of their page.
  expect(staffErrors).toEqual([]);
  expect(consoleErrors).toEqual([]);
});
