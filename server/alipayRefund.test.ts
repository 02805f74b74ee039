/*
 * Exercises the refund call from both ends. The first group sends real requests through
 * sendAlipayRefund to a fake gateway that holds the merchant's public key and records what it
 * receives and books. The second group needs no gateway: it feeds handwritten answers, signed with
 * a key pair of its own, to the function that judges them. The fake is shared by the whole first
 * group, so its mode and records are put back before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { alipayRefundOutcome, objectText, sendAlipayRefund } from './alipayRefund';
import { configFromEnv, type ServerConfig } from './config';
import { type FakeAlipay, fakeAlipay, rsaKeys } from './fakePayGateways';
import { signRsa, verifyRsa } from './payments';
import { alipayRefundFields, alipayRequestText, type RefundRequest } from './providerRefunds';

const APP_ID = '2021000000000042';
const merchant = rsaKeys();

let ali: FakeAlipay;
let config: ServerConfig;
beforeAll(async () => {
  ali = await fakeAlipay({ appId: APP_ID, merchantPublic: merchant.publicKey });
  // The keys cross over: the fake checks requests with the merchant's public key, and
  // alipayRsaPublic is the fake's own, so its answers verify here.
  config = {
    ...configFromEnv(),
    paySandbox: false,
    alipayAppId: APP_ID,
    alipayMerchantPrivate: merchant.privateKey,
    alipayRsaPublic: ali.alipayPublic,
    alipayGatewayUrl: ali.url,
    payGatewayTimeoutMs: 1500,
  };
});
afterAll(() => ali.close());
// The order 20270103120000002 starts each test as paid with 2580 cents and nothing refunded; a
// booking left from an earlier test would change what can still be refunded.
beforeEach(() => {
  ali.mode = 'answer';
  ali.received.length = 0;
  ali.refunds.clear();
  ali.trades.clear();
  ali.trades.set('20270103120000002', 2580);
});

/**
 * The default refundNo stays the same between calls, so calling this twice describes one refund
 * sent twice, not two refunds.
 */
const refund = (refundCents: number, refundNo = 'R20270103120000002'): RefundRequest => ({
  refundNo,
  orderid: '20270103120000002',
  payChannel: 1,
  totalCents: 2580,
  refundCents,
});
/**
 * Seconds since 1970: 04:20 UTC on 3 January 2027, which the request must write as 12:20:00, the
 * time at UTC+8.
 */
const NOW = 1_798_950_000;
/**
 * Overrides go into both the signing of the fields and the sending, so a test can swap the
 * merchant key as well as the address or the timeout.
 */
const send = (r: RefundRequest, c: Partial<ServerConfig> = {}) =>
  sendAlipayRefund({ ...config, ...c }, alipayRefundFields({ ...config, ...c }, r, NOW));

describe("Alipay's alipay.trade.refund", () => {
  it('goes RSA2-signed with the merchant key, in yuan, and is booked once per request number', async () => {
    expect(await send(refund(1050))).toEqual({ ok: true });
    const got = ali.received[0] ?? {};
    expect(got).toMatchObject({
      app_id: APP_ID,
      method: 'alipay.trade.refund',
      sign_type: 'RSA2',
      charset: 'utf-8',
      timestamp: '2027-01-03 12:20:00',
    });
    expect(JSON.parse(got.biz_content ?? '')).toEqual({
      out_trade_no: '20270103120000002',
      refund_amount: '10.50',
      out_request_no: 'R20270103120000002',
    });
    // The signed text is rebuilt from the fields as they arrived, so a value changed by the form
    // encoding would fail here.
    expect(verifyRsa(alipayRequestText(Object.entries(got)), got.sign ?? '', merchant.publicKey)).toBe(true);
    expect(await send(refund(1050))).toEqual({ ok: true });
    expect([...ali.refunds.values()]).toEqual([{ trade: '20270103120000002', cents: 1050 }]);
  });

  // 2581 is one cent above the 2580 paid, and the order ending in 09 was never entered in
  // ali.trades. Neither may leave a booking behind.
  it.each([
    ['more than is left', () => refund(2581), '支付宝：退款金额超过可退金额'],
    [
      'a trade it was not paid',
      () => ({ ...refund(100), orderid: '20270103120000009' }),
      '支付宝：交易不存在',
    ],
  ])('is refused with Alipay’s reason for %s', async (_case, r, note) => {
    expect(await send(r())).toEqual({ ok: false, note });
    expect(ali.refunds.size).toBe(0);
  });

  it('is refused when signed with another key', async () => {
    expect(await send(refund(100), { alipayMerchantPrivate: rsaKeys().privateKey })).toEqual({
      ok: false,
      note: '支付宝：验签出错',
    });
  });

  // The signature note is given only after the code reads 10000, so this answer claims success and
  // is turned down for its signature alone.
  it('takes no answer that Alipay’s key did not sign as a refund', async () => {
    ali.mode = 'forge';
    expect(await send(refund(100))).toEqual({ ok: false, note: '支付宝：应答签名无效' });
  });

  it('is failed for now when Alipay does not answer, and sent again under the same number refunds once', async () => {
    ali.mode = 'hang';
    // 300 ms instead of 1500 keeps the wait short. The failure says only that no answer came, not
    // that nothing was booked, hence the retry under the same number.
    expect(await send(refund(1050), { payGatewayTimeoutMs: 300 })).toEqual({
      ok: false,
      note: '支付宝无应答，请稍后重试',
    });
    ali.mode = 'answer';
    expect(await send(refund(1050))).toEqual({ ok: true });
    expect(ali.received.map((f) => JSON.parse(f.biz_content ?? '').out_request_no)).toEqual([
      'R20270103120000002',
      'R20270103120000002',
    ]);
    expect([...ali.refunds.values()]).toEqual([{ trade: '20270103120000002', cents: 1050 }]);
  });

  // The three addresses end in the same note, and the empty ali.received shows that the request
  // did not reach the fake by another way.
  it.each([
    ['a closed port', 'http://127.0.0.1:9/gateway.do'],
    // a signed request goes in the clear only to this machine
    ['plain HTTP elsewhere', 'http://openapi.alipay.com/gateway.do'],
    ['no address', 'gateway.do'],
  ])('reaches no gateway at %s', async (_case, alipayGatewayUrl) => {
    expect(await send(refund(100), { alipayGatewayUrl })).toEqual({
      ok: false,
      note: '无法连接支付宝，请稍后重试',
    });
    expect(ali.received).toEqual([]);
  });
});

describe("Alipay's answers", () => {
  const alipay = rsaKeys();
  const asked = { out_trade_no: 'T1', refund_amount: '5.00' };
  /** An answer as Alipay writes it, the response object's text signed. */
  const answer = (inner: string, key = alipay.privateKey) =>
    `{"alipay_trade_refund_response":${inner},"sign":"${signRsa(inner, key)}"}`;
  const outcome = (text: string) => alipayRefundOutcome(text, asked, alipay.publicKey);

  // Parsing and writing the first answer again would drop its spaces and turn the escapes into
  // plain characters, so the signature would no longer match; its brace inside a string must not
  // end the object early. In the last case 4.99 is 499 cents, below the 500 asked for.
  it.each([
    // written with escapes and spaces: the signature covers the characters, not a re-encoding
    [
      'a signed success',
      '{ "code":"10000","out_trade_no":"T1","refund_fee":"5.00","s":"\\u4e2d\\/}" }',
      true,
    ],
    ['a success for another trade', '{"code":"10000","out_trade_no":"T2","refund_fee":"5.00"}', false],
    ['a success refunding less', '{"code":"10000","out_trade_no":"T1","refund_fee":"4.99"}', false],
  ])('%s', (_case, inner, ok) => {
    expect(outcome(answer(inner)).ok).toBe(ok);
  });

  it('fails on a refusal with its reason, and on what is not signed by Alipay', () => {
    // sub_msg wins over msg, so the general "Business Failed" does not show.
    expect(outcome(answer('{"code":"40004","msg":"Business Failed","sub_msg":"交易已关闭"}'))).toEqual({
      ok: false,
      note: '支付宝：交易已关闭',
    });
    const success = '{"code":"10000","out_trade_no":"T1","refund_fee":"5.00"}';
    expect(outcome(answer(success, rsaKeys().privateKey)).ok).toBe(false);
    expect(outcome(`{"alipay_trade_refund_response":${success}}`)).toEqual({
      ok: false,
      note: '支付宝：应答签名无效',
    });
    // a signed object beside an unsigned second copy: only the signed one is read
    const failed = '{"code":"40004","sub_msg":"余额不足"}';
    // JSON.parse keeps the last of two equal keys, here the success, while objectText finds the
    // first, the refusal that the signature covers. The outcome must come from the text that was
    // verified.
    const sign = signRsa(failed, alipay.privateKey);
    expect(
      outcome(
        `{"alipay_trade_refund_response":${failed},"sign":"${sign}","alipay_trade_refund_response":${success}}`,
      ),
    ).toEqual({ ok: false, note: '支付宝：余额不足' });
    expect(outcome('<html>502</html>')).toEqual({ ok: false, note: '支付宝：应答无法识别' });
  });

  it('finds the response object’s own text', () => {
    // The braces and the escaped quote inside the string do not count. Depth goes from 1 to 2 at
    // "c", back to 1, and reaches 0 at the brace that ends the result.
    expect(objectText('{"a": {"b":"}{\\"","c":{"d":1}} ,"sign":"x"}', 'a')).toBe('{"b":"}{\\"","c":{"d":1}}');
    // The inner object closes but the outer does not, so depth is still 1 when the text runs out.
    expect(objectText('{"a":{"b":{}', 'a')).toBeNull();
    expect(objectText('{"b":{}}', 'a')).toBeNull();
  });
});
