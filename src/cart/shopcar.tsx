// The cart screen: window `main_shopcar` (header with the edit mode, tab bar) and its content
// frame, which shows the cart's owner (cartState.ts) and changes it through cartEdit.ts: it keeps
// no copy, so whatever changes the cart elsewhere shows here at once.

import { computed, effect, signal } from '@preact/signals';
import { writeHandoff } from '../checkout/handoff';
import type { CommandHandlers, CommandName } from '../contract';
import type { ModelStock } from '../core/api';
import { API_GET_INVENTORY, FRUIT_NORMAL_TYPE, FRUIT_PLATTER_TYPE } from '../core/const';
import { add, fixed2, mul } from '../core/money';
import { isLoggedIn } from '../core/nerido';
import { isAmount, priceText } from '../core/price';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { Picture } from '../shell/picture';
import { type WindowPage, windowPage } from '../shell/windows';
import { entryKey, removeEntries, setQuantity } from './cartEdit';
import { cartOf } from './cartState';
import {
  BADGE_DETAIL_WINDOWS,
  BADGE_TAB_WINDOWS,
  type CartEntry,
  entryCount,
  recountBadges,
  TABS_BESIDE_CART,
} from './cartStore';
import './shopcar.css';

/**
 * Sum of unit price times count over the entries, exact, with two decimals; absent when a price
 * cannot be read, which must never count as free.
 */
export function cartAmount(entries: readonly CartEntry[]): string | undefined {
  // every is true for an empty list, so an empty cart still gets a total of 0.00.
  if (!entries.every((e) => isAmount(e.goodsPrice))) return undefined;
  // Starting from add(0, 0) gives the sum the type that add returns, also when there is nothing to
  // add. 12.90 × 2 + 5.00 × 1 gives 30.80.
  return fixed2(entries.reduce((sum, e) => add(sum, mul(e.goodsPrice, entryCount(e))), add(0, 0)));
}

/** The total's place while a price cannot be read. */
const NO_TOTAL = '价格有误';

/**
 * Takes true, 1 and "1" as set; an absent flag becomes NaN and counts as off.
 */
const isOn = (v: unknown) => v === true || Number(v) === 1;

export const main_shopcar = definePage<'main_shopcar'>((page) => {
  const editing = signal(false);
  const toFrame = (...commands: Array<CommandName<'main_shopcar_content'>>) => {
    for (const c of commands) page.send('', 'content', c);
  };

  const Left = () => (editing.value ? <span class="sc-head-text">取消</span> : icon('back', '返回'));
  const Right = () => <span class="sc-head-text">{editing.value ? '删除' : '编辑'}</span>;

  const tapLeft = () => {
    if (editing.value) {
      editing.value = false;
      toFrame('hideCheckBox', 'showGotoBuy');
    } else {
      // The window closes only once its frame has saved: commands run in the order sent.
      toFrame('updataShopCarNum');
      page.send('', undefined, 'closeSelf');
    }
  };
  const tapRight = () => {
    if (editing.value) toFrame('delCarItem', 'showGotoBuy');
    else {
      editing.value = true;
      toFrame('showCheckBox', 'hideGotoBuy');
    }
  };

  const w: WindowPage<CommandHandlers<'main_shopcar'>> = windowPage(page, {
    title: '购物车',
    tab: 'main_shopcar',
    left: { content: <Left />, onTap: tapLeft },
    right: { content: <Right />, onTap: tapRight },
    commands: {
      CarText: () => {
        editing.value = false;
      },
      // the badge shows the cart's own count, already changed: the step only passes the news on
      modifCarNum: (direction: string) => {
        if (direction !== 'plus' && direction !== 'minus') return;
        cartOf(page.nr).sync();
        recountBadges(page, TABS_BESIDE_CART);
      },
    },
  });
  return w;
});

export const main_shopcar_content = definePage<'main_shopcar_content'>((page) => {
  const cart = cartOf(page.nr);
  const entries = cart.entries;
  /** Model id → pieces in stock, as the server last reported. */
  const stock = signal<ReadonlyMap<string, number>>(new Map());
  /** Models held at their first-buy offer: their count cannot change. */
  const held = signal<ReadonlySet<string>>(new Set());
  /** Models whose stock was asked since the list was last built. */
  let asked = new Set<string>();
  const selecting = signal(false);
  const selected = signal<ReadonlySet<string>>(new Set());
  const gotoBuy = signal(true);
  const total = computed(() => cartAmount(entries.value));
  let stopAsking = () => {};

  const idOf = (e: CartEntry) => String(e.modelId);
  /** A goods row's model, whose stock and first-buy hold were asked; a platter's id is of another kind. */
  const modelOf = (e: CartEntry) => (Number(e.type) === FRUIT_NORMAL_TYPE ? idOf(e) : undefined);

  const askStock = (e: CartEntry) => {
    asked.add(idOf(e));
    page.request(API_GET_INVENTORY, { modelId: idOf(e) }, (data: ModelStock) => {
      const id = String(data.modelId);
      const n = Number.parseInt(String(data.inventory), 10);
      if (Number.isFinite(n)) stock.value = new Map(stock.value).set(id, n);
      if (isOn(data.isFirstBuy)) held.value = new Set(held.value).add(id);
    });
  };

  /** Ask the stock of every goods row again (the list is built anew). */
  const getCarList = () => {
    asked = new Set();
    for (const e of entries.value) if (modelOf(e) !== undefined) askStock(e);
  };

  // Every change was stored when it was made: a save only tells the details' badges.
  const updataShopCarNum = () => {
    cart.sync();
    recountBadges(page, BADGE_DETAIL_WINDOWS);
  };

  const setCount = (e: CartEntry, n: number) => {
    setQuantity(page.nr, entryKey(e), n);
    updataShopCarNum();
  };

  const minus = (e: CartEntry) => {
    const n = entryCount(e);
    if (n <= 1) return;
    page.send('', undefined, 'modifCarNum', 'minus');
    setCount(e, n - 1);
  };

  const plus = (e: CartEntry) => {
    const n = entryCount(e);
    const model = modelOf(e);
    const inStock = model === undefined ? undefined : stock.value.get(model);
    if (inStock !== undefined && inStock <= n) {
      page.ui.toast('库存不足！', 2000);
      return;
    }
    page.send('', undefined, 'modifCarNum', 'plus');
    setCount(e, n + 1);
  };

  const showCheckBox = () => {
    selecting.value = true;
  };
  const hideCheckBox = () => {
    selecting.value = false;
    selected.value = new Set();
  };
  const toggle = (e: CartEntry) => {
    const next = new Set(selected.value);
    if (next.has(entryKey(e))) next.delete(entryKey(e));
    else next.add(entryKey(e));
    selected.value = next;
  };

  const delCarItem = () => {
    if (!removeEntries(page.nr, selected.value)) page.messageBox('请选择要删除的商品!');
    else {
      getCarList();
      updataShopCarNum();
      hideCheckBox();
      page.send('', undefined, 'CarText');
    }
    recountBadges(page, BADGE_TAB_WINDOWS);
  };

  const checkout = () => {
    if (selecting.value) {
      page.send('', undefined, 'CarText');
      hideCheckBox();
    }
    if (!isLoggedIn(page.nr)) {
      page.openWin('login');
      return;
    }
    if (entries.value.length > 0 && total.value === undefined) {
      page.messageBox('有商品价格有误，请删除后重新加入购物车');
    } else if (entries.value.length > 0 && total.value !== undefined) {
      updataShopCarNum();
      writeHandoff(page.nr, { goodsTotal: total.value });
      page.openWin('buy');
    } else page.messageBox('购物车还没有商品哦!');
  };

  const Row = ({ e }: { e: CartEntry }) => {
    const n = entryCount(e);
    const isSelected = selected.value.has(entryKey(e));
    const model = modelOf(e);
    const fixed = model !== undefined && held.value.has(model);
    return (
      <li class="sc-row" data-model={idOf(e)}>
        {selecting.value && (
          <button
            type="button"
            class="sc-check"
            aria-pressed={isSelected}
            aria-label="选择"
            onClick={() => toggle(e)}
          >
            {icon(isSelected ? 's_ok' : 's_not', '')}
          </button>
        )}
        <Picture class="sc-img" src={String(e.goodsImg ?? '')} placeholder="moren" />
        <div class="sc-info">
          <p class="sc-desc">{String(e.goodsDesc ?? '')}</p>
          {/* the picks tell two of the same platter apart */}
          {Number(e.type) === FRUIT_PLATTER_TYPE && e.goodsCon && (
            <p class="sc-con">{String(e.goodsCon).trim()}</p>
          )}
          <div class="sc-line">
            <span class="sc-price">{priceText(e.goodsPrice)}</span>
            <div class="sc-qty">
              {!fixed && (
                <button
                  type="button"
                  class={`sc-step${n <= 1 ? ' sc-step-off' : ''}`}
                  aria-label="减少"
                  onClick={() => minus(e)}
                >
                  -
                </button>
              )}
              <input class="sc-num" readOnly value={String(n)} aria-label="数量" />
              {!fixed && (
                <button type="button" class="sc-step" aria-label="增加" onClick={() => plus(e)}>
                  +
                </button>
              )}
            </div>
          </div>
        </div>
      </li>
    );
  };

  return {
    view: () => (
      <div class="sc">
        {entries.value.length === 0 ? (
          <div class="sc-empty">
            {icon('emptyCar', '', 'sc-empty-pic')}
            <p>购物车是空的</p>
          </div>
        ) : (
          <ul class="sc-list">
            {entries.value.map((e) => (
              <Row key={entryKey(e)} e={e} />
            ))}
          </ul>
        )}
        <div class="sc-bar">
          <span class="sc-total">
            合计：<b data-testid="total">{total.value === undefined ? NO_TOTAL : `￥${total.value}`}</b>
          </span>
          {gotoBuy.value && (
            <button type="button" class="sc-buy" onClick={checkout}>
              去结算
            </button>
          )}
        </div>
      </div>
    ),
    start() {
      page.send('fruitDetail', undefined, 'closeSelf');
      // A fresh list has no boxes: a window left in edit mode by a reload of this frame alone
      // (the goods detail's cart icon) leaves it too, so that header and list agree.
      page.send('', undefined, 'CarText');
      page.elastic();
      cart.sync();
      getCarList();
      // a goods row added while the screen lies open (from a detail above it) gets its stock too
      stopAsking = effect(() => {
        for (const e of entries.value) {
          const model = modelOf(e);
          if (model !== undefined && !asked.has(model)) askStock(e);
        }
      });
    },
    destroy: () => stopAsking(),
    commands: {
      showCheckBox,
      hideCheckBox,
      showGotoBuy: () => {
        gotoBuy.value = true;
      },
      hideGotoBuy: () => {
        gotoBuy.value = false;
      },
      delCarItem,
      updataShopCarNum,
    } satisfies CommandHandlers<'main_shopcar_content'>,
  };
});
