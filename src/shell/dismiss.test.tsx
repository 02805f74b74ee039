/*
 * Crosses each kind of dialog with each way of dismissing it and checks that the cancelling choice
 * comes back exactly once. Each kind opens its dialog over window `w`, which lies on `w2`, and
 * returns the title and answer to expect. The dismissal then acts on the topmost dialog, and
 * whatever the callbacks report collects in the shared `answers`. The module's signals open the
 * sheets drawn as page markup, while commands, the platform's alert and the payment bridges open
 * the others. Both are reset before each test.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Sheet } from '../account/sheet';
import { ShareSheet } from '../messages/share';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { SANDBOX_ENDPOINTS, sandboxProvider, WX_PAY_REQUEST } from '../platform/testing/sandbox';
import { SandboxAlipay, SandboxWeChat } from '../platform/web/bridges';
import { TRANSITION_MS } from '../platform/web/windows';
import { useDismissal } from './dismissal';
import { defineAnyPage, type PageRegistry } from './page';
import { plainWindow } from './windows';

// However a dialog or sheet is dismissed (Escape, the browser's back, a tap on the dimmed screen
// beside it), it answers with the choice that changes nothing, and a box that only tells just closes.

const sheetOpen = signal(false);
const markupOpen = signal(false);
const shareOpen = signal(false);

/** A sheet of the screen's own markup over a mask, as the checkout's contact box is. */
function MarkupSheet() {
  // The hook must run before the early return below, so that it is called on every render and sees
  // `open` turn false, which releases its back layer.
  const mask = useDismissal(markupOpen.value, () => {
    answers.push('cancelled');
    markupOpen.value = false;
  });
  if (!markupOpen.value) return null;
  return (
    <div class="mask" ref={mask}>
      <div role="dialog" aria-label="联系人信息">
        <button type="button">确定</button>
      </div>
    </div>
  );
}
/**
 * `w2` has no frame, while `w` shows `w_content`, the frame the tests address as `content`.
 */
const registry: PageRegistry = {
  w2: async () => ({ w2: plainWindow({ title: 'W2', noFrame: true }) }),
  w: async () => ({ w: plainWindow({ title: 'W' }) }),
  w_content: async () => ({
    w_content: defineAnyPage((page) => ({
      view: () => (
        <>
          <MarkupSheet />
          {shareOpen.value && (
            <ShareSheet
              active
              onShare={() => {}}
              onCancel={() => {
                answers.push('cancelled');
                shareOpen.value = false;
              }}
            />
          )}
          {sheetOpen.value && (
            <Sheet
              title="修改性别"
              onCancel={() => {
                answers.push('cancelled');
                sheetOpen.value = false;
              }}
            >
              <button type="button" class="ac-sheet-item" onClick={() => answers.push('男')}>
                男
              </button>
            </Sheet>
          )}
        </>
      ),
      commands: {
        // No `onButton` here, so dismissing this box leaves `answers` empty.
        box: () => page.messageBox('请选择商品'),
        ask: () =>
          page.messageBox('发现新版本，是否更新？', {
            buttons: ['取消', '确定'],
            cancel: 0,
            onButton: (i) => answers.push(i),
          }),
      },
    })),
  }),
};

/**
 * Assigned inside each test, once the fake timers of `beforeEach` are in place.
 */
let app: TestApp;
let answers: unknown[];
let provider: FakeBackend;
beforeEach(() => {
  vi.useFakeTimers();
  // The signals live as long as the module, so a sheet left open by one test would otherwise
  // appear in the next.
  answers = [];
  sheetOpen.value = false;
  markupOpen.value = false;
  shareOpen.value = false;
  provider = sandboxProvider();
});
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * An `answer` of undefined means no callback is expected at all. `paidAt` is the provider path
 * that a cancelled payment must not have called, and `noBackdrop` skips the backdrop case.
 */
type Opened = { title: string; answer: unknown; paidAt?: string; noBackdrop?: boolean };
/** Every kind of dialog the client shows, each opened over the window and what its cancelling choice answers. */
const kinds: Array<[string, (app: TestApp) => Promise<Opened>]> = [
  [
    'a message box',
    async (a) => {
      a.windows.send({ win: 'w', frame: 'content' }, 'box', []);
      return { title: '提示', answer: undefined };
    },
  ],
  [
    'an alert with one button',
    async (a) => {
      a.platform.ui.alert({ title: '提示:', msg: '该网点装修中', buttons: ['确定'] }, (i) => answers.push(i));
      return { title: '提示:', answer: 0 };
    },
  ],
  [
    'a choice whose first button is 取消',
    async (a) => {
      a.windows.send({ win: 'w', frame: 'content' }, 'ask', []);
      return { title: '提示', answer: 0 };
    },
  ],
  [
    'a choice whose last button is 取消',
    async (a) => {
      // With `cancel: 2` a dismissal must answer 2; an answer of 0 would mean 重试.
      a.platform.ui.alert(
        { title: '提示', msg: '照片上传失败', buttons: ['重试', '跳过并提交', '取消'], cancel: 2 },
        (i) => answers.push(i),
      );
      return { title: '提示', answer: 2 };
    },
  ],
  [
    'the WeChat pay sheet',
    async (a) => {
      // The bridge talks to `provider`, not to the app's own backend, so `provider.calls` records
      // only what the payment did.
      const wechat = new SandboxWeChat(a.platform.ui, provider, SANDBOX_ENDPOINTS, () => 'android');
      wechat.register('a', () => {});
      wechat.pay(WX_PAY_REQUEST, (r) => answers.push(r));
      await a.settle();
      return { title: '微信支付（沙箱）', answer: '{"errCode":-2}', paidAt: 'sandbox/wxpay' };
    },
  ],
  [
    'the Alipay pay sheet',
    async (a) => {
      const alipay = new SandboxAlipay(a.platform.ui, provider, SANDBOX_ENDPOINTS);
      alipay.pay(
        {
          orderId: '9',
          subject: 's',
          body: 'b',
          fee: '51.6',
          signed: 'total_fee="51.6"&sign="x"&sign_type="RSA2"',
        },
        (s) => answers.push(s),
      );
      // The sheet must be on screen before the caller looks for the topmost dialog.
      await a.settle();
      return { title: '支付宝（沙箱）', answer: '6001', paidAt: 'sandbox/alipay' };
    },
  ],
  [
    "a sheet of the screen's own markup",
    async (a) => {
      markupOpen.value = true;
      await a.settle();
      return { title: '联系人信息', answer: 'cancelled' };
    },
  ],
  [
    'the share sheet',
    async (a) => {
      shareOpen.value = true;
      await a.settle();
      return { title: '分享', answer: 'cancelled', noBackdrop: true };
    },
  ],
  [
    'an in-page choice sheet',
    async (a) => {
      sheetOpen.value = true;
      await a.settle();
      return { title: '修改性别', answer: 'cancelled' };
    },
  ],
];

/** The ways a customer dismisses the dialog on top. */
const dismissals: Array<[string, (app: TestApp, dialog: HTMLElement) => Promise<void>]> = [
  [
    'Escape',
    async (_a, d) => {
      // `cancelable` matters: without it `preventDefault` has no effect, and `defaultPrevented`
      // below would always read false.
      const key = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
      d.dispatchEvent(key);
      // then the browser's own dismissal of a native modal dialog
      if (d instanceof HTMLDialogElement && !key.defaultPrevented)
        d.dispatchEvent(new Event('cancel', { cancelable: true }));
    },
  ],
  [
    'the browser back',
    async (a) => {
      // Simulates the arrival at the entry one step back: from depth 2 the event carries 1.
      const velmoraDepth = a.windows.historyDepth() - 1;
      window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraDepth } }));
    },
  ],
  // a markup sheet's mask is the element that holds it
  ['a tap on the backdrop', async (_a, d) => (d instanceof HTMLDialogElement ? d : d.parentElement)?.click()],
];

/** The dialog on top: the shell's and the native ones, or one of a screen's own markup. */
const topDialog = (a: TestApp) =>
  a.dialog() ?? [...a.root.querySelectorAll<HTMLElement>('[role=dialog]')].at(-1);

/**
 * Without `aria-labelledby` the lookup of an empty id gives null, so the title falls back to
 * `aria-label`, as for the markup sheet.
 */
const titleOf = (d: HTMLElement) =>
  (d.ownerDocument.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent ??
    d.getAttribute('aria-label')) ||
  '';

describe('a dismissed dialog answers with its cancelling choice', () => {
  // Nine kinds times three dismissals give 27 cases, each named by its first two entries.
  const cases = kinds.flatMap(([kind, open]) =>
    dismissals.map(([how, dismiss]) => [kind, how, open, dismiss] as const),
  );
  it.each(cases)('%s, by %s', async (_kind, how, open, dismiss) => {
    // a window beneath: a dismissal that reached the windows would close the top one
    app = await bootApp({ registry, first: 'w2', backend: new FakeBackend() });
    app.windows.openWin('w');
    // Lets the opening transition of `w` run out, so that the dialog opens over a settled window.
    await app.settle(TRANSITION_MS);
    const opened = await open(app);
    await app.settle();
    if (opened.noBackdrop && how === 'a tap on the backdrop') return;
    const dialog = topDialog(app) as HTMLElement;
    // Confirms that the dialog about to be dismissed is the one just opened.
    expect(titleOf(dialog)).toBe(opened.title);

    await dismiss(app, dialog);
    await app.settle();
    expect(topDialog(app)).toBeUndefined();
    // Comparing the whole array also catches a double answer, for instance if Escape's keydown and
    // the `cancel` event both reported one.
    expect(answers).toEqual(opened.answer === undefined ? [] : [opened.answer]);
    if (opened.paidAt) expect(provider.calls.map((c) => c.path)).not.toContain(opened.paidAt);
    // the window stays, and no history entry of the dialog is left for the next back
    expect(app.open()).toEqual(['w2', 'w']);
    expect(app.windows.historyDepth()).toBe(1);
  });

  it('a tap inside the box is not a dismissal', async () => {
    app = await bootApp({ registry, first: 'w', backend: new FakeBackend() });
    app.windows.send({ win: 'w', frame: 'content' }, 'ask', []);
    await app.settle();
    const dialog = app.dialog() as HTMLDialogElement;
    // The click bubbles from the paragraph to the dialog element, so only its target tells it from
    // a tap on the backdrop.
    (dialog.querySelector('p') as HTMLElement).click();
    await app.settle();
    // The same element must still be there, not a reopened copy.
    expect(app.dialog()).toBe(dialog);
    expect(answers).toEqual([]);
  });
});
