// What the bench needs from the demo data, asked of the running backend rather than copied from its
// seed: the station to store, the home page's goods, goods and models for a cart, a session.

import type { CartEntry } from '../../src/cart/cartStore';

export const CITY = '北京市';
export const DISTRICT = '朝阳区';
export const STATION = '望京站';
export const DEMO_PHONE = '13800000000';
export const DEMO_PASSWORD = 'velmora123';
/** The second demo customer: the login flood guesses their password. */
export const SECOND_PHONE = '13900000000';
export const CART_SIZE = 50;

interface Envelope {
  err: number;
  errMsg: string;
  data: unknown;
}

export async function post(
  origin: string,
  path: string,
  params: Record<string, string>,
  sid?: string,
): Promise<Record<string, unknown>> {
  const url = `${origin}/api/${path}${sid ? `?sid=${encodeURIComponent(sid)}` : ''}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    body: new URLSearchParams(params).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  const env = (await res.json()) as Envelope;
  if (env.err !== 0) throw new Error(`${path}: err ${env.err} ${env.errMsg}`);
  return (env.data ?? {}) as Record<string, unknown>;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const list = (v: unknown): Record<string, unknown>[] =>
  Array.isArray(v) ? (v.filter((x) => x !== null && typeof x === 'object') as Record<string, unknown>[]) : [];

export interface HomeTile {
  goodsid: string;
  icon: string;
  describe: string;
  price: string;
  mprice: string;
}

export interface DetailExpectation {
  goodsid: string;
  title: string;
  /** The price text the detail shows for the first model, without the currency sign. */
  price: string;
}

export interface Fixtures {
  store: Record<string, string>;
  banner: string | null;
  groups: { name: string; tiles: HomeTile[] }[];
  /** The first tile of the home page and what its detail must show. */
  detail: DetailExpectation;
  cart: CartEntry[];
  /** The cart total as the cart screen shows it, two decimals. */
  cartTotal: string;
  /** Any goods id, for the backend load. */
  goodsId: string;
}

function modelPrice(m: Record<string, unknown>): string {
  return text(Number(m.isfirstbuy) === 1 ? m.fprice : m.sprice);
}

function cents(t: string): number {
  const [w = '0', f = ''] = t.split('.');
  return Number(w) * 100 + Number(f.padEnd(2, '0').slice(0, 2));
}

export async function loadFixtures(origin: string): Promise<Fixtures> {
  const stations = list(
    (await post(origin, 'account/getAddress', { num: '3', addressname: DISTRICT })).usercarcomallwords,
  );
  const station = stations.find((s) => s.address3 === STATION) ?? stations[0];
  if (station === undefined) throw new Error(`no station in ${DISTRICT}`);
  const cities = list(
    (await post(origin, 'account/getAddress', { num: '1', addressname: '' })).usercarcomallwords,
  );
  const city = cities.find((c) => c.address1 === CITY);

  const store: Record<string, string> = {
    Kloading: '3',
    KcityName: CITY,
    KcityId: text(city?.id),
    KareaName: DISTRICT,
    KsiteName: text(station.address3),
    KsiteId: text(station.id),
    KsiteDetailed: text(station.detailAddress),
    Kxiang: text(station.detailAddress),
    KbusinessTime: text(station.businessHours),
    Kgetgoodstype: text(station.getGoodsTypes),
  };

  const banners = list((await post(origin, 'account/getBannel', { address1: CITY })).bannel);
  const home = list((await post(origin, 'goods/getHomePageGoods', { city: CITY })).recommendgoods);
  const groups = home.map((g) => ({
    name: text((g.style as Record<string, unknown> | undefined)?.styleName),
    tiles: list(g.goods).map((s): HomeTile => {
      const models = list(s.goodsmodel);
      const first = models[0];
      const fb = s.isFirstBuy === true || s.isFirstBuy === 1;
      const fbModel = models.filter((m) => Number(m.isfirstbuy) === 1).at(-1);
      return {
        goodsid: text(s.goodsid),
        icon: text(s.icon),
        describe: text(s.describe),
        price: first === undefined ? '' : fb ? text(fbModel?.fprice) : text(first.sprice),
        mprice: text(first?.mprice),
      };
    }),
  }));
  const firstTile = groups.flatMap((g) => g.tiles)[0];
  if (firstTile === undefined) throw new Error(`the home page of ${CITY} has no goods`);

  const info = (await post(origin, 'goods/getGoodsInfo', { goodsid: firstTile.goodsid })).goods as Record<
    string,
    unknown
  >;
  const firstModel = list(info.goodsmodel)[0];
  const detail: DetailExpectation = {
    goodsid: firstTile.goodsid,
    title: text(info.describe),
    price: firstModel === undefined ? '' : modelPrice(firstModel),
  };

  // Goods ids are not assumed to be dense: walk a bounded range and keep what exists.
  const cart: CartEntry[] = [];
  for (let id = 1; id <= 200 && cart.length < CART_SIZE; id++) {
    let goods: Record<string, unknown>;
    try {
      goods = (await post(origin, 'goods/getGoodsInfo', { goodsid: String(id) })).goods as Record<
        string,
        unknown
      >;
    } catch {
      continue;
    }
    for (const m of list(goods.goodsmodel)) {
      if (cart.length >= CART_SIZE) break;
      cart.push({
        goodsId: String(id),
        modelId: text(m.goodsmodelid),
        type: 1,
        goodsImg: text(goods.icon),
        goodsDesc: `${text(goods.describe)} ${text(m.modelname)} ${text(m.describe)}`,
        goodsCon: '',
        goodsPrice: text(m.sprice),
        goodsNum: 1 + (cart.length % 3),
      });
    }
  }
  if (cart.length === 0) throw new Error('no goods with models for the cart');
  // Fewer models than entries: repeat them; the screen lists entries, not distinct models.
  for (let i = 0; cart.length < CART_SIZE; i++) cart.push({ ...(cart[i] as CartEntry) });
  const total = cart.reduce((sum, e) => sum + cents(e.goodsPrice) * Number(e.goodsNum), 0);
  const cartTotal = `${Math.floor(total / 100)}.${String(total % 100).padStart(2, '0')}`;

  return {
    store,
    banner: text(banners[0]?.icon) || null,
    groups,
    detail,
    cart,
    cartTotal,
    goodsId: firstTile.goodsid,
  };
}

/** A session of the demo customer, for endpoints that need one. */
export async function login(origin: string): Promise<string> {
  const data = await post(origin, 'account/login', { phonenum: DEMO_PHONE, password: DEMO_PASSWORD });
  const sid = text(data.PHPSESSID);
  if (sid === '') throw new Error('login answered without PHPSESSID');
  return sid;
}
