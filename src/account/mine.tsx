// The mine page, the content frame of the tab window `main_mine`: who is logged in, the daily
// sign-in for points, and the entries to everything personal. Logged out, most entries lead to the
// login instead. Other screens keep it current through its commands.

import { signal } from '@preact/signals';
import type { CommandHandlers, WinName } from '../contract';
import { ERR_SIGNED_TODAY } from '../core/api';
import { API_SIGNIN, KorderSta } from '../core/const';
import { isLoggedIn } from '../core/nerido';
import { icon } from '../shell/icons';
import { definePage, NO_PULL_TEXTS } from '../shell/page';
import { signedToday } from './accountRules';
import { Avatar } from './avatar';
import './account.css';

interface Entry {
  text: string;
  pic: string;
  win: WinName;
  /** `KorderSta` written before the order list opens. */
  orderSta?: string;
  /** Open without an account. */
  open?: boolean;
}

const ORDER_ROW: Entry[] = [
  { text: '全部订单', pic: 'order_all', win: 'orderList', orderSta: '' },
  { text: '待付款', pic: 'order_pay', win: 'orderList', orderSta: '1' },
  { text: '待收货', pic: 'order_receive', win: 'orderList', orderSta: '2' },
  { text: '售后', pic: 'order_after', win: 'postSaleList' },
];

const LIST: Entry[] = [
  { text: '积分商城', pic: 'm_integral', win: 'Integral' },
  { text: '邀请好友', pic: 'm_invite', win: 'inviteFriends', open: true },
  { text: '我的优惠券', pic: 'm_coupon', win: 'myCoupons' },
  { text: '领取优惠券', pic: 'm_getcoupon', win: 'getCoupons' },
  { text: '关于我们', pic: 'm_about', win: 'aboutUs', open: true },
];

export const main_mine_content = definePage<'main_mine_content'>((page) => {
  const loggedIn = signal(false);
  const nick = signal('');
  const points = signal('');
  const avatar = signal<string | null>(null);
  const signed = signal(false);

  const record = () => page.nr.userData.getUserData();

  /** Opens `win`, or the login when the customer is logged out at the moment of the tap. */
  const go = (e: Pick<Entry, 'win' | 'orderSta' | 'open'>) => {
    if (!e.open && !isLoggedIn(page.nr)) {
      page.openWin('login');
      return;
    }
    if (e.orderSta !== undefined) page.set(KorderSta, e.orderSta);
    page.openWin(e.win);
  };

  const signIn = () =>
    page.submit(
      API_SIGNIN,
      {},
      (data) => {
        signed.value = true;
        points.value = String(data.integral ?? '');
        page.nr.userData.updateUserData({ lastSignInTime: data.lastSignInTime, integral: data.integral });
      },
      undefined,
      (err) => {
        // the server keeps the count: only its word that today's is done shows the signed form
        if (err === ERR_SIGNED_TODAY) signed.value = true;
      },
    );

  const showLoggedIn = (name: string, score: string) => {
    loggedIn.value = true;
    nick.value = name;
    points.value = score;
    avatar.value = record()?.icon ?? null;
  };

  const Entries = ({ entries, class: className }: { entries: Entry[]; class: string }) => (
    <ul class={className}>
      {entries.map((e) => (
        <li key={e.text}>
          <button type="button" onClick={() => go(e)}>
            {icon(e.pic, '')}
            <span>{e.text}</span>
          </button>
        </li>
      ))}
    </ul>
  );

  return {
    view: () => (
      <div class="mn">
        <div class="mn-top">
          <button type="button" class="mn-set" aria-label="设置" onClick={() => go({ win: 'set' })}>
            {icon('set', '')}
          </button>
          <button type="button" class="mn-avatar" onClick={() => go({ win: 'mine_details' })}>
            <Avatar src={loggedIn.value ? avatar.value : null} class="mn-avatar-img" />
          </button>
          {loggedIn.value ? (
            <div class="mn-user">
              <p class="mn-nick">{nick.value}</p>
              <p class="mn-points">积分：{points.value}</p>
              <button
                type="button"
                class="mn-sign"
                aria-label={signed.value ? '今日已签到' : '签到'}
                aria-pressed={signed.value}
                onClick={signIn}
              >
                {icon(signed.value ? 'signed' : 'sign', '')}
              </button>
            </div>
          ) : (
            <div class="mn-guest">
              <button type="button" onClick={() => page.openWin('login')}>
                登录
              </button>
              <button type="button" onClick={() => page.openWin('register')}>
                注册
              </button>
            </div>
          )}
        </div>
        <Entries entries={ORDER_ROW} class="mn-orders" />
        <Entries entries={LIST} class="mn-list" />
      </div>
    ),
    start() {
      if (isLoggedIn(page.nr)) {
        const u = record();
        showLoggedIn(String(u?.usernick ?? ''), String(u?.integral ?? ''));
        signed.value = signedToday(u?.lastSignInTime, page.p.clock.now());
      }
      // the page's own pull areas: they spring back and reload nothing
      page.refresh(
        (area, state, control) => {
          if (state === 2) control.reset(area);
        },
        { top: NO_PULL_TEXTS, bottom: NO_PULL_TEXTS },
      );
    },
    commands: {
      hasLogin: (name, score) => {
        showLoggedIn(name ?? '', score ?? '');
        // The sender saved the record first: the icon is this customer's, also on a page opened
        // logged out or left open by another customer, so a tap never asks again for today's points.
        signed.value = signedToday(record()?.lastSignInTime, page.p.clock.now());
      },
      unLogin: () => {
        loggedIn.value = false;
        avatar.value = null;
      },
      ChageInfo: () => {
        const u = record();
        avatar.value = u?.icon ?? null;
        nick.value = String(u?.usernick ?? '');
      },
      ChageUserIcon: (url = '') => {
        avatar.value = url || null;
      },
      mineChangeIntegral: (score = '') => {
        points.value = score;
      },
    } satisfies CommandHandlers<'main_mine_content'>,
  };
});
