// The after-sales list (content frame of `postSaleList`): the customer's requests, ten at a time,
// each with its order, its state, its description and its pictures.

import type { AfterSale } from '../core/api';
import { API_GET_AFTER_SALES } from '../core/const';
import { REFUND_DUE } from '../core/orderCodes';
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

const DEAL_TEXTS = { review: '正在审核中..', refunding: '退款处理中', done: '售后结束' };

/**
 * "正在审核中.." while the request is reviewed (`isDeal` 0), "售后结束" once it is done; a refund it
 * decided is not done until the money went back, which may take a manager's second try.
 */
function dealState(r: Pick<AfterSale, 'isDeal' | 'refund'>): keyof typeof DEAL_TEXTS {
  if (intOf(r.isDeal) === 0) return 'review';
  return intOf(r.refund) === REFUND_DUE ? 'refunding' : 'done';
}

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
            {list.map((r) => {
              const state = dealState(r);
              return (
                <li class="psl-item">
                  <div class="psl-head">
                    <span class="psl-id">订单号：{asText(r.orderId)}</span>
                    <span class={state === 'done' ? 'psl-state psl-state-done' : 'psl-state'}>
                      {DEAL_TEXTS[state]}
                    </span>
                  </div>
                  <p class="psl-content">{asText(r.content)}</p>
                  <div class="psl-pics">
                    {pictures(r.pics).map((url) => (
                      <Picture class="psl-pic" src={url} placeholder="moren" alt="售后照片" />
                    ))}
                  </div>
                </li>
              );
            })}
          </ul>
        ),
      }),
    start() {
      records.reload();
    },
  };
});
