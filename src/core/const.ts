// Settings, the backend's endpoint table, shared constants and every storage key.
// Settings come from the build (Vite `VITE_*` variables) with defaults that suit the reference
// backend and its payment sandbox; no real secret is ever committed.

const env: Record<string, string | undefined> =
  (import.meta as ImportMeta & { env?: Record<string, string | undefined> }).env ?? {};

function setting(name: string, fallback: string): string {
  const v = env[name];
  return v !== undefined && v !== '' ? v : fallback;
}

// ---------------------------------------------------------------- settings

/** Base address of the backend, ending with "/"; an endpoint's address is this followed by its path. */
export const BASE_URL = setting('VITE_BASE_URL', '/api/');
/** What the customer is told when a request could not reach the server. */
export const TEXT_NO_NETWORK = '网络连接失败，请检查网络后重试';
/** What the customer is told of an answer the client cannot read: not JSON, not an envelope, or not the endpoint's shape. */
export const TEXT_UNREADABLE = '服务器返回的数据无法识别';
/** WeChat application id (18 characters); the sandbox's by default. */
export const WX_APPID = setting('VITE_WX_APPID', 'wxsandbox000000001');
/** WeChat Pay merchant id (ten digits). */
export const MCHID = setting('VITE_MCHID', '1000000001');
/** Alipay partner id (sixteen digits). */
export const ALIPAY_PARTNER = setting('VITE_ALIPAY_PARTNER', '2088000000000001');
/** Alipay seller account. */
export const ALIPAY_SELLER = setting('VITE_ALIPAY_SELLER', 'sandbox@velmora.example');
/**
 * WeChat Pay merchant key, for a backend that sends unsigned prepay orders only. Empty by default: the
 * reference backend signs every pay request, and a key built into the client can be read out of it.
 * Never shown, logged or sent; it only enters a signature.
 */
export const WX_MERCHANT_KEY = setting('VITE_WX_MERCHANT_KEY', '');
/** The merchant's Alipay RSA private key, for a backend that cannot sign orders; empty by default (same warning). */
export const ALIPAY_RSA_PRIVATE = setting('VITE_ALIPAY_RSA_PRIVATE', '');
/** Alipay's RSA public key, with which the Alipay bridge checks Alipay's answers. */
export const ALIPAY_RSA_PUBLIC = setting('VITE_ALIPAY_RSA_PUBLIC', '');
/** Where Alipay reports a payment: the backend's notify address. */
export const ALIPAY_NOTIFY_URL = `${BASE_URL}alipay/notify`;
/** The store's service phone number, dialled from settings and messages. */
export const SERVICE_PHONE = setting('VITE_SERVICE_PHONE', '400-000-0000');
/** The brand's home page, linked from shares. */
export const BRAND_HOME_URL = setting('VITE_BRAND_HOME_URL', 'https://velmora.example/');

/** The request address of an endpoint path. */
export const api = (path: string): string => BASE_URL + path;

// ---------------------------------------------------------------- endpoint table

/** account/login */
export const API_LOGIN = 'account/login';
/** account/register */
export const API_REGISTER = 'account/register';
/** account/relogin */
export const API_RELOGIN = 'account/relogin';
/** account/logout */
export const API_LOGOUT = 'account/logout';
/** account/getSMSVerifyCode */
export const API_SMS_VERIFYCODE = 'account/getSMSVerifyCode';
/** account/retrievePassword */
export const API_FORGET_PED = 'account/retrievePassword';
/** account/changePassword */
export const API_CHANGE_PWD = 'account/changePassword';
/** account/getAddress */
export const API_GETADDRESS = 'account/getAddress';
/** account/getBannel */
export const API_GETBANNEL = 'account/getBannel';
/** account/getVersionInfo */
export const API_GET_VERSION_INFO = 'account/getVersionInfo';
/** account/uploadImage */
export const API_UPLOAD_IMG = 'account/uploadImage';
/** c_client/alertUserBaseInfo */
export const API_CHNAGE_USER_INFO = 'c_client/alertUserBaseInfo';
/** c_client/signIn */
export const API_SIGNIN = 'c_client/signIn';
/** c_client/reportRegistrationId */
export const API_REPORT_REGISTERTRATION_ID = 'c_client/reportRegistrationId';
/** appconfig/getConstants */
export const API_GET_CONSTANTS = 'appconfig/getConstants';
/** appconfig/getCarriage */
export const API_GET_CARRIAGE = 'appconfig/getCarriage';
/** appconfig/getDeliveryTime */
export const API_GET_DELIVERY_TIME = 'appconfig/getDeliveryTime';
/** goods/getHomePageGoods */
export const API_GET_RECOMMENDGOODS = 'goods/getHomePageGoods';
/** goods/getGoodsTypeMenu */
export const API_GET_GOODS_TYPE_MENU = 'goods/getGoodsTypeMenu';
/** goods/getGoodsTypeEle */
export const API_GET_GOODS_TYPE_ELE = 'goods/getGoodsTypeEle';
/** goods/getGoodsList */
export const API_GET_GOODS_LIST = 'goods/getGoodsList';
/** goods/getGoodsInfo */
export const API_GET_GOODSINFO = 'goods/getGoodsInfo';
/** goods/getAllFruitPlate */
export const API_GET_ALLPLATTER = 'goods/getAllFruitPlate';
/** goods/getFruitPlateInfo */
export const API_GET_PLATTERINFO = 'goods/getFruitPlateInfo';
/** goods/getModelInfo */
export const API_GET_INVENTORY = 'goods/getModelInfo';
/** goods/getIntegralShop */
export const API_INTEGRAL_SHOP = 'goods/getIntegralShop';
/** goods/getIntegralInfo */
export const API_GET_INTEGRAL_INFO = 'goods/getIntegralInfo';
/** order/addOrder */
export const API_ORDER_ADD = 'order/addOrder';
/** order/getOrdersWithStatus */
export const API_GET_ORDER = 'order/getOrdersWithStatus';
/** order/changeOrderStatus */
export const API_CHANGE_ORDER_STATUS = 'order/changeOrderStatus';
/** order/getOrderWithId */
export const API_GET_ORDER_WITH_ID = 'order/getOrderWithId';
/** order/applyAfterSales */
export const API_APPLY_AFTER_SALES = 'order/applyAfterSales';
/** order/getAfterSales */
export const API_GET_AFTER_SALES = 'order/getAfterSales';
/** order/addIntegralShopOrder */
export const API_ADD_INTEGRAL_SHOP_ORDER = 'order/addIntegralShopOrder';
/** order/getIntegralShopOrder */
export const API_GET_INTEGRAL_SHOP_ORDER = 'order/getIntegralShopOrder';
/** order/signAlipayOrder: the backend signs an Alipay order of the customer */
export const API_ALIPAY_SIGN = 'order/signAlipayOrder';
/** coupons/getAllRecommendCoupons */
export const API_ALL_COUPONS = 'coupons/getAllRecommendCoupons';
/** coupons/getCouponsToUser */
export const API_GET_COUPONS_TOUSER = 'coupons/getCouponsToUser';
/** coupons/getAllCouponsToUser */
export const API_GET_ALL_COUPONS_TOUSER = 'coupons/getAllCouponsToUser';
/** message/getMessages */
export const API_GET_MESSAGE = 'message/getMessages';
/** message/delMessages */
export const API_DEL_MESSAGE = 'message/delMessages';

// ---------------------------------------------------------------- shared constants

/** Login state: not logged in. */
export const LOGIN_STATE_NOT_LOGIN = 0;
/** Login state: logged in. */
export const LOGIN_STATE_HAS_LOGIN = 1;
/** The login screen remembers the phone number. */
export const HAS_REMEMBER_USERID = 1;
/** The login screen does not remember it. */
export const NOT_REMEMBER_USERID = 0;
/** Value of `Kloading` once the first-start guide has been shown. */
export const FIRST_START_APP = 3;
/** Page size of the goods and platter lists. */
export const PAGE_NAME = 10;
/** Item type goods: cart entry `type`, `KGoodsType`. */
export const FRUIT_NORMAL_TYPE = 1;
/** Item type fruit platter. */
export const FRUIT_PLATTER_TYPE = 2;
// The handover modes and pay channels are the backend's numbers too: one module names them for both.
export { PAY_CHANNEL_WX, PAY_CHANNEL_ZFB, SEND_TYPE_PS, SEND_TYPE_ZT } from './orderCodes';
/** Envelope error of `order/addOrder`: the goods total differs from the catalogue's prices. */
export const ERR_PRICE_CHANGED = 6;
/** Share to the WeChat moments timeline. */
export const SHARE_CHANNEL_WX_TIMELINE = 1;
/** Share to a WeChat chat. */
export const SHARE_CHANNEL_WX_SESSION = 2;
/** The default avatar picture, shown when the user record has no `icon`. */
export const USER_ICON = 'defaultImg';

// ---------------------------------------------------------------- storage keys
// The key text equals the constant's name, except the session id. Every `K…` constant below is a
// key of `StoreKey`, and only those are.

type Constants = typeof import('./const');
/** Every storage key: the text of one of the `K…` constants. */
export type StoreKey = {
  [N in keyof Constants]: N extends `K${string}` ? Constants[N] : never;
}[keyof Constants];

/** the user record as JSON text (below). Written by: `setUserData` only: login, relogin, registration, the `selfChanged` merge, sign-in, personal details, points exchange. */
export const KUserData = 'KUserData';
/** the `phonenum` of the user record last stored. Written by: `setUserData` (every write of the record). */
export const KSelfUserId = 'KSelfUserId';
/** login state: "1" logged in (`LOGIN_STATE_HAS_LOGIN`), "0" not logged in (`LOGIN_STATE_NOT_LOGIN`); absent on a fresh install, read as not logged in. Written by: login, relogin and registration: "1"; logout and the envelope on error 5: "0". */
export const KLoginState = 'KLoginState';
/** the backend session id, `PHPSESSID` of the login, relogin or registration response; stored under the key text "PHPSESSID". Written by: login, relogin, registration. */
export const KPhpSessId = 'PHPSESSID';
/** the login token, `token` of the user record of a login or relogin response. Written by: login, relogin; removed at logout. */
export const Ktoken = 'Ktoken';
/** "3" (`FIRST_START_APP`) once the first-start guide has been shown; absent before. Written by: first-start guide. */
export const Kloading = 'Kloading';
/** name of the chosen city (`address1` of the city's region record). Written by: city screen. */
export const KcityName = 'KcityName';
/** id of the chosen city. Written by: city screen. */
export const KcityId = 'KcityId';
/** name of a district (`address2`): the district last shown on the station screen. Written by: station screen: first district on load and each tapped district. */
export const KareaName = 'KareaName';
/** name of the chosen pick-up station (`address3`). Written by: station screen; station choice at checkout. */
export const KsiteName = 'KsiteName';
/** id of the chosen pick-up station. Written by: station screen. */
export const KsiteId = 'KsiteId';
/** detail address (`detailAddress`) of the station row last tapped. Written by: station screen; station choice at checkout. */
export const KsiteDetailed = 'KsiteDetailed';
/** the same detail address as `KsiteDetailed`, written beside it. Written by: the station screen and the station choice at checkout. */
export const Kxiang = 'Kxiang';
/** business hours text (`businessHours`) of the station row last tapped. Written by: the station screen and the station choice at checkout. */
export const KbusinessTime = 'KbusinessTime';
/** handover modes (`getGoodsTypes`) of the station row last tapped, as the server's text: "[1,2]", "[1]" or "[2]". Written by: the station screen and the station choice at checkout. */
export const Kgetgoodstype = 'Kgetgoodstype';
/** remember-phone flag: "1" (`HAS_REMEMBER_USERID`) or "0" (`NOT_REMEMBER_USERID`). Written by: login screen. */
export const Kchecked = 'Kchecked';
/** which panel the pop-up window `popWindow` shows; the only value written is "popFx" (the share panel). Written by: goods detail, platter detail, before they open the pop-up. */
export const KPopWindow = 'KPopWindow';
/** id of the goods or platter to show in a detail window. Written by: home page, goods list, platter list. */
export const KfruitId = 'KfruitId';
/** unit price, decimal text, of the model or platter currently shown in a detail window. Written by: the goods and platter details. */
export const KfruitPrice = 'KfruitPrice';
/** cart description of the item currently shown (goods: description, model name and model description joined by blanks; platter: its title). Written by: the goods and platter details. */
export const KfruitDesc = 'KfruitDesc';
/** content text of the item shown: for a platter the chosen fruits, each as its name, "X" and its portion text followed by one blank; for goods the empty text. Written by: the goods and platter details. */
export const KfruitCon = 'KfruitCon';
/** image address of the item shown. Written by: the goods and platter details. */
export const KfruitImgSrc = 'KfruitImgSrc';
/** model id of the goods model shown; for a platter the platter id. Written by: the goods and platter details. */
export const KmodelId = 'KmodelId';
/** model id of the selected goods model (the same value as `KmodelId` for goods). Written by: goods detail. */
export const Kgoodsmodelid = 'Kgoodsmodelid';
/** stock count of the selected goods model. Written by: goods detail. */
export const Kinventory = 'Kinventory';
/** first-buy flag of the selected goods model: "1" first-buy offer, "0" not. Written by: goods detail. */
export const Kisf = 'Kisf';
/** type of the item shown in a detail window: "1" goods (`FRUIT_NORMAL_TYPE`), "2" platter (`FRUIT_PLATTER_TYPE`). Written by: the goods and platter details. */
export const KGoodsType = 'KGoodsType';
/** title of the platter chosen in the platter list. Written by: platter list. */
export const KplatterTitle = 'KplatterTitle';
/** image address of the platter chosen in the platter list. Written by: platter list. */
export const KplatterImg = 'KplatterImg';
/** number of fruits the customer has chosen in the platter detail; the empty text while none is known. Written by: platter detail. */
export const KplatterCount = 'KplatterCount';
/** number of fruits the platter requires; the empty text while none is known. Written by: platter detail. */
export const KplatterNum = 'KplatterNum';
/** the city cart map as JSON text. Written by: cart entry merging, cart screen; removed as a whole when an order has been created and at logout. */
export const KshopCarData = 'KshopCarData';
/** the last stored cart map text that did not parse, kept aside when a new map was written over it. Written by: cart entry merging, cart screen. */
export const KshopCarDataCopy = 'KshopCarDataCopy';
/** cart total, decimal text, handed from the cart to checkout. Written by: cart screen. */
export const KbalanceMoney = 'KbalanceMoney';
/** deduction amount of the chosen coupon, decimal text; "0" when none. Written by: order confirmation, coupon choice. */
export const Kcoupons = 'Kcoupons';
/** which screen asked for a station or delivery point: "1" order confirmation, "2" points exchange. Written by: order confirmation, points exchange. */
export const KjudgesPlace = 'KjudgesPlace';
/** "closeBuy" while an order has just been created. Written by: order confirmation. */
export const KcloseBuy = 'KcloseBuy';
/** status filter of the order list, as text: "" all orders, "1" or "2". Written by: payment, mine page, after-sales. */
export const KorderSta = 'KorderSta';
/** order id to show in the order detail. Written by: order list. */
export const KodId = 'KodId';
/** handover type of that order. Written by: order list. */
export const Kodtype = 'Kodtype';
/** order id for an after-sales request. Written by: order list. */
export const Korderid = 'Korderid';
/** the customer's paid, not yet received orders as JSON text (`orders/paidOrders.ts`), so their pick-up codes open with no network. Written by: order list, order detail; removed at logout and at another customer's login. */
export const KpaidOrders = 'KpaidOrders';
/** id of the chosen sub-category. Written by: categories. */
export const KclassId = 'KclassId';
/** name of the chosen sub-category, the goods list's title. Written by: categories. */
export const KclassName = 'KclassName';
/** id of the chosen points-shop goods. Written by: points shop. */
export const KintegralId = 'KintegralId';
/** points price of that goods. Written by: points goods detail. */
export const Kintegral = 'Kintegral';
/** title of that goods. Written by: points goods detail. */
export const KintegralGoods = 'KintegralGoods';
/** ids of the chosen hobbies joined by ",". Written by: hobbies screen. */
export const KhobbiesIds = 'KhobbiesIds';
/** the first screen's goods pictures the home page last showed, as a JSON array of their addresses in tile order (at most four); index.html starts the first of them with the next start's page, before its goods answer. Written by: home page, when its goods answer arrives. */
export const KhomePictures = 'KhomePictures';
