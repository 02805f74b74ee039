import { BASE_URL } from './core/const';
import { registry } from './pages';
import { createWebPlatform } from './platform/web';
import { startApp } from './shell/app';
import './styles/base.css';

/** The screens most first taps lead to: their code is fetched once the first screen is complete. */
const NEXT_SCREENS = ['fruitDetail', 'main_shopcar'] as const;
/** The first goods pictures are waited for at most this long before the next screens' code. */
const FIRST_PICTURES_MS = 5000;

/** What index.html's early script offers the client (absent before a city is chosen). */
const early = window as { __velmoraFirstPictures?: Promise<unknown>; __velmoraStoredPictures?: () => void };
// the first picture the home page showed last time, unless its goods answer came first
early.__velmoraStoredPictures?.();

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
  startApp(platform, windows, registry);
  // Not earlier: on a slow network these downloads would share the line with the first screen's,
  // its goods pictures included, which index.html started when the goods were known (the page
  // itself has its load event long before them).
  const firstPictures = early.__velmoraFirstPictures;
  window.addEventListener('load', () => {
    const wait = new Promise((r) => setTimeout(r, FIRST_PICTURES_MS));
    void Promise.race([firstPictures ?? Promise.resolve(), wait]).then(() => {
      for (const name of NEXT_SCREENS) registry[name]().catch(() => {});
    });
  });
}
