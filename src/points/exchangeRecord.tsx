// Past exchanges: the content frame of `exchangeRecord`, one entry per exchange, newest as the
// server orders them. One answer is the whole list (the endpoint takes no page); one that could not
// be had offers a retry, as every list does.

import { API_GET_INTEGRAL_SHOP_ORDER } from '../core/const';
import { userDate } from '../core/dates';
import { icon } from '../shell/icons';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { type ExchangeLine, exchangeLine } from './pointsRules';
import './points.css';

export const exchangeRecord_content = definePage<'exchangeRecord_content'>((page) => {
  const records = pagedList<ExchangeLine>(page, {
    waiting: true,
    load: (_index, got, over) =>
      page.request(API_GET_INTEGRAL_SHOP_ORDER, {}, (data) => got(data.map(exchangeLine)), over),
  });

  return {
    view: () => (
      <div class="pt-page">
        {records.view({
          empty: (
            <div class="pt-empty">
              {icon('noOrder', '', 'pt-empty-pic')}
              <p>暂无兑换记录</p>
            </div>
          ),
          children: (list) => (
            <ul class="pt-records">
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
          ),
        })}
      </div>
    ),
    start() {
      records.reload();
    },
  };
});
