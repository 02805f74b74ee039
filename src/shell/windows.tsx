// Window pages: a header with its buttons, the content frame below it, and the tab bar in the five
// tab windows. Windows with only a title and a back button are one row of `PLAIN_WINDOWS`.

import { type ReadonlySignal, type Signal, signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { cartOf } from '../cart/cartState';
import { badgeText } from '../cart/cartStore';
import { type FrameRect, windowTitleId } from '../platform/types';
import { icon } from './icons';
import { defineAnyPage, type Page, type PageFactory, type PageInstance, type Scope } from './page';

export type TabWindow = 'main' | 'main_classify' | 'main_platter' | 'main_shopcar' | 'main_mine';

/** A tab's label; `words` are where a label too wide for its tab at a large text size may break. */
export const TABS: ReadonlyArray<{ text: string; words?: string[]; win: TabWindow; pic: string }> = [
  { text: '首页', win: 'main', pic: 'home' },
  { text: '分类', win: 'main_classify', pic: 'class' },
  { text: '水果拼盘', words: ['水果', '拼盘'], win: 'main_platter', pic: 'platter' },
  { text: '购物车', win: 'main_shopcar', pic: 'car' },
  { text: '我的', win: 'main_mine', pic: 'mine' },
];

export interface HeaderButton {
  content: ComponentChild;
  onTap?: () => void;
  /** The name a screen reader reads; it must contain the text the button shows. */
  label?: string | (() => string);
}

/** Handlers of a window page's own commands, by command name. */
type Handlers = Record<string, (...args: string[]) => void>;
/** What every tab window does: recount its cart badge. */
type TabHandlers = { fruitDetailCarNum: () => void };

export interface WindowOptions<C extends Handlers = Handlers> {
  /** Title text; a function is read when the page starts. */
  title?: string | (() => string);
  /** Absent: the back arrow, which closes the window. */
  left?: HeaderButton | null;
  right?: HeaderButton | null;
  /** The tab bar, with this window's tab active. */
  tab?: TabWindow;
  /** No header: the content frame starts at the top. */
  noHeader?: boolean;
  /** No content frame at start-up (the window opens it itself, or has none). */
  noFrame?: boolean;
  /** Extra commands of this window's page. */
  commands?: C;
  /** Runs after the frame was opened. */
  start?: () => void;
  /** Drawn after the header (a detail footer, say). */
  footer?: ComponentChild | (() => ComponentChild);
}

/** Fallbacks where the browser reports no layout (tests); the stylesheet uses the same sizes. */
const HEADER_HEIGHT = 44;
const TABBAR_HEIGHT = 50;

export interface WindowPage<C extends Handlers = Handlers> extends PageInstance {
  commands: C;
  /** The pieces in the cart, which the badge of the tab bar (and of a detail footer) shows. */
  badge: ReadonlySignal<number>;
  /** The header's title. */
  title: Signal<string>;
  /** Open the content frame below the header. */
  openContent(): void;
  /** Whether the content frame was opened. */
  hasContent(): boolean;
}

/**
 * The instance of a window page; screens with header behaviour of their own build on it. Its
 * commands are the window's own and, in a tab window, the badge's recount.
 */
export function windowPage<C extends Handlers = Record<never, never>>(
  page: Page,
  o: WindowOptions<C> & { tab: TabWindow },
): WindowPage<NoInfer<C> & TabHandlers>;
export function windowPage<C extends Handlers = Record<never, never>>(
  page: Page,
  o: WindowOptions<C>,
): WindowPage<NoInfer<C>>;
export function windowPage(page: Page, o: WindowOptions): WindowPage {
  const cart = cartOf(page.nr);
  const badge = cart.pieces;
  let header: HTMLElement | null = null;
  let footer: HTMLElement | null = null;
  let opened = false;
  const title = signal(typeof o.title === 'function' ? '' : (o.title ?? ''));

  const rect = () => ({
    top: o.noHeader ? 0 : header?.offsetHeight || HEADER_HEIGHT,
    bottom: o.tab ? footer?.offsetHeight || TABBAR_HEIGHT : footer?.offsetHeight || 0,
  });
  /**
   * The room the bars leave, as the observer below last measured it. Its first measure comes once
   * the bars are laid out, before they are painted; until then the frame opens at the usual sizes,
   * so that opening it lays nothing out in the middle of the start (a browser without the observer
   * measures at once).
   */
  let measured: FrameRect | undefined;
  const watched = typeof ResizeObserver === 'function';
  const contentName = `${page.win}_content`;
  const openContent = () => {
    opened = true;
    const usual = { top: o.noHeader ? 0 : HEADER_HEIGHT, bottom: o.tab ? TABBAR_HEIGHT : 0 };
    page.openFrame('content', contentName, measured ?? (watched ? usual : rect()));
  };
  // the badge follows the cart by itself; a recount reads what was stored behind its owner
  const recount = () => cart.sync();

  const left = o.left === undefined ? backButton(page) : o.left;
  const footerView = () => (typeof o.footer === 'function' ? o.footer() : o.footer);

  return {
    badge,
    title,
    openContent,
    hasContent: () => opened,
    view: () => (
      <div class={`winpage${o.tab ? ' has-tabbar' : ''}`}>
        {!o.noHeader && (
          <header
            class="header"
            ref={(el) => {
              header = el;
            }}
          >
            <div class="header-left">{left && <HeaderBtn b={left} side="left" />}</div>
            <h1 class="header-title" id={windowTitleId(page.win)}>
              {title.value}
            </h1>
            <div class="header-right">{o.right && <HeaderBtn b={o.right} side="right" />}</div>
          </header>
        )}
        {(o.tab || o.footer) && (
          <div
            class="winfoot"
            ref={(el) => {
              footer = el;
            }}
          >
            {footerView()}
            {o.tab && <TabBar page={page} active={o.tab} badge={badge} />}
          </div>
        )}
      </div>
    ),
    start() {
      if (typeof o.title === 'function') title.value = o.title();
      if (!o.noFrame) openContent();
      // The bars grow with the text size and their content, and shrink with the screen: the frame
      // keeps to the space they leave whatever changed.
      if (watched) {
        const bars = new ResizeObserver(
          page.live(() => {
            measured = rect();
            if (opened) page.setFrameRect('content', measured);
          }),
        );
        for (const bar of [header, footer]) if (bar) bars.observe(bar);
      }
      if (o.tab) recount();
      o.start?.();
    },
    commands: {
      ...(o.tab ? { fruitDetailCarNum: recount } : {}),
      ...o.commands,
    },
  };
}

export function backButton(page: Page): HeaderButton {
  return { content: icon('back', '返回'), onTap: () => page.close(), label: '返回' };
}

function HeaderBtn({ b, side }: { b: HeaderButton; side: 'left' | 'right' }) {
  return (
    <button
      type="button"
      class={`header-btn header-btn-${side}`}
      aria-label={typeof b.label === 'function' ? b.label() : b.label}
      onClick={b.onTap}
    >
      {b.content}
    </button>
  );
}

export function Badge({ total }: { total: number }) {
  const text = badgeText(total);
  return text ? (
    // the count repeats what the cart holds; it is not part of the button's name
    <span class="badge" data-testid="badge" data-total={total} aria-hidden="true">
      {text}
    </span>
  ) : null;
}

function TabBar({ page, active, badge }: { page: Page; active: TabWindow; badge: ReadonlySignal<number> }) {
  return (
    <nav class="tabbar" aria-label="标签栏">
      {TABS.map((t) => {
        const on = t.win === active;
        // In the cart window its own tab does nothing; elsewhere the active tab opens its own
        // window again, which only brings it to the front.
        const tap =
          active === 'main_shopcar' && t.win === 'main_shopcar' ? undefined : () => page.openWin(t.win);
        return (
          <button
            type="button"
            class={`tab${on ? ' tab-on' : ''}`}
            data-tab={t.win}
            aria-current={on ? 'page' : undefined}
            // the label's break between its words is not a space to a screen reader
            aria-label={t.text}
            onClick={tap}
          >
            <span class="tab-icon">
              {icon(on ? `${t.pic}-1` : t.pic, '')}
              {t.win === 'main_shopcar' && <Badge total={badge.value} />}
            </span>
            <span class="tab-text">{(t.words ?? [t.text]).map((w, i) => [i > 0 && <wbr />, w])}</span>
          </button>
        );
      })}
    </nav>
  );
}

/**
 * Windows that are only a title, a back arrow (or a tab bar) and their content frame, until they get
 * code of their own; each row says its scope, as a page table's row does.
 */
export const PLAIN_WINDOWS = {
  useCoupons: { title: '可用优惠券', scope: { city: 'closes', customer: 'closes' } },
  orderList: { title: '我的订单', scope: {} },
  orderDetail: { title: '订单详情', scope: { customer: 'closes' } },
  postSale: { title: '售后', scope: { customer: 'closes' } },
  postSaleList: { title: '售后列表', scope: {} },
  forgetpwd: { title: '忘记密码', scope: {} },
  modifyPwd: { title: '修改密码', scope: {} },
  set: { title: '设置', scope: {} },
  integralDetails: { title: '积分兑换', scope: { city: 'closes', customer: 'follows' } },
  ExchangeGoods: { title: '兑换商品', scope: { city: 'closes', customer: 'closes' } },
  exchangeRecord: { title: '兑换记录', scope: { customer: 'follows' } },
  getCoupons: { title: '领取优惠券', scope: { city: 'follows', customer: 'follows' } },
  myCoupons: { title: '我的优惠券', scope: { city: 'follows', customer: 'follows' } },
  couponsRule: { title: '使用规则', scope: {} },
  inviteFriends: { title: '邀请好友', scope: {} },
  main_mine: { noHeader: true, tab: 'main_mine', scope: { city: 'badge' } },
} satisfies Record<string, WindowOptions & { scope: Scope }>;

/** The page factory of a plain window. */
export const plainWindow = (options: WindowOptions): PageFactory =>
  defineAnyPage((page) => windowPage(page, options));

/** Page factories of every plain window, by window name. */
export const plainWindows: Record<string, PageFactory> = Object.fromEntries(
  Object.entries(PLAIN_WINDOWS).map(([name, o]) => [name, plainWindow(o)]),
);
