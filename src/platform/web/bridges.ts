// Sandboxes for the native bridges. The payment bridges stand in for the WeChat and Alipay apps: a
// pay sheet shows the amount and lets the person confirm, cancel or make the payment fail; a
// confirmed payment goes to the backend's sandbox provider, which checks what the app was handed
// and sends the provider's signed notify, so the order really becomes paid. The sheets' results are
// the codes the real SDKs report.

import { alipayOrderText, parseAlipayOrder, signedAlipayOrder } from '../../core/alipayOrder';
import type {
  Alipay,
  AlipayOrder,
  AlipayPayInfo,
  BridgeResult,
  Http,
  HttpResult,
  PlatformName,
  Ui,
  WeChat,
  WeChatAppShare,
  WeChatLinkShare,
  WeChatPayRequest,
  WeChatSharing,
} from '../types';
import { isWebAddress } from './device';
import { wechatPayResult } from './lazyBridges';

const OK: BridgeResult = { ok: true, code: 0, msg: '' };
const CANCELLED: BridgeResult = { ok: false, code: -2, msg: '用户取消' };

export interface SandboxEndpoints {
  /** Where the WeChat sandbox asks for the amount of a pay request. */
  wechatOrder: string;
  /** Where the WeChat sandbox pays a confirmed pay request. */
  wechatPay: string;
  /** Where the Alipay sandbox pays a confirmed, merchant-signed order text. */
  alipayPay: string;
}

/** The pay sheet's buttons, in this order; a dismissal of the sheet is its "取消". */
export const PAY_SHEET_BUTTONS = ['确认支付', '取消', '模拟支付失败'] as const;
const PAY_SHEET = { buttons: PAY_SHEET_BUTTONS, cancel: PAY_SHEET_BUTTONS.indexOf('取消') };

type Envelope = { err?: unknown; errMsg?: string; data?: Record<string, unknown> };
const envelopeOf = (r: HttpResult): Envelope | undefined =>
  r.ok && r.json !== null && typeof r.json === 'object' ? (r.json as Envelope) : undefined;
const succeeded = (e: Envelope | undefined): boolean => e !== undefined && Number(e.err) === 0;

export class SandboxWeChat implements WeChat {
  private registered = false;

  constructor(
    private readonly ui: Ui,
    private readonly http: Http,
    private readonly endpoints: SandboxEndpoints,
    private readonly platformName: () => PlatformName,
    private readonly sharing: WeChatSharing = new BrowserShare(ui, {}),
  ) {}

  register(_appId: string, done: (r: BridgeResult) => void): void {
    this.registered = true;
    done(OK);
  }

  isPaySupported(done: (supported: boolean) => void): void {
    done(true);
  }

  pay(requestJson: string, done: (result: string) => void): void {
    const finish = (code: number) => done(wechatPayResult(this.platformName(), code));
    let request: WeChatPayRequest;
    try {
      request = JSON.parse(requestJson) as WeChatPayRequest;
    } catch {
      finish(-1);
      return;
    }
    if (!this.registered || request === null || typeof request !== 'object') {
      finish(-1);
      return;
    }
    const params = { ...request } as unknown as Record<string, string>;
    this.http.postForm(this.endpoints.wechatOrder, params).then((r) => {
      const env = envelopeOf(r);
      if (env === undefined || !succeeded(env)) {
        this.ui.alert({ title: '微信支付', msg: env?.errMsg || '支付参数错误', buttons: ['确定'] }, () =>
          finish(-1),
        );
        return;
      }
      const fee = String(env.data?.fee ?? '');
      this.ui.alert({ title: '微信支付（沙箱）', msg: `Velmora 订单\n￥${fee}`, ...PAY_SHEET }, (i) => {
        if (i === 1) return finish(-2);
        if (i !== 0) return finish(-1);
        this.http.postForm(this.endpoints.wechatPay, params).then((paid) => {
          const e = envelopeOf(paid);
          finish(succeeded(e) && e?.data?.errCode === 0 ? 0 : -1);
        });
      });
    });
  }

  shareLink(json: string, done: (r: BridgeResult) => void): void {
    this.sharing.shareLink(json, done);
  }

  shareApp(json: string, done: (r: BridgeResult) => void): void {
    this.sharing.shareApp(json, done);
  }
}

// ---------------------------------------------------------------- sharing

/** What the browser offers for sharing: the Web Share API and the clipboard, where it has them. */
export interface ShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

const SHARE_FAILED = (msg: string): BridgeResult => ({ ok: false, code: -1, msg });
/** The link is on the clipboard: not shared until the person pastes it into WeChat. */
const LINK_COPIED: BridgeResult = { ok: false, code: 1, msg: '链接已复制' };
export const COPIED_TOAST = '链接已复制，打开微信粘贴即可分享';

/**
 * WeChat sharing as a phone browser can do it: the system share sheet where the browser has the
 * Web Share API, otherwise the link copied to the clipboard with a toast. Each answer is the real
 * outcome: shared, cancelled (the sheet closed) or failed.
 */
export class BrowserShare implements WeChatSharing {
  constructor(
    private readonly ui: Pick<Ui, 'toast'>,
    private readonly nav: ShareNavigator,
  ) {}

  shareLink(json: string, done: (r: BridgeResult) => void): void {
    const c = parseShare<WeChatLinkShare>(json);
    if (!c) {
      done(SHARE_FAILED('分享内容无效'));
      return;
    }
    this.send(c.title, c.description, c.wedpageUrl, done);
  }

  shareApp(json: string, done: (r: BridgeResult) => void): void {
    const c = parseShare<WeChatAppShare>(json);
    if (!c) {
      done(SHARE_FAILED('分享内容无效'));
      return;
    }
    this.send(c.title, c.description, c.url, done);
  }

  private send(title: string, text: string, url: string, done: (r: BridgeResult) => void): void {
    // only web pages leave the client, whatever address the server's constants hold
    if (!isWebAddress(url)) {
      done(SHARE_FAILED('分享链接无效'));
      return;
    }
    const share = this.nav.share;
    if (typeof share === 'function') {
      share.call(this.nav, { title, text, url }).then(
        () => done(OK),
        // The sheet closed without a destination is a DOMException named "AbortError"; any other
        // is told by its name, as the browser's own message is English.
        (e: unknown) => {
          const { name } = (e ?? {}) as { name?: unknown };
          done(name === 'AbortError' ? CANCELLED : SHARE_FAILED(shareFailure(name)));
        },
      );
      return;
    }
    const clipboard = this.nav.clipboard;
    if (!clipboard) {
      done(SHARE_FAILED('当前浏览器不支持分享'));
      return;
    }
    clipboard.writeText(text === '' ? url : `${text}\n${url}`).then(
      () => {
        this.ui.toast(COPIED_TOAST, 2000);
        done(LINK_COPIED);
      },
      () => done(SHARE_FAILED('复制链接失败')),
    );
  }
}

/** What a refused share sheet means to the customer, by the error's name. */
function shareFailure(name: unknown): string {
  switch (name) {
    case 'NotAllowedError':
      return '浏览器未允许分享，请再点一次分享';
    case 'InvalidStateError':
      return '上一次分享还未结束，请稍后再试';
    case 'DataError':
    case 'TypeError':
      return '分享内容无效';
    default:
      return '分享失败，请稍后再试';
  }
}

function parseShare<T>(json: string): T | undefined {
  try {
    const v: unknown = JSON.parse(json);
    return v !== null && typeof v === 'object' ? (v as T) : undefined;
  } catch {
    return undefined;
  }
}

/** A Base64 RSA-SHA256 signature with a Base64 PKCS#8 key, by the browser's own crypto. */
async function rsaSign(text: string, privateKeyBase64: string): Promise<string> {
  const der = Uint8Array.from(atob(privateKeyBase64), (c) => c.charCodeAt(0));
  const key = await crypto.subtle.importKey(
    'pkcs8',
    der,
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const sig = new Uint8Array(
    await crypto.subtle.sign('RSASSA-PKCS1-v1_5', key, new TextEncoder().encode(text)),
  );
  return btoa(String.fromCharCode(...sig));
}

export class SandboxAlipay implements Alipay {
  private info: AlipayPayInfo | undefined;

  constructor(
    private readonly ui: Ui,
    private readonly http: Http,
    private readonly endpoints: SandboxEndpoints,
  ) {}

  setPayInfo(info: AlipayPayInfo): void {
    this.info = info;
  }

  pay(order: AlipayOrder, done: (status: string, msg: string) => void): void {
    this.signed(order).then(
      (signed) => this.sheet(signed, done),
      () => done('4000', '订单签名失败'),
    );
  }

  /** The merchant-signed order text: the backend's, or signed here with a configured key. */
  private async signed(order: AlipayOrder): Promise<string> {
    if (order.signed) return order.signed;
    const info = this.info;
    if (!info?.rsaPrivate) throw new Error('no merchant signature');
    const text = alipayOrderText({
      partner: info.partner,
      seller_id: info.seller,
      out_trade_no: order.orderId,
      subject: order.subject,
      body: order.body,
      total_fee: order.fee,
      notify_url: info.notifyUrl,
      // signing without the backend, the client cannot know when the order was made
      it_b_pay: '30m',
    });
    return signedAlipayOrder(text, await rsaSign(text, info.rsaPrivate));
  }

  private sheet(signed: string, done: (status: string, msg: string) => void): void {
    const fee = parseAlipayOrder(signed)?.fields.total_fee ?? '';
    // the order carries the fee as computed ("51.6"); the sheet shows it as money
    const shown = /^\d+(\.\d{1,2})?$/.test(fee) ? Number(fee).toFixed(2) : fee;
    this.ui.alert({ title: '支付宝（沙箱）', msg: `Velmora 订单\n￥${shown}`, ...PAY_SHEET }, (i) => {
      if (i === 1) return done('6001', '用户中途取消');
      if (i !== 0) return done('4000', '订单支付失败');
      this.http.postForm(this.endpoints.alipayPay, { orderInfo: signed }).then((r) => {
        const env = envelopeOf(r);
        if (succeeded(env) && env?.data?.resultStatus === '9000') done('9000', '支付成功');
        else done('4000', env?.errMsg || '订单支付失败');
      });
    });
  }
}
