/*
 * Checks refunds in both settings of paySandbox. The sandbox tests settle an order and then either
 * post signed fields to the HTTP routes or go through requestRefund. What was booked is read from
 * sandbox_refunds. The last test turns the sandbox off, registers trades in fake gateways and
 * looks at the refunds those recorded instead. All refund requests come from one helper, whose
 * total is that of the 25.80 order.
 */
import { describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import { fakeAlipay, fakeWxPay, rsaKeys } from './fakePayGateways';
import type { Deps } from './http';
import { newLimits } from './limits';
import {
  alipayRefundFields,
  type RefundRequest,
  refundGateway,
  requestRefund,
  wxRefundFields,
} from './providerRefunds';
import { pearOrder, serverEachTest, settleNewOrder } from './testing';

/**
 * Each test needs a database of its own: both sandbox channels book a refund numbered R2, and the
 * last test expects the refund book to be empty.
 */
const s = serverEachTest();

/** A paid pick-up order of 砀山酥梨 (25.80) through the given channel. */
async function paid(payChannel: '1' | '2'): Promise<string> {
  const orderId = await pearOrder(s, await s.demo(), { payChannel });
  await settleNewOrder(s, orderId);
  return orderId;
}

const books = async () =>
  await s.db
    .prepare('SELECT refund_no, pay_channel, amount_cents FROM sandbox_refunds ORDER BY refund_no')
    .all();

function request(
  orderid: string,
  payChannel: number,
  refundCents: number,
  refundNo = `R${orderid}`,
): RefundRequest {
  // Without an explicit number, a second call for the same order repeats the first refund's
  // number. The total must equal what was paid, 2580 cents.
  return { refundNo, orderid, payChannel, totalCents: 2580, refundCents };
}

describe('the sandbox providers take refunds', () => {
  it.each([
    ['WeChat Pay', '2', 'sandbox/wxpayRefund'],
    ['Alipay', '1', 'sandbox/alipayRefund'],
  ] as const)(
    '%s checks the signature and what it was paid, and books each refund once',
    async (_name, channel, path) => {
      const orderId = await paid(channel);
      const cfg = configFromEnv();
      // Every call signs afresh, and the WeChat fields draw a new nonce_str, so a repeat is
      // recognised by its refund number and not by an identical request.
      const fields = (cents: number, no?: string): Record<string, string> => {
        const r = request(orderId, Number(channel), cents, no);
        return channel === '2' ? wxRefundFields(cfg, r) : Object.fromEntries(alipayRefundFields(cfg, r, 1));
      };
      const post = (f: Record<string, string>) => s.raw(path, f);

      // The first character becomes A, or B if it was A already, so the signature changes but
      // keeps its length.
      const forged = {
        ...fields(1000),
        sign: fields(1000).sign?.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) ?? '',
      };
      expect((await post(forged)).errMsg).toBe('签名验证失败');
      expect((await post(fields(2581))).errMsg).toBe('退款金额超过可退金额');
      const first = fields(1000);
      expect((await post(first)).err).toBe(0);
      // the same refund again is no second refund
      expect((await post(fields(1000))).err).toBe(0);
      // 1200 would fit into the 1580 cents left, but the number is already booked for 1000, and
      // that is checked first.
      expect((await post(fields(1200))).errMsg).toBe('退款单号已使用');
      // a second refund of the trade only within what is left
      expect((await post(fields(1581, 'R2'))).errMsg).toBe('退款金额超过可退金额');
      // 1000 + 1580 is exactly the 2580 paid. The refusal at 1581 booked nothing, so R2 is still
      // free.
      expect((await post(fields(1580, 'R2'))).err).toBe(0);
      expect(await books()).toEqual([
        { refund_no: 'R2', pay_channel: Number(channel), amount_cents: 1580 },
        { refund_no: `R${orderId}`, pay_channel: Number(channel), amount_cents: 1000 },
      ]);
    },
  );

  it('refuses a refund of a trade it was not paid for, or paid through the other provider', async () => {
    const orderId = await paid('2');
    const unpaid = await paid('2');
    // With no payment notify counted for a trade, the sandbox goes by paid_at, so clearing it
    // makes the trade unknown.
    await s.db.prepare('UPDATE orders SET paid_at = NULL, statu = 1 WHERE orderid = ?').run(unpaid);
    const deps: Deps = {
      db: s.db,
      clock: s.clock,
      config: configFromEnv(),
      sendSms: () => {},
      limits: newLimits(s.db, s.clock),
    };
    const gateway = refundGateway(deps);
    const outcome = (r: RefundRequest) => requestRefund(deps, gateway, r);
    expect(await outcome(request(unpaid, 2, 100))).toEqual({ ok: false, note: '交易不存在' });
    expect(await outcome(request(orderId, 1, 100))).toEqual({ ok: false, note: '交易不存在' });
    // Only the WeChat request carries the order's total, so this mismatch can be shown on channel
    // 2 alone.
    expect(await outcome({ ...request(orderId, 2, 100), totalCents: 2000 })).toEqual({
      ok: false,
      note: '订单金额与交易不符',
    });
    expect(await outcome(request(orderId, 2, 100))).toEqual({ ok: true });
  });
});

describe('with the sandbox off', () => {
  it("sends refunds to WeChat Pay's and Alipay's gateways and takes their answers", async () => {
    const mch = { appid: 'wx7f000000000000a1', mchId: '1900000109', key: 'a0e3c49d1b2f4e5a8c7b6d5e4f3a2b1c' };
    // The server signs with the private half and the fake gets the public one; for the other
    // direction the config takes the fake's public key.
    const merchant = rsaKeys();
    const wx = await fakeWxPay(mch);
    const ali = await fakeAlipay({ appId: '2021000000000042', merchantPublic: merchant.publicKey });
    try {
      const deps: Deps = {
        db: s.db,
        clock: s.clock,
        config: {
          ...configFromEnv(),
          paySandbox: false,
          wxAppId: mch.appid,
          wxMchId: mch.mchId,
          wxMerchantKey: mch.key,
          wxRefundUrl: wx.url,
          wxClientCert: wx.clientCert,
          wxClientKey: wx.clientKey,
          payGatewayCa: wx.ca,
          alipayAppId: '2021000000000042',
          alipayMerchantPrivate: merchant.privateKey,
          alipayRsaPublic: ali.alipayPublic,
          alipayGatewayUrl: ali.url,
          payGatewayTimeoutMs: 2000,
        },
        sendSms: () => {},
        limits: newLimits(s.db, s.clock),
      };
      // These trades have no row in orders: requestRefund does not look there, so only the
      // gateways need to know them.
      wx.trades.set('T-wx', 2580);
      ali.trades.set('T-ali', 2580);
      const gateway = refundGateway(deps);
      const outcome = (r: RefundRequest) => requestRefund(deps, gateway, r);
      expect(await outcome(request('T-wx', 2, 1000))).toEqual({ ok: true });
      expect(await outcome(request('T-ali', 1, 2580))).toEqual({ ok: true });
      // T-ali is already refunded in full, so one more cent is too much. The new number keeps it
      // from passing as a repeat.
      expect(await outcome(request('T-ali', 1, 1, 'R-more'))).toEqual({
        ok: false,
        note: '支付宝：退款金额超过可退金额',
      });
      expect([...wx.refunds]).toEqual([['RT-wx', { trade: 'T-wx', cents: 1000 }]]);
      expect([...ali.refunds]).toEqual([['RT-ali', { trade: 'T-ali', cents: 2580 }]]);
      // nothing went to the sandbox's book
      expect(await books()).toEqual([]);
    } finally {
      await Promise.all([wx.close(), ali.close()]);
    }
  });
});
