// The after-sales list (content frame of `postSaleList`): the customer's requests, ten at a time,
// each with its order, its state, its description and its pictures.

import type { AfterSale } from '../core/api';
import { API_GET_AFTER_SALES } from '../core/const';
import { icon } from '../shell/icons';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { Picture } from '../shell/picture';
import { asText, intOf } from './orderRules';
import './postSaleList.css';

/** The picture addresses of a request's `pics` text; a bad text counts as none. */
export function pictures(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [];
  } catch {
    return [];
  }
}

/** "正在审核中.." while the request is reviewed (`isDeal` 0), "售后结束" once it is done. */
export const dealText = (isDeal: unknown): string => (intOf(isDeal) === 0 ? '正在审核中..' : '售后结束');

/** Requests asked for at a time; the next ones come at the list's end. */
const PAGE_SIZE = 10;

export const postSaleList_content = definePage<'postSaleList_content'>((page) => {
  const records = pagedList<AfterSale>(page, {
    pageSize: PAGE_SIZE,
    load: (startIndex, got, over) =>
      page.request(API_GET_AFTER_SALES, { startIndex, num: PAGE_SIZE }, (data) => got(data.afterSales), over),
  });

  return {
    view: () =>
      records.view({
        placeholder: <div class="psl" />,
        empty: (
          <div class="psl-empty">
            {icon('noData', '', 'psl-empty-pic')}
            <p>暂无记录</p>
          </div>
        ),
        children: (list) => (
          <ul class="psl">
            {list.map((r) => (
              <li class="psl-item">
                <div class="psl-head">
                  <span class="psl-id">订单号：{asText(r.orderId)}</span>
                  <span class={intOf(r.isDeal) === 0 ? 'psl-state' : 'psl-state psl-state-done'}>
                    {dealText(r.isDeal)}
                  </span>
                </div>
                <p class="psl-content">{asText(r.content)}</p>
                <div class="psl-pics">
                  {pictures(r.pics).map((url) => (
                    <Picture class="psl-pic" src={url} placeholder="moren" alt="售后照片" />
                  ))}
                </div>
              </li>
            ))}
          </ul>
        ),
      }),
    start() {
      records.reload();
    },
  };
});
