/*
 * Boots the app on two small pages and follows the focus as one window opens over another and
 * closes again. The opened window must take the focus while the one beneath turns inert, and
 * closing must undo both.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { defineAnyPage, type PageRegistry } from '../../shell/page';
import { bootApp, type TestApp } from '../testing/harness';

let app: TestApp | undefined;
beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the timers are still fake, so its teardown meets the same timers it
// started with.
afterEach(() => {
  app?.destroy();
  app = undefined;
  vi.useRealTimers();
});

// probe pages under the names of two real windows
const registry: PageRegistry = {
  main: async () => ({
    main: defineAnyPage((page) => ({
      view: () => (
        <div>
          <button type="button">别的</button>
          <button type="button" onClick={() => page.openWin('fruitDetail')}>
            苹果
          </button>
        </div>
      ),
    })),
  }),
  fruitDetail: async () => ({
    fruitDetail: defineAnyPage((page) => ({
      view: () => (
        <button type="button" onClick={() => page.close()}>
          返回
        </button>
      ),
    })),
  }),
};

it('only the top window can be reached, the focus goes into it, and back to the tapped control on return', async () => {
  app = await bootApp({ registry, first: 'main' });
  const list = app.win('main')!;
  const apple = app.find('苹果', list)!;
  // Focused by hand so that this button is the active element when the second window opens; the
  // last assertion expects the same node back.
  apple.focus();
  await app.tap(apple);
  const detail = app.win('fruitDetail')!;
  expect(document.activeElement).toBe(detail);
  expect(list.inert).toBe(true);
  expect(detail.inert).toBe(false);

  await app.tap('返回', detail);
  expect(app.win('fruitDetail')).toBeNull();
  expect(list.inert).toBe(false);
  expect(document.activeElement).toBe(apple);
});
