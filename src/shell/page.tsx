// The page model. A page module exports page factories; each start of a page (its window opening,
// or a reload) calls the factory with a fresh `Page`. Destroying the instance empties its element,
// clears its timers and drops its pending callbacks, so a closed screen can never write stale state.

import { type ComponentChild, createContext, render } from 'preact';
import { useContext } from 'preact/hooks';
import type {
  CommandArgs,
  CommandHandlers,
  CommandName,
  FrameName,
  PageName,
  SentArgs,
  StoreKey,
  TargetPage,
  WinName,
} from '../contract';
import type { Data, EndpointPath } from '../core/api';
import { createNerido, type Nerido, type RequestParams, type StoreValue } from '../core/nerido';
import type {
  FrameRect,
  OpenWinOptions,
  PageHandle,
  PageIdentity,
  PageInstance,
  PageStarter,
  Platform,
  PullArea,
  PullControl,
  PullOptions,
  PullState,
  PullTexts,
  Transition,
  Ui,
} from '../platform/types';
import { guard } from './guard';
import { reportRegistrationId } from './pushReport';

export type { PageInstance } from '../platform/types';

/** What a page can do; every callback it hands out through here dies with the page. */
export interface Page {
  readonly win: string;
  readonly frame: string | undefined;
  readonly name: string;
  /** The page's own element (it scrolls, and carries the pull areas). */
  readonly el: HTMLElement;
  readonly nr: Nerido;
  readonly ui: Ui;
  /** The rest of the platform: device, bridges, pickers, text, images, carousels. */
  readonly p: Platform;
  alive(): boolean;
  /** Wrap a callback so that it does nothing once the page is gone. */
  live<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void;
  get(key: StoreKey): string | undefined;
  set(key: StoreKey, value: StoreValue): void;
  remove(key: StoreKey): void;
  /**
   * `httpRequest` whose callbacks are dropped once the page is gone. Any failure ends this page's
   * waiting toast, whatever the envelope said (so does the page going away). `settled` runs once
   * the call is over, whatever its outcome (not once the page is gone).
   */
  request<P extends EndpointPath>(
    path: P,
    params: RequestParams<P>,
    success?: (data: Data<P>) => void,
    settled?: () => void,
  ): void;
  /**
   * A request that changes the server (an exchange, collecting a coupon, a deletion): while this
   * page's last submit to the same endpoint is out, another one does nothing. Gives whether it was sent.
   */
  submit<P extends EndpointPath>(
    path: P,
    params: RequestParams<P>,
    success?: (data: Data<P>) => void,
    /** Runs once the call is over, whatever its outcome (not once the page is gone). */
    settled?: () => void,
    /** Gets the `err` of a refusal (not run when no answer arrived). */
    failure?: (err: number) => void,
  ): boolean;
  /**
   * A screen command to `win` ('' = this page's window), its page (`frame` undefined) or its content
   * frame; the command and its arguments are those the target page declares.
   */
  send<W extends WinName | '', F extends FrameName | undefined, C extends CommandName<TargetPage<W, F>>>(
    win: W,
    frame: F,
    command: C,
    ...args: SentArgs<CommandArgs<TargetPage<W, F>, C>>
  ): void;
  openWin(name: WinName, options?: OpenWinOptions): void;
  /** Close this page's window. */
  close(transition?: Transition): void;
  openFrame(frame: string, page: string, rect: FrameRect): void;
  setFrameRect(frame: string, rect: FrameRect): void;
  setTimeout(fn: () => void, ms: number): void;
  setInterval(fn: () => void, ms: number): () => void;
  onResume(fn: () => void): void;
  /**
   * The box "提示" with one message and "确认" (or the buttons of `choice`), over the dimmed screen;
   * it goes with the page.
   */
  messageBox(msg: string, choice?: MessageBoxChoice): void;
  /** Both pull areas of this page; the handler acts on state 2 and resets the area. */
  refresh(
    onPull: (area: PullArea, state: PullState, control: PullControl) => void,
    texts?: Pick<PullOptions, 'top' | 'bottom'>,
  ): PullControl;
  /** Elastic over-scroll only. */
  elastic(): void;
  /**
   * Report this phone's push registration id to the backend (after a login). The app makes the
   * report, not the page: it completes however long after this page has gone the push service answers.
   */
  reportPushId(): void;
}

export type PageFactory = (page: Page) => PageInstance;

/** What page `P` hands the shell: a handler for every command it declares in the screen contract. */
export type PageInstanceOf<P extends PageName> = Omit<PageInstance, 'commands'> &
  ([keyof CommandHandlers<P>] extends [never]
    ? { commands?: Record<never, never> }
    : { commands: CommandHandlers<P> });

/**
 * Defines the factory of page `P` (`definePage<'buy'>(…)`): the type check wants `P` to be a page of
 * the client and a handler for each command it declares.
 */
export const definePage = <P extends PageName = never>(
  factory: (
    page: Page,
  ) => NoInfer<[P] extends [never] ? { 'definePage<P> names its page': never } : PageInstanceOf<P>>,
): PageFactory => factory as PageFactory;

/**
 * A page outside the screen contract (a test's probe page, the one factory of every plain window):
 * nobody checks its commands.
 */
export const defineAnyPage = (factory: (page: Page) => PageInstance): PageFactory => factory;

/** A page module's exports: page name → factory. */
export type PageModule = Record<string, unknown>;
/** Page name → the import of the module that holds it. */
export type PageRegistry = Record<string, PageLoad>;

/**
 * What a page does when the city or the customer changes while it is open: the lists of followers
 * in `where.ts` and `customer.ts` are read from the page table. An absent field: it does nothing.
 * The page is the row's own: a window row's acts on the window, a content row's on its frame.
 */
export interface Scope {
  /**
   * `follows`: it shows the city's data and starts again for the new city; `closes`: it is about one
   * thing of the city (the new city may not have it), so its window closes; `badge`: it shows only
   * the city's cart count, which it recounts.
   */
  city?: 'follows' | 'closes' | 'badge';
  /**
   * `follows`: it shows the customer's own data and starts again for another customer; `closes`: it
   * is about one order of theirs, or one they were making, so its window closes for another customer;
   * `every login`: it asks again under the new session after any login, the same customer's too.
   */
  customer?: 'follows' | 'closes' | 'every login';
}

/**
 * The import of a page module. Page tables name their imports with this type rather than the
 * modules' own, so that the page names are known before any page module's types are.
 */
export type PageLoad = () => Promise<PageModule>;

/** A row of a page table: the import of the page's module, and its scope (`{}`: none). */
export interface PageRow {
  load: PageLoad;
  scope: Scope;
  /**
   * The pages a tap on this one most often opens: their code is fetched once this page is drawn
   * (and the first screen complete), so that the tap waits for its answers only.
   */
  next?: readonly string[];
}
/** Page name → its row. */
export type PageTable = Record<string, PageRow>;

export const PageContext = createContext<Page | undefined>(undefined);

/** The page a component is drawn in. */
export function usePage(): Page {
  const page = useContext(PageContext);
  if (!page) throw new Error('usePage outside a page');
  return page;
}

export const MESSAGE_BOX_TITLE = '提示';
export const MESSAGE_BOX_BUTTON = '确认';

/** A message box that asks: its buttons in order, what each does, and which one cancels. */
export interface MessageBoxChoice {
  buttons: string[];
  /** The index of the choice that changes nothing ("取消"): what a dismissal of the box answers. */
  cancel: number;
  onButton(index: number): void;
}

function PageRoot({ page, instance }: { page: Page; instance: PageInstance }) {
  return <PageContext.Provider value={page}>{instance.view() as ComponentChild}</PageContext.Provider>;
}

/** The bottom area's texts of a list that loads more when pulled up at its end. */
export const BOTTOM_PULL_TEXTS = {
  pulling: '上拉加载更多',
  ready: '释放加载更多内容',
  loading: '加载中，请稍等',
};

/** Pull areas that show nothing but the pull itself. */
export const NO_PULL_TEXTS: PullTexts = { pulling: '', ready: '', loading: '' };

/** Builds a page in its element and gives the shell its handle. */
export function mountPage(
  platform: Platform,
  nr: Nerido,
  id: PageIdentity,
  el: HTMLElement,
  factory: PageFactory,
): PageHandle {
  let dead = false;
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  const cleanups: Array<() => void> = [];
  const boxes = new Set<() => void>();
  /** Texts of the plain message boxes open now. */
  const telling = new Set<string>();
  const submitting = new Set<string>();
  const { clock, windows } = platform;
  // What the page reaches of the platform: its callbacks and promises die with it.
  const guarded = guard(platform, () => !dead);

  const live =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (!dead) fn(...args);
    };

  // The page's own view of the toasts: its toasts are known as its own, so that a failed request,
  // the page going away or its own closing ends them and no other page's message.
  const toastOwner = {};
  const endWait = () => platform.ui.endWaiting(toastOwner);
  const ui: Ui = {
    toast: (text, ms) => {
      if (!dead) platform.ui.toast(text, ms, toastOwner);
    },
    waiting: () => platform.ui.waiting(toastOwner),
    closeToast: () => {
      if (!dead) platform.ui.closeToast(toastOwner);
    },
    endWaiting: endWait,
    alert: (options, onButton) => guarded.ui.alert(options, onButton),
    log: (line) => guarded.ui.log(line),
  };

  const page: Page = {
    win: id.win,
    frame: id.frame,
    name: id.page,
    el,
    nr,
    ui,
    p: guarded,
    alive: () => !dead,
    live,
    get: (key) => nr.nrGetLocStorage(key),
    set: (key, value) => nr.nrSetLocStorage(key, value),
    remove: (key) => nr.nrRemoveLocStorage(key),
    request(path, params, success, settled) {
      nr.httpRequest(path, params, success && live(success), endWait, settled && live(settled));
    },
    submit(path, params, success, settled, failure) {
      if (submitting.has(path)) return false;
      submitting.add(path);
      const refused = (err: number) => {
        endWait();
        if (failure) live(failure)(err);
      };
      nr.httpRequest(path, params, success && live(success), refused, () => {
        submitting.delete(path);
        if (settled) live(settled)();
      });
      return true;
    },
    send(win, frame, command, ...args) {
      const list: ReadonlyArray<string | number | undefined> = args;
      windows.send(
        { win: win === '' ? id.win : win, frame },
        command,
        list.map((a) => String(a ?? '')),
      );
    },
    openWin: (name, options) => windows.openWin(name, options),
    close: (transition) => windows.closeWin(id.win, transition),
    openFrame: (frame, pageName, rect) => windows.openFrame(id.win, frame, pageName, rect),
    setFrameRect: (frame, rect) => windows.setFrameRect(id.win, frame, rect),
    setTimeout(fn, ms) {
      const t = clock.setTimeout(() => {
        timeouts.delete(t);
        if (!dead) fn();
      }, ms);
      timeouts.add(t);
    },
    setInterval(fn, ms) {
      const t = clock.setInterval(live(fn), ms);
      intervals.add(t);
      return () => {
        clock.clearInterval(t);
        intervals.delete(t);
      };
    },
    onResume: (fn) => cleanups.push(windows.onResume(live(fn))),
    messageBox(msg, choice) {
      // A field's check on losing focus and the button tapped next may say the same thing: one box.
      if (!choice && telling.has(msg)) return;
      if (!choice) telling.add(msg);
      const close = platform.ui.alert(
        {
          title: MESSAGE_BOX_TITLE,
          msg,
          ...(choice
            ? { buttons: choice.buttons, cancel: choice.cancel }
            : { buttons: [MESSAGE_BOX_BUTTON] }),
        },
        (index) => {
          boxes.delete(close);
          if (!choice) telling.delete(msg);
          if (!dead) choice?.onButton(index);
        },
      );
      boxes.add(close);
    },
    refresh(onPull, texts = { bottom: BOTTOM_PULL_TEXTS }) {
      const control: PullControl = platform.pull.attach(el, {
        ...texts,
        onState: live((area: PullArea, state: PullState) => onPull(area, state, control)),
      });
      cleanups.push(() => control.destroy());
      return control;
    },
    elastic: () => platform.pull.elastic(el),
    reportPushId: () => reportRegistrationId(platform.push, nr),
  };

  const instance = factory(page);
  render(<PageRoot page={page} instance={instance} />, el);
  instance.start?.();

  return {
    run(command, args) {
      if (dead) return;
      instance.commands?.[command]?.(...args);
    },
    destroy() {
      if (dead) return;
      dead = true;
      for (const t of timeouts) clock.clearTimeout(t);
      for (const t of intervals) clock.clearInterval(t);
      for (const c of cleanups) c();
      for (const close of boxes) close();
      instance.destroy?.();
      // A wait nobody can end any more must not stay on screen.
      endWait();
      render(null, el);
      el.textContent = '';
    },
  };
}

/** The code fetched ahead of the taps that need it. */
export interface Prefetch {
  /** Nothing is fetched before this (the first screen complete), so as not to share its line. */
  after: Promise<unknown>;
  /** The table of every page, whose rows name their `next` pages. */
  rows(): Promise<PageTable>;
}

/**
 * The page starter of the shell: loads the page's module once, then builds the page. A page that
 * `registry` does not name is looked up in `later`, the rest of the client's pages, whose table is
 * code of its own that the first screen does without. A page, once drawn, fetches the code of its
 * `next` pages.
 */
export function pageStarter(
  platform: Platform,
  registry: PageRegistry,
  later?: () => Promise<PageRegistry>,
  prefetch?: Prefetch,
): { starter: PageStarter; nr: Nerido } {
  const nr = createNerido(platform);
  const loaded = new Map<string, PageFactory>();

  // A page this build does not have yet: say so, and let the customer leave a window that has no
  // header of its own (the pop-up).
  const missing: PageFactory = (page) => ({
    view: () => (
      <div class="page-missing">
        <p>该功能暂未开放</p>
        {page.frame === undefined && (
          <button type="button" class="page-missing-close" onClick={() => page.close()}>
            返回
          </button>
        )}
      </div>
    ),
  });

  // The code of a page's `next` pages, once it is drawn: arriving earlier, it would be run in the
  // middle of the drawing. A failed fetch is no fault: the tap asks for the code again.
  const mount = (id: PageIdentity, el: HTMLElement, f: PageFactory) => {
    const handle = mountPage(platform, nr, id, el, f);
    prefetch?.after
      .then(prefetch.rows)
      .then((rows) => rows[id.page]?.next?.map((name) => rows[name]?.load().catch(() => {})))
      .catch(() => {});
    return handle;
  };

  const gone: PageHandle = { run() {}, destroy() {} };
  const starter: PageStarter = (id, el, current) => {
    const cached = loaded.get(id.page);
    if (cached) return mount(id, el, cached);
    const load: PageLoad | undefined =
      registry[id.page] ??
      (later && (() => later().then((rest): Promise<PageModule> | PageModule => rest[id.page]?.() ?? {})));
    if (!load) return mountPage(platform, nr, id, el, missing);
    return load().then((mod) => {
      const factory = mod[id.page];
      const f = typeof factory === 'function' ? (factory as PageFactory) : missing;
      loaded.set(id.page, f);
      if (!current()) return gone;
      return mount(id, el, f);
    });
  };
  return { starter, nr };
}
