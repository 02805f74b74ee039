// Runs inside the page (added before any of its scripts): notes in performance.now() time, which is
// relative to the navigation start, when the first goods tile shows its own picture and when a tap's
// result is on screen. Checks run once per frame after a DOM change or a finished load, never in a
// busy loop, so the probe adds next to nothing to the page's own script time.

export interface ProbeConfig {
  /** Selectors of a tile's picture, tried in order before the generic search. */
  tileImg: string[];
  /** Where the generic search looks for the first tile's picture. */
  homeScope: string[];
  /** Source of a goods picture. */
  goodsPicture: string;
  /** Source (or data-pic) of the placeholder a tile shows first. */
  placeholder: string;
  /** Source of any picture of the server's (goods, banners), as opposed to the client's placeholders. */
  serverPicture: string;
  /** Also mark `homeShown` (off elsewhere: the check would weigh on the other figures). */
  home?: boolean;
}

export interface TextNeedle {
  label: string;
  testids: string[];
  text: string;
}

export interface Watch {
  scope: string[];
  needles: TextNeedle[];
}

export interface ProbeState {
  marks: Record<string, number>;
  /** How each mark's element was found: a test id, or the generic search. */
  how: Record<string, string>;
  /** For an unmet watch: which needles were seen. */
  seen: Record<string, Record<string, boolean>>;
  errors: string[];
  /** Cumulative layout shift so far, every shift counted. */
  cls: number;
  firstTileImg(): HTMLImageElement | null;
  watch(name: string, w: Watch): void;
  armTap(name: string): void;
}

declare global {
  interface Window {
    __bench?: ProbeState;
    /** The bench's binding: told of each mark as it is set. */
    __benchReport?: (name: string, t: number) => Promise<void>;
  }
}

export function installProbe(cfg: ProbeConfig): void {
  if (window.__bench !== undefined) return;
  const goodsRe = new RegExp(cfg.goodsPicture);
  const placeholderRe = new RegExp(cfg.placeholder);
  const serverRe = new RegExp(cfg.serverPicture);
  const watches = new Map<string, Watch>();
  let tapName: string | null = null;
  let tileDone = false;
  let homeDone = cfg.home !== true;
  let scheduled = false;
  let lookUntil = performance.now() + 60_000;

  const visible = (el: Element): boolean => {
    if (!el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    if (r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
    const cv = (el as Element & { checkVisibility?: (o: object) => boolean }).checkVisibility;
    return cv === undefined ? true : cv.call(el, { opacityProperty: true, visibilityProperty: true });
  };

  const firstOf = (sels: string[]): Element | null => {
    for (const s of sels) {
      const el = document.querySelector(s);
      if (el !== null) return el;
    }
    return null;
  };

  const state: ProbeState = {
    marks: {},
    how: {},
    seen: {},
    errors: [],
    cls: 0,
    firstTileImg() {
      for (const s of cfg.tileImg) {
        const el = document.querySelector(s);
        if (el instanceof HTMLImageElement) {
          state.how.firstTile = s;
          return el;
        }
      }
      const scope = firstOf(cfg.homeScope);
      if (scope === null) return null;
      for (const img of Array.from(scope.querySelectorAll('img'))) {
        if (img.closest('.carousel, header, nav') !== null) continue;
        const src = img.getAttribute('src') ?? '';
        if (goodsRe.test(src) || placeholderRe.test(src) || placeholderRe.test(img.dataset.pic ?? '')) {
          state.how.firstTile = 'generic: first placeholder or goods <img> of the home page';
          return img;
        }
      }
      return null;
    },
    watch(name, w) {
      watches.set(name, w);
      if (performance.now() > lookUntil) setTimeout(again, 100);
      lookUntil = performance.now() + 60_000;
      schedule();
    },
    armTap(name) {
      tapName = name;
    },
  };
  window.__bench = state;
  // a cart screen with its pictures and stock calls passes the default 250 entries
  performance.setResourceTimingBufferSize(2000);

  const setMark = (name: string, t: number): void => {
    state.marks[name] = t;
    void window.__benchReport?.(name, t);
  };

  const findNeedle = (scope: Element, n: TextNeedle): string | null => {
    for (const id of n.testids) {
      for (const el of Array.from(scope.querySelectorAll(`[data-testid="${id}"]`))) {
        if ((el.textContent ?? '').includes(n.text) && visible(el)) return `data-testid=${id}`;
      }
    }
    // Text nodes, not elements: a price split over "￥" and its figure is found through the parent.
    const walk = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
    for (let node = walk.nextNode(); node !== null; node = walk.nextNode()) {
      const el = node.parentElement;
      if (el === null || (node.nodeValue ?? '').trim() === '') continue;
      const box = (node.nodeValue ?? '').includes(n.text) ? el : el.parentElement;
      if (box !== null && (box.textContent ?? '').includes(n.text) && visible(box)) return 'text';
    }
    return null;
  };

  /**
   * The whole home page as the customer last saw it: every picture of the home frame on screen
   * (banner and tiles) shows the server's picture, loaded, not a placeholder, and a goods tile is
   * among them.
   */
  const homeShown = (): boolean => {
    const scope = firstOf(cfg.homeScope);
    if (scope === null) return false;
    const shown = Array.from(scope.querySelectorAll('img[data-placeholder]')).filter(visible);
    if (!shown.some((img) => img.closest('[data-goods]') !== null)) return false;
    return shown.every((img) => {
      const i = img as HTMLImageElement;
      return serverRe.test(i.currentSrc || i.src) && i.complete && i.naturalWidth > 0;
    });
  };

  const check = (): void => {
    scheduled = false;
    const now = performance.now();
    if (!tileDone) {
      const img = state.firstTileImg();
      const src = img === null ? '' : img.currentSrc || img.src;
      if (img !== null && goodsRe.test(src) && img.complete && img.naturalWidth > 0 && visible(img)) {
        tileDone = true;
        setMark('firstTile', now);
      }
    }
    if (!homeDone && homeShown()) {
      homeDone = true;
      setMark('homeShown', now);
    }
    for (const [name, w] of watches) {
      const scope = firstOf(w.scope);
      const seen: Record<string, boolean> = { scope: scope !== null };
      let all = scope !== null;
      for (const n of w.needles) {
        const how = scope === null ? null : findNeedle(scope, n);
        seen[n.label] = how !== null;
        if (how === null) all = false;
        else state.how[`${name}.${n.label}`] = how;
      }
      state.seen[name] = seen;
      if (all) {
        setMark(name, now);
        watches.delete(name);
      }
    }
  };

  function schedule(): void {
    if (scheduled || (tileDone && homeDone && watches.size === 0)) return;
    scheduled = true;
    requestAnimationFrame(check);
  }

  // A slide-in or a scroll changes what is on screen without a DOM change: look again now and then
  // while something is awaited, for at most a minute.
  const again = (): void => {
    if (performance.now() > lookUntil) return;
    if (!tileDone || !homeDone || watches.size > 0) schedule();
    setTimeout(again, 100);
  };
  setTimeout(again, 100);

  new MutationObserver(schedule).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['src', 'class', 'style', 'hidden'],
    characterData: true,
  });
  document.addEventListener('load', schedule, true);
  try {
    new PerformanceObserver((list) => {
      // every shift: Chromium marks some as after input when no input was given
      for (const e of list.getEntries() as (PerformanceEntry & { value: number })[]) state.cls += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  } catch {
    // a browser without layout-shift entries reports 0
  }
  addEventListener(
    'pointerdown',
    (e) => {
      if (tapName !== null) {
        state.marks[`${tapName}.start`] = e.timeStamp;
        tapName = null;
      }
    },
    true,
  );
  addEventListener('error', (e) => state.errors.push(String(e.message)));
  addEventListener('unhandledrejection', (e) => state.errors.push(String(e.reason)));
}
