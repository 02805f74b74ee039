// A builder of the server's user record for tests, and a login through the login screen.

import type { UserInfo } from '../core/api';

export function userFixture(over: Partial<UserInfo> = {}): UserInfo {
  return {
    token: 'tok-1',
    usernick: '小绿',
    phonenum: '13800000000',
    integral: 120,
    icon: null,
    gender: 1,
    birthday: '1990-01-01',
    lovely: '',
    lastSignInTime: 0,
    ...over,
  };
}

/** What the login needs of a booted test app (`bootApp`'s). */
interface App {
  frame(win: string): HTMLElement | null;
  button(name: string, scope?: Element | null): HTMLElement;
  tap(target: Element): Promise<void>;
}

/** Types the phone and password into the open login window and taps its button. */
export async function logInOnScreen(app: App, phone: string, password: string): Promise<void> {
  const login = app.frame('login');
  if (!login) throw new Error('the login window is not open');
  for (const [placeholder, value] of [
    ['请输入手机号', phone],
    ['请输入密码', password],
  ] as const) {
    const field = login.querySelector<HTMLInputElement>(`input[placeholder=${placeholder}]`);
    if (!field) throw new Error(`no field "${placeholder}"`);
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  await app.tap(app.button('登\u3000录', login));
}
