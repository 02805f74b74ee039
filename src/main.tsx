import { BASE_URL } from './core/const';
import { registry } from './pages';
import { createWebPlatform } from './platform/web';
import { startApp } from './shell/app';
import './styles/base.css';

const root = document.getElementById('app');
if (root) {
  const { platform, windows } = createWebPlatform({
    root,
    version: __APP_VERSION__,
    sandbox: { wechatPay: `${BASE_URL}sandbox/wxpay`, alipayNotify: `${BASE_URL}alipay/notify` },
  });
  startApp(platform, windows, registry);
}
