// The backend contract: request parameters and `data` of every endpoint, shared by the client's request
// function, the test doubles and the reference backend. Parameters travel form-encoded, so every value is
// text; numeric fields of answers may arrive as JSON numbers or numeric text (`number | string`), and the
// client checks each answer against these shapes as it arrives (`answers.ts`).
// Fields holding JSON as text (`bigicon`, `detail`, `goods`, `prepayInfo`, `pics`) stay `string` here and
// are parsed at the edge that reads them.
//
// This file is imported by the client: it must stay free of node and server imports.

// ---------------------------------------------------------------- envelope and user record

/** The one answer shape of every endpoint. */
export interface Envelope<D> {
  /** 0 success; 5 the session does not exist; any other value a failure described by `errMsg`. */
  err: number | string;
  /** Message for the customer; may be empty. */
  errMsg: string;
  /** The endpoint's result. */
  data: D;
  /** Fields of the user record this call changed on the server, with their new values. */
  selfChanged?: Partial<UserInfo> & Record<string, unknown>;
}

/** The server's description of the logged-in customer (`userinfo`), stored whole on the phone. */
export interface UserInfo {
  /** Login token for the relogin on return to the foreground. */
  token?: string;
  usernick?: string;
  /** Phone number, the login name. */
  phonenum: string;
  /** Points balance. */
  integral?: number | string;
  /** Avatar address; null for the default avatar. */
  icon?: string | null;
  /** 1 male, 2 female. */
  gender?: number | string;
  /** YYYY-MM-DD, or empty. */
  birthday?: string;
  /** Hobby names joined by ",". */
  lovely?: string;
  /** Unix seconds of the last daily sign-in; 0 when never. */
  lastSignInTime?: number | string;
  [k: string]: unknown;
}

/** `err` of a daily sign-in refused because today's sign-in is already done. */
export const ERR_SIGNED_TODAY = 4;
/**
 * `err` of a change the server could not save (its storage is full or read-only): unlike a busy
 * server, trying again at once fails the same way. Its `errMsg` says so to the customer.
 */
export const ERR_STORAGE = 10;

/** Request of an endpoint that takes no parameters. */
export type NoParams = Record<string, never>;
/** `data` of an endpoint whose answer carries nothing the client reads. */
export type NoData = Record<string, never>;

/** Answer of login, relogin and registration. */
export interface LoginData {
  userinfo: UserInfo;
  /** New session id, appended to every later request as `?sid=`. */
  PHPSESSID: string;
}

// ---------------------------------------------------------------- regions

/** Level of the region hierarchy: 1 city, 2 district, 3 pick-up station, 4 delivery point. */
export type RegionLevel = '1' | '2' | '3' | '4';

/** Station status: "1" open, "2" new store, "3" opening soon, "4" under renovation; other values are hidden. */
export type StationOpen = string;

/** Handover modes of a station as the server's text: "[1,2]", "[1]" or "[2]". */
export type HandoverModes = string;

/** One region record of `account/getAddress`; which fields are present depends on the level. */
export interface Region {
  id: number | string;
  /** City name (level 1). */
  address1?: string;
  /** District name (level 2). */
  address2?: string;
  /** Station name (level 3). */
  address3?: string;
  /** Delivery point name (level 4). */
  address4?: string;
  /** Station status (level 3). */
  open?: StationOpen;
  /** Handover modes the station offers (level 3). */
  getGoodsTypes?: HandoverModes;
  /** Business hours, shown unchanged (level 3). */
  businessHours?: string;
  /** Street address of the station (level 3). */
  detailAddress?: string;
}

/** A city record (level 1). */
export interface CityRegion extends Region {
  address1: string;
}
/** A district record (level 2). */
export interface DistrictRegion extends Region {
  address2: string;
}
/** A pick-up station record (level 3). */
export interface StationRegion extends Region {
  address3: string;
  open: StationOpen;
  getGoodsTypes: HandoverModes;
  businessHours: string;
  detailAddress: string;
}
/** A delivery point record (level 4). */
export interface DeliveryPointRegion extends Region {
  address4: string;
}

// ---------------------------------------------------------------- home, catalogue, platters

/** A home-page banner. */
export interface Banner {
  /** Picture address. */
  icon: string;
  /** 1 open a web address, 2 open a goods detail, 3 open a platter detail. */
  type: number | string;
  /** Type 1: the web address; 2: the goods id; 3: the platter id. */
  param: number | string;
}

/** Newest client version announced by the server. */
export interface VersionInfo {
  /** In the client's version form, e.g. "01.00.0003". */
  versionCode: string;
  /** Address of the new package. */
  updateUrl: string;
}

/** A promotion label of a goods: type 0 a text label, 1 a group-buy label. */
export interface Privilege {
  privilegeType: number | string;
  privilegename: string;
}

/** One model (size, weight, box) of a goods with its prices and stock. */
export interface GoodsModel {
  /** Absent from a model the customer cannot pick: it is then stored as no model. */
  goodsmodelid?: number | string;
  /** Label of the model's button. */
  modelname: string;
  /** Model text, e.g. a weight. */
  describe: string;
  /** Sale price, decimal text; absent or empty shows as no price. */
  sprice?: string;
  /** First-buy price, decimal text. */
  fprice?: string;
  /** Market price, decimal text. */
  mprice?: string;
  /** Pieces in stock. */
  inventory?: number | string;
  /** 1: the first-buy offer applies to this model for this customer. */
  isfirstbuy?: number | string;
}

/** The prices of a model, all a goods tile shows of it. */
export type ModelPrices = Pick<GoodsModel, 'sprice' | 'fprice' | 'mprice' | 'isfirstbuy'>;

/** A goods tile of the home page and the goods list. */
export interface GoodsSummary {
  goodsid: number | string;
  /** Picture address. */
  icon: string;
  /** One-line description. */
  describe: string;
  /** Stock over all models; 0 means sold out. */
  allInventory: number | string;
  /** The goods is offered to this customer at a first-buy price (true, or 1). */
  isFirstBuy: boolean | number | string;
  goodsprivilege: Privilege[];
  /** The models' prices; the first one's show on the tile. */
  goodsmodel: ModelPrices[];
}

/** The full goods record of the goods detail. */
export interface Goods {
  goodsid: number | string;
  describe: string;
  /** Picture address, stored for the cart and the share panel. */
  icon: string;
  /** JSON text: array of carousel picture addresses. */
  bigicon: string;
  /** JSON text: array of picture addresses of the picture detail view. */
  detail: string;
  goodsmodel: GoodsModel[];
  goodsprivilege: Privilege[];
}

/** A named group of recommended goods on the home page. */
export interface HomeGroup {
  style: { styleName: string };
  goods: GoodsSummary[];
}

/** A main category; its name keys the sub-category request. */
export interface GoodsMenu {
  area: string;
}

/** A sub-category tile. */
export interface GoodsSubType {
  goodstypeid: number | string;
  name: string;
  /** Picture address. */
  icon: string;
}

/** Stock of one model, for the cart screen. */
export interface ModelStock {
  modelId: number | string;
  inventory: number | string;
  /** The model is held at its first-buy offer (true, or 1): its quantity cannot change. */
  isFirstBuy: boolean | number | string;
}

/** A platter in the platter list. */
export interface PlatterSummary {
  fruitplateid: number | string;
  title: string;
  /** Picture address. */
  icon: string;
}

/** A fruit platter with its offer. */
export interface Platter {
  fruitplateid: number | string;
  title: string;
  /** Platter price, decimal text. */
  price: string;
  /** Number of fruits on offer. */
  allNum: number | string;
  /** Number of fruits to pick, exactly. */
  selectNum: number | string;
  /** JSON text: array of `PlatterFruit`. */
  detail: string;
}

/** One fruit of a platter's offer (an element of the parsed `detail`). */
export interface PlatterFruit {
  name: string;
  /** Picture address. */
  icon: string;
  /** Portion text, shown after "X". */
  model: string;
  goodsId: number | string;
}

// ---------------------------------------------------------------- checkout and orders

/** Carriage of a delivery order in a city, in yuan. */
export interface Carriage {
  /** Charge for one delivery order. */
  carriage: number | string;
  /** Goods total from which the charge is waived. */
  freeLimit: number | string;
}

/** A delivery time slot of the next day. */
export interface DeliverySlot {
  id: number | string;
  /** Clock time, e.g. "09:00". */
  startTime: string;
  endTime: string;
}

/** Handover mode: "1" self pick-up, "2" delivery. */
export type HandoverMode = '1' | '2';
/** Pay channel: "1" Alipay, "2" WeChat Pay. */
export type PayChannel = '1' | '2';

/** One element of the `orderInfoStr` JSON text of `order/addOrder`, keys in this order. */
export interface OrderRequestLine {
  /** 1 goods, 2 platter. */
  type: number | string;
  /** Model id, or the platter id. */
  id: string | number;
  /** Goods: the cart text; platter: the chosen fruits. */
  content: string;
  num: string | number;
}

/** The WeChat prepay order of an order. */
export interface PrepayInfo {
  prepay_id: string;
  nonce_str: string;
  /** Unix seconds as text. */
  timestamp: string;
  /** The merchant's signature of the pay request (MD5 scheme, upper case); absent from a backend that does not sign. */
  sign?: string;
}

/** Answer of `order/addOrder`. */
export interface AddOrderData {
  /** The new order's number. */
  orderId: string;
  /** Decides the payment path: 1 Alipay, 2 WeChat Pay. */
  payChannel: number | string;
  /** WeChat Pay only; null for Alipay. */
  prepayInfo: PrepayInfo | null;
}

/** One order as the server returns it. */
export interface Order {
  orderid: string;
  /** `STATUS_*` of orderCodes.ts: 1 awaiting payment, 2 paid, 3 received, 4 and 5 after-sales, 6 deleted, 7 closed. */
  statu: number | string;
  /** 1 Alipay, 2 WeChat Pay. */
  payChannel: number | string;
  /** 1 self pick-up, 2 delivery. */
  getgoodstype: number | string;
  /** JSON text: array of `OrderGoodsLine`. */
  goods: string;
  /** Amount to pay, decimal. */
  realprice: number | string;
  /** JSON text: a `PrepayInfo` object (WeChat orders), "{}" otherwise. */
  prepayInfo: string;
  contactName: string;
  contactPhone: string;
  deliveryTime: string;
  /** Station name. */
  site: string;
  /** Detail address of the order's station, where a pick-up order is collected. */
  siteAddress: string;
  /** Delivery point name; empty for self pick-up. */
  delivery: string;
  /** Pick-up code; empty until paid. */
  extractCode: string;
  /** Goods total, decimal. */
  sumprice: number | string;
  /** Unix seconds. */
  createtime: number | string;
  /** Carriage charged, decimal; absent from older records (the city's settings then tell). */
  carriage?: number | string;
  /** Coupon deduction, decimal. */
  couponprice: number | string;
  /**
   * A payment that came after the order had closed and goes back to the payer: `REFUND_DUE` until it
   * is refunded, then `REFUND_DONE`; `REFUND_NONE` or absent otherwise (orderCodes.ts).
   */
  refund?: number;
}

/** One goods line of an order (an element of the parsed `goods`). */
export interface OrderGoodsLine {
  /** 1 normal goods, otherwise a platter. */
  goodsType: number | string;
  title: string;
  goodsIcon: string;
  /** Unit price of normal goods. */
  sprice: string;
  /** Price of a platter. */
  price: string;
  num: number | string;
  /** Promotions of normal goods. */
  goodsprivilege: { privilegename: string }[];
  /** Contents of a platter. */
  content: string;
}

/** An after-sales request. */
export interface AfterSale {
  orderId: string;
  content: string;
  /** JSON text: array of picture addresses. */
  pics: string;
  /** 0 still being reviewed, any other value finished. */
  isDeal: number | string;
  /**
   * The money a decided request gives back: `REFUND_DUE` while the provider has not taken it (sent,
   * or refused and to be sent again), then `REFUND_DONE`; `REFUND_NONE` or absent for no refund.
   */
  refund?: number | string;
}

// ---------------------------------------------------------------- coupons, points, messages

/** A coupon, offered or held. */
export interface Coupon {
  couponsid: number | string;
  /** 1 threshold coupon, 2 new-user coupon. */
  type: number | string;
  title: string;
  /** Amount in yuan; only its integer part counts. */
  price: number | string;
  /** Minimum goods total in yuan; only its integer part counts. */
  fullprice: number | string;
  /** First day of validity, YYYY-MM-DD. */
  startTime: string;
  /** Last day of validity, YYYY-MM-DD. */
  endTime: string;
}

/** A goods of the points shop. */
export interface IntegralGoods {
  integralshopid: number | string;
  /** Picture address. */
  icon: string;
  title: string;
  /** Price in points. */
  integral: number | string;
}

/** Detail of a points-shop goods. */
export interface IntegralGoodsInfo {
  integralshopid: number | string;
  title: string;
  /** Large picture address. */
  bigicon: string;
  /** Description text (not shown). */
  detail: string;
  /** Price in points. */
  integral: number | string;
}

/** A past points exchange. */
export interface IntegralOrder {
  integralshoporderid: number | string;
  /** Unix seconds. */
  createtime: number | string;
  /** JSON text: `{ "title": ..., "integral": ... }` of the goods at the time of the exchange. */
  goods: string;
}

/** A store message of a city. */
export interface Message {
  id: number | string;
  /** 1 system message; any other value an after-sales message. */
  messageType: number | string;
  messageContent: string;
  /** Shown unchanged, e.g. "2024-05-01 10:00". */
  createTime: string;
}

/** The hobbies a customer may choose, in list order; a hobby's id is its place in the list. */
export const HOBBIES = [
  '美食',
  '影视',
  '音乐',
  '文学',
  '宠物',
  'cosplay',
  '摄影',
  '二次元',
  '时尚',
  '涂鸦',
  '建筑',
  '骑行',
  '猫',
  '狗',
  '随笔',
] as const;

/** What an SMS code is asked for: a new account, or a new password for an existing one. */
export type SmsPurpose = 'register' | 'reset';

/** Change type code of `c_client/alertUserBaseInfo`: 1 icon, 2 nickname, 3 gender, 4 birthday, 5 hobbies. */
export type ChangeTypeCode = '1' | '2' | '3' | '4' | '5';

// ---------------------------------------------------------------- endpoint table

/** Every endpoint: the path after `BASE_URL`, its request parameters and its `data`. */
export interface Endpoints {
  'account/login': { params: { phonenum: string; password: string }; data: LoginData };
  'account/register': {
    params: { smsCode: string; phonenum: string; password: string; usernick: string };
    data: LoginData;
  };
  'account/relogin': { params: { token: string }; data: LoginData };
  'account/logout': { params: NoParams; data: NoData };
  'account/getSMSVerifyCode': {
    /** `purpose`: what the code is for; the server refuses a registration code for a registered phone. */
    params: { mobile: string; purpose?: SmsPurpose };
    data: NoData;
  };
  'account/retrievePassword': {
    params: { smsCode: string; phonenum: string; password: string };
    data: NoData;
  };
  'account/changePassword': {
    params: { phonenum: string; oldPassword: string; password: string };
    data: NoData;
  };
  'account/getAddress': {
    params: { num: RegionLevel; addressname: string };
    data: { usercarcomallwords: Region[] };
  };
  'account/getBannel': { params: { address1: string }; data: { bannel: Banner[] } };
  'account/getVersionInfo': { params: { clientType: '1' }; data: { version: VersionInfo } };
  /** Multipart upload through the uploader, without `sid`: the file under the field "myfile". */
  'account/uploadImage': { params: { myfile: Blob }; data: { url: string } };
  'c_client/alertUserBaseInfo': { params: { type: ChangeTypeCode; typevalue: string }; data: NoData };
  'c_client/signIn': {
    params: NoParams;
    data: { lastSignInTime: number | string; integral: number | string };
  };
  'c_client/reportRegistrationId': { params: { registrationId: string }; data: NoData };
  'appconfig/getConstants': { params: NoParams; data: { share_ios: string; share_android: string } };
  'appconfig/getCarriage': { params: { city: string }; data: { carriages: Carriage[] } };
  'appconfig/getDeliveryTime': { params: NoParams; data: { times: DeliverySlot[] } };
  'goods/getHomePageGoods': { params: { city: string }; data: { recommendgoods: HomeGroup[] } };
  'goods/getGoodsTypeMenu': { params: NoParams; data: { area: GoodsMenu[] } };
  'goods/getGoodsTypeEle': { params: { menu: string }; data: { ele: GoodsSubType[] } };
  'goods/getGoodsList': {
    params: { goodsTypeId: string; startIndex: string; num: string };
    data: { goods: GoodsSummary[] };
  };
  'goods/getGoodsInfo': { params: { goodsid: string }; data: { goods: Goods } };
  'goods/getModelInfo': { params: { modelId: string }; data: ModelStock };
  'goods/getAllFruitPlate': {
    params: { index: string; num: string; city: string };
    data: { fruitPlates: PlatterSummary[] };
  };
  'goods/getFruitPlateInfo': { params: { fruitplateid: string }; data: { fruitplate: Platter } };
  'goods/getIntegralShop': {
    params: { index: string; num: string; city: string };
    data: { integralshop: IntegralGoods[] };
  };
  'goods/getIntegralInfo': { params: { integralId: string }; data: { integral: IntegralGoodsInfo } };
  'order/addOrder': {
    params: {
      /** JSON text: array of `OrderRequestLine`. */
      orderInfoStr: string;
      /** Station id for self pick-up, delivery point id for delivery. */
      addressid: string;
      getgoodstype: HandoverMode;
      /** Slot text "startTime - endTime", or "". */
      deliveryTime: string;
      contactName: string;
      contactPhone: string;
      /** Goods total as the cart showed it. */
      sumprice: string;
      /** "0.00" or the carriage with two decimals. */
      carriage: string;
      /** The coupon's `couponsid`, or "0". */
      couponsid: string;
      /** Amount to pay; the server recomputes it and refuses a mismatch. */
      realprice: string;
      payChannel: PayChannel;
      /** The client's key of this order: the same key again answers the order it made. */
      requestId?: string;
    };
    data: AddOrderData;
  };
  'order/getOrdersWithStatus': {
    /** `status`: JSON text of a list of statuses, "[]" for all. */
    params: { status: string; index: string; num: string };
    data: { order: Order[] };
  };
  'order/changeOrderStatus': {
    /** `orderIds`: JSON text of a list of order numbers as strings; `status`: "6" (deleted). */
    params: { orderIds: string; status: string };
    data: NoData;
  };
  'order/getOrderWithId': { params: { orderId: string }; data: { order: Order } };
  'order/applyAfterSales': {
    /** `pics`: JSON text of a list of uploaded picture addresses. */
    params: { orderId: string; content: string; pics: string };
    data: NoData;
  };
  'order/getAfterSales': { params: { startIndex: string; num: string }; data: { afterSales: AfterSale[] } };
  'order/addIntegralShopOrder': {
    params: {
      integralshopid: string;
      addressid: string;
      getgoodstype: HandoverMode;
      /** The goods' price in points as the client showed it; refused when it differs. */
      integral: string;
      contactName: string;
      contactPhone: string;
      deliveryTime: string;
      carriage: string;
      /** The client's key of this exchange: sent again, it answers the first exchange. */
      requestId?: string;
    };
    /** The new points balance also arrives in `selfChanged.integral`. */
    data: { integralshoporderid: number | string; integral: number | string };
  };
  'order/getIntegralShopOrder': { params: NoParams; data: IntegralOrder[] };
  'order/signAlipayOrder': {
    /** The customer's own unpaid Alipay order and the fee the client shows; refused when it differs. */
    params: { orderId: string; subject: string; body: string; fee: string };
    /** The merchant-signed order text for the Alipay app. */
    data: { orderInfo: string };
  };
  'coupons/getAllRecommendCoupons': {
    params: { index: string; num: string; city: string };
    data: { coupons: Coupon[] };
  };
  'coupons/getCouponsToUser': { params: { couponsid: string }; data: NoData };
  'coupons/getAllCouponsToUser': {
    params: { index: string; num: string; city: string };
    data: { couponsuser: Coupon[] };
  };
  'message/getMessages': {
    /** `city`: the city id. */
    params: { city: string; startIndex: string; num: string };
    data: { msgList: Message[] };
  };
  'message/delMessages': {
    /** `messageIds`: "[" + ids joined by "," + "]". */
    params: { messageIds: string };
    data: NoData;
  };
}

export type EndpointPath = keyof Endpoints;
export type Params<P extends EndpointPath> = Endpoints[P]['params'];
export type Data<P extends EndpointPath> = Endpoints[P]['data'];

// ---------------------------------------------------------------- payment sandbox
// Endpoints of the reference backend that stand in for the payment providers' servers. The web shell's
// payment sandboxes call them as the real providers would; they are not part of the client's table.

/** Result code of a WeChat payment: 0 paid, -1 failed, -2 cancelled. */
export type WxPayResultCode = 0 | -1 | -2;

/** A notify of the Alipay sandbox; `sign` covers every other field but `sign_type`. */
export interface AlipayNotify {
  /** The order number. */
  out_trade_no: string;
  /** The fee paid, decimal text; must equal the order's `realprice`. */
  total_fee: string;
  /** "TRADE_SUCCESS" or "TRADE_FINISHED" mark the order paid; anything else changes nothing. */
  trade_status: string;
  /** Alipay's number of the payment: a notify sent again carries the same. */
  trade_no: string;
  /** "RSA2". */
  sign_type: string;
  /**
   * Base64 RSA-SHA256 signature, made with Alipay's own private key, of the other fields except `sign_type`
   * as "name=value" pairs sorted by name and joined by "&" (values as sent, not escaped).
   */
  sign: string;
}

export interface SandboxEndpoints {
  /** The sandbox WeChat: the amount of the prepay order a pay request names, once its signature checks out. */
  'sandbox/wxpayOrder': { params: WxPayRequestParams; data: { orderId: string; fee: string } };
  /**
   * The sandbox WeChat pays: it checks the pay request's signature (merchant key, MD5 scheme, upper case),
   * the ids and the prepay order, then sends WeChat's signed notify; a repeat pays nothing twice.
   */
  'sandbox/wxpay': { params: WxPayRequestParams; data: { errCode: WxPayResultCode; orderId: string } };
  /** The sandbox Alipay pays the merchant-signed order text: it checks the signature and sends Alipay's notify. */
  'sandbox/alipay': { params: { orderInfo: string }; data: { resultStatus: string } };
  /** WeChat's notify of a payment, every field but `sign` signed with the merchant key. */
  'wxpay/notify': {
    params: {
      appid: string;
      mch_id: string;
      nonce_str: string;
      out_trade_no: string;
      result_code: string;
      /** Whole cents. */
      total_fee: string;
      transaction_id: string;
      sign: string;
    };
    data: { return_code: 'SUCCESS' | 'FAIL' };
  };
  /** Alipay's notify of a payment; marks the order paid once when signature and fee match. */
  'alipay/notify': { params: AlipayNotify; data: { result: 'success' | 'fail' } };
  /**
   * The sandbox WeChat Pay takes a merchant's refund request (merchant key, MD5 scheme): the trade was
   * paid with `total_fee`, and all its refunds stay within it; the same `out_refund_no` twice is one refund.
   */
  'sandbox/wxpayRefund': {
    params: {
      appid: string;
      mch_id: string;
      nonce_str: string;
      out_trade_no: string;
      out_refund_no: string;
      /** Whole cents. */
      total_fee: string;
      refund_fee: string;
      sign: string;
    };
    data: { return_code: 'SUCCESS' };
  };
  /** The sandbox Alipay takes `alipay.trade.refund`, RSA2-signed by the merchant, with the same checks. */
  'sandbox/alipayRefund': {
    params: {
      app_id: string;
      method: string;
      charset: string;
      sign_type: string;
      timestamp: string;
      version: string;
      /** JSON text: `out_trade_no`, `refund_amount` (decimal), `out_request_no`. */
      biz_content: string;
      sign: string;
    };
    data: { code: '10000' };
  };
}

/** The signed pay request a client hands to WeChat. */
export interface WxPayRequestParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

export type SandboxPath = keyof SandboxEndpoints;
