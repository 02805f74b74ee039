// The checks of the answers only later screens read (see `answers.ts`): a chunk of its own, so
// that the first screen's script does not carry them.

import {
  type Answers,
  type Check,
  count,
  type FirstPath,
  flag,
  goodsSummary,
  list,
  login,
  none,
  num,
  obj,
  opt,
  optText,
  orNull,
  prices,
  privileges,
  text,
} from './answers';
import type { Coupon, DeliverySlot, GoodsModel, Order, Region } from './api';
import { errorCode } from './nerido';

/**
 * An id is enough for a region; the texts may be missing. A null is still refused, because `opt`
 * lets through undefined and nothing else besides the shape.
 */
const region: Check<Region> = obj({
  id: num,
  address1: optText,
  address2: optText,
  address3: optText,
  address4: optText,
  open: optText,
  getGoodsTypes: optText,
  businessHours: optText,
  detailAddress: optText,
});

/**
 * All fields are required. A price may be 5 or "5" but not NaN, and the dates must be text: the
 * number 20250331 is refused.
 */
const coupon: Check<Coupon> = obj({
  couponsid: num,
  type: num,
  title: text,
  price: num,
  fullprice: num,
  startTime: text,
  endTime: text,
});

/**
 * Serves both the order list and the single order. `prepayInfo` is JSON text here, while the
 * answer of `order/addOrder` carries it as an object or null. Apart from `carriage`, a missing
 * field refuses the order, and one bad order refuses the whole list.
 */
const order: Check<Order> = obj({
  orderid: text,
  statu: num,
  payChannel: num,
  getgoodstype: num,
  goods: text,
  realprice: num,
  prepayInfo: text,
  contactName: text,
  contactPhone: text,
  deliveryTime: text,
  site: text,
  siteAddress: text,
  delivery: text,
  extractCode: text,
  sumprice: num,
  createtime: num,
  carriage: opt(num),
  couponprice: num,
});

/** The models of the goods detail, which a customer picks from. */
const goodsModels: Check<GoodsModel[]> = list(
  obj({ ...prices, goodsmodelid: opt(num), modelname: text, describe: text, inventory: opt(num) }),
);

const slot: Check<DeliverySlot> = obj({ id: num, startTime: text, endTime: text });

/**
 * Shared by the `account/uploadImage` entry and `uploadedUrl`, so both ask for the same shape. It
 * accepts an empty address; `uploadedUrl` rules that out itself.
 */
const uploaded = obj({ url: text });

/**
 * The stored picture's address in the uploader's answer text (which comes without the request
 * function), read by the same rules as any answer; else the server's message, or "" when none.
 */
export function uploadedUrl(body: string): { url: string } | { errMsg: string } {
  const env = envelopeOf(body);
  // The order matters: `uploaded` proves that `data` is an object with a text `url` before `url`
  // is read. It is called without `fits`, so a key noted on a misfit goes unread here and is
  // cleared by the next `fits`.
  if (errorCode(env) === 0 && uploaded(env.data) && env.data.url !== '') return { url: env.data.url };
  // Also reached when the code is 0 but the address is unusable: `{ err: 0, data: { url: 7 } }`
  // gives `{ errMsg: '' }`.
  return { errMsg: typeof env.errMsg === 'string' ? env.errMsg : '' };
}

/**
 * Never throws and never returns null, so the caller can read fields straight away.
 */
function envelopeOf(body: string): { err?: unknown; errMsg?: unknown; data?: unknown } {
  try {
    const v: unknown = JSON.parse(body);
    // `null` and `7` are valid JSON, but reading a field of null would throw, so whatever is not
    // an object falls through to the empty envelope.
    if (v !== null && typeof v === 'object') return v;
  } catch {
    // not JSON: an envelope without a code
  }
  return {};
}

/**
 * The mapped type asks for each path that `FIRST_ANSWERS` lacks, so an endpoint moved between the
 * tables must leave the other one. `integral` is checked with `count` where it is a balance of the
 * user: `num` would accept the text "twenty", `count` takes digits alone. The data of
 * `order/getIntegralShopOrder` is itself a list, so its misfits start with an index, as in
 * `data.0.createtime`.
 */
export const LATER_ANSWERS: { [P in Exclude<keyof Answers, FirstPath>]: Answers[P] } = {
  'account/login': login,
  'account/register': login,
  'account/logout': none,
  'account/getSMSVerifyCode': none,
  'account/retrievePassword': none,
  'account/changePassword': none,
  'account/getAddress': obj({ usercarcomallwords: list(region) }),
  'account/uploadImage': uploaded,
  'c_client/alertUserBaseInfo': none,
  'c_client/signIn': obj({ lastSignInTime: count, integral: count }),
  'appconfig/getConstants': obj({ share_ios: text, share_android: text }),
  'appconfig/getCarriage': obj({ carriages: list(obj({ carriage: num, freeLimit: num })) }),
  'appconfig/getDeliveryTime': obj({ times: list(slot) }),
  'goods/getGoodsTypeMenu': obj({ area: list(obj({ area: text })) }),
  'goods/getGoodsTypeEle': obj({ ele: list(obj({ goodstypeid: num, name: text, icon: text })) }),
  'goods/getGoodsList': obj({ goods: list(goodsSummary) }),
  'goods/getGoodsInfo': obj({
    goods: obj({
      goodsid: num,
      describe: text,
      icon: text,
      bigicon: text,
      detail: text,
      goodsmodel: goodsModels,
      goodsprivilege: privileges,
    }),
  }),
  'goods/getModelInfo': obj({ modelId: num, inventory: num, isFirstBuy: flag }),
  'goods/getAllFruitPlate': obj({ fruitPlates: list(obj({ fruitplateid: num, title: text, icon: text })) }),
  'goods/getFruitPlateInfo': obj({
    fruitplate: obj({
      fruitplateid: num,
      title: text,
      price: text,
      allNum: num,
      selectNum: num,
      detail: text,
    }),
  }),
  'goods/getIntegralShop': obj({
    integralshop: list(obj({ integralshopid: num, icon: text, title: text, integral: num })),
  }),
  'goods/getIntegralInfo': obj({
    integral: obj({ integralshopid: num, title: text, bigicon: text, detail: text, integral: num }),
  }),
  'order/addOrder': obj({
    orderId: text,
    payChannel: num,
    prepayInfo: orNull(obj({ prepay_id: text, nonce_str: text, timestamp: text, sign: opt(text) })),
  }),
  'order/getOrdersWithStatus': obj({ order: list(order) }),
  'order/changeOrderStatus': none,
  'order/applyAfterSales': none,
  'order/getOrderWithId': obj({ order }),
  'order/getAfterSales': obj({
    afterSales: list(obj({ orderId: text, content: text, pics: text, isDeal: num, refund: opt(num) })),
  }),
  'order/addIntegralShopOrder': obj({ integralshoporderid: num, integral: count }),
  'order/getIntegralShopOrder': list(obj({ integralshoporderid: num, createtime: num, goods: text })),
  'order/signAlipayOrder': obj({ orderInfo: text }),
  'coupons/getAllRecommendCoupons': obj({ coupons: list(coupon) }),
  'coupons/getCouponsToUser': none,
  'coupons/getAllCouponsToUser': obj({ couponsuser: list(coupon) }),
  'message/delMessages': none,
};
