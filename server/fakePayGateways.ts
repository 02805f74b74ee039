// Fake WeChat Pay and Alipay refund gateways on 127.0.0.1 for tests: they check what a merchant sends
// as the real ones do (signature, merchant, amount against what they were paid, one refund per refund
// number) and answer in the providers' formats, signed. WeChat's demands the merchant's client
// certificate over TLS. Each can also take a request and never answer, to stand for a lost answer.
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { calcSign } from '../src/core/wxSign';
import { throwawayCertificate } from './devCert';
import { toCents } from './money';
import { signRsa, verifyRsa } from './payments';
import { alipayRequestText } from './providerRefunds';

/** What a fake does with the next requests: book and answer, book and never answer, or answer falsely. */
export type FakeMode = 'answer' | 'hang' | 'forge';

interface Book {
  /** Trades paid through the provider: trade number → total in cents. */
  trades: Map<string, number>;
  /** Refunds booked: refund number → trade and cents. */
  refunds: Map<string, { trade: string; cents: number }>;
}

/** The provider's check of a refund; the reason it refuses, or null when it is booked (or was already). */
function book(b: Book, trade: string, refundNo: string, cents: number | null): string | null {
  const total = b.trades.get(trade);
  if (total === undefined) return '交易不存在';
  if (cents === null || cents <= 0) return '退款金额无效';
  const earlier = b.refunds.get(refundNo);
  if (earlier !== undefined)
    return earlier.trade === trade && earlier.cents === cents ? null : '退款单号已使用';
  const given = [...b.refunds.values()].filter((r) => r.trade === trade).reduce((n, r) => n + r.cents, 0);
  if (given + cents > total) return '退款金额超过可退金额';
  b.refunds.set(refundNo, { trade, cents });
  return null;
}

const bodyOf = (req: IncomingMessage): Promise<string> =>
  new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

export interface FakeGateway extends Book {
  url: string;
  mode: FakeMode;
  /** Every request that reached the provider, as its fields. */
  received: Record<string, string>[];
  close(): Promise<void>;
}

export interface FakeWxPay extends FakeGateway {
  /** PEM files: the client certificate and key it demands, and the CA that trusts its own certificate. */
  clientCert: string;
  clientKey: string;
  ca: string;
}

/** WeChat Pay's refund gateway for the merchant `mchId` with API key `key`. */
export async function fakeWxPay(mch: { appid: string; mchId: string; key: string }): Promise<FakeWxPay> {
  const own = throwawayCertificate(mkdtempSync(join(tmpdir(), 'velmora-wxgw-')));
  const client = throwawayCertificate(mkdtempSync(join(tmpdir(), 'velmora-wxmch-')));
  const xml = (f: Record<string, string>) =>
    `<xml>\n${Object.entries(f)
      .map(([k, v]) => `  <${k}><![CDATA[${v}]]></${k}>`)
      .join('\n')}\n</xml>`;
  const signed = (f: Record<string, string>, key = mch.key) => xml({ ...f, sign: calcSign(f, key) });
  const server = createHttpsServer(
    {
      cert: readFileSync(own.cert),
      key: readFileSync(own.key),
      ca: readFileSync(client.cert),
      requestCert: true,
      rejectUnauthorized: true,
    },
    async (req, res) => {
      const text = await bodyOf(req);
      const f = Object.fromEntries(
        [...text.matchAll(/<(\w+)><!\[CDATA\[([\s\S]*?)\]\]><\/\1>/g)].map((m) => [m[1] ?? '', m[2] ?? '']),
      );
      fake.received.push(f);
      const { sign, ...rest } = f;
      const answer = (fields: Record<string, string>) => {
        res.setHeader('content-type', 'text/xml');
        res.end(
          fields.return_code === 'FAIL' ? xml(fields) : signed(fields, fake.mode === 'forge' ? 'x' : mch.key),
        );
      };
      if (calcSign(rest, mch.key) !== sign) return answer({ return_code: 'FAIL', return_msg: '签名错误' });
      if (f.appid !== mch.appid || f.mch_id !== mch.mchId)
        return answer({ return_code: 'FAIL', return_msg: '商户号不符' });
      const trade = f.out_trade_no ?? '';
      const total = fake.trades.get(trade);
      const refusal =
        total !== undefined && String(total) !== f.total_fee
          ? '订单金额或退款金额与之前请求不一致，请核实后再试'
          : book(
              fake,
              trade,
              f.out_refund_no ?? '',
              /^\d+$/.test(f.refund_fee ?? '') ? Number(f.refund_fee) : null,
            );
      if (fake.mode === 'hang') return;
      const head = {
        return_code: 'SUCCESS',
        return_msg: 'OK',
        appid: mch.appid,
        mch_id: mch.mchId,
        nonce_str: 'n1',
      };
      if (refusal !== null)
        return answer({ ...head, result_code: 'FAIL', err_code: 'ERROR', err_code_des: refusal });
      answer({
        ...head,
        result_code: 'SUCCESS',
        out_trade_no: trade,
        out_refund_no: f.out_refund_no ?? '',
        refund_id: `50000${fake.refunds.size}`,
        refund_fee: f.refund_fee ?? '',
        total_fee: f.total_fee ?? '',
      });
    },
  );
  const port = await listen(server);
  const fake: FakeWxPay = {
    url: `https://127.0.0.1:${port}/secapi/pay/refund`,
    mode: 'answer',
    received: [],
    trades: new Map(),
    refunds: new Map(),
    clientCert: client.cert,
    clientKey: client.key,
    ca: own.cert,
    close: closer(server),
  };
  return fake;
}

/** A new RSA key pair as the settings hold them: Base64 PKCS#8 private, Base64 SPKI public. */
export function rsaKeys(): { privateKey: string; publicKey: string } {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    publicKey: publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
  };
}

export interface FakeAlipay extends FakeGateway {
  /** Alipay's own public key, which verifies its answers. */
  alipayPublic: string;
}

/** Alipay's open gateway for the application `appId` whose merchant public key is `merchantPublic`. */
export async function fakeAlipay(app: { appId: string; merchantPublic: string }): Promise<FakeAlipay> {
  const alipay = rsaKeys();
  const wrong = rsaKeys();
  const server = createHttpServer(async (req, res) => {
    const fields = [...new URLSearchParams(await bodyOf(req))];
    const f = Object.fromEntries(fields);
    fake.received.push(f);
    // the answer as Alipay writes it: the signature covers the response object's characters as sent
    const answer = (r: Record<string, string>) => {
      const inner = JSON.stringify(r).replaceAll('望京站', '\\u671b\\u4eac\\u7ad9');
      const sign = signRsa(inner, fake.mode === 'forge' ? wrong.privateKey : alipay.privateKey);
      res.setHeader('content-type', 'application/json;charset=utf-8');
      res.end(`{"alipay_trade_refund_response": ${inner},"sign":"${sign}"}`);
    };
    if (!verifyRsa(alipayRequestText(fields), f.sign ?? '', app.merchantPublic) || f.sign_type !== 'RSA2')
      return answer({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-signature',
        sub_msg: '验签出错',
      });
    if (f.app_id !== app.appId || f.method !== 'alipay.trade.refund')
      return answer({
        code: '40002',
        msg: 'Invalid Arguments',
        sub_code: 'isv.invalid-app-id',
        sub_msg: '无效的AppID参数',
      });
    const biz = JSON.parse(f.biz_content ?? '{}') as Record<string, string>;
    const trade = biz.out_trade_no ?? '';
    const refusal = book(fake, trade, biz.out_request_no ?? '', toCents(biz.refund_amount ?? ''));
    if (fake.mode === 'hang') return;
    if (refusal !== null)
      return answer({
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
        sub_msg: refusal,
      });
    const given = [...fake.refunds.values()]
      .filter((r) => r.trade === trade)
      .reduce((n, r) => n + r.cents, 0);
    answer({
      code: '10000',
      msg: 'Success',
      trade_no: `2027${trade}`,
      out_trade_no: trade,
      buyer_logon_id: '159****5620',
      fund_change: 'Y',
      refund_fee: (given / 100).toFixed(2),
      store_name: '望京站',
    });
  });
  const port = await listen(server);
  const fake: FakeAlipay = {
    url: `http://127.0.0.1:${port}/gateway.do`,
    mode: 'answer',
    received: [],
    trades: new Map(),
    refunds: new Map(),
    alipayPublic: alipay.publicKey,
    close: closer(server),
  };
  return fake;
}
