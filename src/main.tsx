import { BASE_URL } from './core/const';
import { registry } from './pages';
import { createWebPlatform, firstScreenComplete } from './platform/web';
import { startApp } from './shell/app';
import './styles/base.css';

/** The screens most first taps lead to: their code is fetched once the first screen is complete. */
const NEXT_SCREENS = ['fruitDetail', 'main_shopcar'] as const;

/** What index.html's early script offers the client (absent before a city is chosen). */
const early = window as { __velmoraStoredPictures?: () => void };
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
  // not earlier: on a slow network these downloads would share the line with the first screen's
  void firstScreenComplete(window).then(() => {
    for (const name of NEXT_SCREENS) registry[name]().catch(() => {});
  });
}
