// How the bench finds things on the client's screens. Test ids first; the generic fallbacks rely only
// on the shell's own attributes (data-win, data-page, data-tab) and on the demo pictures' addresses.
import type { ProbeConfig, Watch } from './probe';

export const PROBE: ProbeConfig = {
  tileImg: [
    '[data-win="main"] [data-testid="goods-tile"] img[data-testid="goods-img"]',
    '[data-win="main"] [data-testid="goods-tile"] img',
    // the home page's tile carries its goods id; its first picture is the goods picture
    '[data-page="main_content"] [data-goods] img',
    // the reference page (shared/perf-reference): its first goods picture
    '.goods img',
  ],
  homeScope: ['[data-win="main"] [data-page="main_content"]', '[data-page="main_content"]'],
  goodsPicture: '/img/goods/',
  placeholder: '(^|/)moren([-.]|$)',
  serverPicture: '/img/',
};

export const CART_TAB = '[data-win="main"] [data-tab="main_shopcar"]';

export function detailWatch(title: string, price: string): Watch {
  return {
    scope: ['[data-win="fruitDetail"]'],
    needles: [
      { label: 'title', testids: ['goods-title', 'detail-title'], text: title },
      { label: 'price', testids: ['goods-price', 'price'], text: `￥${price}` },
    ],
  };
}

export function cartWatch(total: string): Watch {
  return {
    scope: ['[data-win="main_shopcar"]'],
    needles: [{ label: 'total', testids: ['cart-total', 'total'], text: total }],
  };
}

export const CHECKOUT_BUTTON = '[data-win="main_shopcar"] .sc-buy';

/** The order confirmation shows the amount to pay in its footer. */
export function checkoutWatch(amount: string): Watch {
  return {
    scope: ['[data-win="buy"]'],
    needles: [{ label: 'amount', testids: ['pay-amount'], text: `￥${amount}` }],
  };
}

export const MINE_TAB = '[data-win="main"] [data-tab="main_mine"]';
/** The first entry of the order row of "我的": every order, unfiltered. */
export const ORDERS_ENTRY = '[data-win="main_mine"] button:has-text("全部订单")';
export const LOGIN_WINDOW = '[data-win="login"]';

/** The order list shows the order, its number in its row. */
export function ordersWatch(orderId: string): Watch {
  return {
    scope: ['[data-win="orderList"]'],
    needles: [{ label: 'first order', testids: ['order-id'], text: orderId }],
  };
}
