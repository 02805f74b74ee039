import { BASE_URL } from './core/const';
import { pageTable, registry } from './pages';
import { createWebPlatform, firstScreenComplete } from './platform/web';
import { startApp } from './shell/app';
import './styles/base.css';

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
  // the code of the screens the first taps lead to comes once the first screen is complete: on a slow
  // network it would share the line with the first screen's
  startApp(platform, windows, registry, undefined, { rows: pageTable, after: firstScreenComplete(window) });
}
