import { describe, expect, it } from 'vitest';
import { FakeAlipay, FakeWeChat } from '../testing/doubles';
import type { AlertOptions, AlipayOrder, AlipayPayInfo, PlatformName, Ui } from '../types';
import { TEXT_NO_NETWORK } from './http';
import { LazyAlipay, LazyWeChat, onFirstUse } from './lazyBridges';

/** A load the test settles by hand, counting how often it was asked for. */
function deferredLoad<T>() {
  // Set only when load is called, so resolve and reject do nothing before the bridge has asked for
  // its code.
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } | undefined;
  // The counter sits on the function itself, so load can be passed on as a plain loader and still
  // be read afterwards.
  const load = Object.assign(
    () => {
      load.calls++;
      return new Promise<T>((resolve, reject) => {
        settle = { resolve, reject };
      });
    },
    { calls: 0 },
  );
  return {
    load,
    resolve: (v: T) => settle?.resolve(v),
    reject: () => settle?.reject(new TypeError('Failed to fetch dynamically imported module')),
  };
}

/** Dialogs as the bridges open them; `press` dismisses the newest one. */
function dialogs() {
  const shown: Array<{ options: AlertOptions; onButton: ((i: number) => void) | undefined }> = [];
  const ui: Pick<Ui, 'alert'> = {
    alert(options, onButton) {
      shown.push({ options, onButton });
      return () => {};
    },
  };
  // Button 0 is the only one the failure dialog has; pressing it runs the callback that delivers
  // the payment result.
  return { ui, shown, press: () => shown.at(-1)?.onButton?.(0) };
}

const settled = () => new Promise((r) => setTimeout(r, 0));
const ORDER: AlipayOrder = { orderId: '9', subject: 's', body: 'b', fee: '51.6', signed: 'x' };
const INFO: AlipayPayInfo = { partner: 'p', seller: 's', rsaPrivate: '', rsaPublic: '', notifyUrl: 'n' };

describe('bridges fetched on their first use', () => {
  it('a payment waits for the code, then goes through the loaded bridge, registered as the caller registered', async () => {
    const { load, resolve } = deferredLoad<FakeWeChat>();
    const wechat = new LazyWeChat(onFirstUse(load), dialogs().ui, () => 'android');
    const answers: unknown[] = [];
    // Registering already starts the load; the payment below joins the same promise instead of
    // starting another.
    wechat.register('wxapp', (r) => answers.push(r.code));
    wechat.isPaySupported((s) => answers.push(s));
    wechat.pay('{"prepayid":"wx1"}', (result) => answers.push(result));
    // registering and the pay check answer at once; the payment waits
    expect(answers).toEqual([0, true]);

    const loaded = new FakeWeChat(() => 'android');
    resolve(loaded);
    await settled();
    // The app id was given before the bridge existed, so it has to be passed on before the payment
    // is.
    expect(loaded.registeredWith).toBe('wxapp');
    expect(loaded.payments).toEqual(['{"prepayid":"wx1"}']);
    expect(answers).toEqual([0, true, '{"errCode":0}']);

    wechat.shareLink('{"title":"t"}', (r) => answers.push(r.ok));
    await settled();
    expect(loaded.shares).toEqual([{ kind: 'link', content: { title: 't' } }]);
    expect(answers.at(-1)).toBe(true);
    // Registering, paying and sharing each asked for the bridge, yet the code was loaded once.
    expect(load.calls).toBe(1);
  });

  it('Alipay gets the settings given before its code came, then the order', async () => {
    const { load, resolve } = deferredLoad<FakeAlipay>();
    const alipay = new LazyAlipay(onFirstUse(load), dialogs().ui);
    const statuses: string[] = [];
    // Kept by LazyAlipay until the bridge is there, then handed over just before the order.
    alipay.setPayInfo(INFO);
    alipay.pay(ORDER, (status) => statuses.push(status));
    const loaded = new FakeAlipay();
    resolve(loaded);
    await settled();
    expect(loaded.info).toEqual(INFO);
    expect(loaded.orders).toEqual([ORDER]);
    expect(statuses).toEqual(['9000']);
  });

  // The third value is the failure in the form each caller expects: an object with errCode on
  // Android, the bare code on iOS, a status for Alipay. The platform has no effect in the Alipay
  // row.
  it.each([
    ['WeChat Pay on android', 'android', '{"errCode":-1}'],
    ['WeChat Pay on ios', 'ios', '-1'],
    ['Alipay', 'android', '4000'],
  ] as const)(
    '%s whose code cannot be fetched says why, then fails (%s)',
    async (what, platform, failure) => {
      const { load, reject } = deferredLoad<never>();
      const d = dialogs();
      const results: string[] = [];
      if (what === 'Alipay')
        new LazyAlipay(onFirstUse(load), d.ui).pay(ORDER, (status) => results.push(status));
      else
        new LazyWeChat(onFirstUse(load), d.ui, () => platform as PlatformName).pay('{}', (r) =>
          results.push(r),
        );
      // Must follow the call to pay, because only that call creates the promise to reject.
      reject();
      await settled();
      expect(d.shown.map((s) => s.options.msg)).toEqual([TEXT_NO_NETWORK]);
      // the outcome comes once the customer has read it, never as a success
      expect(results).toEqual([]);
      d.press();
      expect(results).toEqual([failure]);
    },
  );

  it.each(['shareLink', 'shareApp'] as const)(
    '%s whose code cannot be fetched fails with the reason, no dialog',
    async (op) => {
      const { load, reject } = deferredLoad<never>();
      const d = dialogs();
      const results: unknown[] = [];
      new LazyWeChat(onFirstUse(load), d.ui, () => 'ios')[op]('{}', (r) => results.push(r));
      reject();
      await settled();
      // A share result has room for a message, so the reason travels in it and no dialog is
      // needed.
      expect(results).toEqual([{ ok: false, code: -1, msg: TEXT_NO_NETWORK }]);
      expect(d.shown).toEqual([]);
    },
  );

  it('a failed fetch is tried again at the next use; a loaded one is kept', async () => {
    let calls = 0;
    const load = onFirstUse(async () => {
      calls++;
      // Only the first attempt fails, and onFirstUse must then forget its promise, or the second
      // call would get the same rejection.
      if (calls === 1) throw new TypeError('offline');
      return { n: calls };
    });
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toEqual({ n: 2 });
    // The value n is the number of the attempt, so a second 2 shows that the loaded result was
    // kept and no third attempt made.
    await expect(load()).resolves.toEqual({ n: 2 });
    expect(calls).toBe(2);
  });
});
