// The window stack of the browser shell: every window and frame is an element with its own page
// instance. Commands queue per page until its module has loaded and are delivered one at a time,
// in the order sent, on a microtask, so a handler never runs inside the sender's call.
//
// As in an app, a window takes a moment to open or close, and meanwhile the windows beneath it take
// no taps: a quick double tap on a back arrow closes one window, not two. The stack also lives in
// the browser's history, one entry per window above the first and per open dialog, so the back
// button and the back gesture close the top dialog or window, and leave the app only from the
// first window. Escape does what the back button does.

import type {
  Clock,
  CommandTarget,
  FrameRect,
  OpenWinOptions,
  PageHandle,
  PageHost,
  PageIdentity,
  PageStarter,
  Transition,
  WindowManager,
} from '../types';
import { windowTitleId } from '../types';
import { globalClock } from './clock';

interface Slot {
  id: PageIdentity;
  el: HTMLElement;
  handle: PageHandle | undefined;
  pending: Array<[string, readonly string[]]>;
  generation: number;
  dead: boolean;
  draining: boolean;
}

interface Win {
  name: string;
  el: HTMLElement;
  page: Slot;
  frames: Map<string, Slot>;
  /** What had the focus in this window when another covered it; it gets it back on return. */
  returnFocus?: HTMLElement;
}

/** Marks the windows and frames the build drew into index.html until the client takes them over. */
export const PRERENDERED = 'data-prerendered';

/** Windows that open over the current one, dimmed behind, instead of taking the screen. */
const POP_WINDOW = 'popWindow';

/** How long a window takes to open or close; the windows beneath take no taps meanwhile. */
export const TRANSITION_MS = 300;

/** The mark of the history entries this shell pushed: how many layers lie above the first window. */
interface HistoryMark {
  velmoraDepth: number;
}

const depthOf = (state: unknown): number => {
  const d = (state as Partial<HistoryMark> | null)?.velmoraDepth;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
};

export interface WebWindowsOptions {
  clock?: Clock;
  /** An element of the drawn first screen tapped before the client started (index.html keeps it). */
  tapped?: Element | null;
}

export class WebWindows implements WindowManager, PageHost {
  private readonly stack: Win[] = [];
  private readonly resumeHandlers = new Set<() => void>();
  private starter: PageStarter = () => {
    throw new Error('no page starter installed');
  };
  private readonly doc: Document;
  private readonly clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  /** Until when a window is opening or closing, and the one that arrives (none when closing). */
  private busyUntil = 0;
  private arriving: Win | undefined;
  private shield: HTMLElement | undefined;
  private shieldTimer: number | undefined;
  /** Dialogs over the windows that the back button closes first, the last opened on top. */
  private readonly backLayers: Array<() => void> = [];
  /** History entries of ours below the current one; the first window has none. */
  private depth = 0;
  /** Steps back of our own whose popstate is still to come. */
  private ownSteps = 0;
  /** The tap on the drawn first screen that waits for its page (see `tapDrawn`). */
  private tapped: Element | undefined;

  constructor(
    private readonly root: HTMLElement,
    options: WebWindowsOptions = {},
  ) {
    const doc = root.ownerDocument;
    this.doc = doc;
    const view = doc.defaultView;
    this.clock = options.clock ?? globalClock;
    this.tapped = options.tapped ?? undefined;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') for (const h of [...this.resumeHandlers]) h();
    });
    // Taps on a window other than the one arriving are dropped while a window opens or closes.
    root.addEventListener('click', (e) => this.dropTapWhileBusy(e), true);
    view?.history.replaceState({ velmoraDepth: 0 } satisfies HistoryMark, '');
    view?.addEventListener('popstate', this.onPopState);
    doc.addEventListener('keydown', this.onKeyDown);
  }

  /**
   * Escape is the keyboard's back: it closes the top dialog or window. A native modal dialog takes
   * it itself (as its cancelling choice); a window still arriving or going takes none, as a back
   * arrow takes no tap.
   */
  private readonly onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
    if (this.root.querySelector('dialog[open]') || this.busy()) return;
    const dialog = this.backLayers.pop();
    if (dialog === undefined && this.stack.length < 2) return;
    e.preventDefault();
    if (dialog) {
      dialog();
      this.syncHistory();
    } else this.closeTop();
  };

  /** Stop listening to the browser's history (a shell torn down in tests). */
  dispose(): void {
    this.doc.defaultView?.removeEventListener('popstate', this.onPopState);
    this.doc.removeEventListener('keydown', this.onKeyDown);
  }

  private readonly onPopState = (e: PopStateEvent) => {
    if (this.ownSteps > 0) {
      this.ownSteps -= 1;
      // layers that opened or closed while our step was under way get their entries now
      this.syncHistory();
      return;
    }
    this.onHistoryBack(depthOf(e.state));
  };

  /** Whether a window is opening or closing now. */
  busy(): boolean {
    return this.clock.now() < this.busyUntil;
  }

  /** Milliseconds until the window now opening or closing has arrived or gone. */
  busyFor(): number {
    return Math.max(0, this.busyUntil - this.clock.now());
  }

  /** How many layers (windows above the first, dialogs) the back button can close now. */
  historyDepth(): number {
    return this.depth;
  }

  backLayer(close: () => void): () => void {
    const layer = () => close();
    this.backLayers.push(layer);
    this.syncHistory();
    return () => {
      const i = this.backLayers.indexOf(layer);
      if (i < 0) return;
      this.backLayers.splice(i, 1);
      this.syncHistory();
    };
  }

  setStarter(starter: PageStarter): void {
    this.starter = starter;
  }

  openWin(name: string, options: OpenWinOptions = {}): void {
    const open = this.find(name);
    const covered = this.top();
    if (open) {
      if (options.anew) this.restartWindow(open);
      this.toFront(open, options.transition);
      this.startTransition(open);
      this.arrange(covered);
      return;
    }
    const drawn = this.takeOver(this.root, `[data-win="${name}"]`);
    // what the build drew for another first window is not this start's
    for (const stale of this.root.querySelectorAll(`:scope > [${PRERENDERED}]`)) stale.remove();
    const el = drawn ?? this.doc.createElement('section');
    el.className = name === POP_WINDOW ? 'win win-pop' : 'win';
    el.dataset.win = name;
    let pageEl = drawn?.querySelector<HTMLElement>(':scope > .win-page') ?? null;
    if (pageEl === null) {
      pageEl = this.doc.createElement('div');
      pageEl.className = 'win-page';
      el.append(pageEl);
    }
    const win: Win = { name, el, page: this.slot({ win: name, page: name }, pageEl), frames: new Map() };
    this.stack.push(win);
    // a window the build drew stays where it is: moving it would lay out and style it all again
    if (this.root.lastElementChild !== el) this.root.append(el);
    this.animate(el, options.transition);
    this.startTransition(win);
    this.syncHistory();
    // The first window of a start keeps the document's own first focus: moving it there would lay
    // the whole page out in the middle of the start, once more before the first screen shows.
    if (covered !== undefined) this.arrange(covered);
    this.start(win.page);
  }

  closeWin(name?: string, _transition?: Transition): void {
    const win = name === undefined ? this.stack[this.stack.length - 1] : this.find(name);
    if (!win) return;
    const covered = this.top();
    this.stack.splice(this.stack.indexOf(win), 1);
    for (const f of win.frames.values()) this.kill(f);
    this.kill(win.page);
    win.el.remove();
    this.startTransition(undefined);
    this.syncHistory();
    this.arrange(covered === win ? undefined : covered);
  }

  openFrame(winName: string, frame: string, page: string, rect: FrameRect): void {
    const win = this.find(winName);
    if (!win) return;
    const old = win.frames.get(frame);
    if (old) {
      this.kill(old);
      old.el.remove();
    }
    const el =
      this.takeOver(win.el, `[data-frame="${frame}"][data-page="${page}"]`) ?? this.doc.createElement('div');
    el.className = 'frame';
    el.dataset.frame = frame;
    el.dataset.page = page;
    // a frame may hold nothing focusable (an order's details): the keyboard still has to reach it to
    // scroll it
    el.tabIndex = 0;
    el.setAttribute('role', 'region');
    el.setAttribute('aria-labelledby', windowTitleId(winName));
    place(el, rect);
    if (el.parentElement !== win.el) win.el.append(el);
    const slot = this.slot({ win: winName, frame, page }, el);
    win.frames.set(frame, slot);
    this.start(slot);
  }

  setFrameRect(winName: string, frame: string, rect: FrameRect): void {
    const slot = this.find(winName)?.frames.get(frame);
    if (slot) place(slot.el, rect);
  }

  send(target: CommandTarget, command: string, args: readonly string[]): void {
    const win = this.find(target.win);
    if (!win) return;
    const slot = target.frame === undefined ? win.page : win.frames.get(target.frame);
    if (!slot) return;
    slot.pending.push([command, args]);
    this.schedule(slot);
  }

  openPopWindow(): void {
    this.openWin(POP_WINDOW, { anew: true });
  }

  closePopWindow(): void {
    this.closeWin(POP_WINDOW);
  }

  openWindows(): string[] {
    return this.stack.map((w) => w.name);
  }

  onResume(handler: () => void): () => void {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  // ------------------------------------------------------------ internals

  /**
   * A window opens (`arriving`) or closes (none): for a moment only the arriving window takes taps.
   * The shield lies beneath it and over every other window, so that a real browser's tap has a
   * harmless target; the click filter does the same for taps that reach a window anyway.
   */
  private startTransition(arriving: Win | undefined): void {
    this.busyUntil = this.clock.now() + TRANSITION_MS;
    this.arriving = arriving;
    const shield = this.shield ?? this.doc.createElement('div');
    shield.className = 'win-shield';
    shield.setAttribute('aria-hidden', 'true');
    if (arriving) this.root.insertBefore(shield, arriving.el);
    else this.root.append(shield);
    this.shield = shield;
    if (this.shieldTimer !== undefined) this.clock.clearTimeout(this.shieldTimer);
    this.shieldTimer = this.clock.setTimeout(() => {
      this.shieldTimer = undefined;
      this.arriving = undefined;
      shield.remove();
    }, TRANSITION_MS);
  }

  private dropTapWhileBusy(e: Event): void {
    if (!this.busy()) return;
    const target = e.target instanceof Element ? e.target : null;
    const inWindow = target?.closest('section.win');
    // Dialogs and toasts lie outside the windows and always take taps.
    if (!inWindow || inWindow === this.arriving?.el) return;
    e.stopImmediatePropagation();
    e.preventDefault();
  }

  /** Layers that the back button closes: the windows above the first one, then the dialogs. */
  private wantedDepth(): number {
    return Math.max(0, this.stack.length - 1) + this.backLayers.length;
  }

  /** Keep one history entry per layer: push for new ones, go back over the ones that closed. */
  private syncHistory(): void {
    const history = this.doc.defaultView?.history;
    // The browser goes back after the current task: an entry pushed meanwhile (a dialog closes
    // and a window opens in one tap) would be the one it leaves. Wait for our step to arrive.
    if (!history || this.ownSteps > 0) return;
    const wanted = this.wantedDepth();
    while (this.depth < wanted) {
      this.depth += 1;
      history.pushState({ velmoraDepth: this.depth } satisfies HistoryMark, '');
    }
    if (this.depth > wanted) {
      const steps = this.depth - wanted;
      this.depth = wanted;
      // Our own step back arrives as a popstate too, and is then ignored.
      this.ownSteps += 1;
      history.go(-steps);
    }
  }

  /** The browser went to the entry at `depth`: the back button, the gesture, or our own step. */
  private onHistoryBack(depth: number): void {
    if (depth === this.depth) return;
    if (depth > this.depth) {
      // Forward over entries of windows that are gone: stay where the app is.
      this.ownSteps += 1;
      this.doc.defaultView?.history.go(this.depth - depth);
      return;
    }
    // Back by one or more entries: close as many layers, the top one first.
    let steps = this.depth - depth;
    this.depth = depth;
    while (steps-- > 0) {
      const dialog = this.backLayers.pop();
      if (dialog) dialog();
      else if (this.stack.length > 1) this.closeTop();
    }
    this.syncHistory();
  }

  private top(): Win | undefined {
    return this.stack[this.stack.length - 1];
  }

  /**
   * As in an app, only the top window can be reached (the others are inert to taps, the keyboard
   * and screen readers), and the focus goes with it: into a window that arrives, and back to what
   * had it in a window the customer returns to. `before` is the window that was on top.
   */
  private arrange(before: Win | undefined): void {
    const top = this.top();
    for (const w of this.stack) w.el.inert = w !== top;
    if (!top || top === before) return;
    const active = this.doc.activeElement;
    if (before && active instanceof HTMLElement && before.el.contains(active)) before.returnFocus = active;
    const back = top.returnFocus;
    top.returnFocus = undefined;
    if (back?.isConnected && top.el.contains(back)) back.focus({ preventScroll: true });
    else {
      top.el.tabIndex = -1;
      top.el.focus({ preventScroll: true });
    }
  }

  private closeTop(): void {
    const top = this.stack[this.stack.length - 1];
    if (top) this.closeWin(top.name);
  }

  private find(name: string): Win | undefined {
    return this.stack.find((w) => w.name === name);
  }

  /**
   * An element the build drew into index.html for this window or frame (the first screen, painted
   * with the HTML): it becomes the window's own, and its page draws over the same nodes.
   */
  private takeOver(parent: HTMLElement, selector: string): HTMLElement | null {
    const el = parent.querySelector<HTMLElement>(`:scope > [${PRERENDERED}]${selector}`);
    el?.removeAttribute(PRERENDERED);
    return el;
  }

  private slot(id: PageIdentity, el: HTMLElement): Slot {
    return { id, el, handle: undefined, pending: [], generation: 0, dead: false, draining: false };
  }

  private toFront(win: Win, transition?: Transition): void {
    const i = this.stack.indexOf(win);
    if (i === this.stack.length - 1) return;
    this.stack.splice(i, 1);
    this.stack.push(win);
    this.root.append(win.el);
    this.animate(win.el, transition);
  }

  private animate(el: HTMLElement, transition: Transition | undefined): void {
    if (transition === undefined || transition === 0) return;
    el.classList.remove('win-enter');
    void el.offsetWidth;
    el.classList.add('win-enter');
  }

  /**
   * A tap on the drawn first screen before the client had started: once the page whose window or
   * frame holds the tapped element has started over the drawn nodes, the element is its own and
   * the tap is made again, so that it is not lost on a slow line. A page that drew something else
   * in its place drops it.
   */
  private tapDrawn(slot: Slot): void {
    const tapped = this.tapped;
    if (tapped === undefined || tapped.closest('.frame, .win-page') !== slot.el) return;
    this.tapped = undefined;
    if (tapped.isConnected && tapped instanceof HTMLElement) tapped.click();
  }

  private start(slot: Slot): void {
    const generation = ++slot.generation;
    slot.handle = undefined;
    const ready = (handle: PageHandle) => {
      if (slot.dead || slot.generation !== generation) {
        handle.destroy();
        return;
      }
      slot.handle = handle;
      // A window's page has opened the frames it opens at start: a frame the build drew that it did
      // not take (the main window under the first-start guide) goes.
      if (slot.id.frame === undefined) {
        for (const stale of slot.el.parentElement?.querySelectorAll(`:scope > [${PRERENDERED}]`) ?? [])
          stale.remove();
      }
      this.schedule(slot);
      this.tapDrawn(slot);
    };
    const started = this.starter(slot.id, slot.el, () => !slot.dead && slot.generation === generation);
    if (started instanceof Promise) {
      started.then(ready, (e: unknown) => {
        console.error(`page ${slot.id.page} failed to start`, e);
      });
    } else ready(started);
  }

  private restart(slot: Slot): void {
    slot.handle?.destroy();
    slot.handle = undefined;
    this.start(slot);
  }

  private restartWindow(win: Win): void {
    for (const f of win.frames.values()) {
      this.kill(f);
      f.el.remove();
    }
    win.frames.clear();
    this.restart(win.page);
  }

  private kill(slot: Slot): void {
    slot.dead = true;
    slot.pending.length = 0;
    slot.handle?.destroy();
    slot.handle = undefined;
  }

  private schedule(slot: Slot): void {
    if (!slot.handle || slot.draining || slot.pending.length === 0) return;
    slot.draining = true;
    queueMicrotask(() => this.drain(slot));
  }

  private drain(slot: Slot): void {
    slot.draining = false;
    const next = slot.pending.shift();
    if (!next || slot.dead || !slot.handle) return;
    const [command, args] = next;
    const win = this.find(slot.id.win);
    if (command === 'reload') {
      if (win && slot === win.page) this.restartWindow(win);
      else this.restart(slot);
    } else if (command === 'closeSelf' && win && slot === win.page) {
      this.closeWin(win.name);
      return;
    } else {
      try {
        slot.handle.run(command, args);
      } catch (e) {
        console.error(`command ${command} in ${slot.id.page} failed`, e);
      }
    }
    this.schedule(slot);
  }
}

function place(el: HTMLElement, rect: FrameRect): void {
  el.style.top = `${rect.top}px`;
  el.style.bottom = `${rect.bottom}px`;
}
