// Sandboxes for the native bridges. A sheet shows what would be paid or shared and lets the
// person choose the outcome; a successful payment is reported to the backend the way the
// provider itself would report it, so the order really becomes paid.

import type { Alipay, BridgeResult, Http, KeyValueStore, Push, Ui, WeChat, WeChatPayRequest } from '../types';

const OK: BridgeResult = { ok: true, code: 0, msg: '' };
const CANCELLED: BridgeResult = { ok: false, code: -2, msg: '用户取消' };

export interface SandboxEndpoints {
  /** Where the WeChat sandbox posts the signed pay request. */
  wechatPay: string;
  /** Where the Alipay sandbox posts its payment notice. */
  alipayNotify: string;
}

export class SandboxWeChat implements WeChat {
  private registered = false;

  constructor(
    private readonly ui: Ui,
    private readonly http: Http,
    private readonly endpoints: SandboxEndpoints,
  ) {}

  register(_appId: string, done: (r: BridgeResult) => void): void {
    this.registered = true;
    done(OK);
  }

  isPaySupported(done: (supported: boolean) => void): void {
    done(true);
  }

  pay(request: WeChatPayRequest, done: (r: BridgeResult) => void): void {
    if (!this.registered) {
      done({ ok: false, code: -1, msg: '微信未注册' });
      return;
    }
    this.ui.alert(
      { title: '微信支付（沙箱）', msg: `订单预支付号 ${request.prepayid}`, buttons: ['确认支付', '取消'] },
      (i) => {
        if (i !== 0) return done(CANCELLED);
        this.ui.waiting();
        this.http.postForm(this.endpoints.wechatPay, { ...request }).then((r) => {
          this.ui.closeToast();
          const env = r.ok
            ? (r.json as { err?: unknown; errMsg?: string; data?: { errCode?: number } })
            : undefined;
          if (env && Number(env.err) === 0 && env.data?.errCode === 0) done(OK);
          else done({ ok: false, code: -1, msg: env?.errMsg || (r.ok ? '支付失败' : r.error) });
        });
      },
    );
  }

  share(content: { title: string; description: string }, done: (r: BridgeResult) => void): void {
    this.ui.alert(
      {
        title: '分享到微信（沙箱）',
        msg: `${content.title}\n${content.description}`,
        buttons: ['分享', '取消'],
      },
      (i) => done(i === 0 ? OK : CANCELLED),
    );
  }
}

export class SandboxAlipay implements Alipay {
  constructor(
    private readonly ui: Ui,
    private readonly http: Http,
    private readonly endpoints: SandboxEndpoints,
  ) {}

  pay(orderInfo: string, done: (status: string, msg: string) => void): void {
    const fields = new URLSearchParams(orderInfo.replace(/"/g, '').replace(/&sign=.*$/, ''));
    const fee = fields.get('total_fee') ?? '';
    this.ui.alert({ title: '支付宝（沙箱）', msg: `支付 ￥${fee}`, buttons: ['确认支付', '取消'] }, (i) => {
      if (i !== 0) return done('6001', '用户中途取消');
      this.http
        .postForm(this.endpoints.alipayNotify, {
          out_trade_no: fields.get('out_trade_no') ?? '',
          total_fee: fee,
          trade_status: 'TRADE_SUCCESS',
        })
        .then((r) => (r.ok ? done('9000', '支付成功') : done('4000', r.error)));
    });
  }
}

const REGISTRATION_KEY = 'platform.push.registrationId';
const TAGS_KEY = 'platform.push.tags';

export class SandboxPush implements Push {
  constructor(
    private readonly store: KeyValueStore,
    private readonly random: () => string,
  ) {}

  registrationId(done: (id: string) => void): void {
    let id = this.store.get(REGISTRATION_KEY);
    if (!id) {
      id = this.random();
      this.store.set(REGISTRATION_KEY, id);
    }
    done(id);
  }

  setTags(tags: string[], done?: (r: BridgeResult) => void): void {
    this.store.set(TAGS_KEY, JSON.stringify(tags));
    done?.(OK);
  }

  tags(): string[] {
    try {
      const v: unknown = JSON.parse(this.store.get(TAGS_KEY) ?? '[]');
      return Array.isArray(v) ? v.filter((t): t is string => typeof t === 'string') : [];
    } catch {
      return [];
    }
  }
}
