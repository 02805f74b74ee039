import { LATER_SYMBOLS } from 'virtual:icons';
import { BASE_URL } from './core/const';
import { createWebPlatform, firstScreenComplete } from './platform/web';
import { addSymbols } from './platform/web/symbols';
import { startApp } from './shell/app';
import type { PageRegistry } from './shell/page';
import { shellPages } from './shell/pages';
import './styles/base.css';

/** What index.html's early script offers the client (absent before a city is chosen). */
const early = window as { __velmoraStoredPictures?: () => void };
// the first picture the home page showed last time, unless its goods answer came first
early.__velmoraStoredPictures?.();

// The shell's pages are at hand; the table of every other page (with the names of all their
// chunks) is code of its own, which the first screen does without, and so are the symbols of the
// icons only those pages draw: both come before any of those pages starts.
const firstPages: PageRegistry = Object.fromEntries(
  Object.entries(shellPages).map(([name, row]) => [name, row.load]),
);
let later: Promise<typeof import('./pages')> | undefined;
const laterTable = () =>
  (later ??= Promise.all([
    import('./pages'),
    // a page without some of its icons is still the page
    addSymbols(document, LATER_SYMBOLS).catch(() => {}),
  ]).then(
    ([m]) => m,
    (e: unknown) => {
      // a table that did not come (the network failed) is asked for again next time
      later = undefined;
      throw e;
    },
  ));
const laterPages = (): Promise<PageRegistry> => laterTable().then((m) => m.registry);

const root = document.getElementById('app');
if (root) {
  const { platform, windows } = createWebPlatform({
    root,
    version: __APP_VERSION__,
    sandbox: {
      wechatOrder: `${BASE_URL}sandbox/wxpayOrder`,
      wechatPay: `${BASE_URL}sandbox/wxpay`,
      alipayPay: `${BASE_URL}sandbox/alipay`,
    },
  });
  // the code of the screens the first taps lead to comes once the first screen is complete: on a slow
  // network it would share the line with the first screen's
  const complete = firstScreenComplete(window);
  startApp(platform, windows, firstPages, undefined, laterPages, {
    after: complete,
    rows: () => laterTable().then((m) => m.pageTable),
  });
  // and so do the later pages' table and icons, which a first tap would wait for otherwise
  void complete.then(laterPages).catch(() => {});
}
