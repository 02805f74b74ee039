// The goods or platter a detail screen shows, as the record the cart takes: the detail's content
// frame writes it as the customer chooses (model, picks), its window adds it, the share panel reads
// its id, text and picture. It lives under the keys the screens have always used.

import {
  KfruitCon,
  KfruitDesc,
  KfruitId,
  KfruitImgSrc,
  KfruitPrice,
  KGoodsType,
  KmodelId,
  type StoreKey,
} from '../core/const';
import type { Nerido, StoreValue } from '../core/nerido';
import type { CartEntry } from './cartStore';

/** What a cart entry is made of, but for its count; `type` is 1 goods, 2 a platter. */
export type CartItem = Omit<CartEntry, 'goodsNum'>;

const KEYS = {
  goodsId: KfruitId,
  modelId: KmodelId,
  type: KGoodsType,
  goodsImg: KfruitImgSrc,
  goodsDesc: KfruitDesc,
  goodsCon: KfruitCon,
  goodsPrice: KfruitPrice,
} as const satisfies Record<keyof CartItem, StoreKey>;

type Store = Pick<Nerido, 'nrGetLocStorage' | 'nrSetLocStorage'>;

/** Store the fields given; a value that is absent (a field the answer lacked) removes its key. */
export function writeShown(nr: Store, fields: { [F in keyof CartItem]?: StoreValue }): void {
  for (const [f, v] of Object.entries(fields)) nr.nrSetLocStorage(KEYS[f as keyof CartItem], v);
}

/** The item shown, as a detail of kind `type` adds it. */
export function readShown(nr: Pick<Nerido, 'nrGetLocStorage'>, type: number): CartItem {
  const get = (key: StoreKey) => nr.nrGetLocStorage(key) ?? '';
  return {
    goodsId: get(KfruitId),
    modelId: get(KmodelId),
    type,
    goodsImg: get(KfruitImgSrc),
    goodsDesc: get(KfruitDesc),
    goodsCon: get(KfruitCon),
    goodsPrice: get(KfruitPrice),
  };
}
