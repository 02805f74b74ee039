// The login screen: window `login` and its content with phone and password, the remember-phone
// box, and the links to password reset and registration. The password lives in the field only.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import {
  API_LOGIN,
  HAS_REMEMBER_USERID,
  Kchecked,
  KLoginState,
  KPhpSessId,
  Ktoken,
  LOGIN_STATE_HAS_LOGIN,
  NOT_REMEMBER_USERID,
} from '../core/const';
import { customerOf, followCustomer } from '../shell/customer';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import './login.css';

export const login = definePage<'login'>((page) =>
  windowPage(page, {
    title: '登录',
    commands: { closeLogin: () => page.close() } satisfies CommandHandlers<'login'>,
  }),
);

export const login_content = definePage<'login_content'>((page) => {
  const remembered = Number(page.get(Kchecked)) === HAS_REMEMBER_USERID;
  const checked = signal(remembered);
  const phone = signal(remembered ? (page.nr.userData.getSelfUserId() ?? '') : '');
  const password = signal('');

  const toggle = () => {
    checked.value = !checked.value;
    page.set(Kchecked, checked.value ? HAS_REMEMBER_USERID : NOT_REMEMBER_USERID);
  };

  const submit = (ev?: Event) => {
    ev?.preventDefault();
    if (phone.value === '') {
      page.ui.toast('手机号不能为空', 2000);
      return;
    }
    if (password.value === '') {
      page.ui.toast('密码不能为空', 2000);
      return;
    }
    // One login at a time: a second tap while the first is out would log in twice.
    const sent = page.submit(API_LOGIN, { phonenum: phone.value, password: password.value }, (data) => {
      page.ui.closeToast();
      const user = data.userinfo;
      const former = customerOf(page.nr);
      page.set(Ktoken, user.token);
      page.set(KLoginState, LOGIN_STATE_HAS_LOGIN);
      page.set(KPhpSessId, data.PHPSESSID);
      page.nr.userData.setUserData(user);
      password.value = '';
      page.reportPushId();
      page.send('main', 'content', 'reload');
      page.send('fruitDetail', 'content', 'reload');
      followCustomer(page, former);
      page.send('main_mine', 'content', 'hasLogin', user.usernick ?? '', user.integral ?? '');
      page.send('', undefined, 'closeLogin');
    });
    if (sent) page.ui.waiting();
  };

  return {
    view: () => (
      <form class="lg" onSubmit={submit} noValidate>
        {icon('logo', 'Velmora', 'lg-logo')}
        <label class="lg-field">
          <input
            type="text"
            inputMode="tel"
            autoComplete="username"
            placeholder="请输入手机号"
            value={phone.value}
            onInput={(e) => (phone.value = e.currentTarget.value)}
          />
        </label>
        <label class="lg-field">
          <input
            type="password"
            autoComplete="current-password"
            placeholder="请输入密码"
            value={password.value}
            onInput={(e) => (password.value = e.currentTarget.value)}
          />
        </label>
        <div class="lg-line">
          <button type="button" class="lg-remember" aria-pressed={checked.value} onClick={toggle}>
            {icon(checked.value ? 's_ok' : 's_not', '')}
            <span>记住用户名</span>
          </button>
          <button type="button" class="lg-link" onClick={() => page.openWin('forgetpwd')}>
            忘记密码
          </button>
        </div>
        <button type="submit" class="lg-submit">
          登{'\u3000'}录
        </button>
        <button type="button" class="lg-link lg-register" onClick={() => page.openWin('register')}>
          立即注册
        </button>
      </form>
    ),
  };
});
