// Builders of the server's order records for tests.

import type { AfterSale, Order, OrderGoodsLine } from '../core/api';

/**
 * One counter serves orders and after-sales records, so their generated ids never collide within a
 * run of this module.
 */
let next = 1000;

/**
 * `over` is spread last and wins over the defaults.
 */
export function goodsLineFixture(over: Partial<OrderGoodsLine> = {}): OrderGoodsLine {
  return {
    goodsType: 1,
    title: '烟台红富士苹果 5斤装',
    goodsIcon: '/img/goods/apple.jpg',
    sprice: '35.80',
    price: '35.80',
    num: 1,
    goodsprivilege: [],
    content: '',
    ...over,
  };
}

/** An order; `lines` become its `goods` text. */
export function orderFixture(
  over: Partial<Order> = {},
  lines: OrderGoodsLine[] = [goodsLineFixture()],
): Order {
  // Taken once so that the record's ids agree: 1000 gives order "202503101000001000" and pick-up
  // code "800000001000". An `over.goods` replaces the text made from `lines`.
  const id = next++;
  return {
    orderid: `20250310100000${id}`,
    statu: 2,
    payChannel: 2,
    getgoodstype: 1,
    goods: JSON.stringify(lines),
    realprice: '35.80',
    prepayInfo: JSON.stringify({ prepay_id: `wx${id}`, nonce_str: `n${id}`, timestamp: '1741572000' }),
    contactName: '小薇',
    contactPhone: '13800000000',
    deliveryTime: '09:00 - 11:00',
    site: '望京站',
    siteAddress: '朝阳区望京街10号',
    delivery: '',
    extractCode: `8${String(id).padStart(11, '0')}`,
    sumprice: '35.80',
    createtime: 1741572000,
    carriage: '0.00',
    couponprice: '0.00',
    ...over,
  };
}

/**
 * Pass `orderId` to tie the record to an existing order; the default is a fresh number.
 */
export function afterSaleFixture(over: Partial<AfterSale> = {}): AfterSale {
  return {
    orderId: `20250310100000${next++}`,
    content: '草莓有几颗压坏了。',
    pics: '[]',
    isDeal: 0,
    ...over,
  };
}
