// The after-sales list (content frame of `postSaleList`): the customer's first ten requests, each
// with its order, its state, its description and its pictures.

import { signal } from '@preact/signals';
import type { AfterSale } from '../core/api';
import { API_GET_AFTER_SALES } from '../core/const';
import { icon } from '../shell/icons';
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

export const postSaleList_content = definePage<'postSaleList_content'>((page) => {
  const records = signal<AfterSale[] | null>(null);

  return {
    view: () => {
      const list = records.value;
      if (list === null) return <div class="psl" />;
      if (list.length === 0)
        return (
          <div class="psl-empty">
            {icon('noData', '', 'psl-empty-pic')}
            <p>暂无记录</p>
          </div>
        );
      return (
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
      );
    },
    start() {
      page.request(API_GET_AFTER_SALES, { startIndex: 0, num: 10 }, (data) => {
        records.value = Array.isArray(data.afterSales) ? data.afterSales : [];
      });
    },
  };
});
