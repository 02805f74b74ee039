/*
 * Checks how two windows share the screen's one toast: a message lasts its time over another
 * page's wait, and a wait still running shows again afterwards. Two stub pages, back beneath and
 * front on top, raise waits and messages through commands the tests send. The back page waits from
 * its start until goods/getGoodsTypeMenu is answered, which a test does by calling the shared
 * answer function.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { TRANSITION_MS } from '../platform/web/windows';
import { defineAnyPage, type PageRegistry } from './page';
import { plainWindow } from './windows';

// One toast serves the whole screen: a page beneath the front window that starts again (the home
// page after a logout) waits without hiding what the front window just said.

type UntypedSend = (win: string, frame: string | undefined, command: string) => void;

const registry: PageRegistry = {
  back: async () => ({ back: plainWindow({ title: '首页' }) }),
  back_content: async () => ({
    back_content: defineAnyPage((page) => ({
      view: () => <p>home</p>,
      start() {
        page.ui.waiting();
        page.request('goods/getGoodsTypeMenu', {}, () => page.ui.closeToast());
      },
      commands: {
        // The empty success callback does not close the toast. The tests have this request
        // refused, and the wait has to end through the refusal.
        ask: () => {
          page.ui.waiting();
          page.request('goods/getGoodsList', { goodsTypeId: '1', startIndex: 0, num: 10 }, () => {});
        },
      },
    })),
  }),
  front: async () => ({ front: plainWindow({ title: '设置' }) }),
  front_content: async () => ({
    front_content: defineAnyPage((page) => ({
      view: () => <p>settings</p>,
      commands: {
        logout: () => {
          // reload is not among back's own commands; it makes that page start again and so wait
          // again. The cast lets the untyped names through.
          (page.send as unknown as UntypedSend)('back', 'content', 'reload');
          page.ui.toast('退出成功', 2000);
        },
        wait: () => page.ui.waiting(),
        tell: () => page.ui.toast('已领取', 2000),
        // held refuses this with err 1, and the toast text then comes from errMsg, not from this
        // page.
        collect: () => page.request('coupons/getCouponsToUser', { couponsid: '1' }, () => {}),
      },
    })),
  }),
};

let app: TestApp;
/**
 * Set anew by each goods/getGoodsTypeMenu request, so it releases the latest one; it has no value
 * before the back page has asked.
 */
let answer: () => void;
const held = () =>
  new FakeBackend()
    .on(
      'goods/getGoodsTypeMenu',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ area: [] });
        }),
    )
    .on('coupons/getCouponsToUser', { envelope: { err: 1, errMsg: '您已领取过该优惠券' } });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

async function logout() {
  app = await bootApp({ registry, first: 'back', backend: held() });
  // Ends the wait of the first start, so a wait seen later comes from the reload, whose request
  // puts a new function in answer.
  answer();
  await app.settle();
  app.windows.openWin('front');
  await app.settle(TRANSITION_MS);
  app.windows.send({ win: 'front', frame: 'content' }, 'logout', []);
  await app.settle();
}

describe("a page beneath waits without hiding the front window's message", () => {
  it('the message stays its time although the page beneath starts waiting, then its wait shows', async () => {
    await logout();
    expect(app.toast()).toBe('退出成功');
    // 1999 and then 1 step to either side of the message's 2000 ms.
    await app.settle(1999);
    expect(app.toast()).toBe('退出成功');
    await app.settle(1);
    // the page beneath is still waiting for its answer
    expect(app.toast()).toBe('请稍候...');
    answer();
    await app.settle();
    expect(app.toast()).toBeUndefined();
  });

  it('the page beneath ending its wait early leaves the message alone', async () => {
    await logout();
    // The back page calls closeToast here while front's message is up; that ends its own wait and
    // not the message.
    answer();
    await app.settle();
    expect(app.toast()).toBe('退出成功');
    await app.settle(2000);
    expect(app.toast()).toBeUndefined();
  });

  it('the front page replaces its own message with its wait', async () => {
    await logout();
    // With the back page's wait over, the waiting text below can come from front alone.
    answer();
    await app.settle();
    app.windows.send({ win: 'front', frame: 'content' }, 'wait', []);
    await app.settle();
    expect(app.toast()).toBe('请稍候...');
  });
});

describe("a message over another page's wait gives the wait back when it ends", () => {
  /** The page beneath waits for its answer while the front window is open. */
  async function waitingBeneath() {
    // answer is not called here, so the first wait is still running when front opens.
    app = await bootApp({ registry, first: 'back', backend: held() });
    app.windows.openWin('front');
    await app.settle(TRANSITION_MS);
    expect(app.toast()).toBe('请稍候...');
  }
  const front = (command: string) => app.windows.send({ win: 'front', frame: 'content' }, command, []);

  it.each([
    ["the front page's own message", 'tell', '已领取'],
    ["the server's refusal of the front page's request", 'collect', '您已领取过该优惠券'],
  ])('%s: the wait beneath shows again after it, and ends with its answer', async (_n, command, text) => {
    await waitingBeneath();
    front(command);
    await app.settle();
    expect(app.toast()).toBe(text);
    await app.settle(2000);
    expect(app.toast()).toBe('请稍候...');
    answer();
    await app.settle();
    expect(app.toast()).toBeUndefined();
  });

  it('the wait beneath that ended during the message does not come back', async () => {
    await waitingBeneath();
    front('tell');
    await app.settle();
    // Answered within the message's 2000 ms, so no wait is left to show when they are over.
    answer();
    await app.settle();
    expect(app.toast()).toBe('已领取');
    await app.settle(2000);
    expect(app.toast()).toBeUndefined();
  });

  it("the front page's message in place of its own wait gives back the wait beneath", async () => {
    await waitingBeneath();
    front('wait');
    front('tell');
    await app.settle(2000);
    expect(app.toast()).toBe('请稍候...');
    // Both waits show the same text. That it goes away with the back page's answer shows that
    // front's own wait was not kept.
    answer();
    await app.settle();
    expect(app.toast()).toBeUndefined();
  });
});

describe("another page's refused request leaves the message on screen", () => {
  it.each([
    ['a lost answer, told in the alert', { transport: '网络连接失败' }],
    ['an answer the screens cannot read, told in the alert', { goods: 'x' }],
    ['an ended session, which opens the login', { envelope: { err: 5, errMsg: '请先登录' } }],
  ])('%s: the message stays its whole time, and the refused wait is over', async (_n, refusal) => {
    const backend = held().on('goods/getGoodsList', refusal as never);
    app = await bootApp({ registry, first: 'back', backend });
    // Ends the start's wait, leaving the one from ask as the wait under test.
    answer();
    app.windows.openWin('front');
    await app.settle(TRANSITION_MS);
    app.windows.send({ win: 'front', frame: 'content' }, 'tell', []);
    await app.settle();
    app.windows.send({ win: 'back', frame: 'content' }, 'ask', []);
    await app.settle(1000);
    expect(app.toast()).toBe('已领取');
    // 1000 and 1000 make the message's full 2000 ms. If the refusal had left ask's wait running,
    // the waiting toast would show now.
    await app.settle(1000);
    expect(app.toast()).toBeUndefined();
  });
});
