// A small touch carousel: the track's children are the slides, moved by a CSS transform.

import type { Carousel, CarouselOptions, Carousels, Clock } from '../types';

/**
 * Each carousel keeps its state in the closure of create, so carousels made by one instance share
 * only the clock.
 */
export class WebCarousels implements Carousels {
  constructor(private readonly clock: Clock) {}

  create(viewport: HTMLElement, track: HTMLElement, options: CarouselOptions): Carousel {
    const clock = this.clock;
    let index = 0;
    let timer: number | undefined;
    let startX: number | undefined;
    let dx = 0;
    const count = () => track.children.length;

    const paint = (animate: boolean) => {
      track.style.transition = animate ? `transform ${options.duration}ms ease` : 'none';
      // The percentage counts in track widths and the drag is added in pixels: slide 2 dragged 30
      // px to the left becomes translateX(-200%) translateX(-30px).
      const offset = dx === 0 ? '' : ` translateX(${dx}px)`;
      track.style.transform = `translateX(${-index * 100}%)${offset}`;
    };
    const restartTimer = () => {
      // Clearing first keeps at most one interval alive, so after a swipe or goTo the next
      // automatic step is a full interval away.
      if (timer !== undefined) clock.clearInterval(timer);
      timer = undefined;
      if (options.interval > 0 && count() > 1) {
        timer = clock.setInterval(() => go((index + 1) % count()), options.interval);
      }
    };
    const go = (to: number) => {
      const n = count();
      if (n === 0) return;
      // The second modulo lifts negatives into range: with three slides, -1 becomes 2 and 3
      // becomes 0, so both ends wrap.
      const target = ((to % n) + n) % n;
      if (target !== index) {
        // Runs before index changes, so a listener that reads the carousel's index still gets the
        // old slide.
        options.onChange?.(index, target);
        index = target;
      }
      paint(true);
    };

    const onStart = (x: number) => {
      startX = x;
      dx = 0;
    };
    const onMove = (x: number) => {
      if (startX === undefined) return;
      dx = x - startX;
      paint(false);
    };
    const onEnd = () => {
      if (startX === undefined) return;
      const width = viewport.clientWidth || 1;
      const moved = dx;
      // Both are reset before the paint below, or the drag offset would stay in the final
      // transform.
      startX = undefined;
      dx = 0;
      // The drag must exceed a fifth of the width: at 375 px, 75 px springs back and 76 px to the
      // left moves on by one.
      if (Math.abs(moved) > width / 5) go(index + (moved < 0 ? 1 : -1));
      else paint(true);
      restartTimer();
    };
    const ts = (e: TouchEvent) => e.touches[0] && onStart(e.touches[0].clientX);
    const tm = (e: TouchEvent) => e.touches[0] && onMove(e.touches[0].clientX);
    viewport.addEventListener('touchstart', ts, { passive: true });
    viewport.addEventListener('touchmove', tm, { passive: true });
    viewport.addEventListener('touchend', onEnd);
    viewport.addEventListener('touchcancel', onEnd);

    paint(false);
    restartTimer();

    return {
      get index() {
        return index;
      },
      get count() {
        return count();
      },
      goTo(i) {
        go(i);
        restartTimer();
      },
      refresh() {
        paint(false);
      },
      destroy() {
        if (timer !== undefined) clock.clearInterval(timer);
        timer = undefined;
        viewport.removeEventListener('touchstart', ts);
        viewport.removeEventListener('touchmove', tm);
        viewport.removeEventListener('touchend', onEnd);
        viewport.removeEventListener('touchcancel', onEnd);
      },
    };
  }
}
