// The first screen as the build draws it into index.html: the real shell starts the main window and
// its home page in a document of the build's own, with the city chosen and no answer come yet. The
// customer sees header, tab bar and empty tiles with the HTML; the client takes these very elements
// over when it starts (the window stack adopts them), so nothing is drawn twice and nothing flashes.

import { FIRST_START_APP, Kloading } from './core/const';
import { MemoryStore } from './platform/testing/doubles';
import type { Http } from './platform/types';
import { createWebPlatform } from './platform/web';
import { PRERENDERED } from './platform/web/windows';
import { startApp } from './shell/app';
import { shellPages } from './shell/pages';

/** Draws the first screen into `root` and gives its windows' markup, marked for the takeover. */
export async function renderFirstPaint(root: HTMLElement): Promise<string> {
  // the build asks nothing: every request stays out, as on a slow line before the answers come
  const silent: Http = { postForm: () => new Promise(() => {}) };
  const { platform, windows } = createWebPlatform({
    root,
    version: '',
    sandbox: { wechatOrder: '', wechatPay: '', alipayPay: '' },
    store: new MemoryStore({ [Kloading]: String(FIRST_START_APP) }),
    http: silent,
  });
  startApp(platform, windows, { main: shellPages.main.load, main_content: shellPages.main_content.load });
  // the page modules load on promises; let them settle
  for (let i = 0; i < 20; i++) await Promise.resolve();
  const drawn = [...root.querySelectorAll<HTMLElement>(':scope > section.win')];
  for (const win of drawn) {
    win.setAttribute(PRERENDERED, '');
    for (const frame of win.querySelectorAll<HTMLElement>(':scope > .frame'))
      frame.setAttribute(PRERENDERED, '');
    // Styles the client sets from script (a frame's measured place, a picture's placeholder behind
    // it) are not markup: the page's policy refuses inline style attributes. A stylesheet rule
    // places the drawn frame until the client measures; the drawn pictures show their placeholder
    // as their own source.
    for (const el of win.querySelectorAll('[style]')) el.removeAttribute('style');
  }
  return drawn.map((w) => w.outerHTML).join('');
}
