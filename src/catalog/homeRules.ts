// Rules of the home page tiles, banners and the version check, free of the DOM.

import type { Banner, GoodsSummary, HomeGroup } from '../core/api';
import { NO_MARKET_PRICE, NO_PRICE, priceText } from '../core/price';

/**
 * The home page's two requests for a city, the banners and the goods: the server asks the same ones
 * when it draws the page of a returning customer, and hands their answers over.
 */
export const homeAsks = (city: string) => ({ banners: { address1: city }, goods: { city } });

/** What the corner of a goods tile shows: the first rule that applies wins. */
export type TileBadge =
  | { kind: 'soldOut' }
  | { kind: 'firstBuy' }
  | { kind: 'labels'; labels: Array<{ kind: 'text'; text: string } | { kind: 'groupBuy' }> };

/** The two price texts of a tile; `market` is shown struck through. */
export interface PriceLine {
  price: string;
  market: string;
}

/** The server sends the first-buy flag as true or 1 (sometimes as text). */
export function isFirstBuy(g: Pick<GoodsSummary, 'isFirstBuy'>): boolean {
  const v: unknown = g.isFirstBuy;
  return v === true || v === 'true' || Number(v) === 1;
}

/**
 * The groups as a signed-in customer sees them before their own answer has come: without first-buy
 * offers. The answers a page is drawn from are asked without a session, and offer every first-buy
 * price; only the customer's own answer says which of those are still theirs, and showing one they
 * have used would show a price they will not pay.
 */
export function withoutFirstBuy(groups: HomeGroup[]): HomeGroup[] {
  return groups.map((g) => ({
    ...g,
    goods: g.goods.map((x) => ({
      ...x,
      isFirstBuy: false,
      goodsmodel: x.goodsmodel.map((m) => ({ ...m, isfirstbuy: 0 })),
    })),
  }));
}

export function tileBadge(g: GoodsSummary): TileBadge {
  if (Number(g.allInventory) === 0) return { kind: 'soldOut' };
  if (isFirstBuy(g)) return { kind: 'firstBuy' };
  const labels: Extract<TileBadge, { kind: 'labels' }>['labels'] = [];
  for (const p of g.goodsprivilege) {
    const type = Number(p.privilegeType);
    if (type === 0) labels.push({ kind: 'text', text: p.privilegename });
    else if (type === 1) labels.push({ kind: 'groupBuy' });
  }
  return { kind: 'labels', labels };
}

export function priceLine(g: GoodsSummary): PriceLine {
  const list = g.goodsmodel;
  const first = list[0];
  if (!first) return { price: NO_PRICE, market: NO_MARKET_PRICE };
  const market = priceText(first.mprice, NO_MARKET_PRICE);
  if (isFirstBuy(g)) {
    // The last model that carries the offer; none shows as a missing price.
    const offer = list.filter((m) => Number(m.isfirstbuy) === 1).at(-1);
    return { price: priceText(offer?.fprice), market };
  }
  return { price: priceText(first.sprice), market };
}

/** What tapping a banner does. */
export type BannerAction =
  | { kind: 'web'; url: string }
  | { kind: 'goods'; id: string }
  | { kind: 'platter'; id: string }
  | { kind: 'none' };

/** Only http and https addresses leave the client; "javascript:", "file:" and the like do nothing. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim());
}

export function bannerAction(b: Banner | undefined): BannerAction {
  if (!b) return { kind: 'none' };
  const param = String(b.param);
  switch (Number(b.type)) {
    case 1:
      return isWebAddress(param) ? { kind: 'web', url: param.trim() } : { kind: 'none' };
    case 2:
      return { kind: 'goods', id: param };
    case 3:
      return { kind: 'platter', id: param };
    default:
      return { kind: 'none' };
  }
}

/**
 * The three dot-separated parts of a version text as numbers, each read from its leading digits
 * ("01.00.0002" → [1, 0, 2]); absent when a part is missing or holds no digits.
 */
export function versionParts(version: unknown): number[] | undefined {
  if (typeof version !== 'string') return undefined;
  const parts = version.split('.');
  if (parts.length !== 3) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    const m = /^\s*(\d+)/.exec(part);
    if (m?.[1] === undefined) return undefined;
    numbers.push(Number.parseInt(m[1], 10));
  }
  return numbers;
}

/** The client's version text out of the shell's JSON answer. */
export function clientVersion(json: string): string | undefined {
  try {
    const v: unknown = JSON.parse(json);
    if (v && typeof v === 'object' && typeof (v as { version?: unknown }).version === 'string') {
      return (v as { version: string }).version;
    }
  } catch {
    // an unreadable answer means no version to compare
  }
  return undefined;
}

/**
 * Whether the server's version is above the client's, compared part by part as numbers: the
 * version rule raises the first parts and restarts the later ones ("01.01.0000" after "01.00.0002").
 */
export function isNewer(serverVersion: unknown, client: unknown): boolean {
  const s = versionParts(serverVersion);
  const c = versionParts(client);
  if (!s || !c) return false;
  for (let i = 0; i < s.length; i++) {
    const a = s[i] ?? 0;
    const b = c[i] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}

/** The tiles on a phone's first screen under the banner: two rows of two. */
export const FIRST_SCREEN_PICTURES = 4;

/**
 * The goods pictures of the first tiles, in the order they show (goods without one are skipped, as
 * they load nothing): what the next start asks for before its own goods answer has come.
 */
export function firstScreenPictures(groups: HomeGroup[]): string[] {
  const out: string[] = [];
  for (const g of groups) {
    for (const goods of g.goods) {
      if (out.length === FIRST_SCREEN_PICTURES) return out;
      if (goods.icon !== '') out.push(goods.icon);
    }
  }
  return out;
}
