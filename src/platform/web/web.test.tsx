/*
 * Runs the browser shell through a booted test app and checks what the customer would see: toasts,
 * dialogs, carousels and pull gestures. Most tests boot the same one-window registry, act on it
 * through the platform's `ui`, window commands, taps or raw touch events, and move time on with
 * `settle`. The last group needs no app: it calls the address, agent, HTTP and store code directly
 * with fakes passed in. The app and the list of recorded pulls are shared at module level, so they
 * are cleared between uses.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Carousel } from '../../shell/carousel';
import { defineAnyPage, type PageRegistry } from '../../shell/page';
import { plainWindow } from '../../shell/windows';
import { bootApp, type TestApp } from '../testing/harness';
import type { PullArea, PullState } from '../types';
import { isWebAddress, platformFromAgent } from './device';
import { FetchHttp } from './http';
import { LocalStore } from './store';

/**
 * Undefined in the tests that boot nothing, so the teardown has to allow for that.
 */
let app: TestApp | undefined;
// Fake time starts before a test boots its app and ends only after the app is destroyed, so no
// real timer mixes in.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.destroy();
  app = undefined;
  vi.useRealTimers();
});

const slides = (n: number) => Array.from({ length: n }, (_, i) => <div>slide {i + 1}</div>);
/**
 * The page's refresh handler fills this list; it lives outside the registry so that a test can
 * read what arrived.
 */
const pulls: Array<[PullArea, PullState]> = [];

/**
 * Window `w` and the page the tests address as its frame `content`.
 */
const registry: PageRegistry = {
  w: async () => ({ w: plainWindow({ title: 'W' }) }),
  w_content: async () => ({
    w_content: defineAnyPage((page) => ({
      // The plain carousel comes first, so index 0 of a query over both finds its parts; the
      // second is there for the page counter.
      view: () => (
        <div>
          <Carousel slides={slides(3)} ready />
          <Carousel slides={slides(3)} ready counting class="counting" />
        </div>
      ),
      start() {
        // Resetting on state 2 is what brings the closing [area, 0] in the expected lists.
        page.refresh((area, state, control) => {
          pulls.push([area, state]);
          if (state === 2) control.reset(area);
        });
      },
      commands: { box: (msg = '') => page.messageBox(msg) },
    })),
  }),
};

describe('toasts', () => {
  // With no owner given, both calls count as one owner in `WebUi`: the message ends the wait, so
  // nothing comes back when it hides. At 1999 ms it still shows, and 1 ms more completes its 2000.
  it('shows one toast at a time: a message toast replaces the waiting toast and hides after its time', async () => {
    app = await bootApp({ registry, first: 'w' });
    app.platform.ui.waiting();
    expect(app.toast()).toBe('请稍候...');
    app.platform.ui.toast('库存不足！', 2000);
    expect(app.within().getAllByRole('status')).toHaveLength(1);
    expect(app.toast()).toBe('库存不足！');
    await app.settle(1999);
    expect(app.toast()).toBe('库存不足！');
    await app.settle(1);
    expect(app.toast()).toBeUndefined();
  });

  // Showing the wait clears the message's 1000 ms timer. If it did not, the timer would fire
  // within the 5000 ms.
  it('a waiting toast stays until closed; an old message toast timer does not close a newer toast', async () => {
    app = await bootApp({ registry, first: 'w' });
    app.platform.ui.toast('a', 1000);
    app.platform.ui.waiting();
    await app.settle(5000);
    expect(app.toast()).toBe('请稍候...');
    app.platform.ui.closeToast();
    expect(app.toast()).toBeUndefined();
  });

  it('the alert dialog closes on its button and reports which was tapped', async () => {
    app = await bootApp({ registry, first: 'w' });
    const tapped: number[] = [];
    app.platform.ui.alert({ title: '提示:', msg: '该网点装修中', buttons: ['确定'] }, (i) => tapped.push(i));
    expect(app.alert()).toEqual({ title: '提示:', msg: '该网点装修中', buttons: ['确定'] });
    await app.tap('确定');
    expect(app.alert()).toBeUndefined();
    expect(tapped).toEqual([0]);
  });

  it('the message box shows "提示" and the message until "确认" is tapped', async () => {
    app = await bootApp({ registry, first: 'w' });
    app.windows.send({ win: 'w', frame: 'content' }, 'box', ['请选择商品']);
    // Commands are delivered on a microtask after `send` returns, so the box is not there before
    // this.
    await app.settle();
    expect(app.alert()).toEqual({ title: '提示', msg: '请选择商品', buttons: ['确认'] });
    await app.tap('确认', app.dialog());
    expect(app.alert()).toBeUndefined();
  });

  it('alert, message box and choice are one modal dialog; Escape is its cancelling choice', async () => {
    app = await bootApp({ registry, first: 'w' });
    const tapped: number[] = [];
    app.platform.ui.alert(
      { title: '提示', msg: '发现新版本，是否更新？', buttons: ['取消', '确定'], cancel: 0 },
      (i) => tapped.push(i),
    );
    const dialog = app.dialog() as HTMLDialogElement;
    expect(dialog.tagName).toBe('DIALOG');
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('role')).toBe('alertdialog');
    // A browser fires `cancel` on a modal dialog for Escape; here it is sent by hand. The dialog
    // prevents the default and closes itself, answering with index 0.
    dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    expect(tapped).toEqual([0]);
    expect(app.alert()).toBeUndefined();
  });

  it('a message box goes with its page', async () => {
    app = await bootApp({ registry, first: 'w' });
    app.windows.send({ win: 'w', frame: 'content' }, 'box', ['请选择商品']);
    await app.settle();
    // `reload` is carried out by the window stack, not by the page's own commands: the old page
    // instance is destroyed and a new one started in the same frame.
    app.windows.send({ win: 'w', frame: 'content' }, 'reload', []);
    await app.settle();
    expect(app.alert()).toBeUndefined();
  });
});

describe('carousel set-ups', () => {
  it('plain: one dot per slide, the first active; a tapped dot moves there', async () => {
    app = await bootApp({ registry, first: 'w' });
    // Looked up afresh on each call, so the dots are read as they are after a tap. The three
    // entries expected below show that the counting carousel adds no such buttons.
    const dotButtons = () => app!.within(app!.frame('w')).getAllByRole('button', { name: /^第\d+张$/ });
    const dots = () => dotButtons().map((d) => d.getAttribute('aria-current') === 'true');
    expect(dots()).toEqual([true, false, false]);
    await app.tap(dotButtons()[2]!);
    expect(dots()).toEqual([false, false, true]);
    // the first carousel's track: its slides moved two widths to the left
    const track = app.within(app.frame('w')).getAllByRole('group', { name: '第1张' })[0]!.parentElement!;
    expect(track.style.transform).toContain('-200%');
  });

  it('advances by itself every 5000 ms and the counting one shows its page number', async () => {
    app = await bootApp({ registry, first: 'w' });
    const counter = () => app!.text(app!.frame('w')!.querySelector('[data-testid=carousel-counter]'));
    expect(counter()).toBe('1/3');
    await app.settle(5000);
    expect(counter()).toBe('2/3');
    // Two more advances: 2/3 to 3/3, then round to 1/3.
    await app.settle(10000);
    expect(counter()).toBe('1/3');
  });
});

describe('pull areas', () => {
  // A plain event carries no `touches`, so the list is defined on it; it is empty once the finger
  // is lifted. The x stays 0, which keeps the movement vertical.
  const touch = (el: Element, type: string, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true }) as Event & { touches: unknown };
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientX: 0, clientY: y }] });
    el.dispatchEvent(e);
  };

  // Pairs are [area, state]. From 300 to 200 is 100 pixels up and reports area 1, from 100 to 200
  // is down and reports area 0, and 20 pixels report nothing.
  it.each([
    {
      name: 'bottom, pulled up far enough',
      from: 300,
      to: 200,
      want: [
        [1, 1],
        [1, 2],
        [1, 0],
      ],
    },
    {
      name: 'top, pulled down far enough',
      from: 100,
      to: 200,
      want: [
        [0, 1],
        [0, 2],
        [0, 0],
      ],
    },
    { name: 'bottom, not far enough', from: 300, to: 280, want: [] },
  ])('$name: reports state 2 on release and the handler resets it', async ({ from, to, want }) => {
    // Emptied in place, since the page's handler pushes to this same array and the previous case's
    // pairs would still be in it.
    pulls.length = 0;
    app = await bootApp({ registry, first: 'w' });
    const frame = app.frame('w')!;
    touch(frame, 'touchstart', from);
    // Two moves, such as 250 and then 200, yet state 1 is expected just once.
    touch(frame, 'touchmove', (from + to) / 2);
    touch(frame, 'touchmove', to);
    touch(frame, 'touchend', to);
    expect(pulls).toEqual(want);
  });

  // Both texts are read with the finger still down: after 10 pixels the first, after 100 the one
  // that invites release.
  it('shows the bottom texts while pulling and after release', async () => {
    app = await bootApp({ registry, first: 'w' });
    const frame = app.frame('w')!;
    touch(frame, 'touchstart', 300);
    touch(frame, 'touchmove', 290);
    const shown = () =>
      app!
        .within(frame)
        .queryAllByRole('status')
        .map((s) => app!.text(s));
    expect(shown()).toEqual(['上拉加载更多']);
    touch(frame, 'touchmove', 200);
    expect(shown()).toEqual(['释放加载更多内容']);
  });
});

describe('device and transport', () => {
  it.each([
    ['https://shop.example/a', true],
    ['http://shop.example', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['//evil.example/x', false],
    ['', false],
  ])('opens %s outside the client: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'web'],
  ])('names the platform of %s', (agent, name) => {
    expect(platformFromAgent(agent)).toBe(name);
  });

  // Each character of the city becomes three percent-encoded UTF-8 bytes. Both failures have to
  // resolve to a result: a rejection would throw out of the awaits below.
  it('HTTP: form-encoded UTF-8 body; a transport failure and a non-JSON answer are failures with a description', async () => {
    const seen: RequestInit[] = [];
    const ok = new FetchHttp(async (_u, init) => {
      seen.push(init!);
      return new Response('{"err":0}');
    });
    expect(await ok.postForm('/api/x', { city: '北京市', n: '1' })).toEqual({ ok: true, json: { err: 0 } });
    expect(String(seen[0]?.body)).toBe('city=%E5%8C%97%E4%BA%AC%E5%B8%82&n=1');
    const down = new FetchHttp(async () => {
      throw new TypeError('Failed to fetch');
    });
    const html = new FetchHttp(async () => new Response('<html>502</html>', { status: 502 }));
    for (const r of [await down.postForm('/x', {}), await html.postForm('/x', {})]) {
      expect(r.ok).toBe(false);
      // The `r.ok === false` test narrows the type, so that `error` can be read.
      expect(r.ok === false && r.error.length > 0).toBe(true);
    }
  });

  // A write that throws is swallowed by `set`, and the null from `getItem` comes out as undefined.
  it('the store gives absent for unknown keys and survives a full storage', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => {},
    } as unknown as Storage;
    const s = new LocalStore(full);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => s.set('KcityName', '北京市')).not.toThrow();
    expect(s.get('KcityName')).toBeUndefined();
  });
});
