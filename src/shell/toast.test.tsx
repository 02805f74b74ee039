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
    })),
  }),
  front: async () => ({ front: plainWindow({ title: '设置' }) }),
  front_content: async () => ({
    front_content: defineAnyPage((page) => ({
      view: () => <p>settings</p>,
      commands: {
        logout: () => {
          (page.send as unknown as UntypedSend)('back', 'content', 'reload');
          page.ui.toast('退出成功', 2000);
        },
        wait: () => page.ui.waiting(),
      },
    })),
  }),
};

let app: TestApp;
let answer: () => void;
const held = () =>
  new FakeBackend().on(
    'goods/getGoodsTypeMenu',
    () =>
      new Promise((resolve) => {
        answer = () => resolve({ area: [] });
      }),
  );

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

async function logout() {
  app = await bootApp({ registry, first: 'back', backend: held() });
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
    answer();
    await app.settle();
    expect(app.toast()).toBe('退出成功');
    await app.settle(2000);
    expect(app.toast()).toBeUndefined();
  });

  it('the front page replaces its own message with its wait', async () => {
    await logout();
    answer();
    await app.settle();
    app.windows.send({ win: 'front', frame: 'content' }, 'wait', []);
    await app.settle();
    expect(app.toast()).toBe('请稍候...');
  });
});
