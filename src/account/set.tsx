// Settings: the content of window `set`. Password change, cache clearing, on Android the version
// and its check, and the logout, which empties the cart of every city and forgets the token.

import { signal } from '@preact/signals';
import { clearShopCar } from '../cart/cartEdit';
import { BADGE_DETAIL_WINDOWS, BADGE_TAB_WINDOWS, recountBadges } from '../cart/cartStore';
import { clientVersion, isNewer } from '../catalog/homeRules';
import { API_GET_VERSION_INFO, API_LOGOUT, KLoginState, Ktoken, LOGIN_STATE_NOT_LOGIN } from '../core/const';
import { forgetCustomer } from '../shell/customer';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import './account.css';

export const set_content = definePage<'set_content'>((page) => {
  const android = page.p.device.platformName() === 'android';
  const version = signal('');

  const clearCache = () => page.p.device.clearCache().then(page.live(() => page.messageBox('清除成功！')));

  const checkUpdate = () =>
    page.request(API_GET_VERSION_INFO, { clientType: '1' }, (data) => {
      const v = data.version;
      // an older version on the server is no update: versions compare part by part
      if (isNewer(v.versionCode, version.value)) offerUpdate(v.updateUrl);
      else page.messageBox('已是最新！');
    });

  const offerUpdate = (updateUrl: string) =>
    page.messageBox('发现新版本，是否更新？', {
      buttons: ['取消', '确定'],
      cancel: 0,
      onButton: (i) => {
        // the running app stays; the new version opens beside it
        if (i === 1) page.p.device.openUrl(updateUrl);
      },
    });

  const logout = () => {
    const sent = page.submit(API_LOGOUT, {}, () => {
      clearShopCar(page.nr);
      forgetCustomer(page.nr);
      page.set(KLoginState, LOGIN_STATE_NOT_LOGIN);
      page.remove(Ktoken);
      page.send('main_mine', 'content', 'unLogin');
      page.send('main', 'content', 'reload');
      page.send('main_shopcar', 'content', 'reload');
      recountBadges(page, BADGE_TAB_WINDOWS);
      // an open goods detail shows the customer's goods and the emptied cart too
      page.send('fruitDetail', 'content', 'reload');
      recountBadges(page, BADGE_DETAIL_WINDOWS);
      page.ui.toast('退出成功', 2000);
      page.send('', undefined, 'closeSelf');
    });
    if (sent) page.ui.waiting();
  };

  const Row = ({ text, onTap, value }: { text: string; onTap?: () => void; value?: string }) => (
    <li>
      <button type="button" class="st-row" onClick={onTap} disabled={!onTap}>
        <span>{text}</span>
        {value !== undefined ? <span class="st-value">{value}</span> : icon('more', '', 'st-more')}
      </button>
    </li>
  );

  return {
    view: () => (
      <div class="st">
        <h2 class="st-section">应用安全</h2>
        <ul class="st-rows">
          <Row text="修改密码" onTap={() => page.openWin('modifyPwd')} />
        </ul>
        <h2 class="st-section">应用设置</h2>
        <ul class="st-rows">
          <Row text="清除缓存" onTap={clearCache} />
        </ul>
        {android && (
          <>
            <h2 class="st-section">版本信息</h2>
            <ul class="st-rows">
              <Row text="版本号" value={version.value} />
              <Row text="检查更新" onTap={checkUpdate} />
            </ul>
          </>
        )}
        <button type="button" class="ac-submit st-logout" onClick={logout}>
          退出登录
        </button>
      </div>
    ),
    start() {
      if (android) version.value = clientVersion(page.p.device.appVersion()) ?? '';
    },
  };
});
