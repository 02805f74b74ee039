// Password reset: the content of window `forgetpwd`. A new password for an existing phone number,
// proven by an SMS code; the customer then logs in with it.

import { API_FORGET_PED } from '../core/const';
import { definePage } from '../shell/page';
import { codeForm } from './fields';
import './account.css';

export const forgetpwd_content = definePage<'forgetpwd_content'>((page) => {
  const form = codeForm(page, 'reset');

  const submit = (ev: Event) => {
    ev.preventDefault();
    form.submit((f) =>
      page.submit(API_FORGET_PED, { smsCode: f.code, phonenum: f.phone, password: f.password }, () => {
        page.ui.toast('已重置密码！', 2000);
        page.openWin('login');
        page.send('', undefined, 'closeSelf');
      }),
    );
  };

  return {
    view: () => (
      <form class="ac-form" onSubmit={submit} noValidate>
        <form.Phone />
        <form.Code masked />
        <form.Password />
        <form.Repeat />
        <button type="submit" class="ac-submit">
          确定
        </button>
      </form>
    ),
  };
});
