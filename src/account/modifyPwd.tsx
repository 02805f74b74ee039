// Password change: the content of window `modifyPwd`, opened from the settings. The old password
// proves the customer; the customer stays logged in and the login screen comes up on top.

import { signal } from '@preact/signals';
import { API_CHANGE_PWD } from '../core/const';
import { definePage } from '../shell/page';
import { MIN_PASSWORD_LENGTH, MSG_SHORT_PASSWORD } from './accountRules';
import { Field } from './fields';
import './account.css';

/** This screen's own wording, without the exclamation mark of registration's. */
const MSG_DIFFERS = '两次输入的密码不一致';

export const modifyPwd_content = definePage<'modifyPwd_content'>((page) => {
  const oldPassword = signal('');
  const password = signal('');
  const repeat = signal('');

  const submit = (ev: Event) => {
    ev.preventDefault();
    if (repeat.value !== password.value) {
      page.messageBox(MSG_DIFFERS);
      return;
    }
    // empty fields go to the server, whose answer decides
    const sent = page.submit(
      API_CHANGE_PWD,
      {
        phonenum: page.nr.userData.getUserData()?.phonenum ?? '',
        oldPassword: oldPassword.value,
        password: password.value,
      },
      () => {
        page.ui.toast('修改成功！', 2000);
        page.openWin('login');
        page.send('', undefined, 'closeSelf');
        page.send('set', undefined, 'closeSelf');
      },
    );
    if (sent) page.ui.waiting();
  };

  return {
    view: () => (
      <form class="ac-form" onSubmit={submit} noValidate>
        <Field value={oldPassword} placeholder="请输入旧密码" masked autoComplete="current-password" />
        <Field
          value={password}
          placeholder="请输入新密码"
          masked
          autoComplete="new-password"
          check={() => (password.value.length < MIN_PASSWORD_LENGTH ? MSG_SHORT_PASSWORD : undefined)}
        />
        <Field
          value={repeat}
          placeholder="请再次输入密码"
          masked
          autoComplete="new-password"
          check={() => (repeat.value !== password.value ? MSG_DIFFERS : undefined)}
        />
        <button type="submit" class="ac-submit">
          确认
        </button>
      </form>
    ),
  };
});
