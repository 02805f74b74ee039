// Past exchanges: the content frame of `exchangeRecord`, one entry per exchange, newest as the
// server orders them.

import { signal } from '@preact/signals';
import { API_GET_INTEGRAL_SHOP_ORDER } from '../core/const';
import { userDate } from '../core/dates';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { type ExchangeLine, exchangeLine } from './pointsRules';
import './points.css';

export const exchangeRecord_content = definePage<'exchangeRecord_content'>((page) => {
  /** null until the records have arrived. */
  const records = signal<ExchangeLine[] | null>(null);

  return {
    view: () => {
      const list = records.value;
      if (list === null) return <div class="pt-page" />;
      if (list.length === 0)
        return (
          <div class="pt-page pt-empty">
            {icon('noOrder', '', 'pt-empty-pic')}
            <p>暂无兑换记录</p>
          </div>
        );
      return (
        <ul class="pt-page pt-records">
          {list.map((r) => (
            <li key={r.id} class="pt-record">
              <div class="pt-record-body">
                <p class="pt-record-no">{`兑换单号:${r.id}`}</p>
                <p class="pt-record-date">{userDate(r.createtime)}</p>
                <p class="pt-record-goods">{`${r.title}，-${r.integral}积分`}</p>
              </div>
              {icon('done', '已兑换', 'pt-record-done')}
            </li>
          ))}
        </ul>
      );
    },
    start() {
      page.ui.waiting();
      page.request(API_GET_INTEGRAL_SHOP_ORDER, {}, (data) => {
        records.value = data.map(exchangeLine);
        page.ui.closeToast();
      });
    },
  };
});
