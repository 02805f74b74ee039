// The first-start guide `loading`: three full-screen slides, then on to the city choice. The
// first-start mark is written as soon as the guide starts, so it never shows twice.

import { FIRST_START_APP, Kloading } from '../core/const';
import { Carousel } from './carousel';
import { icon } from './icons';
import { definePage } from './page';
import './guide.css';

const SLIDES = ['load_1', 'load_2', 'load_3'];
/** The guide closes this long after the city window was opened, so the transition can run. */
const CLOSE_DELAY = 300;

export const loading = definePage<'loading'>((page) => {
  let leaving = false;
  const enter = () => {
    if (leaving) return;
    leaving = true;
    page.openWin('city');
    page.setTimeout(() => page.close(), CLOSE_DELAY);
  };

  const slides = SLIDES.map((name, i) => (
    <div class="guide-slide">
      {icon(name, '', 'guide-pic')}
      {i === SLIDES.length - 1 && (
        <button type="button" class="guide-enter" onClick={enter}>
          进入应用
        </button>
      )}
    </div>
  ));

  return {
    view: () => (
      <div class="guide">
        <Carousel slides={slides} ready={true} class="guide-carousel" />
        <button type="button" class="guide-skip" onClick={enter}>
          跳过&gt;&gt;
        </button>
      </div>
    ),
    start() {
      page.set(Kloading, FIRST_START_APP);
      // The city screen needs the pinyin dictionary; fetch it while the customer reads the guide.
      page.p.text.firstLetters([]).catch(() => {});
    },
  };
});
