import { createPrivateKey, createSign } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AlipayNotify } from '../src/core/api';
import { DEV_ALIPAY_RSA_PRIVATE, DEV_WX_MERCHANT_KEY } from './config';
import { alipaySignedText, calcSign } from './payments';
import { modelOf, regionId, type TestServer, testServer } from './testing';

let s: TestServer;
let sid: string;
beforeEach(async () => {
  s = await testServer();
  sid = await s.demo();
});
afterEach(async () => {
  await s.close();
});

async function newOrder(payChannel: '1' | '2') {
  const pear = modelOf(s.db, '砀山酥梨', '5斤装');
  const r = await s.raw(
    'order/addOrder',
    {
      orderInfoStr: JSON.stringify([{ type: 1, id: String(pear.id), content: '', num: '1' }]),
      addressid: String(regionId(s.db, 3, '望京站')),
      getgoodstype: '1',
      deliveryTime: '',
      contactName: '小薇',
      contactPhone: '13800000000',
      sumprice: '25.80',
      carriage: '0.00',
      couponsid: '0',
      realprice: '25.80',
      payChannel,
    },
    sid,
  );
  expect(r.err).toBe(0);
  return r.data as {
    orderId: string;
    prepayInfo: { prepay_id: string; nonce_str: string; timestamp: string } | null;
  };
}

const orderState = (orderId: string) =>
  s.db.prepare('SELECT statu, extract_code, paid_at FROM orders WHERE orderid = ?').get(orderId) as {
    statu: number;
    extract_code: string;
    paid_at: number | null;
  };

describe('WeChat Pay signature', () => {
  it('follows the MD5 scheme: sorted pairs, "&key=", upper-case hex', () => {
    const fields = {
      timestamp: '1414488825',
      prepayid: 'wx201410272009395522657a690389285100',
      partnerid: '1000000001',
      package: 'Sign=WXPay',
      noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
      appid: 'wxsandbox000000001',
    };
    // digest of the text "appid=...&noncestr=...&package=...&partnerid=...&prepayid=...&timestamp=...&key=<key>"
    expect(calcSign(fields, DEV_WX_MERCHANT_KEY)).toBe('E3235795F863F3DD1D27FC50FAB80E57');
  });
});

describe('WeChat Pay sandbox', () => {
  function payRequest(
    prepay: { prepay_id: string; nonce_str: string; timestamp: string },
    key = DEV_WX_MERCHANT_KEY,
  ) {
    const fields: Record<string, string> = {
      appid: 'wxsandbox000000001',
      partnerid: '1000000001',
      prepayid: prepay.prepay_id,
      package: 'Sign=WXPay',
      noncestr: prepay.nonce_str,
      timestamp: prepay.timestamp,
    };
    return { ...fields, sign: calcSign(fields, key) };
  }

  it('marks the order paid once with a pick-up code; a repeat changes nothing', async () => {
    const { orderId, prepayInfo } = await newOrder('2');
    if (prepayInfo === null) throw new Error('no prepay');
    const r = await s.sandbox('sandbox/wxpay', payRequest(prepayInfo));
    expect(r.err).toBe(0);
    expect(r.data).toEqual({ errCode: 0, orderId });
    const paid = orderState(orderId);
    expect(paid.statu).toBe(2);
    expect(paid.extract_code).toMatch(/^\d{12}$/);
    s.clock.advance(60_000);
    expect((await s.sandbox('sandbox/wxpay', payRequest(prepayInfo))).data.errCode).toBe(0);
    expect(orderState(orderId)).toEqual(paid);
  });

  it.each([
    ['another merchant key', (p: Record<string, string>) => p, 'f'.repeat(32), '签名验证失败'],
    [
      'a changed prepay id after signing',
      (p: Record<string, string>) => ({ ...p, prepayid: 'wx0' }),
      undefined,
      '签名验证失败',
    ],
    ['a missing sign', (p: Record<string, string>) => ({ ...p, sign: '' }), undefined, '缺少参数：sign'],
  ])('refuses a pay request with %s', async (_c, change, key, msg) => {
    const { orderId, prepayInfo } = await newOrder('2');
    if (prepayInfo === null) throw new Error('no prepay');
    const r = await s.sandbox('sandbox/wxpay', change(payRequest(prepayInfo, key)));
    expect(r.err).not.toBe(0);
    expect(r.errMsg).toBe(msg);
    expect(orderState(orderId).statu).toBe(1);
  });

  it('does not pay an order deleted before payment', async () => {
    const { orderId, prepayInfo } = await newOrder('2');
    if (prepayInfo === null) throw new Error('no prepay');
    await s.call('order/changeOrderStatus', { orderIds: JSON.stringify([orderId]), status: '6' }, sid);
    const r = await s.sandbox('sandbox/wxpay', payRequest(prepayInfo));
    expect(r.data.errCode).toBe(-1);
    expect(orderState(orderId).statu).toBe(6);
  });
});

describe('Alipay notify', () => {
  function notify(
    fields: Omit<AlipayNotify, 'sign' | 'sign_type'>,
    tamper: Partial<AlipayNotify> = {},
  ): Record<string, string> {
    const key = createPrivateKey({
      key: Buffer.from(DEV_ALIPAY_RSA_PRIVATE, 'base64'),
      format: 'der',
      type: 'pkcs8',
    });
    const sign = createSign('RSA-SHA256')
      .update(alipaySignedText(Object.entries(fields)))
      .sign(key, 'base64');
    return { ...fields, sign_type: 'RSA2', sign, ...tamper };
  }

  it('marks an Alipay order paid once when the fee matches', async () => {
    const { orderId } = await newOrder('1');
    const body = notify({ out_trade_no: orderId, total_fee: '25.8', trade_status: 'TRADE_SUCCESS' });
    const r = await s.sandbox('alipay/notify', body);
    expect(r.data.result).toBe('success');
    const paid = orderState(orderId);
    expect(paid.statu).toBe(2);
    expect((await s.sandbox('alipay/notify', body)).data.result).toBe('success');
    expect(orderState(orderId)).toEqual(paid);
  });

  it.each([
    ['a fee that differs', { total_fee: '0.01' }, {}, '支付金额与订单不符'],
    ['a forged signature', {}, { sign: 'AAAA' }, '签名验证失败'],
    ['a fee changed after signing', {}, { total_fee: '0.01' }, '签名验证失败'],
    ['an unknown order', { out_trade_no: '1' }, {}, '订单不存在'],
  ])('refuses %s', async (_c, fields, tamper, msg) => {
    const { orderId } = await newOrder('1');
    const r = await s.sandbox(
      'alipay/notify',
      notify({ out_trade_no: orderId, total_fee: '25.80', trade_status: 'TRADE_SUCCESS', ...fields }, tamper),
    );
    expect(r.errMsg).toBe(msg);
    expect(r.data.result).toBe('fail');
    expect(orderState(orderId).statu).toBe(1);
  });

  it('acknowledges other trade states without paying, and refuses a WeChat order', async () => {
    const { orderId } = await newOrder('1');
    const wait = await s.sandbox(
      'alipay/notify',
      notify({ out_trade_no: orderId, total_fee: '25.80', trade_status: 'WAIT_BUYER_PAY' }),
    );
    expect(wait.data.result).toBe('success');
    expect(orderState(orderId).statu).toBe(1);
    const wx = await newOrder('2');
    const r = await s.sandbox(
      'alipay/notify',
      notify({ out_trade_no: wx.orderId, total_fee: '25.80', trade_status: 'TRADE_SUCCESS' }),
    );
    expect(r.errMsg).toBe('支付方式不符');
  });
});
