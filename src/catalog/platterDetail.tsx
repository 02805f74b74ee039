// The platter detail: window `platterDetail` with the footer (cart icon and badge, quantity, add
// button) and its content frame, where the customer picks the platter's fruits.

import { signal } from '@preact/signals';
import { addShopCar } from '../cart/cartEdit';
import { cartOf } from '../cart/cartState';
import { TABS_BESIDE_CART } from '../cart/cartStore';
import { writeShown } from '../cart/shownItem';
import type { CommandHandlers } from '../contract';
import type { Platter } from '../core/api';
import {
  API_GET_PLATTERINFO,
  FRUIT_PLATTER_TYPE,
  KfruitId,
  KplatterCount,
  KplatterImg,
  KplatterNum,
  KplatterTitle,
} from '../core/const';
import { icon } from '../shell/icons';
import { ListFailed, oneAnswer } from '../shell/list';
import { definePage } from '../shell/page';
import { backButton, type WindowPage, windowPage } from '../shell/windows';
import { DetailFooter, leaveDetail, quantity, shareDetail } from './detailFooter';
import {
  checkPlatterAdd,
  fruitText,
  PLATTER_SHORT,
  parseOffer,
  pickedText,
  togglePick,
} from './platterRules';
import './platter.css';

/**
 * The window holds no picks itself. It learns of them through `KplatterCount` and `KplatterNum`,
 * which the content frame writes, so both sides must keep to these two keys.
 */
export const platterDetail = definePage<'platterDetail'>((page) => {
  const q = quantity(page);
  const cart = cartOf(page.nr);

  // Checks first and changes the cart only on a full platter. With "4" stored of "5" it shows the
  // refusal for 1000 ms and stops before anything is sent.
  const addToCart = () => {
    const verdict = checkPlatterAdd(page.get(KplatterCount), page.get(KplatterNum));
    if (!verdict.ok) {
      page.ui.toast(PLATTER_SHORT, verdict.ms);
      return;
    }
    // The add below is handed no fruits, so the frame is asked to write their text first. The
    // order of these calls must stay.
    page.send('', 'content', 'getCheckInput');
    page.ui.toast('已成功加入购物车！', 1000);
    addShopCar(page, { type: FRUIT_PLATTER_TYPE, num: String(q.qty.value), recount: TABS_BESIDE_CART });
  };

  const back = () => leaveDetail(page);
  const share = () => shareDetail(page);

  // The footer and the commands use `w` inside functions that run after it is assigned. The
  // written type is needed, since TypeScript cannot infer a constant that refers to itself.
  const w: WindowPage<CommandHandlers<'platterDetail'>> = windowPage(page, {
    title: () => page.get(KplatterTitle) || '水果拼盘',
    left: { ...backButton(page), onTap: back },
    right: { content: icon('share', '分享'), onTap: share, label: '分享' },
    footer: () => (
      <DetailFooter
        badge={w.badge}
        q={q}
        steps
        ready
        onCart={() => page.openWin('main_shopcar', { anew: true })}
        onAdd={addToCart}
      />
    ),
    // Empties what an earlier platter left; an old "5" of "5" would pass the check. This has to
    // come before the frame stores the new platter's number, or it would wipe that out.
    start() {
      page.set(KplatterCount, '');
      page.set(KplatterNum, '');
      cart.sync();
    },
    commands: {
      fruitDetailCarNum: cart.sync,
      // From a home banner only the platter id is stored, and the title last stored may be another
      // platter's: the content frame sends the platter's own title once it has loaded.
      platterTitle: (text = '') => {
        // An empty or absent title keeps the one already shown.
        if (text !== '') w.title.value = text;
      },
    } satisfies CommandHandlers<'platterDetail'>,
  });
  return w;
});

/**
 * Keeps the platter and the picks in signals for its own view and copies each change of the picks
 * to the store, because the window cannot see the signals.
 */
export const platterDetail_content = definePage<'platterDetail_content'>((page) => {
  // Null until the answer has come; the view then shows a blank page or the retry.
  const platter = signal<Platter | null>(null);
  /** Offer indices in the order of picking. */
  const picks = signal<number[]>([]);
  // Parses the text at each call, and gives an empty array while no platter is loaded.
  const offer = () => parseOffer(platter.value?.detail);
  // Falls back to 0 for a platter not loaded or a number that cannot be read, and with 0
  // `togglePick` adds nothing.
  const selectNum = () => Number(platter.value?.selectNum) || 0;

  // After the last fruit is unpicked the count is stored as 0, not cleared, so the window treats
  // it as too few picks.
  const storePicks = () => {
    page.set(KplatterCount, picks.value.length);
    writeShown(page.nr, { goodsCon: pickedText(offer(), picks.value) });
  };

  // The signal is set before `storePicks`, which reads the new picks from it.
  const tap = (i: number) => {
    picks.value = togglePick(picks.value, i, selectNum());
    storePicks();
  };

  // Picks are indices into one offer, so they are dropped when a platter arrives; kept, they could
  // point at other fruits.
  const loaded = (p: Platter) => {
    platter.value = p;
    picks.value = [];
    page.set(KplatterNum, p.selectNum);
    // Describes the platter as the item to add. The picture comes from the list's stored one, and
    // the fruits' text follows with the picks.
    writeShown(page.nr, {
      modelId: String(p.fruitplateid),
      goodsImg: page.get(KplatterImg) ?? '',
      goodsPrice: p.price,
      type: FRUIT_PLATTER_TYPE,
      goodsDesc: p.title,
    });
    // Goes to the window itself, not to a frame, and corrects a title stored for another platter.
    page.send('', undefined, 'platterTitle', p.title);
  };

  // The id is read in a function, so it is taken from the store when the request is made, not
  // while the page is being set up.
  const answer = oneAnswer(
    page,
    API_GET_PLATTERINFO,
    () => ({ fruitplateid: page.get(KfruitId) ?? '' }),
    (data) => loaded(data.fruitplate),
  );

  // Lists the fruits in the order of picking, unlike the cart text. Without picks it gives null,
  // so the heading goes too.
  const Chosen = () => {
    const fruits = offer();
    if (picks.value.length === 0) return null;
    return (
      <section class="pd-chosen" aria-label="已选水果">
        <h3 class="pd-chosen-title">已选水果</h3>
        <ul class="pd-grid">
          {picks.value.map((i) => {
            // An index with no fruit in the offer is skipped.
            const f = fruits[i];
            return f ? (
              <li key={i} class="pd-fruit">
                <img class="pd-fruit-pic" src={f.icon} alt="" />
                <span class="pd-fruit-name">{fruitText(f).trim()}</span>
              </li>
            ) : null;
          })}
        </ul>
      </section>
    );
  };

  return {
    view: () => {
      const p = platter.value;
      if (!p) return <div class="pd-page">{answer.failed.value && <ListFailed onRetry={answer.load} />}</div>;
      return (
        <div class="pd-page">
          <h2 class="pd-title">
            <b>{p.title}</b>
            <span class="pd-rule">
              {p.allNum}选{p.selectNum}
            </span>
          </h2>
          <ul class="pd-grid pd-offer" aria-label="可选水果">
            {offer().map((f, i) => {
              // Compared by index, so two fruits with the same name and portion are still picked
              // separately.
              const on = picks.value.includes(i);
              return (
                <li key={i}>
                  <button
                    type="button"
                    class={`pd-fruit${on ? ' pd-fruit-on' : ''}`}
                    aria-pressed={on}
                    onClick={() => tap(i)}
                  >
                    <span class="pd-fruit-pic-box">
                      <img class="pd-fruit-pic" src={f.icon} alt="" />
                      {on && <span class="pd-tick">{icon('tick', '已选')}</span>}
                    </span>
                    <span class="pd-fruit-name">{fruitText(f).trim()}</span>
                  </button>
                </li>
              );
            })}
          </ul>
          <Chosen />
          <p class="pd-total">
            合计：<span class="pd-price">￥{p.price}</span>
          </p>
        </div>
      );
    },
    start() {
      answer.load();
      // Pull areas that spring back and do nothing else.
      page.refresh((area, state, control) => {
        if (state === 2) control.reset(area);
      });
    },
    commands: {
      // Writes the same text as `storePicks` but leaves the count alone.
      getCheckInput: () => writeShown(page.nr, { goodsCon: pickedText(offer(), picks.value) }),
    } satisfies CommandHandlers<'platterDetail_content'>,
  };
});
