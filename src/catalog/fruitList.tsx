// The goods list of one sub-category: window `fruitList` titled with its name, and tiles two to a
// row that open the goods detail.

import { signal } from '@preact/signals';
import type { GoodsSummary } from '../core/api';
import { API_GET_GOODS_LIST, KclassId, KclassName, KfruitId, PAGE_NAME } from '../core/const';
import { icon } from '../shell/icons';
import { BOTTOM_PULL_TEXTS, definePage, NO_PULL_TEXTS } from '../shell/page';
import { Picture } from '../shell/picture';
import { windowPage } from '../shell/windows';
import { listMark, listPrice } from './goodsRules';
import './fruitList.css';

export const fruitList = definePage<'fruitList'>((page) =>
  windowPage(page, { title: () => page.get(KclassName) ?? '' }),
);

function Mark({ g }: { g: GoodsSummary }) {
  const mark = listMark(g);
  switch (mark.kind) {
    case 'soldOut':
      return icon('noGoods', '售罄', 'fl-soldout');
    case 'firstBuy':
      return icon('isf', '首单', 'fl-corner');
    case 'privileges':
      return (
        <>
          {mark.ribbons.map((text) => (
            <span class="fl-ribbon">{text}</span>
          ))}
          {mark.group && icon('tuan1', '团购', 'fl-corner fl-group')}
        </>
      );
    default:
      return null;
  }
}

export const fruitList_content = definePage<'fruitList_content'>((page) => {
  const goods = signal<GoodsSummary[] | null>(null);

  // The next pages: pulling the end of the list up asks for the goods after those shown, one page
  // at a time, until a page comes back short.
  const morePages = () => {
    let loading = false;
    const control = page.refresh(
      (area, state) => {
        if (state !== 2) return;
        if (area === 0 || loading) {
          control.reset(area);
          return;
        }
        loading = true;
        const shown = goods.value ?? [];
        page.request(
          API_GET_GOODS_LIST,
          { goodsTypeId: page.get(KclassId) ?? '', startIndex: shown.length, num: PAGE_NAME },
          (data) => {
            const next = (Array.isArray(data?.goods) ? data.goods : []).slice(0, PAGE_NAME);
            const known = new Set(shown.map((g) => String(g.goodsid)));
            goods.value = [...shown, ...next.filter((g) => !known.has(String(g.goodsid)))];
            if (next.length < PAGE_NAME) control.destroy();
          },
          () => {
            loading = false;
            control.reset(1);
          },
        );
      },
      // Pulling down at the top does nothing here, so it says nothing.
      { top: NO_PULL_TEXTS, bottom: BOTTOM_PULL_TEXTS },
    );
  };

  const openDetail = (g: GoodsSummary) => {
    page.set(KfruitId, String(g.goodsid));
    page.openWin('fruitDetail');
  };

  return {
    view: () => {
      const list = goods.value;
      if (list === null) return <div class="fl" />;
      if (list.length === 0)
        return (
          <div class="fl-empty">
            {icon('noData', '', 'fl-empty-pic')}
            <p>该分类暂无水果</p>
          </div>
        );
      return (
        <ul class="fl" aria-label="商品">
          {list.map((g) => {
            const price = listPrice(g);
            return (
              <li>
                <button type="button" class="fl-tile" onClick={() => openDetail(g)}>
                  <span class="fl-pic-box">
                    <Picture class="fl-pic" src={g.icon} placeholder="moren" />
                    <Mark g={g} />
                  </span>
                  <span class="fl-desc">{String(g.describe ?? '')}</span>
                  <span class="fl-prices">
                    <span class="fl-price">{price.price}</span>
                    <s class="fl-market">{price.market}</s>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      );
    },
    start() {
      page.ui.waiting();
      page.elastic();
      page.request(
        API_GET_GOODS_LIST,
        { goodsTypeId: page.get(KclassId) ?? '', startIndex: 0, num: PAGE_NAME },
        (data) => {
          const list = (Array.isArray(data?.goods) ? data.goods : []).slice(0, PAGE_NAME);
          goods.value = list;
          // The wait ends when the tiles are built, not when their pictures have arrived.
          page.ui.closeToast();
          // A full page may have more behind it: the end of the list can be pulled up for them.
          if (list.length === PAGE_NAME) morePages();
        },
      );
    },
  };
});
