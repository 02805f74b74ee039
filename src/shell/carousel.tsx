// The carousel set-ups shared by the guide, the home banners and the goods pictures: `banner`
// (plain: dots, 600 ms slides) and `banner2` (counting: 100 ms slides and a page counter).

import type { ComponentChild } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { Carousel as CarouselControl } from '../platform/types';
import { usePage } from './page';

export const CAROUSEL_INTERVAL = 5000;
export const PLAIN_DURATION = 600;
export const COUNTING_DURATION = 100;

export interface CarouselProps {
  slides: ComponentChild[];
  /** Run the set-up; until then the first slide stands alone, without dots. */
  ready: boolean;
  /** `banner2`: the page counter instead of the dots. */
  counting?: boolean;
  onTapSlide?: (index: number) => void;
  class?: string;
}

export function Carousel({ slides, ready, counting = false, onTapSlide, class: cls }: CarouselProps) {
  const page = usePage();
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const control = useRef<CarouselControl | null>(null);
  const [current, setCurrent] = useState(0);

  useLayoutEffect(() => {
    if (!ready || !viewport.current || !track.current) return;
    setCurrent(0);
    const c = page.p.carousels.create(viewport.current, track.current, {
      duration: counting ? COUNTING_DURATION : PLAIN_DURATION,
      interval: CAROUSEL_INTERVAL,
      onChange: (_from, to) => setCurrent(to),
    });
    control.current = c;
    page.setTimeout(() => c.refresh(), 100);
    return () => {
      c.destroy();
      control.current = null;
    };
  }, [ready, slides.length, counting]);

  return (
    <div class={`carousel ${cls ?? ''}`} ref={viewport}>
      <div class="carousel-track" ref={track}>
        {slides.map((s, i) =>
          onTapSlide ? (
            <button
              type="button"
              class="carousel-slide"
              data-slide={i}
              aria-label={`查看第${i + 1}张`}
              onClick={() => onTapSlide(i)}
            >
              {s}
            </button>
          ) : (
            // biome-ignore lint/a11y/useSemanticElements: a slide is a group in the carousel pattern, not a fieldset
            <div
              class="carousel-slide"
              data-slide={i}
              role="group"
              aria-roledescription="幻灯片"
              aria-label={`第${i + 1}张`}
            >
              {s}
            </div>
          ),
        )}
      </div>
      {ready && !counting && (
        <div class="carousel-dots">
          {slides.map((_, i) => (
            <button
              type="button"
              class={`carousel-dot${i === current ? ' on' : ''}`}
              data-dot={i}
              aria-label={`第${i + 1}张`}
              aria-current={i === current}
              onClick={() => control.current?.goTo(i)}
            />
          ))}
        </div>
      )}
      {ready && counting && (
        <div class="carousel-counter" data-testid="carousel-counter">
          <span class="carousel-current">{current + 1}</span>/
          <span class="carousel-count">{slides.length}</span>
        </div>
      )}
    </div>
  );
}
