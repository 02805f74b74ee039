// A builder of the server's user record for tests.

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
