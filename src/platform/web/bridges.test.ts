/*
 * Drives the sandbox payment bridges through a real WebUi, from the pay call to the result code
 * handed to its callback. A test starts a payment, waits for the alert dialog to appear under
 * root, presses a button by its label, then polls until the callback has stored a result. The
 * provider behind the bridges is a double, so the recorded calls show which choices reach it. A
 * WeChat test has to call register before pay, because pay otherwise answers -1 at once.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseAlipayOrder } from '../../core/alipayOrder';
import { FakeBackend } from '../testing/doubles';
import { SANDBOX_ENDPOINTS, sandboxProvider, WX_PAY_REQUEST } from '../testing/sandbox';
import type { PlatformName } from '../types';
import { SandboxAlipay, SandboxWeChat } from './bridges';
import { globalClock } from './clock';
import { createWebPlatform } from './index';
import { WebUi } from './ui';

let root: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div>';
  root = document.getElementById('app') as HTMLElement;
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Polls every 5 ms for about one second and returns without throwing when time runs out, so the
 * expectation after it is what reports the failure.
 */
const until = async (check: () => unknown) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
};
/**
 * Takes the last dialog in document order and gives undefined when there is none, which lets it
 * serve as the check for until.
 */
const sheet = () => [...root.querySelectorAll('[role=alertdialog]')].at(-1);
/**
 * Looks the button up afresh at each poll. A label that never appears is skipped silently, and the
 * test then fails on its missing result.
 */
const press = async (label: string) => {
  const button = () => [...(sheet()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
  await until(button);
  button()?.click();
};

describe('WeChat pay sheet', () => {
  // The same code is worded by platform: Android gets an object such as {"errCode":-2}, iOS the
  // bare number as text.
  it.each([
    ['确认支付', 'android', '{"errCode":0}', true],
    ['确认支付', 'ios', '0', true],
    ['取消', 'android', '{"errCode":-2}', false],
    ['模拟支付失败', 'ios', '-1', false],
  ] as const)('%s on %s gives %s', async (button, platform, result, paid) => {
    const http = sandboxProvider();
    const wechat = new SandboxWeChat(
      new WebUi(root, globalClock),
      http,
      SANDBOX_ENDPOINTS,
      () => platform as PlatformName,
    );
    wechat.register('a', () => {});
    let got: string | undefined;
    wechat.pay(WX_PAY_REQUEST, (r) => {
      got = r;
    });
    await until(sheet);
    // The amount comes from the provider's answer to the order request, which pay posts before it
    // opens the sheet.
    expect(sheet()?.textContent).toContain('￥51.60');
    await press(button);
    await until(() => got !== undefined);
    expect(got).toBe(result);
    // Cancelling or simulating a failure ends in the client, so nothing is posted. The exact path
    // keeps the earlier order request out of the count.
    expect(http.calls.filter((c) => c.path === 'sandbox/wxpay').length).toBe(paid ? 1 : 0);
  });

  it("is fetched by the web platform at the first payment, whose sheet's result comes back", async () => {
    const http = sandboxProvider();
    const { platform } = createWebPlatform({ root, version: '01.00.0002', sandbox: SANDBOX_ENDPOINTS, http });
    platform.wechat.register('a', () => {});
    let got: string | undefined;
    platform.wechat.pay(WX_PAY_REQUEST, (r) => {
      got = r;
    });
    await until(sheet);
    expect(sheet()?.textContent).toContain('￥51.60');
    await press('确认支付');
    await until(() => got !== undefined);
    // The web platform reports the bare form that iOS gets, here the text 0.
    expect(got).toBe(JSON.stringify(0));
  });

  it('a pay request the provider refuses fails without a sheet to confirm', async () => {
    // A non-zero err makes pay show errMsg with a single button, and closing that dialog finishes
    // with -1.
    const http = new FakeBackend().on('sandbox/wxpayOrder' as never, {
      envelope: { err: 1, errMsg: '签名验证失败' },
    });
    const wechat = new SandboxWeChat(new WebUi(root, globalClock), http, SANDBOX_ENDPOINTS, () => 'web');
    wechat.register('a', () => {});
    let got: string | undefined;
    wechat.pay(WX_PAY_REQUEST, (r) => {
      got = r;
    });
    await until(sheet);
    expect(sheet()?.textContent).toContain('签名验证失败');
    await press('确定');
    await until(() => got !== undefined);
    expect(got).toBe('-1');
  });
});

describe('Alipay pay sheet', () => {
  const order = { orderId: '9', subject: 'Velmora支付', body: '简介', fee: '51.6' };
  const info = {
    partner: '2088',
    seller: 's@x',
    rsaPrivate: '',
    rsaPublic: '',
    notifyUrl: '/api/alipay/notify',
  };

  it.each([
    ['确认支付', '9000'],
    ['取消', '6001'],
    ['模拟支付失败', '4000'],
  ])('%s gives %s', async (button, status) => {
    // The provider would answer 9000 in each row, so 6001 and 4000 can come only from the button
    // pressed.
    const http = new FakeBackend().on('sandbox/alipay' as never, { resultStatus: '9000' } as never);
    const alipay = new SandboxAlipay(new WebUi(root, globalClock), http, SANDBOX_ENDPOINTS);
    alipay.setPayInfo(info);
    let got: string | undefined;
    // A ready signed text is used as it is, so the empty rsaPrivate does not matter here. The
    // sheet reads total_fee from that text, not from order.fee, and pads 51.6 to 51.60.
    alipay.pay({ ...order, signed: 'total_fee="51.6"&sign="x"&sign_type="RSA2"' }, (s) => {
      got = s;
    });
    await until(sheet);
    expect(sheet()?.textContent).toContain('￥51.60');
    await press(button);
    await until(() => got !== undefined);
    expect(got).toBe(status);
  });

  it('signs the order itself only with a configured merchant key', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const http = new FakeBackend().on('sandbox/alipay' as never, { resultStatus: '9000' } as never);
    const alipay = new SandboxAlipay(new WebUi(root, globalClock), http, SANDBOX_ENDPOINTS);
    let got: string | undefined;
    alipay.setPayInfo(info);
    // With neither a signed text nor a private key, signing rejects and 4000 arrives without a
    // sheet, so there is no button to press.
    alipay.pay(order, (s) => {
      got = s;
    });
    await until(() => got !== undefined);
    expect(got).toBe('4000');

    // Without this reset the next wait would end at once on the old 4000.
    got = undefined;
    alipay.setPayInfo({
      ...info,
      rsaPrivate: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    });
    alipay.pay(order, (s) => {
      got = s;
    });
    await press('确认支付');
    await until(() => got !== undefined);
    // The first attempt posted nothing, so index 0 is the payment signed with the generated key.
    const sent = parseAlipayOrder(
      http.calls.filter((c) => c.path === 'sandbox/alipay')[0]?.params.orderInfo ?? '',
    );
    expect(sent?.fields).toMatchObject({
      out_trade_no: '9',
      total_fee: '51.6',
      partner: '2088',
      seller_id: 's@x',
    });
    // Checking with the public half over the exact text sent shows that the signature covers those
    // fields as they were posted.
    expect(
      createVerify('RSA-SHA256')
        .update(sent?.text ?? '')
        .verify(publicKey, sent?.sign ?? '', 'base64'),
    ).toBe(true);
  });
});
