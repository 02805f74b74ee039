// The goods detail: window `fruitDetail` with the footer (cart icon and badge, quantity, add
// button) and its content frame with pictures, prices, models and the picture detail view.

import { signal } from '@preact/signals';
import { addShopCar } from '../cart/cartEdit';
import { cartOf } from '../cart/cartState';
import { BADGE_TAB_WINDOWS } from '../cart/cartStore';
import { writeShown } from '../cart/shownItem';
import type { CommandHandlers } from '../contract';
import type { Goods, GoodsModel } from '../core/api';
import {
  API_GET_GOODSINFO,
  FRUIT_NORMAL_TYPE,
  KcityName,
  KfruitId,
  KfruitPrice,
  Kgoodsmodelid,
  Kinventory,
  Kisf,
} from '../core/const';
import { isLoggedIn } from '../core/nerido';
import { isAmount, NO_MARKET_PRICE, priceText } from '../core/price';
import { Carousel } from '../shell/carousel';
import { icon } from '../shell/icons';
import { ListFailed, oneAnswer } from '../shell/list';
import { definePage, NO_PULL_TEXTS } from '../shell/page';
import { Picture } from '../shell/picture';
import { backButton, type WindowPage, windowPage } from '../shell/windows';
import { DetailFooter, leaveDetail, quantity, shareDetail } from './detailFooter';
import {
  type AddVerdict,
  cartDesc,
  checkAdd,
  detailLabels,
  isSoldOut,
  type Label,
  modelPrice,
  parsePictures,
  relabel,
} from './goodsRules';
import './fruitDetail.css';

/**
 * The verdicts left out of this table open a window instead of showing a toast. Because the key
 * type is derived from AddVerdict, a verdict added there later fails to compile here until it is
 * given a text.
 */
const ADD_TEXTS: Record<Exclude<AddVerdict, 'login' | 'city'>, string> = {
  price: '该商品暂无价格，无法加入购物车',
  stock: '库存不足！',
  firstOnly: '首单仅限一份！',
  ok: '已成功加入购物车！',
};

export const fruitDetail = definePage<'fruitDetail'>((page) => {
  // A new goods detail starts at the first model; only a reload of its content frame (the login
  // on the way) finds the model the customer chose here still stored.
  page.remove(Kgoodsmodelid);
  const q = quantity(page);
  const qty = q.qty;
  const steps = signal(false);
  // The footer acts on the keys its content frame stored; until the goods shown here has loaded,
  // those keys may still describe another goods, so the add waits for them.
  const ready = signal(false);
  /** The chosen model, as its frame stored it, has nothing left. */
  const soldOut = signal(false);
  let counter = 1;
  const cart = cartOf(page.nr);

  const addToCart = () => {
    const loggedIn = isLoggedIn(page.nr);
    // the button already says "已售罄": no login or city choice can make it addable
    if (soldOut.value) {
      page.ui.toast(ADD_TEXTS.stock, 2000);
      return;
    }
    if (loggedIn && !ready.value) return;
    cart.sync();
    const verdict = checkAdd({
      loggedIn,
      isf: page.get(Kisf),
      inventory: page.get(Kinventory),
      modelId: page.get(Kgoodsmodelid),
      city: page.get(KcityName),
      price: page.get(KfruitPrice),
      cart: cart.entries.value,
      q: qty.value,
      counter,
    });
    if (verdict === 'login') {
      page.openWin('login');
      return;
    }
    if (verdict === 'city') {
      // said over the city screen, which opens for the choice
      page.ui.toast('请先选择城市', 2000);
      page.openWin('city');
      return;
    }
    page.ui.toast(ADD_TEXTS[verdict], 2000);
    if (verdict !== 'ok') return;
    const emptyFirstBuy = Number(page.get(Kisf)) === 1 && cart.entries.value.length === 0;
    addShopCar(page, { type: FRUIT_NORMAL_TYPE, num: String(qty.value), recount: BADGE_TAB_WINDOWS });
    if (emptyFirstBuy) counter += 1;
  };

  const back = () => leaveDetail(page);
  const share = () => shareDetail(page);
  const openCart = () => {
    page.send('main_shopcar', 'content', 'reload');
    page.openWin('main_shopcar');
  };

  const footer = () => (
    <DetailFooter
      badge={w.badge}
      q={q}
      steps={steps.value}
      ready={ready.value}
      soldOut={soldOut.value}
      onCart={openCart}
      onAdd={addToCart}
    />
  );

  const w: WindowPage<CommandHandlers<'fruitDetail'>> = windowPage(page, {
    title: '商品详情',
    left: { ...backButton(page), onTap: back },
    right: { content: icon('share', '分享'), onTap: share, label: '分享' },
    footer,
    start: cart.sync,
    commands: {
      fruitDetailCarNum: cart.sync,
      isfaddNUm: (isf = '') => {
        ready.value = true;
        // the frame stores the model's keys before it sends this
        soldOut.value = isSoldOut(page.get(Kinventory));
        if (Number(isf) === 1) {
          qty.value = 1;
          steps.value = false;
        } else steps.value = true;
      },
    } satisfies CommandHandlers<'fruitDetail'>,
  });
  return w;
});

export const fruitDetail_content = definePage<'fruitDetail_content'>((page) => {
  const goods = signal<Goods | null>(null);
  const chosen = signal(0);
  const labels = signal<Label[]>([]);
  const pictures = signal<string[]>([]);
  const detailView = signal(false);

  const models = (): GoodsModel[] => goods.value?.goodsmodel ?? [];

  /** The keys the footer, the cart and the share panel read for the chosen model. */
  const storeModel = (g: Goods, m: GoodsModel) => {
    // as they came: a field the answer lacks is then no key, not the text "undefined"
    writeShown(page.nr, {
      modelId: m.goodsmodelid,
      goodsPrice: modelPrice(m),
      goodsDesc: cartDesc(g.describe, m),
    });
    page.set(Kgoodsmodelid, m.goodsmodelid);
    page.set(Kinventory, m.inventory);
    page.set(Kisf, m.isfirstbuy);
    page.send('', undefined, 'isfaddNUm', String(m.isfirstbuy));
  };

  const choose = (i: number) => {
    const g = goods.value;
    const m = models()[i];
    if (!g || !m) return;
    chosen.value = i;
    labels.value = relabel(labels.value, m);
    storeModel(g, m);
  };

  const showDetail = (on: boolean) => {
    detailView.value = on;
    page.el.scrollTop = 0;
  };

  const loaded = (g: Goods, kept: string | undefined) => {
    goods.value = g;
    const pics = parsePictures(g.bigicon);
    pictures.value = pics;
    const first = models()[0];
    labels.value = detailLabels(first, g.goodsprivilege);
    writeShown(page.nr, { goodsImg: g.icon, goodsCon: '', type: FRUIT_NORMAL_TYPE });
    const at = models().findIndex((m) => kept !== undefined && String(m.goodsmodelid) === kept);
    if (at > 0) choose(at);
    else if (first) storeModel(g, first);
  };

  let kept: string | undefined;
  const answer = oneAnswer(
    page,
    API_GET_GOODSINFO,
    () => {
      kept = page.get(Kgoodsmodelid);
      return { goodsid: page.get(KfruitId) ?? '' };
    },
    (data) => loaded(data.goods, kept),
  );

  const Slides = () => {
    const pics = pictures.value;
    const slides =
      pics.length === 0
        ? [<Picture class="fd-pic" src="" placeholder="moren" />]
        : pics.map((url) => <Picture class="fd-pic" src={url} placeholder="moren" />);
    return (
      <div class="fd-pictures">
        <Carousel slides={slides} ready={pics.length > 0} counting class="fd-carousel" />
        {/* as the tile the customer came from marks it */}
        {models().length > 0 &&
          models().every((m) => isSoldOut(m.inventory)) &&
          icon('noGoods', '售罄', 'fd-soldout')}
        {/* over the placeholder that stands for the goods: in sight on any phone, at any text size */}
        {answer.failed.value && (
          <div class="fd-failed">
            <ListFailed onRetry={answer.load} short />
          </div>
        )}
      </div>
    );
  };

  const GoodsPart = () => {
    const g = goods.value;
    const m = models()[chosen.value];
    return (
      <section class="fd-goods" aria-label="商品详情" hidden={detailView.value}>
        <Slides />
        {g && (
          <div class="fd-block">
            <h2 class="fd-title">{g.describe}</h2>
            {m && (
              // biome-ignore lint/a11y/useSemanticElements: a row of texts read together, not a form's fieldset
              <div class="fd-prices" role="group" aria-label="价格">
                <span class="fd-price" data-testid="price">
                  {priceText(modelPrice(m))}
                </span>
                <s class="fd-market">{isAmount(m.mprice) ? `市场价:￥${m.mprice}` : NO_MARKET_PRICE}</s>
                {labels.value.map((l) => (
                  <span class={`fd-label fd-label-${l.shape}`} data-testid="label">
                    {l.text}
                  </span>
                ))}
              </div>
            )}
          </div>
        )}
        {g && m && (
          <div class="fd-block fd-models">
            <p class="fd-row">
              <span class="fd-row-key">规格：</span>
              <span data-testid="model-describe">{m.describe}</span>
            </p>
            <div class="fd-row">
              <span class="fd-row-key">规格：</span>
              <div class="fd-model-list">
                {models().map((x, i) => (
                  <button
                    type="button"
                    class={`fd-model${i === chosen.value ? ' fd-model-on' : ''}`}
                    aria-pressed={i === chosen.value}
                    onClick={() => choose(i)}
                  >
                    {x.modelname}
                    {isSoldOut(x.inventory) && <span class="fd-model-out"> 售罄</span>}
                  </button>
                ))}
              </div>
            </div>
          </div>
        )}
        {g && (
          <button type="button" class="fd-hint" onClick={() => showDetail(true)}>
            上拉查看“图文详情”
          </button>
        )}
      </section>
    );
  };

  const Detail = () => (
    <section class="fd-detail" aria-label="图文详情" hidden={!detailView.value}>
      <button type="button" class="fd-hint" onClick={() => showDetail(false)}>
        下拉回到“商品详情”
      </button>
      {parsePictures(goods.value?.detail).map((url) => (
        <Picture class="fd-detail-pic" src={url} placeholder="moren" loading="lazy" />
      ))}
    </section>
  );

  return {
    view: () => (
      <div class="fd-page">
        <GoodsPart />
        <Detail />
      </div>
    ),
    start() {
      answer.load();
      // The pulls switch between the goods and its picture detail; the hints on the page say so.
      page.refresh(
        (area, state, control) => {
          if (state !== 2) return;
          showDetail(area === 1);
          control.reset(area);
        },
        { top: NO_PULL_TEXTS, bottom: NO_PULL_TEXTS },
      );
    },
  };
});
