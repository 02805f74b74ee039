// Parts shared by the password screens: a text field that warns when it loses focus, and the SMS
// code button with its countdown.

import { computed, type Signal, signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import type { SmsPurpose } from '../core/api';
import { API_SMS_VERIFYCODE } from '../core/const';
import { type Page, usePage } from '../shell/page';
import { type CodeForm, type CodeFormField, fieldWarning, submitRefusal } from './accountRules';

export interface FieldProps {
  value: Signal<string>;
  placeholder: string;
  masked?: boolean;
  /** Runs when the field loses focus; a warning it gives shows in the message box. */
  check?: () => string | undefined;
  autoComplete?: string;
  inputMode?: 'tel' | 'numeric' | 'text';
  children?: ComponentChildren;
}

export function Field({ value, placeholder, masked, check, autoComplete, inputMode, children }: FieldProps) {
  const page = usePage();
  const blur = check
    ? () => {
        const warning = check();
        if (warning !== undefined) page.messageBox(warning);
      }
    : undefined;
  return (
    <div class="ac-field">
      <input
        type={masked ? 'password' : 'text'}
        aria-label={placeholder}
        placeholder={placeholder}
        autoComplete={autoComplete ?? 'off'}
        inputMode={inputMode}
        value={value.value}
        onInput={(e) => {
          value.value = e.currentTarget.value;
        }}
        onBlur={blur}
      />
      {children}
    </div>
  );
}

/** Seconds the SMS code button waits before it can send again. */
const SMS_COUNTDOWN = 60;

/**
 * The SMS code button of registration and reset. Its countdown is a timer of the screen, so it
 * ends with the screen; it runs whatever the server answers. The code's purpose lets the server say
 * "该手机号已注册" (or "未注册") before it sends one.
 */
function smsCodeButton(page: Page, phone: Signal<string>, purpose: SmsPurpose) {
  const left = signal(0);
  const label = computed(() => (left.value > 0 ? `重新发送(${left.value})` : '获取验证码'));

  const tap = () => {
    if (left.value > 0) return;
    if (phone.value === '') {
      page.ui.toast('请输入手机号', 2000);
      return;
    }
    page.request(API_SMS_VERIFYCODE, { mobile: phone.value, purpose });
    left.value = SMS_COUNTDOWN;
    const stop = page.setInterval(() => {
      left.value -= 1;
      if (left.value <= 0) stop();
    }, 1000);
  };

  const Button = () => (
    <button type="button" class="ac-code" disabled={left.value > 0} onClick={tap}>
      {label.value}
    </button>
  );
  return { Button };
}

/**
 * The four fields of registration and reset with their checks on losing focus; each screen lays
 * them out in its own order. The SMS code is masked in the reset only.
 */
export function codeForm(page: Page, purpose: SmsPurpose) {
  const phone = signal('');
  const password = signal('');
  const repeat = signal('');
  const code = signal('');
  const values = (): CodeForm => ({
    phone: phone.value,
    password: password.value,
    repeat: repeat.value,
    code: code.value,
  });
  const check = (field: CodeFormField) => () => fieldWarning(field, values());
  const sms = smsCodeButton(page, phone, purpose);
  return {
    Phone: () => (
      <Field
        value={phone}
        placeholder="请输入手机号"
        inputMode="tel"
        autoComplete="tel"
        check={check('phone')}
      />
    ),
    Password: () => (
      <Field
        value={password}
        placeholder="请输入密码"
        masked
        autoComplete="new-password"
        check={check('password')}
      />
    ),
    Repeat: () => (
      <Field
        value={repeat}
        placeholder="请重复输入密码"
        masked
        autoComplete="new-password"
        check={check('repeat')}
      />
    ),
    Code: ({ masked }: { masked?: boolean }) => (
      <Field
        value={code}
        placeholder="请输入验证码"
        masked={masked}
        inputMode="numeric"
        autoComplete="one-time-code"
      >
        <sms.Button />
      </Field>
    ),
    /**
     * Runs `send` unless a field is empty or the repeat differs, which the message box tells; the
     * waiting toast shows while what `send` submitted is out.
     */
    submit(send: (f: CodeForm) => boolean): void {
      const f = values();
      const refusal = submitRefusal(f);
      if (refusal !== undefined) {
        page.messageBox(refusal);
        return;
      }
      if (send(f)) page.ui.waiting();
    },
  };
}
