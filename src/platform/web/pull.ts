// Pull areas at the top and bottom of a scrolling frame. A pull starts only where the content
// cannot scroll further that way, so ordinary scrolling is never taken over.

import type { Pull, PullArea, PullControl, PullOptions, PullState, PullTexts } from '../types';

/** How far (px) a pull must go before a release counts. */
export const PULL_THRESHOLD = 60;

/**
 * Used when the caller gives no top texts; a bottom area without texts of its own shows the top's.
 */
const TOP_TEXTS: PullTexts = { pulling: '下拉可以刷新', ready: '松开立即刷新', loading: '正在刷新...' };

export class WebPull implements Pull {
  attach(scroller: HTMLElement, options: PullOptions): PullControl {
    const doc = scroller.ownerDocument;
    const makeIndicator = (area: PullArea) => {
      const el = doc.createElement('div');
      el.className = area === 0 ? 'pull pull-top' : 'pull pull-bottom';
      el.setAttribute('role', 'status');
      el.hidden = true;
      if (area === 0) scroller.prepend(el);
      else scroller.append(el);
      return el;
    };
    const indicators: [HTMLElement, HTMLElement] = [makeIndicator(0), makeIndicator(1)];
    const top = options.top ?? TOP_TEXTS;
    const texts: [PullTexts, PullTexts] = [top, options.bottom ?? top];
    const states: [PullState, PullState] = [0, 0];
    let startY: number | undefined;
    let area: PullArea | undefined;

    const setState = (a: PullArea, s: PullState, distance = 0) => {
      const el = indicators[a];
      el.hidden = s === 0 && distance === 0;
      // The area grows by two thirds of the pull and stops at 60 px: a pull of 30 gives 20 px, one
      // of 90 or more gives 60. While loading it rests at 40 px.
      el.style.height =
        s === 2 ? `${PULL_THRESHOLD / 1.5}px` : `${Math.min(distance, PULL_THRESHOLD * 1.5) / 1.5}px`;
      const t = texts[a];
      el.textContent = s === 0 ? t.pulling : s === 1 ? t.ready : t.loading;
      if (!el.hidden) {
        // The page may have redrawn its content around the areas: the top one goes first, the
        // bottom one last, and the bottom one, growing below the end, stays in sight.
        if (a === 0 && scroller.firstElementChild !== el) scroller.prepend(el);
        if (a === 1 && scroller.lastElementChild !== el) scroller.append(el);
        if (a === 1) scroller.scrollTop = scroller.scrollHeight;
      }
      // Moves within one state only resize the area; the caller hears of changes alone. The state
      // is stored before the call, so onState may itself call reset.
      if (states[a] === s) return;
      states[a] = s;
      options.onState(a, s);
    };

    const atTop = () => scroller.scrollTop <= 0;
    // scrollTop can be fractional while the two heights are rounded, so the end counts as reached
    // within 1 px.
    const atBottom = () => scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;

    const down = (y: number) => {
      if (states[0] === 2 || states[1] === 2) return;
      startY = y;
      area = undefined;
    };
    // True means the pull owns this move and the page must not scroll. Started at y 100 at the
    // top, 103 is still undecided, 110 takes area 0 with distance 10, and 160 reaches the
    // threshold and state 1.
    const move = (y: number): boolean => {
      if (startY === undefined) return false;
      const dy = y - startY;
      if (area === undefined) {
        if (dy > 4 && atTop()) area = 0;
        else if (dy < -4 && atBottom()) area = 1;
        else if (Math.abs(dy) > 4) {
          // The content can still scroll this way, so the whole gesture is left to the browser:
          // reaching the edge later in it starts no pull until the next down.
          startY = undefined;
          return false;
        } else return false;
      }
      // The area stays fixed for the gesture; moving back past the start gives 0, not a pull at
      // the other end.
      const distance = area === 0 ? Math.max(0, dy) : Math.max(0, -dy);
      setState(area, distance >= PULL_THRESHOLD ? 1 : 0, distance);
      return true;
    };
    const up = () => {
      if (area !== undefined) {
        if (states[area] === 1) setState(area, 2);
        else setState(area, 0);
      }
      startY = undefined;
      area = undefined;
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) down(t.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      // Once the browser has begun scrolling, its touchmove events can no longer be cancelled.
      if (t && move(t.clientY) && e.cancelable) e.preventDefault();
    };
    const onMouseDown = (e: MouseEvent) => down(e.clientY);
    const onMouseMove = (e: MouseEvent) => {
      // Bit 1 is the primary button, so plain hovering moves nothing.
      if (e.buttons & 1) move(e.clientY);
    };
    scroller.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, or preventDefault would be ignored and the frame would scroll under the
    // pull.
    scroller.addEventListener('touchmove', onTouchMove, { passive: false });
    scroller.addEventListener('touchend', up);
    scroller.addEventListener('touchcancel', up);
    scroller.addEventListener('mousedown', onMouseDown);
    scroller.addEventListener('mousemove', onMouseMove);
    scroller.addEventListener('mouseup', up);
    scroller.classList.add('elastic');

    return {
      reset(a) {
        setState(a, 0);
        indicators[a].hidden = true;
      },
      destroy() {
        scroller.removeEventListener('touchstart', onTouchStart);
        scroller.removeEventListener('touchmove', onTouchMove);
        scroller.removeEventListener('touchend', up);
        scroller.removeEventListener('touchcancel', up);
        scroller.removeEventListener('mousedown', onMouseDown);
        scroller.removeEventListener('mousemove', onMouseMove);
        scroller.removeEventListener('mouseup', up);
        for (const el of indicators) el.remove();
      },
    };
  }

  elastic(scroller: HTMLElement): void {
    scroller.classList.add('elastic');
  }

  watchEnd(end: Element, onInView: () => void): () => void {
    const Observer = end.ownerDocument.defaultView?.IntersectionObserver;
    if (!Observer) return () => {};
    // Seen against the screen, so a list inside a scrolling frame counts only once it is scrolled
    // to; a little ahead of the end, so the next page is there before the customer is.
    const observer = new Observer((entries) => {
      if (entries.some((e) => e.isIntersecting)) onInView();
    }, END_MARGIN);
    observer.observe(end);
    return () => observer.disconnect();
  }
}

const END_MARGIN: IntersectionObserverInit = { rootMargin: '0px 0px 120px 0px' };
