/*
 * Checks the lazy bridges, pickers, uploader and pull areas before their code has arrived, after
 * it has, and when it cannot be fetched. A deferred loader wrapped in `onFirstUse` lets a test
 * make its calls first and settle the load afterwards; `settled` then gives the waiting callbacks
 * time to run. Calls made early must reach the loaded object once it is there, and a failed load
 * must still end each payment, share, pick or upload with a failure or cancelled value, so that no
 * caller is left waiting.
 */
import { describe, expect, it } from 'vitest';
import { FakeAlipay, FakeWeChat } from '../testing/doubles';
import type {
  AlertOptions,
  AlipayOrder,
  AlipayPayInfo,
  Pickers,
  PlatformName,
  Pull,
  PullOptions,
  Ui,
  Uploader,
  UploadStatus,
} from '../types';
import { TEXT_NO_NETWORK } from './http';
import { LazyAlipay, LazyPickers, LazyPull, LazyWeChat, lazyUploader, onFirstUse } from './lazyBridges';

/** A load the test settles by hand, counting how often it was asked for. */
function deferredLoad<T>() {
  // Holds the functions of the newest load only. Until a load has been asked for, resolving or
  // rejecting does nothing, so a test must make its first call before settling.
  let settle: { resolve: (v: T) => void; reject: (e: unknown) => void } | undefined;
  // The counter sits on the function itself, so the loader can be passed on as a plain function
  // and still be asked for its `calls`.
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
  // The button callback is kept with the options, so a test can see the state before the dialog is
  // dismissed as well as after.
  const shown: Array<{ options: AlertOptions; onButton: ((i: number) => void) | undefined }> = [];
  const ui: Pick<Ui, 'alert'> = {
    alert(options, onButton) {
      shown.push({ options, onButton });
      return () => {};
    },
  };
  return { ui, shown, press: () => shown.at(-1)?.onButton?.(0) };
}

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a whole chain of awaits is through by then. It needs real timers.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));
const ORDER: AlipayOrder = { orderId: '9', subject: 's', body: 'b', fee: '51.6', signed: 'x' };
const INFO: AlipayPayInfo = { partner: 'p', seller: 's', rsaPrivate: '', rsaPublic: '', notifyUrl: 'n' };

describe('bridges fetched on their first use', () => {
  it('a payment waits for the code, then goes through the loaded bridge, registered as the caller registered', async () => {
    const { load, resolve } = deferredLoad<FakeWeChat>();
    const wechat = new LazyWeChat(onFirstUse(load), dialogs().ui, () => 'android');
    const answers: unknown[] = [];
    wechat.register('wxapp', (r) => answers.push(r.code));
    wechat.isPaySupported((s) => answers.push(s));
    wechat.pay('{"prepayid":"wx1"}', (result) => answers.push(result));
    // registering and the pay check answer at once; the payment waits
    expect(answers).toEqual([0, true]);

    const loaded = new FakeWeChat(() => 'android');
    // Settled only after the three calls above, so whatever the loaded bridge has received by the
    // next checks was held back and passed on.
    resolve(loaded);
    await settled();
    expect(loaded.registeredWith).toBe('wxapp');
    expect(loaded.payments).toEqual(['{"prepayid":"wx1"}']);
    // There is no second 0: registering again on the loaded bridge is not reported to the caller a
    // second time.
    expect(answers).toEqual([0, true, '{"errCode":0}']);

    wechat.shareLink('{"title":"t"}', (r) => answers.push(r.ok));
    await settled();
    expect(loaded.shares).toEqual([{ kind: 'link', content: { title: 't' } }]);
    expect(answers.at(-1)).toBe(true);
    // The payment and the later share went through the same single load.
    expect(load.calls).toBe(1);
  });

  it('Alipay gets the settings given before its code came, then the order', async () => {
    const { load, resolve } = deferredLoad<FakeAlipay>();
    const alipay = new LazyAlipay(onFirstUse(load), dialogs().ui);
    const statuses: string[] = [];
    // Given while there is no bridge yet to take it, so the settings must be remembered and handed
    // over once the code is in.
    alipay.setPayInfo(INFO);
    alipay.pay(ORDER, (status) => statuses.push(status));
    const loaded = new FakeAlipay();
    resolve(loaded);
    await settled();
    expect(loaded.info).toEqual(INFO);
    expect(loaded.orders).toEqual([ORDER]);
    expect(statuses).toEqual(['9000']);
  });

  it.each([
    ['WeChat Pay on android', 'android', '{"errCode":-1}'],
    ['WeChat Pay on ios', 'ios', '-1'],
    ['Alipay', 'android', '4000'],
  ] as const)(
    '%s whose code cannot be fetched says why, then fails (%s)',
    async (what, platform, failure) => {
      // Typed `never` because this load is only ever rejected.
      const { load, reject } = deferredLoad<never>();
      const d = dialogs();
      const results: string[] = [];
      if (what === 'Alipay')
        new LazyAlipay(onFirstUse(load), d.ui).pay(ORDER, (status) => results.push(status));
      else
        new LazyWeChat(onFirstUse(load), d.ui, () => platform as PlatformName).pay('{}', (r) =>
          results.push(r),
        );
      reject();
      await settled();
      expect(d.shown.map((s) => s.options.msg)).toEqual([TEXT_NO_NETWORK]);
      // the outcome comes once the customer has read it, never as a success
      expect(results).toEqual([]);
      // The dialog's callback delivers the outcome directly, so no further wait is needed before
      // the check. Its form depends on the platform: JSON text on android, a bare `-1` on ios.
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
      // The reason travels in the result itself, so the caller can show it, and a dialog would
      // tell it twice.
      expect(results).toEqual([{ ok: false, code: -1, msg: TEXT_NO_NETWORK }]);
      expect(d.shown).toEqual([]);
    },
  );

  it('a failed fetch is tried again at the next use; a loaded one is kept', async () => {
    let calls = 0;
    const load = onFirstUse(async () => {
      calls++;
      // Only the first call fails. The second runs the loader again and returns `n: 2`; the third
      // gets that same value without running it, so the count stays at 2.
      if (calls === 1) throw new TypeError('offline');
      return { n: calls };
    });
    await expect(load()).rejects.toThrow('offline');
    await expect(load()).resolves.toEqual({ n: 2 });
    await expect(load()).resolves.toEqual({ n: 2 });
    expect(calls).toBe(2);
  });
});

describe('the pickers, the uploader and the pull areas come with their first use', () => {
  const photo = { file: new Blob(['x']), url: 'blob:x' };
  const realPickers: Pickers = {
    pickCroppedImage: async () => photo,
    // Returns as many photos as asked for, so a length of 2 below shows that the argument got
    // through.
    pickImages: async (max) => Array.from({ length: max }, () => photo),
    release: () => {},
    pickDate: async (initial) => initial,
  };

  it('a pick goes on once the code is in; one that cannot be fetched says why and ends as cancelled', async () => {
    const code = deferredLoad<Pickers>();
    const toasts: string[] = [];
    const pickers = new LazyPickers(onFirstUse(code.load), { toast: (t) => toasts.push(t) });
    const picked = pickers.pickImages(2);
    code.resolve(realPickers);
    expect(await picked).toHaveLength(2);
    expect(await pickers.pickDate('1990-01-01')).toBe('1990-01-01');
    expect(code.load.calls).toBe(1);

    const lost = deferredLoad<Pickers>();
    const offline = new LazyPickers(onFirstUse(lost.load), { toast: (t) => toasts.push(t) });
    // All three wait on one load. Were each to start its own, the rejection would reach only the
    // newest, and the other two would stay pending.
    const results = [offline.pickCroppedImage(200), offline.pickImages(8), offline.pickDate('2000-01-01')];
    lost.reject();
    // Each pick ends with its own value for cancelled: null for a single photo or a date, an empty
    // list for several photos.
    expect(await Promise.all(results)).toEqual([null, [], null]);
    expect(toasts).toEqual([TEXT_NO_NETWORK, TEXT_NO_NETWORK, TEXT_NO_NETWORK]);
  });

  it('an upload starts once the code is in, not at all when closed before, and fails as a lost line without it', async () => {
    const started: string[] = [];
    const real: Uploader = {
      create: () => ({
        upload: (url, _field, _file, onStatus) => {
          // Records the address when the real upload begins, which separates an upload that was
          // started from one that was merely requested.
          started.push(url);
          onStatus({ status: 1, body: '{}' });
        },
        close: () => {},
      }),
    };
    const code = deferredLoad<Uploader>();
    const uploader = lazyUploader(onFirstUse(code.load));
    const statuses: UploadStatus[] = [];
    uploader.create().upload('u1', 'f', new Blob(['x']), (s) => statuses.push(s));
    const closedFirst = uploader.create();
    closedFirst.upload('u2', 'f', new Blob(['x']), (s) => statuses.push(s));
    // Closed while its upload is still waiting for the code. Neither `u2` nor a status for it may
    // appear below: a closed upload is dropped silently, not reported as failed.
    closedFirst.close();
    code.resolve(real);
    await settled();
    expect(started).toEqual(['u1']);
    expect(statuses).toEqual([{ status: 1, body: '{}' }]);

    const lost = deferredLoad<Uploader>();
    const offline = lazyUploader(onFirstUse(lost.load));
    const failed: UploadStatus[] = [];
    offline.create().upload('u3', 'f', new Blob(['x']), (s) => failed.push(s));
    lost.reject();
    await settled();
    expect(failed).toEqual([{ status: 2, error: TEXT_NO_NETWORK }]);
  });

  it('pull areas and end marks are wired once the code is in, unless the page let go of them first', async () => {
    const attached: string[] = [];
    const destroyed: string[] = [];
    const real: Pull = {
      attach: (scroller) => {
        attached.push(scroller.id);
        return { reset: () => {}, destroy: () => destroyed.push(scroller.id) };
      },
      elastic: () => {},
      watchEnd: (end, onInView) => {
        // The prefix keeps end marks apart from pull areas, as both are logged in the same lists.
        attached.push(`end:${(end as HTMLElement).id}`);
        // Reports at once, so `inView` counts the marks that were really wired.
        onInView();
        return () => destroyed.push(`end:${(end as HTMLElement).id}`);
      },
    };
    const el = (id: string) => Object.assign(document.createElement('div'), { id });
    const options: PullOptions = { onState: () => {} };
    const code = deferredLoad<Pull>();
    const pull = new LazyPull(onFirstUse(code.load));
    const kept = pull.attach(el('kept'), options);
    // Let go before the code is in, so the real `attach` must not be called for it later.
    pull.attach(el('gone'), options).destroy();
    let inView = 0;
    pull.watchEnd(el('list'), () => inView++);
    // The trailing call runs the function that `watchEnd` returned, letting go of this mark
    // straight away.
    pull.watchEnd(el('left'), () => inView++)();
    expect(attached).toEqual([]);
    code.resolve(real);
    await settled();
    expect(attached).toEqual(['kept', 'end:list']);
    expect(inView).toBe(1);
    kept.destroy();
    // Destroying the early handle reaches the loaded one. `gone` is missing here because it was
    // never attached, so there was nothing to destroy.
    expect(destroyed).toEqual(['kept']);
    // once in, a new area is wired at once
    pull.attach(el('later'), options);
    // Checked without waiting: after the load, `attach` has to work synchronously and not through
    // another promise.
    expect(attached.at(-1)).toBe('later');
  });
});
