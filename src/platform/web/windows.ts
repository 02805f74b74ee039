// The window stack of the browser shell: every window and frame is an element with its own page
// instance. Commands queue per page until its module has loaded and are delivered one at a time,
// in the order sent, on a microtask, so a handler never runs inside the sender's call.

import type {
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
}

/** Marks the windows and frames the build drew into index.html until the client takes them over. */
export const PRERENDERED = 'data-prerendered';

/** Windows that open over the current one, dimmed behind, instead of taking the screen. */
const POP_WINDOW = 'popWindow';

export class WebWindows implements WindowManager, PageHost {
  private readonly stack: Win[] = [];
  private readonly resumeHandlers = new Set<() => void>();
  private readonly resizeHandlers = new Set<() => void>();
  private starter: PageStarter = () => {
    throw new Error('no page starter installed');
  };

  constructor(
    private readonly root: HTMLElement,
    private readonly doc: Document = root.ownerDocument,
  ) {
    const view = doc.defaultView;
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === 'visible') for (const h of [...this.resumeHandlers]) h();
    });
    view?.addEventListener('resize', () => {
      for (const h of [...this.resizeHandlers]) h();
    });
  }

  setStarter(starter: PageStarter): void {
    this.starter = starter;
  }

  openWin(name: string, options: OpenWinOptions = {}): void {
    const open = this.find(name);
    if (open) {
      if (options.anew) this.restartWindow(open);
      this.toFront(open, options.transition);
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
    this.root.append(el);
    this.animate(el, options.transition);
    this.start(win.page);
  }

  closeWin(name?: string, _transition?: Transition): void {
    const win = name === undefined ? this.stack[this.stack.length - 1] : this.find(name);
    if (!win) return;
    this.stack.splice(this.stack.indexOf(win), 1);
    for (const f of win.frames.values()) this.kill(f);
    this.kill(win.page);
    win.el.remove();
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

  onResize(handler: () => void): () => void {
    this.resizeHandlers.add(handler);
    return () => this.resizeHandlers.delete(handler);
  }

  // ------------------------------------------------------------ internals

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
