/*
 * Takes orders through both payment channels on a test server: an order is placed, a pay request
 * or notify is built and signed for it, and its row is read back to see whether it was paid. The
 * helpers build messages that are accepted as they stand, and the refusal tests alter one thing,
 * either before signing, so that the signature still holds, or after it, so that it no longer
 * does. A refusal is mostly checked twice, by its message and by the order staying unpaid. The
 * last group builds servers with the sandbox off and checks which keys they accept and which
 * endpoints remain.
 */
import { createHash, createPrivateKey, createSign, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { parseAlipayOrder } from '../src/core/alipayOrder';
import type { AlipayNotify } from '../src/core/api';
import { calcSign } from '../src/core/wxSign';
import { buildApp } from './app';
import {
  DEV_ALIPAY_PROVIDER_PRIVATE,
  DEV_ALIPAY_PROVIDER_PUBLIC,
  DEV_ALIPAY_RSA_PRIVATE,
  DEV_ALIPAY_RSA_PUBLIC,
  DEV_WX_MERCHANT_KEY,
} from './config';
import { openDb } from './db';
import { alipaySignedText, verifyRsa } from './payments';
import { modelOf, regionId, serverEachTest, testServer } from './testing';

const s = serverEachTest({ login: true });

/**
 * Channel `1` is Alipay and `2` WeChat Pay. The amounts sent have to agree with each other: 25.80
 * for the goods, no carriage and no coupon make 25.80 to pay. The default session is read at each
 * call, so it belongs to the current test.
 */
async function newOrder(payChannel: '1' | '2', session = s.sid) {
  const pear = await modelOf(s.db, '砀山酥梨', '5斤装');
  const r = await s.raw(
    'order/addOrder',
    {
      orderInfoStr: JSON.stringify([{ type: 1, id: String(pear.id), content: '', num: '1' }]),
      addressid: String(await regionId(s.db, 3, '望京站')),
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
    session,
  );
  expect(r.err).toBe(0);
  return r.data as {
    orderId: string;
    prepayInfo: { prepay_id: string; nonce_str: string; timestamp: string; sign?: string } | null;
  };
}

/**
 * Read straight from the table, past the API. In these tests `statu` is 1 for an unpaid order, 2
 * for a paid and 6 for a deleted one. The code and the time of payment are included so that
 * comparing two states reveals a second payment.
 */
const orderState = async (orderId: string) =>
  (await s.db.prepare('SELECT statu, extract_code, paid_at FROM orders WHERE orderid = ?').get(orderId)) as {
    statu: number;
    extract_code: string;
    paid_at: number | null;
  };

/** The MD5 scheme written out by hand: sorted pairs, "&key=", upper-case hex. */
const md5Sign = (pairs: string, key = DEV_WX_MERCHANT_KEY) =>
  createHash('md5').update(`${pairs}&key=${key}`).digest('hex').toUpperCase();

/**
 * The client's side of a payment: the values of the prepay answer go under the names of the pay
 * request (`prepay_id` becomes `prepayid`, `nonce_str` becomes `noncestr`), and the signature
 * covers all six fields. Another `key` gives a well-formed request with a signature that does not
 * match.
 */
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

/**
 * The keys are bare base64 of PKCS#8 DER, without PEM header lines, so they are decoded and
 * imported as DER.
 */
function rsaSign(text: string, privateBase64: string): string {
  const key = createPrivateKey({ key: Buffer.from(privateBase64, 'base64'), format: 'der', type: 'pkcs8' });
  return createSign('RSA-SHA256').update(text).sign(key, 'base64');
}

describe('WeChat Pay signature', () => {
  // The fields stand in reverse alphabetical order, so the digest comes out right only if
  // `calcSign` sorts them itself.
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

  it('signs the pay request of a new order and of its record, so the client needs no key', async () => {
    const { orderId, prepayInfo: p } = await newOrder('2');
    if (p === null) throw new Error('no prepay');
    // Built with `md5Sign` from pairs sorted by hand, not with `calcSign`, so that a mistake in
    // the shared function cannot confirm itself.
    const expected = md5Sign(
      `appid=wxsandbox000000001&noncestr=${p.nonce_str}&package=Sign=WXPay&partnerid=1000000001&prepayid=${p.prepay_id}&timestamp=${p.timestamp}`,
    );
    expect(p.sign).toBe(expected);
    const record = await s.call('order/getOrderWithId', { orderId }, s.sid);
    // The record holds the prepay data as JSON text; it must equal the first answer including
    // `sign`, so an order can be paid later from its record.
    expect(JSON.parse(record.data.order.prepayInfo)).toEqual(p);
  });
});

describe('WeChat Pay sandbox', () => {
  it('shows the amount, then pays once with a pick-up code; a repeat changes nothing', async () => {
    const { orderId, prepayInfo } = await newOrder('2');
    if (prepayInfo === null) throw new Error('no prepay');
    const shown = await s.sandbox('sandbox/wxpayOrder', payRequest(prepayInfo));
    expect(shown.data).toEqual({ orderId, fee: '25.80' });
    // Showing the amount must not pay: the order is still unpaid between the two calls.
    expect((await orderState(orderId)).statu).toBe(1);
    const r = await s.sandbox('sandbox/wxpay', payRequest(prepayInfo));
    expect(r.err).toBe(0);
    expect(r.data).toEqual({ errCode: 0, orderId });
    const paid = await orderState(orderId);
    expect(paid.statu).toBe(2);
    expect(paid.extract_code).toMatch(/^\d{12}$/);
    // A minute passes before the repeat, so a second write of `paid_at` would differ from the
    // first and fail the comparison.
    s.clock.advance(60_000);
    expect((await s.sandbox('sandbox/wxpay', payRequest(prepayInfo))).data.errCode).toBe(0);
    expect(await orderState(orderId)).toEqual(paid);
  });

  // `change` works on the request after it was signed, while `key` replaces the signing key;
  // undefined leaves the usual one. An empty `sign` is reported as a missing parameter, not as a
  // wrong signature.
  it.each([
    ['another merchant key', (p: Record<string, string>) => p, 'f'.repeat(32), '签名验证失败'],
    [
      'a lower-case sign',
      (p: Record<string, string>) => ({ ...p, sign: p.sign?.toLowerCase() ?? '' }),
      undefined,
      '签名验证失败',
    ],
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
    expect((await orderState(orderId)).statu).toBe(1);
  });

  it('does not pay an order deleted before payment', async () => {
    const { orderId, prepayInfo } = await newOrder('2');
    if (prepayInfo === null) throw new Error('no prepay');
    // The prepay data were issued before the deletion and the request is still signed correctly,
    // so the refusal comes from the state of the order. It arrives as `errCode` -1 in the data.
    await s.call('order/changeOrderStatus', { orderIds: JSON.stringify([orderId]), status: '6' }, s.sid);
    const r = await s.sandbox('sandbox/wxpay', payRequest(prepayInfo));
    expect(r.data.errCode).toBe(-1);
    expect((await orderState(orderId)).statu).toBe(6);
  });
});

describe('WeChat notify', () => {
  // `total_fee` is in whole cents, so 25.80 yuan is written `2580`. The overrides in `o` go in
  // before signing, which gives an altered notify a valid signature.
  function notify(orderId: string, o: Record<string, string> = {}, key = DEV_WX_MERCHANT_KEY) {
    const fields: Record<string, string> = {
      appid: 'wxsandbox000000001',
      mch_id: '1000000001',
      nonce_str: 'n0nce',
      out_trade_no: orderId,
      result_code: 'SUCCESS',
      total_fee: '2580',
      transaction_id: '4200000001',
      ...o,
    };
    return { ...fields, sign: calcSign(fields, key) };
  }

  it('pays the order once when signature, merchant and amount match', async () => {
    const { orderId } = await newOrder('2');
    const body = notify(orderId);
    expect((await s.sandbox('wxpay/notify', body)).data.return_code).toBe('SUCCESS');
    const paid = await orderState(orderId);
    expect(paid.statu).toBe(2);
    // As in the sandbox test, time moves on so that a second payment would show in `paid_at`. The
    // repeat is still answered with SUCCESS.
    s.clock.advance(60_000);
    expect((await s.sandbox('wxpay/notify', body)).data.return_code).toBe('SUCCESS');
    expect(await orderState(orderId)).toEqual(paid);
  });

  // Apart from the first, these cases are signed with the right key, so they get past the
  // signature and fail on the amount or the merchant. `25.80` is refused although it is the right
  // sum in yuan, because the field counts cents.
  it.each([
    ['another key', {}, 'a'.repeat(32), '签名验证失败'],
    ['a wrong amount', { total_fee: '1' }, undefined, '支付金额与订单不符'],
    ['an amount in yuan', { total_fee: '25.80' }, undefined, '支付金额与订单不符'],
    ['another merchant', { mch_id: '1000000002' }, undefined, '商户信息不符'],
  ])('refuses a notify with %s', async (_c, o, key, msg) => {
    const { orderId } = await newOrder('2');
    const r = await s.sandbox('wxpay/notify', notify(orderId, o, key));
    expect([r.errMsg, r.data.return_code]).toEqual([msg, 'FAIL']);
    expect((await orderState(orderId)).statu).toBe(1);
  });

  // The hex digest is compared with its case. The second notify is signed correctly but names an
  // order placed for the other channel, and both orders stay unpaid.
  it('refuses a lower-case signature and an Alipay order', async () => {
    const { orderId } = await newOrder('2');
    const body = notify(orderId);
    const r = await s.sandbox('wxpay/notify', { ...body, sign: body.sign.toLowerCase() });
    expect(r.errMsg).toBe('签名验证失败');
    const ali = await newOrder('1');
    expect((await s.sandbox('wxpay/notify', notify(ali.orderId))).errMsg).toBe('支付方式不符');
    expect([(await orderState(orderId)).statu, (await orderState(ali.orderId)).statu]).toEqual([1, 1]);
  });
});

describe('Alipay', () => {
  // Plays Alipay's part and therefore signs with the provider's private key by default, not the
  // merchant's. `sign_type` and `sign` are added after signing, so they are not part of the signed
  // text.
  function notify(
    fields: Omit<AlipayNotify, 'sign' | 'sign_type' | 'trade_no'>,
    key = DEV_ALIPAY_PROVIDER_PRIVATE,
  ) {
    const all = { trade_no: '2026000000000001', ...fields };
    const sign = rsaSign(alipaySignedText(Object.entries(all)), key);
    return { ...all, sign_type: 'RSA2', sign };
  }
  // Goes through the API as the customer would; the fee and the session can be replaced to provoke
  // a refusal.
  const signOrder = (orderId: string, fee = '25.80', session = s.sid) =>
    s.call('order/signAlipayOrder', { orderId, fee, subject: 'Velmora支付', body: '简介' }, session);

  it('signs the customer own order with the merchant key, and the sandbox pays it once', async () => {
    const { orderId } = await newOrder('1');
    const signed = await signOrder(orderId);
    expect(signed.err).toBe(0);
    const order = parseAlipayOrder(signed.data.orderInfo);
    expect(order?.fields).toMatchObject({
      out_trade_no: orderId,
      total_fee: '25.80',
      subject: 'Velmora支付',
    });
    // Checked with the merchant's public key over the text exactly as parsed. Should parsing fail,
    // the empty strings make the check come out false.
    expect(verifyRsa(order?.text ?? '', order?.sign ?? '', DEV_ALIPAY_RSA_PUBLIC)).toBe(true);
    const r = await s.sandbox('sandbox/alipay', { orderInfo: signed.data.orderInfo });
    expect(r.data.resultStatus).toBe('9000');
    const paid = await orderState(orderId);
    expect(paid.statu).toBe(2);
    expect((await s.sandbox('sandbox/alipay', { orderInfo: signed.data.orderInfo })).err).toBe(0);
    expect(await orderState(orderId)).toEqual(paid);
  });

  it('signs the order with the whole minutes really left to pay, and none once less than one is left', async () => {
    const { orderId } = await newOrder('1');
    const timeLeft = async () => parseAlipayOrder((await signOrder(orderId)).data.orderInfo)?.fields.it_b_pay;
    expect(await timeLeft()).toBe('30m');
    // The order starts with 30 minutes. After 10 minutes 30 seconds, 19.5 are left, which is
    // rounded down to `19m`; after 19 more, only 30 seconds remain and signing is refused.
    s.clock.advance((10 * 60 + 30) * 1000);
    expect(await timeLeft()).toBe('19m');
    s.clock.advance(19 * 60 * 1000);
    expect((await signOrder(orderId)).errMsg).toBe('订单即将超时关闭，请重新下单');
  });

  // Another customer's order gets the same answer as one that does not exist, so the reply does
  // not reveal that it does. The last call has no session and fails with `err` 5 before its
  // otherwise correct data count.
  it("refuses to sign another customer's order, another fee or a WeChat order", async () => {
    const mine = await newOrder('1');
    const theirs = await newOrder('1', await s.second());
    const wx = await newOrder('2');
    expect((await signOrder(theirs.orderId)).errMsg).toBe('订单不存在');
    expect((await signOrder(mine.orderId, '0.01')).errMsg).toBe('支付金额与订单不符');
    expect((await signOrder(wx.orderId)).errMsg).toBe('支付方式不符');
    expect((await signOrder(mine.orderId, '25.80', '')).err).toBe(5);
  });

  it('refuses an order text changed after the merchant signed it', async () => {
    const { orderId } = await newOrder('1');
    const signed = (await signOrder(orderId)).data.orderInfo;
    // Only the fee in the finished text is replaced and the old signature stays, so the text no
    // longer matches it.
    const r = await s.sandbox('sandbox/alipay', {
      orderInfo: signed.replace('total_fee="25.80"', 'total_fee="0.01"'),
    });
    expect([r.errMsg, r.data.resultStatus]).toEqual(['商户签名验证失败', '4000']);
    expect((await orderState(orderId)).statu).toBe(1);
  });

  it("pays on Alipay's signed notify once when the fee matches", async () => {
    const { orderId } = await newOrder('1');
    // The fee is written `25.8` on purpose: it is the same 2580 cents as `25.80`, so the two must
    // be compared as amounts, not as text.
    const body = notify({ out_trade_no: orderId, total_fee: '25.8', trade_status: 'TRADE_SUCCESS' });
    expect((await s.sandbox('alipay/notify', body)).data.result).toBe('success');
    const paid = await orderState(orderId);
    expect(paid.statu).toBe(2);
    expect((await s.sandbox('alipay/notify', body)).data.result).toBe('success');
    expect(await orderState(orderId)).toEqual(paid);
  });

  // `fields` are changed before signing and `tamper` after it. That is why a fee of 0.01 appears
  // twice with different messages: signed that way it fails on the amount, changed afterwards it
  // fails on the signature.
  it.each([
    ['the merchant key a client build may hold', {}, DEV_ALIPAY_RSA_PRIVATE, {}, '签名验证失败'],
    ['a fee that differs', { total_fee: '0.01' }, undefined, {}, '支付金额与订单不符'],
    ['a forged signature', {}, undefined, { sign: 'AAAA' }, '签名验证失败'],
    ['a fee changed after signing', {}, undefined, { total_fee: '0.01' }, '签名验证失败'],
    ['an unknown order', { out_trade_no: '1' }, undefined, {}, '订单不存在'],
  ])('refuses a notify with %s', async (_c, fields, key, tamper, msg) => {
    const { orderId } = await newOrder('1');
    const body = notify(
      { out_trade_no: orderId, total_fee: '25.80', trade_status: 'TRADE_SUCCESS', ...fields },
      key,
    );
    const r = await s.sandbox('alipay/notify', { ...body, ...tamper });
    expect([r.errMsg, r.data.result]).toEqual([msg, 'fail']);
    expect((await orderState(orderId)).statu).toBe(1);
  });

  // The order number, fee and state are all right and the signature is a real RSA one; only the
  // key is unknown to the server. The order belongs to the second customer.
  it("a notify signed with a fresh key pays nobody's order, not even without a session", async () => {
    const theirs = await newOrder('1', await s.second());
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    const key = privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64');
    const body = notify(
      { out_trade_no: theirs.orderId, total_fee: '25.80', trade_status: 'TRADE_SUCCESS' },
      key,
    );
    expect((await s.sandbox('alipay/notify', body)).errMsg).toBe('签名验证失败');
    expect((await orderState(theirs.orderId)).statu).toBe(1);
  });

  // A state such as `WAIT_BUYER_PAY` is valid news without a payment, so it is answered with
  // `success` while the order stays at 1.
  it('acknowledges other trade states without paying, and refuses a WeChat order', async () => {
    const { orderId } = await newOrder('1');
    const wait = await s.sandbox(
      'alipay/notify',
      notify({ out_trade_no: orderId, total_fee: '25.80', trade_status: 'WAIT_BUYER_PAY' }),
    );
    expect(wait.data.result).toBe('success');
    expect((await orderState(orderId)).statu).toBe(1);
    const wx = await newOrder('2');
    const r = await s.sandbox(
      'alipay/notify',
      notify({ out_trade_no: wx.orderId, total_fee: '25.80', trade_status: 'TRADE_SUCCESS' }),
    );
    expect(r.errMsg).toBe('支付方式不符');
  });
});

describe('sandbox setting', () => {
  // No keys are given, so the development defaults apply and the start fails at the merchant key.
  // No app exists afterwards to close the database, so the test does it.
  it('refuses to start with the published keys once the sandbox is off', async () => {
    const db = await openDb(':memory:');
    await expect(buildApp({ db, config: { paySandbox: false, logRequests: false } })).rejects.toThrow(
      /WX_MERCHANT_KEY/,
    );
    await db.close();
  });

  // Each row gives the setting the error must name, a label for the test title, and the one value
  // that replaces a fresh key. A published key has to be recognised in upper case and with a line
  // break after every 64 characters as well.
  it.each([
    ['WX_MERCHANT_KEY', 'in upper case', { wxMerchantKey: DEV_WX_MERCHANT_KEY.toUpperCase() }],
    ['ALIPAY_MERCHANT_PRIVATE', 'the merchant pair', { alipayMerchantPrivate: DEV_ALIPAY_RSA_PRIVATE }],
    ['ALIPAY_MERCHANT_PRIVATE', 'the provider pair', { alipayMerchantPrivate: DEV_ALIPAY_PROVIDER_PRIVATE }],
    ['ALIPAY_RSA_PUBLIC', 'the provider pair', { alipayRsaPublic: DEV_ALIPAY_PROVIDER_PUBLIC }],
    // the merchant's published public key, whose private half is in the source, would let anyone sign notifies
    ['ALIPAY_RSA_PUBLIC', 'the merchant pair', { alipayRsaPublic: DEV_ALIPAY_RSA_PUBLIC }],
    [
      'ALIPAY_RSA_PUBLIC',
      'the merchant pair, wrapped',
      { alipayRsaPublic: DEV_ALIPAY_RSA_PUBLIC.replace(/(.{64})/g, '$1\n') },
    ],
  ])(
    'with the sandbox off, refuses a published development key as %s (%s)',
    async (name, _which, published) => {
      // A new pair for each row, so that the only published key in the configuration is the one
      // under test.
      const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
      const own = {
        paySandbox: false,
        logRequests: false,
        wxMerchantKey: 'c'.repeat(32),
        alipayMerchantPrivate: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
        alipayRsaPublic: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
      };
      const db = await openDb(':memory:');
      try {
        // `published` is spread last and replaces its counterpart in `own`. With a string,
        // `toThrow` looks for it anywhere in the message.
        await expect(buildApp({ db, config: { ...own, ...published } })).rejects.toThrow(name);
      } finally {
        await db.close();
      }
    },
  );

  it('without the sandbox its endpoints do not exist, the notifies stay', async () => {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 1024 });
    // A second server beside the one in `s`, so the test has to close it itself.
    const off = await testServer({
      paySandbox: false,
      wxMerchantKey: 'c'.repeat(32),
      alipayMerchantPrivate: privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
      alipayRsaPublic: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    });
    expect((await off.raw('sandbox/wxpay', {})).errMsg).toBe('接口不存在');
    expect((await off.raw('sandbox/alipay', {})).errMsg).toBe('接口不存在');
    // An empty notify fails on its signature, which shows that the endpoint is there; a missing
    // one would answer like the two sandbox calls above.
    expect((await off.raw('wxpay/notify', {})).errMsg).toBe('签名验证失败');
    await off.close();
  });
});
