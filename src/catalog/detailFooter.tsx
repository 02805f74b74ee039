// The footer of the goods and platter details: the cart icon with its badge, the quantity with
// its steps, and "加入购物车".

import { type ReadonlySignal, signal } from '@preact/signals';
import { badgeText } from '../cart/cartStore';
import { KPopWindow } from '../core/const';
import { icon } from '../shell/icons';
import type { Page } from '../shell/page';
import { Badge } from '../shell/windows';
import { MAX_QUANTITY } from './goodsRules';
import './detailFooter.css';

/** The footer's quantity, from 1 to 999. */
export function quantity(page: Pick<Page, 'ui'>) {
  const qty = signal(1);
  return {
    qty,
    minus: () => {
      if (qty.value > 1) qty.value -= 1;
    },
    plus: () => {
      if (qty.value >= MAX_QUANTITY) page.ui.toast(`购买的数量不能大于${MAX_QUANTITY}`, 2000);
      else qty.value += 1;
    },
  };
}

export interface DetailFooterProps {
  badge: ReadonlySignal<number>;
  q: ReturnType<typeof quantity>;
  /** Whether minus and plus show. */
  steps: boolean;
  /** Whether the add acts yet (its look only; the handler decides). */
  ready: boolean;
  /** The chosen model has nothing left: the button says so instead of offering the add. */
  soldOut?: boolean;
  onCart: () => void;
  onAdd: () => void;
}

export function DetailFooter({ badge, q, steps, ready, soldOut = false, onCart, onAdd }: DetailFooterProps) {
  const n = q.qty.value;
  return (
    <div class="fd-foot" role="toolbar" aria-label="购买">
      <button type="button" class="fd-cart" aria-label={cartLabel(badge.value)} onClick={onCart}>
        <span class="fd-cart-icon">
          {icon('cart', '')}
          <Badge total={badge.value} />
        </span>
      </button>
      <div class="fd-qty">
        {steps && (
          <button
            type="button"
            class={`fd-step${n <= 1 ? ' fd-step-off' : ''}`}
            aria-label="减少"
            onClick={q.minus}
          >
            -
          </button>
        )}
        <span class="fd-num" data-testid="quantity">
          {n}
        </span>
        {steps && (
          <button type="button" class="fd-step" aria-label="增加" onClick={q.plus}>
            +
          </button>
        )}
      </div>
      {/* pale and unavailable until the goods has come, grey when sold out, so said to a screen reader too */}
      <button
        type="button"
        class={`fd-add${soldOut ? ' fd-add-out' : ready ? '' : ' fd-add-wait'}`}
        aria-disabled={ready && !soldOut ? undefined : 'true'}
        onClick={onAdd}
      >
        {soldOut ? '已售罄' : '加入购物车'}
      </button>
    </div>
  );
}

/** The cart button's name holds the count its badge shows. */
const cartLabel = (total: number): string => {
  const count = badgeText(total);
  return count ? `购物车 ${count}` : '购物车';
};

/** Back from a detail: the cart window and its frame start again (they show the cart as it is now). */
export function leaveDetail(page: Page): void {
  page.send('main_shopcar', undefined, 'reload');
  page.send('main_shopcar', 'content', 'reload');
  page.close();
}

/** The share panel of the pop-up window, for the goods or platter the detail shows. */
export function shareDetail(page: Page): void {
  page.set(KPopWindow, 'popFx');
  page.p.windows.openPopWindow();
}
