/*
 * Boots the shell on a fake backend and fake time, then checks windows and frames, screen
 * commands, tabs, waiting toasts, taps during transitions, Escape, the back button and code
 * fetched ahead. The content pages are mostly probes that write their timers, answers and commands
 * to one shared log and count their starts; the tests compare these two records with what is
 * drawn. Page loads, commands and answers arrive asynchronously, so a test acts, settles, and only
 * then asserts. An assertion placed before the settling checks that something has not happened
 * yet. Both records are emptied before each test.
 */
import { signal } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { TRANSITION_MS } from '../platform/web/windows';
import { defineAnyPage, type PageLoad, type PageRegistry } from './page';
import { plainWindow } from './windows';

// A small registry of probe pages that record what reaches them.
type UntypedSend = (win: string, frame: string | undefined, command: string, ...args: string[]) => void;
const log: string[] = [];
/**
 * A page that has not started has no key here, so a test for "never started" expects undefined,
 * not 0.
 */
const starts: Record<string, number> = {};

/**
 * The name is the text drawn, the key in `starts` and the prefix of each log line, so a test can
 * tell which page received something.
 */
const probe = (name: string) =>
  defineAnyPage((page) => {
    // Counted in the factory, which `mountPage` calls once per build: bringing a window forward or
    // merely fetching its code leaves the count alone.
    starts[name] = (starts[name] ?? 0) + 1;
    // The signal belongs to one instance. A count that survives proves the page was kept; a count
    // back at 0 proves it was built again.
    const n = signal(0);
    return {
      view: () => (
        <div>
          <span data-testid="who">{name}</span>
          <button type="button" onClick={() => n.value++}>
            plus
          </button>
          <span data-testid="n">{n.value}</span>
        </div>
      ),
      // Both callbacks are registered through `page`, so destroying the instance must silence
      // them. The reload tests rest on this.
      start() {
        page.setTimeout(() => log.push(`${name} timer`), 1000);
        // Sent on each start, so a backend used with a probe needs a handler for this endpoint,
        // even in tests about something else.
        page.request('goods/getGoodsTypeMenu', {}, () => log.push(`${name} answer`));
      },
      commands: {
        // `page.send` turns its arguments into strings, and the comma shows where one ends: 'from'
        // and 'a_content' are logged as "from,a_content".
        note: (...args) => log.push(`${name} note ${args.join(',')}`),
        // Probe pages are not in the client's contract: send through the untyped door.
        echo: () => (page.send as unknown as UntypedSend)('', 'content', 'note', 'from', name),
        // Given no choice, this makes the box with a single button, which `mountPage` closes
        // together with the page.
        box: () => page.messageBox('请选择要删除的商品!'),
      },
    };
  });

/**
 * The export must carry the same name as its key, because the starter looks up `mod[id.page]` and
 * otherwise draws the notice of a page that is not available. `popWindow` is left out on purpose:
 * two tests open it to see that notice.
 */
const registry: PageRegistry = {
  a: async () => ({ a: plainWindow({ title: 'A' }) }),
  a_content: async () => ({ a_content: probe('a_content') }),
  b: async () => ({ b: plainWindow({ title: 'B' }) }),
  b_content: async () => ({ b_content: probe('b_content') }),
  main: async () => ({ main: plainWindow({ tab: 'main', title: '' }) }),
  main_content: async () => ({ main_content: probe('main_content') }),
  main_classify: async () => ({ main_classify: plainWindow({ tab: 'main_classify', title: '分类' }) }),
  main_classify_content: async () => ({ main_classify_content: probe('main_classify_content') }),
  main_shopcar: async () => ({ main_shopcar: plainWindow({ tab: 'main_shopcar', title: '购物车' }) }),
  main_shopcar_content: async () => ({ main_shopcar_content: probe('main_shopcar_content') }),
};

let app: TestApp;
/**
 * A function rather than a shared object, so each test has its own backend and its own record of
 * calls. The empty `area` is enough, since the probes do not read the answer.
 */
const backend = () => new FakeBackend().on('goods/getGoodsTypeMenu', { area: [] });

beforeEach(() => {
  // Comes before the test boots its app, so that the one-second timers of the probes are created
  // on fake time.
  vi.useFakeTimers();
  // Emptied in place, because the probes in the registry hold this very array.
  log.length = 0;
  for (const k of Object.keys(starts)) delete starts[k];
});
afterEach(() => {
  // The optional call covers a boot that rejected before `app` was ever assigned. The app goes
  // before the real timers return, so it clears its timers on the same fake clock that made them.
  app?.destroy();
  vi.useRealTimers();
});

describe('windows and frames', () => {
  it('opens a window with its header, title and content frame', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    expect(app.open()).toEqual(['a']);
    expect(app.text(app.within(app.win('a')).getByRole('heading', { level: 1 }))).toBe('A');
    expect(app.frame('a')?.dataset.page).toBe('a_content');
    expect(app.text(app.frame('a')?.querySelector('[data-testid=who]'))).toBe('a_content');
    // the keyboard reaches the frame to scroll it, and a screen reader says whose it is
    const frame = app.within(app.win('a')).getByRole('region', { name: 'A' });
    expect(frame).toBe(app.frame('a'));
    expect(frame.tabIndex).toBe(0);
  });

  it('brings an open window to the front unchanged, and restarts it when opened anew', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    // Raises the counter to 1, the mark by which the next steps tell the kept instance from a new
    // one.
    await app.tap('plus', app.frame('a'));
    app.windows.openWin('b');
    await app.settle();
    app.windows.openWin('a');
    await app.settle();
    // The list runs from the bottom window to the front one: `a` has moved to the end and is not
    // listed twice.
    expect(app.open()).toEqual(['b', 'a']);
    expect(app.text(app.frame('a')?.querySelector('[data-testid=n]'))).toBe('1');
    expect(starts.a_content).toBe(1);

    app.windows.openWin('a', { anew: true });
    await app.settle();
    expect(starts.a_content).toBe(2);
    expect(app.text(app.frame('a')?.querySelector('[data-testid=n]'))).toBe('0');
  });

  it('the back arrow closes the window and shows the one below', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.openWin('b');
    await app.settle();
    await app.tap(app.button('返回', app.win('b')));
    expect(app.open()).toEqual(['a']);
    expect(app.win('b')).toBeNull();
  });
});

describe('the fake backend', () => {
  it('fails the test with the name of an endpoint it has no handler for', async () => {
    const bare = new FakeBackend();
    // The probe in the frame of `a` makes the request during the boot, so it is the boot itself
    // that rejects. The string only has to occur within the error's message.
    await expect(bootApp({ registry, first: 'a', backend: bare })).rejects.toThrow(
      'FakeBackend has no handler for goods/getGoodsTypeMenu',
    );
    expect(bare.unhandled).toEqual([]);
  });
});

describe('a page this build does not have', () => {
  it('says so, and a window without a header of its own can still be left', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    // No row and no later table names this page, so the starter mounts the notice directly. It is
    // mounted as a window, with `frame` undefined, and therefore gets its own close button.
    app.windows.openPopWindow();
    await app.settle();
    const pop = app.win('popWindow')!;
    expect(app.text(pop)).toContain('该功能暂未开放');
    await app.tap('返回', pop);
    expect(app.open()).toEqual(['a']);
  });
});

describe('pages of the later table', () => {
  it('start from it when first opened; the table is asked for only by a page not loaded yet', async () => {
    // Counts the calls for the whole table, not the loads of single pages.
    let asked = 0;
    const later = async (): Promise<PageRegistry> => {
      asked++;
      return {
        c: async () => ({ c: plainWindow({ title: 'C' }) }),
        c_content: async () => ({ c_content: probe('c_content') }),
      };
    };
    // With preloading off, only the windows opened below can ask for the table, which keeps the
    // count exact.
    app = await bootApp({ registry, later, first: 'a', backend: backend(), preload: false });
    expect(asked).toBe(0);
    app.windows.openWin('c');
    await app.settle();
    expect(app.open()).toEqual(['a', 'c']);
    expect(app.text(app.frame('c')?.querySelector('[data-testid=who]'))).toBe('c_content');
    // a module once loaded starts again without the table
    await app.tap(app.button('返回', app.win('c')));
    // Both factories are now in the starter's `loaded` map, so this opening adds nothing to
    // `asked`.
    app.windows.openWin('c');
    await app.settle();
    expect(starts.c_content).toBe(2);
    // once for the window, once for its frame
    expect(asked).toBe(2);
    // a page in neither table is one this build does not have
    app.windows.openPopWindow();
    await app.settle();
    // The later table has no such name either, so the starter falls back to an empty module; that
    // has no factory, and the notice is drawn.
    expect(app.text(app.win('popWindow'))).toContain('该功能暂未开放');
  });
});

describe('screen commands', () => {
  it('are delivered in the order sent, after the sender has returned', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.send({ win: 'a', frame: 'content' }, 'note', ['1']);
    app.windows.send({ win: 'a', frame: 'content' }, 'note', ['2']);
    // Read before any settling: a command that ran inside `send` would already be in the log.
    expect(log.filter((l) => l.includes('note'))).toEqual([]);
    await app.settle();
    expect(log.filter((l) => l.includes('note'))).toEqual(['a_content note 1', 'a_content note 2']);
  });

  it('to a closed window, a missing frame or an unknown command change nothing', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    // Three different misses: a window that is not open, a frame that `a` does not have, and a
    // command the probe does not define. This block catches only what `send` throws at once; the
    // settling after it covers the delivery.
    expect(() => {
      app.windows.send({ win: 'buy', frame: 'content' }, 'note', ['x']);
      app.windows.send({ win: 'a', frame: 'other' }, 'note', ['x']);
      app.windows.send({ win: 'a', frame: 'content' }, 'noSuchCommand', []);
    }).not.toThrow();
    await app.settle();
    expect(log.filter((l) => l.includes('note'))).toEqual([]);
  });

  it('queue until the target page has started', async () => {
    // Does nothing until the loader has run and replaced it, so it may be called only after window
    // `b` has asked for its content page.
    let release = () => {};
    const slow: PageRegistry = {
      ...registry,
      b_content: () =>
        new Promise((resolve) => {
          release = () => resolve({ b_content: probe('b_content') });
        }),
    };
    app = await bootApp({ registry: slow, first: 'a', backend: backend(), preload: false });
    app.windows.openWin('b');
    await app.settle();
    // The frame's element already stands while its page is still loading, which is the gap the
    // queued command has to survive.
    expect(app.frame('b')).not.toBeNull();
    app.windows.send({ win: 'b', frame: 'content' }, 'note', ['early']);
    await app.settle();
    expect(log).not.toContain('b_content note early');
    release();
    await app.settle();
    expect(log).toContain('b_content note early');
  });

  it("'' addresses the sender's own window", async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    // The probe answers `echo` by sending to window ''. `page.send` replaces that with the page's
    // own window `a`, so the note comes back to the same frame.
    app.windows.send({ win: 'a', frame: 'content' }, 'echo', []);
    await app.settle();
    expect(log).toContain('a_content note from,a_content');
  });

  it('closeSelf closes the window; reload restarts the page and drops the old timers and answers', async () => {
    const slowAnswers = new FakeBackend().on('goods/getGoodsTypeMenu', { pending: true });
    app = await bootApp({ registry, first: 'a', backend: slowAnswers });
    // The probe defines neither `reload` nor `closeSelf`; the shell carries them out without the
    // page's help.
    app.windows.send({ win: 'a', frame: 'content' }, 'reload', []);
    await app.settle();
    expect(starts.a_content).toBe(2);
    // Both instances set a timer of 1000 ms. Had the reload not cleared the first, the log would
    // hold two lines instead of one.
    await app.settle(1000);
    // one timer fired: the second instance's; the first one's was cleared with it
    expect(log.filter((l) => l === 'a_content timer')).toHaveLength(1);

    app.windows.openWin('b');
    await app.settle();
    app.windows.send({ win: 'b' }, 'closeSelf', []);
    await app.settle();
    expect(app.open()).toEqual(['a']);
  });

  it('answers that arrive after the page was reloaded never reach it', async () => {
    let answer: (() => void) | undefined;
    const held = new FakeBackend();
    // Each request replaces `answer` with its own resolver, so the variable refers to the latest
    // request only.
    held.postForm = (url, params) => {
      held.calls.push({ path: url, url, params: { ...params } });
      return new Promise((resolve) => {
        answer = () => resolve({ ok: true, json: { err: 0, errMsg: '', data: { area: [] } } });
      });
    };
    app = await bootApp({ registry, first: 'a', backend: held });
    // Taken before the reload, whose new instance sends its own request and overwrites `answer`.
    const first = answer!;
    app.windows.send({ win: 'a', frame: 'content' }, 'reload', []);
    await app.settle();
    // Answers only the request of the destroyed instance. The second one stays open, so an answer
    // in the log could come from nowhere but the old page.
    first();
    await app.settle();
    expect(log).not.toContain('a_content answer');
  });

  it('callbacks and promises a page handed to the platform are dropped once it has gone', async () => {
    const heard: string[] = [];
    const bridges: PageRegistry = {
      ...registry,
      b_content: async () => ({
        b_content: defineAnyPage((page) => ({
          view: () => <p>b</p>,
          start() {
            page.p.images.load('/img/a.png', (ok) => heard.push(`picture ${ok}`));
            page.p.pickers.pickDate('2000-01-01').then((d) => heard.push(`date ${d}`));
            page.p.push.registrationId((id) => heard.push(`push ${id}`));
            page.ui.alert({ title: 't', msg: 'm', buttons: ['确定'] }, () => heard.push('alert'));
          },
        })),
      }),
    };
    app = await bootApp({ registry: bridges, first: 'a', backend: backend() });
    // Set before `b` opens, so that its picture is still on the way when the window closes.
    app.images.hold = true;
    let pick: ((date: string) => void) | undefined;
    // Replaced before the page asks for a date, and the resolver is kept so that the date can be
    // chosen after the page has gone.
    app.pickers.pickDate = () => new Promise((resolve) => (pick = resolve));
    app.windows.openWin('b');
    await app.settle();
    // the push bridge answers at once, while the page lives
    expect(heard).toEqual(['push test-registration-id']);
    app.windows.closeWin('b');
    app.images.release();
    pick?.('2001-02-03');
    await app.settle();
    // An alert made with `ui.alert` is not among the boxes a page closes when it goes, unlike a
    // `messageBox`. It can still be tapped here, and only its callback is dropped.
    await app.tap('确定', app.dialog());
    expect(heard).toEqual(['push test-registration-id']);
  });
});

describe('tab bar', () => {
  it('opens the tab windows; the active tab brings its own window to the front, unchanged', async () => {
    app = await bootApp({ registry, first: 'main', backend: backend() });
    await app.tap('分类', app.win('main'));
    expect(app.top()).toBe('main_classify');
    const classify = app.win('main_classify')!;
    const active = app.within(classify).getByRole('button', { current: 'page' });
    expect(app.text(active)).toBe('分类');
    expect(active.querySelector('[data-pic]')?.getAttribute('data-pic')).toBe('class-1');
    await app.tap('首页', classify);
    expect(app.open()).toEqual(['main_classify', 'main']);
    expect(starts.main_content).toBe(1);
    // A tap on the tab already active: the order must stay the same and `main_content` must not
    // start a second time.
    await app.tap('首页', app.win('main'));
    expect(app.open()).toEqual(['main_classify', 'main']);
    // a label that may break between its words at a large text size is still read as one
    const platters = app.within(app.win('main')).getByRole('button', { name: '水果拼盘' });
    expect(platters.querySelector('wbr')).not.toBeNull();
  });

  it('in the cart window the cart tab does nothing', async () => {
    app = await bootApp({ registry, first: 'main_shopcar', backend: backend() });
    app.windows.openWin('a');
    await app.settle();
    app.windows.openWin('main_shopcar');
    await app.settle();
    // Searched within the tab bar because the window's title is the same word as the tab.
    await app.tap('购物车', app.within(app.win('main_shopcar')).getByRole('navigation', { name: '标签栏' }));
    expect(app.open()).toEqual(['a', 'main_shopcar']);
    expect(starts.main_shopcar_content).toBe(1);
  });
});

describe('the waiting state', () => {
  // A page that waits for one answer, as the list screens do, and ends its wait only on success.
  const waiter = defineAnyPage((page) => ({
    view: () => <p>waiter</p>,
    start() {
      page.ui.waiting();
      // Only success closes the toast here. After a refusal or a lost connection it is
      // `page.request` that ends the wait, which is what these cases check.
      page.request('goods/getGoodsTypeMenu', {}, () => page.ui.closeToast());
    },
  }));
  const waitRegistry: PageRegistry = { ...registry, b_content: async () => ({ b_content: waiter }) };

  it.each([
    { name: 'a refusal with an empty message', answer: { envelope: { err: 3, errMsg: '' } } },
    { name: 'an envelope without err', answer: { envelope: { errMsg: '' } } },
    { name: 'an unreachable server', answer: { transport: '网络连接失败' } },
  ])('ends on $name', async ({ answer }) => {
    // The cast lets through envelopes that the handler's type would not accept, such as one
    // without `err`.
    const refusing = new FakeBackend().on('goods/getGoodsTypeMenu', answer as never);
    app = await bootApp({ registry: waitRegistry, first: 'a', backend: refusing });
    app.windows.openWin('b');
    await app.settle();
    expect(app.toast()).toBeUndefined();
    // nothing is left over the next window either
    await app.tap(app.button('返回', app.win('b')));
    await app.settle(5000);
    expect(app.toast()).toBeUndefined();
  });

  it('of a window closed before its answer ends with it; a message toast shown meanwhile stays', async () => {
    const never = new FakeBackend().on('goods/getGoodsTypeMenu', { pending: true });
    app = await bootApp({ registry: waitRegistry, first: 'a', backend: never });
    app.windows.openWin('b');
    await app.settle();
    expect(app.toast()).toBe('请稍候...');
    app.windows.closeWin('b');
    await app.settle(400);
    expect(app.toast()).toBeUndefined();

    app.windows.openWin('b');
    await app.settle();
    // Shown by the platform and not by the page, so it carries no page as owner, and the page's
    // `endWaiting` must leave it alone.
    app.platform.ui.toast('已成功加入购物车！', 2000);
    app.windows.closeWin('b');
    // 400 ms is well within the toast's 2000 ms, so if it were gone by now, the closing window
    // would have taken it.
    await app.settle(400);
    expect(app.toast()).toBe('已成功加入购物车！');
  });
});

describe('windows opening and closing', () => {
  const backArrow = (win: string) => app.button('返回', app.win(win));

  it('a double tap on a back arrow closes one window; the window beneath takes taps once it has', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.openWin('b');
    // Lets the opening finish first; a window still arriving is treated differently, as the Escape
    // test shows.
    await app.settle(TRANSITION_MS);
    const back = backArrow('b');
    // Plain clicks with no settling between them, so the second one falls while the window is
    // already closing.
    back.click();
    back.click();
    // the second tap lands on the window beneath while the first one is still leaving
    backArrow('a').click();
    (app.find('plus', app.frame('a')) as HTMLElement).click();
    await app.settle();
    expect(app.open()).toEqual(['a']);
    expect(app.text(app.frame('a')?.querySelector('[data-testid=n]'))).toBe('0');

    await app.settle(TRANSITION_MS);
    (app.find('plus', app.frame('a')) as HTMLElement).click();
    await app.settle();
    expect(app.text(app.frame('a')?.querySelector('[data-testid=n]'))).toBe('1');
  });

  it('while a window opens, the window it covers takes no taps, and the new one does', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    await app.settle(TRANSITION_MS);
    app.windows.openWin('b');
    // Settles without letting the transition pass, so `b` is drawn but still on its way in, as
    // `busy` confirms.
    await app.settle();
    expect(app.windows.busy()).toBe(true);
    (app.find('plus', app.frame('a')) as HTMLElement).click();
    (app.find('plus', app.frame('b')) as HTMLElement).click();
    await app.settle();
    expect(app.text(app.frame('a')?.querySelector('[data-testid=n]'))).toBe('0');
    expect(app.text(app.frame('b')?.querySelector('[data-testid=n]'))).toBe('1');
  });
});

describe('Escape', () => {
  const pressEscape = async () => {
    // Sent to the focused element and left to bubble, as a real key press would be.
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }),
    );
    await app.settle(TRANSITION_MS);
  };

  it('closes the top window as the back button does, one per press, and leaves the first window alone', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.openWin('b');
    app.windows.openWin('main');
    await app.settle(TRANSITION_MS);
    await pressEscape();
    expect(app.open()).toEqual(['a', 'b']);
    // The first window has no entry of its own: `b` and `main` made the depth 2, and one press
    // brings it to 1.
    expect(app.windows.historyDepth()).toBe(1);
    await pressEscape();
    // One press more than there are windows to close; `a` must stay.
    await pressEscape();
    expect(app.open()).toEqual(['a']);
  });

  it('is for the dialog when one is open, and does nothing while a window is still arriving', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.openWin('b');
    await app.settle(TRANSITION_MS);
    app.windows.send({ win: 'b', frame: 'content' }, 'box', []);
    await app.settle();
    await pressEscape();
    expect(app.open()).toEqual(['a', 'b']);
    // Not settled before the key press, so Escape arrives during the transition. The helper then
    // lets the transition finish, and `main` is still there.
    app.windows.openWin('main');
    await pressEscape();
    expect(app.open()).toEqual(['a', 'b', 'main']);
  });
});

describe('the browser back button', () => {
  // The browser's back: it lands on the entry below the current one. (happy-dom keeps one history
  // for every test of the file, so the event is dispatched as the browser would send it.)
  const back = async () => {
    // The event names the depth it lands on, not the one it leaves: with two windows above the
    // first, the depth is 2 and the event carries 1.
    const velmoraDepth = app.windows.historyDepth() - 1;
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraDepth } }));
    await app.settle(TRANSITION_MS);
  };

  it('closes the top window, one per press, and leaves the first window alone', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.openWin('b');
    app.windows.openWin('main');
    await app.settle();
    await back();
    expect(app.open()).toEqual(['a', 'b']);
    await back();
    expect(app.open()).toEqual(['a']);
    // from the first window, back leaves the app: no entry of ours is left to close
    expect(app.windows.historyDepth()).toBe(0);
  });

  it('keeps one entry per window when windows close by themselves', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.openWin('b');
    app.windows.openWin('main');
    await app.settle();
    app.windows.closeWin('main');
    await app.settle(TRANSITION_MS);
    // The entry of `main` must go with its window, from 2 to 1. Were it left, the next back would
    // be spent on it and `b` would stay open.
    expect(app.windows.historyDepth()).toBe(1);
    await back();
    expect(app.open()).toEqual(['a']);
  });

  it('closes an alert dialog or a message box before the window', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.openWin('b');
    await app.settle();
    app.platform.ui.alert({ title: '提示', msg: '网络连接失败', buttons: ['确定'] });
    await back();
    expect(app.alert()).toBeUndefined();
    expect(app.open()).toEqual(['a', 'b']);

    app.windows.send({ win: 'b', frame: 'content' }, 'box', []);
    await app.settle();
    expect(app.find('请选择要删除的商品!')).toBeDefined();
    await back();
    expect(app.find('请选择要删除的商品!')).toBeUndefined();
    expect(app.open()).toEqual(['a', 'b']);
    await back();
    expect(app.open()).toEqual(['a']);
  });

  it('a dialog closed by its button leaves no entry behind', async () => {
    app = await bootApp({ registry, first: 'a', backend: backend() });
    app.windows.openWin('b');
    await app.settle(TRANSITION_MS);
    app.platform.ui.alert({ title: '提示', msg: '网络连接失败', buttons: ['确定'] });
    await app.tap('确定');
    // Just the entry of `b`. One left by the dialog would make this 2.
    expect(app.windows.historyDepth()).toBe(1);
    await back();
    expect(app.open()).toEqual(['a']);
  });
});

describe('code fetched ahead of the taps', () => {
  /** `a_content` leads to `b_content`, whose code comes through `load`; `after` holds the fetch back. */
  const ahead = (load: PageLoad) => {
    let open = () => {};
    const after = new Promise<void>((resolve) => {
      open = resolve;
    });
    // The same `load` serves the registry and the rows, so its count takes in both the fetch ahead
    // and the opening of the window.
    const pages: PageRegistry = { ...registry, b_content: load };
    const rows = {
      a_content: { load: registry.a_content as PageLoad, scope: {}, next: ['b_content'] },
      b_content: { load, scope: {} },
    };
    // Read after the promise's executor has run, which happens at once, so the caller gets the
    // real resolver and not the empty function.
    return { pages, prefetch: { after, rows: async () => rows }, open };
  };

  it("a page's start fetches the code of its next pages once the first screen is complete, not before", async () => {
    const load = vi.fn(async () => ({ b_content: probe('b_content') }));
    const { pages, prefetch, open } = ahead(load);
    app = await bootApp({ registry: pages, first: 'a', backend: backend(), preload: false, prefetch });
    expect(app.text(app.frame('a'))).toContain('a_content');
    expect(load).not.toHaveBeenCalled();
    open();
    await app.settle();
    expect(load).toHaveBeenCalledTimes(1);
    // fetched, not started: the page starts when its window opens
    expect(starts.b_content).toBeUndefined();
    // Fetching ahead does not fill the starter's `loaded` map, so this opening calls `load` once
    // more and builds the page from that result.
    app.windows.openWin('b');
    await app.settle();
    expect(app.text(app.frame('b'))).toContain('b_content');
  });

  it("the next pages' code is asked for only once the page is drawn, so as not to share the line with it", async () => {
    const load = vi.fn(async () => ({ b_content: probe('b_content') }));
    let release = () => {};
    const { pages, prefetch, open } = ahead(load);
    const held: PageRegistry = {
      ...pages,
      a_content: () =>
        new Promise((resolve) => {
          release = () => resolve({ a_content: probe('a_content') });
        }),
    };
    // Opened before the boot, so the only thing that can still hold back the fetch is the drawing
    // of `a_content`.
    open();
    app = await bootApp({ registry: held, first: 'a', backend: backend(), preload: false, prefetch });
    expect(load).not.toHaveBeenCalled();
    release();
    await app.settle();
    expect(app.text(app.frame('a'))).toContain('a_content');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a fetch that failed is no fault: the window that needs the code asks for it again', async () => {
    // The first call, made ahead, rejects; each later one succeeds.
    const load = vi
      .fn<PageLoad>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ b_content: probe('b_content') });
    const { pages, prefetch, open } = ahead(load);
    app = await bootApp({ registry: pages, first: 'a', backend: backend(), preload: false, prefetch });
    open();
    await app.settle();
    expect(load).toHaveBeenCalledTimes(1);
    // The rejection is swallowed where the code is fetched ahead, so the customer sees no message
    // for something they did not ask for.
    expect(app.toast()).toBeUndefined();
    app.windows.openWin('b');
    await app.settle();
    // One failed call ahead and one by the window: a failure is not remembered, so the second call
    // can succeed.
    expect(load).toHaveBeenCalledTimes(2);
    expect(app.text(app.frame('b'))).toContain('b_content');
  });
});
