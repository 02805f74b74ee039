/*
 * Boots the app on fake I/O, drives the after-sales form and list by taps and typing, then checks
 * what the frames show and what reached the backend and uploader. Each test stores its app in
 * `app`, which the helpers read and `afterEach` destroys. Form tests go through `open`, then
 * `pick` and `describeProblem`, then a tap on 确定. That tap validates the text, uploads the photos
 * in turn and sends the request, so scripted upload answers must be in place before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BASE_URL } from '../core/const';
import { REFUND_DONE, REFUND_DUE, REFUND_NONE } from '../core/orderCodes';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import type { UploadStatus } from '../platform/types';
import { afterSaleFixture } from './fixtures';

let app: TestApp;

// The clock is faked before a test boots the app and restored only after the app is destroyed, so
// teardown runs on the clock the app started with.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Until a first boot has succeeded `app` is undefined; the optional call keeps teardown from
  // adding an error of its own.
  app?.destroy();
  vi.useRealTimers();
});

const ORDER = '202503101000001003';
const photo = (name: string) => new File([name], `${name}.jpg`, { type: 'image/jpeg' });
const uploaded = (url: string): UploadStatus => ({
  status: 1,
  body: JSON.stringify({ err: 0, errMsg: '', data: { url } }),
});

/**
 * A successful request opens the list, which loads at once. The fake reports any call without a
 * handler as a failure, so surrounding endpoints need answers even in tests that ignore them.
 */
function backend() {
  return new FakeBackend()
    .on('order/applyAfterSales', {})
    .on('order/getAfterSales', { afterSales: [] })
    .on('order/getOrdersWithStatus', { order: [] });
}

/**
 * Sets `respond` after the boot, because each boot brings a new uploader; a test with its own
 * answers must replace it after calling this. The fake logs an upload before asking for its
 * answer, so the first photo gets `1.jpg`, not `0.jpg`.
 */
async function open(b = backend()) {
  app = await bootApp({ store: { KLoginState: '1', Korderid: ORDER }, backend: b, first: 'postSale' });
  // each file's upload answers with its own address, unless the test says otherwise
  app.uploader.respond = () => uploaded(`/api/uploads/${app.uploader.uploads.length}.jpg`);
}

const frame = () => app.frame('postSale')!;
const thumbs = () => [...frame().querySelectorAll<HTMLImageElement>('li img')];
/**
 * Setting `value` from script fires no event, and the form copies the text only in `onInput`, so
 * the event is dispatched by hand.
 */
const describeProblem = async (text: string) => {
  const area = frame().querySelector('textarea')!;
  area.value = text;
  area.dispatchEvent(new Event('input', { bubbles: true }));
  await app.settle();
};
/**
 * The files are queued first because the fake picker reads `nextImages` when the album is tapped.
 */
async function pick(...names: string[]) {
  app.pickers.nextImages = names.map(photo);
  await app.tap('添加照片', frame());
  await app.tap('手机相册', frame());
}
const applied = () => app.backend.callsTo('order/applyAfterSales').map((c) => c.params);
const uploadedNames = () => app.uploader.uploads.map((u) => (u.file as File).name);

describe('after-sales request', () => {
  it('offers the album in the source sheet, once per tap, and cancelling leaves it', async () => {
    await open();
    expect(app.text(frame())).toContain(`Velmora正在申请售后订单号：${ORDER}问题描述`);
    await app.tap('添加照片', frame());
    const sheet = frame().querySelector('[role="dialog"]')!;
    expect(app.text(sheet)).toBe('选择头像来源手机相册取消');
    await app.tap('取消', sheet);
    expect(frame().querySelector('[role="dialog"]')).toBeNull();
    await pick('a', 'b');
    expect(frame().querySelector('[role="dialog"]')).toBeNull();
    expect(thumbs()).toHaveLength(2);
  });

  it('takes at most 8 photos, and a second pick replaces the first one, thumbnails and all', async () => {
    await open();
    await pick('1', '2', '3', '4', '5', '6', '7', '8', '9', '10');
    expect(thumbs()).toHaveLength(8);
    // Read now because the next pick replaces the row. The fake never reuses an address: the first
    // pick holds `blob:picked/1` to `8`, the second 9 and 10.
    const first = thumbs().map((t) => t.getAttribute('src'));
    await pick('x', 'y');
    expect(thumbs().map((t) => t.getAttribute('src'))).toHaveLength(2);
    // the first pick's local pictures are let go
    for (const url of first) expect(app.pickers.live.has(url ?? '')).toBe(false);
    await describeProblem('压坏了');
    await app.tap('确定', frame());
    expect(uploadedNames()).toEqual(['x.jpg', 'y.jpg']);
    expect(JSON.parse(applied()[0]?.pics ?? '')).toHaveLength(2);
  });

  it('checks the description before uploading, then sends each photo once', async () => {
    await open();
    await pick('a', 'b');
    await app.tap('确定', frame());
    expect(app.toast()).toBe('请输入问题描述！');
    // Spaces trim to an empty text, so this counts as no description and stops before any upload.
    await describeProblem('   ');
    await app.tap('确定', frame());
    expect(app.uploader.uploads).toHaveLength(0);
    expect(applied()).toHaveLength(0);

    await describeProblem('  冬枣少了一份。 ');
    await app.tap('确定', frame());
    expect(app.uploader.uploads.map((u) => [u.url, u.field])).toEqual([
      [`${BASE_URL}account/uploadImage`, 'myfile'],
      [`${BASE_URL}account/uploadImage`, 'myfile'],
    ]);
    // Each upload is closed once as it finishes, so two photos give two closes.
    expect(app.uploader.closed).toBe(2);
    expect(applied()).toEqual([
      {
        orderId: ORDER,
        content: '冬枣少了一份。',
        pics: JSON.stringify(['/api/uploads/1.jpg', '/api/uploads/2.jpg']),
      },
    ]);
  });

  it('sends "[]" without photos, then thanks, lists the requests and refreshes the order list', async () => {
    await open();
    await describeProblem('坏了');
    await app.tap('确定', frame());
    // With no photos `uploadAll` has nothing to wait for and goes straight on to the request;
    // `pics` is still sent, as an empty JSON array.
    expect(applied()).toEqual([{ orderId: ORDER, content: '坏了', pics: '[]' }]);
    expect(app.toast()).toBe('已提交申请！');
    expect(app.store.get('KorderSta')).toBe('');
    expect(app.open()).toContain('postSaleList');
    expect(app.open()).not.toContain('postSale');
    expect(app.backend.callsTo('order/getAfterSales')).toHaveLength(1);
  });

  describe('three photos of which the second fails to upload', () => {
    async function failSecond() {
      await open();
      await pick('a', 'b', 'c');
      // Counts across the retry too: a, b and c take 1 to 3, so b's second attempt is number 4 and
      // succeeds with `4.jpg`.
      let n = 0;
      app.uploader.respond = () => {
        n++;
        return n === 2 ? { status: 2, error: '网络连接失败，上传未完成' } : uploaded(`/api/uploads/${n}.jpg`);
      };
      await describeProblem('草莓压坏了');
      await app.tap('确定', frame());
    }

    it('tells the customer before sending anything, and the row marks the failed photo', async () => {
      await failSecond();
      // A failure does not stop the run: c is still uploaded, and the question comes once every
      // photo has been tried.
      expect(uploadedNames()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
      expect(applied()).toHaveLength(0);
      expect(app.alert()).toEqual({
        title: '提示',
        msg: '第2张照片上传失败（网络连接失败，上传未完成）。可以重试，也可以不带这张照片提交。',
        buttons: ['重试', '跳过并提交', '取消'],
      });
      expect([...frame().querySelectorAll('li')].map((li) => app.text(li))).toEqual([
        '已上传',
        '上传失败',
        '已上传',
      ]);
    });

    it('sends the first and the third, in that order, when the customer sends without it', async () => {
      await failSecond();
      await app.tap('跳过并提交', app.dialog());
      expect(JSON.parse(applied()[0]?.pics ?? '')).toEqual(['/api/uploads/1.jpg', '/api/uploads/3.jpg']);
    });

    it('uploads only the failed photo again on a retry and sends all three in order', async () => {
      await failSecond();
      await app.tap('重试', app.dialog());
      expect(uploadedNames()).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'b.jpg']);
      // The order follows the photo row, not the time of upload, so `4.jpg` takes b's second
      // place.
      expect(JSON.parse(applied()[0]?.pics ?? '')).toEqual([
        '/api/uploads/1.jpg',
        '/api/uploads/4.jpg',
        '/api/uploads/3.jpg',
      ]);
    });

    it('treats an upload answer without an address as failed', async () => {
      await open();
      await pick('a');
      // Status 1 means only that the transfer ended; without a `url` in the body the photo fails,
      // with the server's `errMsg` as the reason.
      app.uploader.respond = () => ({
        status: 1,
        body: JSON.stringify({ err: 3, errMsg: '图片不能超过5MB', data: {} }),
      });
      await describeProblem('坏了');
      await app.tap('确定', frame());
      expect(app.alert()?.msg).toBe(
        '第1张照片上传失败（图片不能超过5MB）。可以重试，也可以不带这张照片提交。',
      );
    });
  });

  it('shows the progress of an upload, and leaving the window ends it', async () => {
    await open();
    await pick('a', 'b');
    // Progress is the only answer, so a never finishes and b, still waiting its turn, shows no
    // text.
    app.uploader.respond = () => ({ status: 0, percent: 45 });
    await describeProblem('坏了');
    await app.tap('确定', frame());
    expect([...frame().querySelectorAll('li')].map((li) => app.text(li))).toEqual(['45%', '']);
    expect(app.uploader.closed).toBe(0);
    app.windows.closeWin('postSale');
    await app.settle(1000);
    // Only a's upload was ever created, so the page's `destroy` closes one, not two.
    expect(app.uploader.closed).toBe(1);
    expect(app.pickers.live.size).toBe(0);
  });

  it('sends one request per tap, and after a failed request the next tap sends the same addresses again', async () => {
    const b = backend().on('order/applyAfterSales', { pending: true });
    await open(b);
    await pick('a');
    await describeProblem('坏了');
    await app.tap('确定', frame());
    // The photo is uploaded and `busy` is down again by now, so it is `page.submit` that drops
    // this tap.
    await app.tap('确定', frame());
    expect(applied()).toHaveLength(1);

    // The next `open` overwrites `app`, and `afterEach` would destroy only the second one.
    app.destroy();
    const failing = backend().on('order/applyAfterSales', { transport: '网络连接失败' });
    await open(failing);
    await pick('a');
    await describeProblem('坏了');
    await app.tap('确定', frame());
    expect(app.alert()?.msg).toBe('网络连接失败');
    failing.on('order/applyAfterSales', {});
    await app.tap('确定', frame());
    // The photo stayed `done` after the failed request, so the second submission skips the upload
    // and reuses its address.
    expect(app.uploader.uploads).toHaveLength(1);
    expect(applied().map((p) => p.pics)).toEqual([
      JSON.stringify(['/api/uploads/1.jpg']),
      JSON.stringify(['/api/uploads/1.jpg']),
    ]);
    expect(app.toast()).toBe('已提交申请！');
  });
});

describe('after-sales list', () => {
  it('shows each request with its state, description and pictures side by side', async () => {
    // `isDeal` comes once as a number and once as text, and both must be understood; the broken
    // `pics` of A2 must cost only its pictures, not the row.
    const b = new FakeBackend().on('order/getAfterSales', {
      afterSales: [
        afterSaleFixture({
          orderId: 'A1',
          isDeal: 0,
          pics: JSON.stringify(['/api/uploads/1.jpg', '/api/uploads/2.jpg']),
        }),
        afterSaleFixture({ orderId: 'A2', isDeal: '1', content: '冬枣少了一份。', pics: '{bad' }),
      ],
    });
    app = await bootApp({ store: { KLoginState: '1' }, backend: b, first: 'postSaleList' });
    expect(b.callsTo('order/getAfterSales')[0]?.params).toEqual({ startIndex: '0', num: '10' });
    const [first, second] = [...app.frame('postSaleList')!.querySelectorAll('li')];
    expect(app.text(first)).toBe('订单号：A1正在审核中..草莓有几颗压坏了。');
    expect([...first!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/api/uploads/1.jpg',
      '/api/uploads/2.jpg',
    ]);
    expect(app.text(second)).toBe('订单号：A2售后结束冬枣少了一份。');
    expect(second!.querySelectorAll('img')).toHaveLength(0);
  });

  it('a decided refund not yet back with the customer says so, until the provider took it', async () => {
    // `isDeal` is looked at first, so R4 stays in review whatever its refund; among decided
    // requests only `REFUND_DUE` differs from done.
    const b = new FakeBackend().on('order/getAfterSales', {
      afterSales: [
        afterSaleFixture({ orderId: 'R1', isDeal: 1, refund: REFUND_DUE }),
        afterSaleFixture({ orderId: 'R2', isDeal: 1, refund: REFUND_DONE }),
        afterSaleFixture({ orderId: 'R3', isDeal: 1, refund: REFUND_NONE }),
        afterSaleFixture({ orderId: 'R4', isDeal: 0, refund: REFUND_NONE }),
      ],
    });
    app = await bootApp({ store: { KLoginState: '1' }, backend: b, first: 'postSaleList' });
    const rows = [...app.frame('postSaleList')!.querySelectorAll('li')].map((li) => app.text(li));
    expect(rows).toEqual(
      ['R1退款处理中', 'R2售后结束', 'R3售后结束', 'R4正在审核中..'].map(
        (head) => `订单号：${head}草莓有几颗压坏了。`,
      ),
    );
  });

  it('shows "暂无记录" without requests', async () => {
    const b = new FakeBackend().on('order/getAfterSales', { afterSales: [] });
    app = await bootApp({ store: { KLoginState: '1' }, backend: b, first: 'postSaleList' });
    expect(app.text(app.frame('postSaleList'))).toBe('暂无记录');
  });
});
