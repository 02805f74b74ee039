// Registration: window `register` and its content. A new account from a phone number, a password
// and an SMS code; the new customer is logged in at once and lands on the mine page.

import type { CommandHandlers } from '../contract';
import { API_REGISTER, KLoginState, KPhpSessId, LOGIN_STATE_HAS_LOGIN } from '../core/const';
import { customerOf, followCustomer } from '../shell/customer';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import { codeForm } from './fields';
import './account.css';

export const register = definePage<'register'>((page) =>
  windowPage(page, {
    title: '注册',
    commands: { closeLogin: () => page.close() } satisfies CommandHandlers<'register'>,
  }),
);

export const register_content = definePage<'register_content'>((page) => {
  const form = codeForm(page, 'register');

  const submit = (ev: Event) => {
    ev.preventDefault();
    form.submit((f) =>
      page.submit(
        API_REGISTER,
        // a new account's nickname is its phone number
        { smsCode: f.code, phonenum: f.phone, password: f.password, usernick: f.phone },
        (data) => {
          page.ui.closeToast();
          const user = data.userinfo;
          const former = customerOf(page.nr);
          page.set(KLoginState, LOGIN_STATE_HAS_LOGIN);
          page.set(KPhpSessId, data.PHPSESSID);
          page.nr.userData.setUserData(user);
          page.send('main_mine', 'content', 'hasLogin', user.usernick ?? '', user.integral ?? '');
          page.send('', undefined, 'closeLogin');
          page.openWin('main_mine', { anew: true });
          page.send('main_shopcar', 'content', 'reload');
          // what the home page and an open goods detail show depends on who is logged in
          page.send('main', 'content', 'reload');
          page.send('fruitDetail', 'content', 'reload');
          followCustomer(page, former);
        },
      ),
    );
  };

  return {
    view: () => (
      <form class="ac-form" onSubmit={submit} noValidate>
        <form.Phone />
        <form.Password />
        <form.Repeat />
        <form.Code />
        <button type="submit" class="ac-submit">
          确定
        </button>
      </form>
    ),
  };
});
