/*
 * Drives the refund sender against a fake gateway started once for the whole suite, then checks
 * the parsing and judging of answers directly, without a network. The gateway and config are
 * shared by the sending tests. The gateway's mode and records are reset before each test, so a
 * test sets up only what differs from one paid trade with no refunds.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { calcSign } from '../src/core/wxSign';
import { configFromEnv, type ServerConfig } from './config';
import { type FakeWxPay, fakeWxPay } from './fakePayGateways';
import { type RefundRequest, wxRefundFields } from './providerRefunds';
import { parseWxXml, sendWxRefund, wxRefundOutcome, wxXml } from './wxRefund';

const MCH = { appid: 'wx7f000000000000a1', mchId: '1900000109', key: 'a0e3c49d1b2f4e5a8c7b6d5e4f3a2b1c' };

let wx: FakeWxPay;
let config: ServerConfig;
// The gateway starts first because its address and certificate paths go into the config. The
// literal fields follow the environment's, so no environment setting can point these tests at
// another gateway.
beforeAll(async () => {
  wx = await fakeWxPay(MCH);
  config = {
    ...configFromEnv(),
    paySandbox: false,
    wxAppId: MCH.appid,
    wxMchId: MCH.mchId,
    wxMerchantKey: MCH.key,
    wxRefundUrl: wx.url,
    wxClientCert: wx.clientCert,
    wxClientKey: wx.clientKey,
    payGatewayCa: wx.ca,
    payGatewayTimeoutMs: 1500,
  };
});
afterAll(() => wx.close());
// Without the reset, a refund booked by one test would reduce what the next may refund.
beforeEach(() => {
  wx.mode = 'answer';
  wx.received.length = 0;
  wx.refunds.clear();
  wx.trades.clear();
  // The amount, in fen, matches `totalCents` in `refund`; the gateway compares the two.
  wx.trades.set('20270103120000001', 2580);
});

const refund = (refundCents: number, refundNo = 'R20270103120000001'): RefundRequest => ({
  refundNo,
  orderid: '20270103120000001',
  payChannel: 2,
  totalCents: 2580,
  refundCents,
});
/**
 * The override reaches both the building of the signed fields and the sending, so another
 * `wxMerchantKey` changes the request's signature as well as the check of the answer.
 */
const send = (r: RefundRequest, c: Partial<ServerConfig> = {}) =>
  sendWxRefund({ ...config, ...c }, wxRefundFields({ ...config, ...c }, r));

describe("WeChat Pay's refund request", () => {
  it('goes as signed XML in fen with the merchant certificate, and is booked once per refund number', async () => {
    expect(await send(refund(1050))).toEqual({ ok: true });
    const got = wx.received[0] ?? {};
    expect(got).toMatchObject({
      appid: MCH.appid,
      mch_id: MCH.mchId,
      out_trade_no: '20270103120000001',
      out_refund_no: 'R20270103120000001',
      total_fee: '2580',
      refund_fee: '1050',
    });
    const { sign, ...signed } = got;
    // Recomputed from the fields as they arrived, so it also shows that the XML carried every
    // signed value unchanged.
    expect(sign).toBe(calcSign(signed, MCH.key));
    // the same refund again (a retry) is the same refund at WeChat
    expect(await send(refund(1050))).toEqual({ ok: true });
    // A second booking would show here as another entry or a different amount.
    expect([...wx.refunds.values()]).toEqual([{ trade: '20270103120000001', cents: 1050 }]);
  });

  // With 1050 of 2580 booked, 1530 is left, so 1531 is one fen too many. The 900 and 100 of the
  // other rows would fit, which leaves the reused number and the wrong total as the only grounds
  // for refusal.
  it.each([
    ['more than is left', () => refund(1531, 'R2'), '微信支付：退款金额超过可退金额'],
    [
      'another amount under a used number',
      () => refund(900, 'R20270103120000001'),
      '微信支付：退款单号已使用',
    ],
    [
      'a wrong total',
      () => ({ ...refund(100, 'R2'), totalCents: 2000 }),
      '微信支付：订单金额或退款金额与之前请求不一致，请核实后再试',
    ],
  ])('is refused with WeChat’s reason for %s', async (_case, r, note) => {
    wx.refunds.set('R20270103120000001', { trade: '20270103120000001', cents: 1050 });
    expect(await send(r())).toEqual({ ok: false, note });
  });

  it('is refused by WeChat when signed with another key, and its unsigned answer counts for nothing', async () => {
    // The reason comes through although the answer is unsigned, because a failed `return_code` is
    // read before the signature is checked. Such an answer can only ever produce a failure.
    expect(await send(refund(100), { wxMerchantKey: 'f'.repeat(32) })).toEqual({
      ok: false,
      note: '微信支付：签名错误',
    });
    expect(wx.refunds.size).toBe(0);
  });

  it('takes no answer signed with another key as a refund, though WeChat booked it', async () => {
    wx.mode = 'forge';
    expect(await send(refund(100))).toEqual({ ok: false, note: '微信支付：应答签名无效' });
  });

  it('reaches no gateway without the client certificate WeChat demands', async () => {
    // Started only for its certificate and key, which belong together but are foreign to the first
    // gateway.
    const other = await fakeWxPay(MCH);
    try {
      // a certificate the gateway does not know: the handshake fails before any request
      expect(
        await send(refund(100), { wxClientCert: other.clientCert, wxClientKey: other.clientKey }),
      ).toEqual({
        ok: false,
        note: '无法连接微信支付，请稍后重试',
      });
      expect(await send(refund(100), { wxClientCert: '', wxClientKey: '' })).toEqual({
        ok: false,
        note: '微信支付：未配置商户API证书，请在商户平台退款',
      });
      // The certificate is still readable here; one unreadable file is enough to stop the request.
      expect(await send(refund(100), { wxClientKey: '/nonexistent/key.pem' })).toEqual({
        ok: false,
        note: '微信支付：证书文件无法读取',
      });
      // Covers all three attempts above.
      expect(wx.received).toEqual([]);
    } finally {
      await other.close();
    }
  });

  it('is failed for now when WeChat does not answer, and sent again under the same number refunds once', async () => {
    wx.mode = 'hang';
    const started = Date.now();
    expect(await send(refund(1050), { payGatewayTimeoutMs: 300 })).toEqual({
      ok: false,
      note: '微信支付无应答，请稍后重试',
    });
    // Staying below the config's 1500 ms shows that the 300 ms override set the limit.
    expect(Date.now() - started).toBeLessThan(1500);
    // the refund had arrived; the answer was lost
    wx.mode = 'answer';
    expect(await send(refund(1050))).toEqual({ ok: true });
    // Both requests arrived, so the single booking below comes from the shared refund number, not
    // from a lost first request.
    expect(wx.received.map((f) => f.out_refund_no)).toEqual(['R20270103120000001', 'R20270103120000001']);
    expect([...wx.refunds.values()]).toEqual([{ trade: '20270103120000001', cents: 1050 }]);
  });
});

describe("WeChat's answers", () => {
  const sent = { out_refund_no: 'R1', refund_fee: '500' };
  const ok = { return_code: 'SUCCESS', result_code: 'SUCCESS', out_refund_no: 'R1', refund_fee: '500' };
  // Signs after a row has made its changes, so an altered answer passes the signature check and
  // reaches the comparison it is meant to test.
  const signed = (f: Record<string, string>) => ({ ...f, sign: calcSign(f, MCH.key) });

  it.each([
    ['a signed success for this refund', signed(ok), { ok: true }],
    [
      'a success for another refund',
      signed({ ...ok, out_refund_no: 'R2' }),
      { ok: false, note: '微信支付：应答与退款申请不符' },
    ],
    [
      'a success for another amount',
      signed({ ...ok, refund_fee: '5000' }),
      { ok: false, note: '微信支付：应答与退款申请不符' },
    ],
    ['a success without its signature', ok, { ok: false, note: '微信支付：应答签名无效' }],
    [
      'a signed refusal',
      signed({ ...ok, result_code: 'FAIL', err_code: 'NOTENOUGH', err_code_des: '基本账户余额不足' }),
      { ok: false, note: '微信支付：基本账户余额不足' },
    ],
    [
      'a transport failure',
      { return_code: 'FAIL', return_msg: '证书已过期' },
      { ok: false, note: '微信支付：证书已过期' },
    ],
  ])('%s', (_case, answer, outcome) => {
    expect(wxRefundOutcome(answer, sent, MCH.key)).toEqual(outcome);
  });

  it('reads flat XML as WeChat writes it, and nothing else', () => {
    // The "]]>" in `a` would end its character data early, so `wxXml` splits it over two sections,
    // "x]]" and ">y", which the parser joins again. The empty `c` must come back as an empty text,
    // not vanish.
    const fields = { a: 'x]]>y', b: '<b>&', c: '' };
    expect(parseWxXml(wxXml(fields))).toEqual(fields);
    expect(
      parseWxXml(
        '<?xml version="1.0"?>\n<xml>\n <n>1 &lt; 2 &amp;&#x4e2d;</n>\n <m><![CDATA[中]]></m>\n</xml>\n',
      ),
    ).toEqual({ n: '1 < 2 &中', m: '中' });
    // One bad element voids the whole answer: the result is null, never the fields read so far.
    for (const bad of [
      '<xml><a>1</a><a>2</a></xml>',
      '<xml><a><b>1</b></a></xml>',
      '<!DOCTYPE x><xml><a>1</a></xml>',
      '{"return_code":"SUCCESS"}',
      '<xml><a>1</b></xml>',
    ])
      expect(parseWxXml(bad)).toBeNull();
  });
});
