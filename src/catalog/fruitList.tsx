// The goods list of one sub-category: window `fruitList` titled with its name, and tiles two to a
// row that open the goods detail.

import type { GoodsSummary } from '../core/api';
import { API_GET_GOODS_LIST, KclassId, KclassName, KfruitId, PAGE_NAME } from '../core/const';
import { icon } from '../shell/icons';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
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
  // The first page with the waiting toast; the next ones when the end of the list is pulled up or
  // comes into view, one page at a time, until a page comes back short.
  const goods = pagedList<GoodsSummary>(page, {
    pageSize: PAGE_NAME,
    key: (g) => String(g.goodsid),
    waiting: true,
    load: (startIndex, got, over) =>
      page.request(
        API_GET_GOODS_LIST,
        { goodsTypeId: page.get(KclassId) ?? '', startIndex, num: PAGE_NAME },
        (data) => got(data.goods),
        over,
      ),
  });

  const openDetail = (g: GoodsSummary) => {
    page.set(KfruitId, String(g.goodsid));
    page.openWin('fruitDetail');
  };

  return {
    view: () =>
      goods.view({
        placeholder: <div class="fl" />,
        empty: (
          <div class="fl-empty">
            {icon('noData', '', 'fl-empty-pic')}
            <p>该分类暂无水果</p>
          </div>
        ),
        children: (list) => (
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
        ),
      }),
    start() {
      page.elastic();
      goods.reload();
    },
  };
});
