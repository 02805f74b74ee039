// The order list (content frame of `orderList`): the customer's orders under the status filter the
// opener stored, with their action buttons, the detail, paying again, after-sales and deleting.

import { signal } from '@preact/signals';
import { parsePrepayInfo, payPrepay, zfpayOrderBuy } from '../checkout/payment';
import type { CommandHandlers } from '../contract';
import type { Order } from '../core/api';
import {
  API_CHANGE_ORDER_STATUS,
  API_GET_ORDER,
  KcloseBuy,
  KodId,
  Kodtype,
  Korderid,
  KorderSta,
  PAY_CHANNEL_WX,
  PAY_CHANNEL_ZFB,
} from '../core/const';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { Picture } from '../shell/picture';
import {
  asText,
  goodsLines,
  intOf,
  refundNote,
  STATUS_AWAITING_PAYMENT,
  STATUS_DELETED,
  STATUS_RECEIVED,
  statusRow,
} from './orderRules';
import './orderList.css';

/** Page size of the list; only the first page is asked for. */
export const ORDER_PAGE_SIZE = 10;

export const orderList_content = definePage<'orderList_content'>((page) => {
  // The filter is fixed when the list loads; a reopened window keeps it.
  const filter = `[${page.get(KorderSta) ?? ''}]`;
  const orders = signal<Order[] | null>(null);

  const getAllOrder = (status = filter, pageNo = '1', size = String(ORDER_PAGE_SIZE)) => {
    const n = Math.max(1, intOf(size) || ORDER_PAGE_SIZE);
    const first = Math.max(1, intOf(pageNo) || 1);
    page.request(API_GET_ORDER, { status, index: (first - 1) * n, num: n }, (data) => {
      const list = Array.isArray(data.order) ? data.order : [];
      // A first page replaces what is shown, so a refresh never shows an order twice.
      orders.value = first === 1 || orders.value === null ? list : [...orders.value, ...list];
    });
  };

  const openDetail = (o: Order) => {
    page.set(KodId, asText(o.orderid));
    page.set(Kodtype, asText(o.getgoodstype));
    page.openWin('orderDetail');
  };

  // A payment started here ends by showing the orders still awaiting payment.
  const paid = () => getAllOrder('[1]', '1', String(ORDER_PAGE_SIZE));

  const payAgain = (o: Order) => {
    const channel = intOf(o.payChannel);
    if (channel === PAY_CHANNEL_ZFB) {
      zfpayOrderBuy(page, asText(o.orderid), 2, asText(o.realprice), { onPaid: paid });
    } else if (channel === PAY_CHANNEL_WX) {
      const prepay = parsePrepayInfo(asText(o.prepayInfo));
      if (prepay === null) {
        page.ui.toast('该订单无法支付，请删除后重新下单', 2000);
        return;
      }
      page.ui.waiting();
      payPrepay(page, prepay, 2, paid);
    }
  };

  const tapAction = (o: Order) => {
    page.set(Korderid, asText(o.orderid));
    const statu = intOf(o.statu);
    if (statu === STATUS_AWAITING_PAYMENT) payAgain(o);
    else if (statu === STATUS_RECEIVED) page.openWin('postSale');
  };

  // One delete at a time: the shell sends no second one while the first is out.
  const remove = (o: Order) => {
    page.submit(
      API_CHANGE_ORDER_STATUS,
      { orderIds: JSON.stringify([asText(o.orderid)]), status: String(STATUS_DELETED) },
      () => {
        page.ui.toast('订单已删除', 2000);
        // gone at once, whatever the refresh brings
        orders.value = (orders.value ?? []).filter((x) => x !== o);
        getAllOrder();
      },
    );
  };

  const Item = ({ o }: { o: Order }) => {
    const row = statusRow(o.statu);
    const note = refundNote(o) ?? row.note;
    const lines = goodsLines(o.goods);
    const first = lines[0];
    const id = asText(o.orderid);
    return (
      <li class="ol-item">
        <div class="ol-head">
          <span class="ol-id">订单号：{id}</span>
          {row.deletable && (
            <button type="button" class="ol-delete" aria-label="删除订单" onClick={() => remove(o)}>
              {icon('delete', '')}
            </button>
          )}
        </div>
        <button type="button" class="ol-goods" onClick={() => openDetail(o)}>
          <Picture class="ol-pic" src={first?.goodsIcon} placeholder="moren" />
          <span class="ol-goods-text">
            <span class="ol-title">{asText(first?.title)}</span>
            <span class="ol-count">共 {lines.length} 份商品</span>
          </span>
        </button>
        <div class="ol-foot">
          <span class="ol-paid">
            实付款：<span class="ol-price">￥{asText(o.realprice)}</span>
          </span>
          {row.action && (
            <button type="button" class="ol-action" onClick={() => tapAction(o)}>
              {row.action}
            </button>
          )}
        </div>
        {note && <p class="ol-note">{note}</p>}
      </li>
    );
  };

  return {
    view: () => {
      const list = orders.value;
      if (list === null) return <div class="ol" />;
      if (list.length === 0)
        return (
          <div class="ol-empty">
            {icon('noOrder', '', 'ol-empty-pic')}
            <p>暂无订单</p>
          </div>
        );
      return (
        <ul class="ol" aria-label="订单">
          {list.map((o) => (
            <Item o={o} key={asText(o.orderid)} />
          ))}
        </ul>
      );
    },
    start() {
      if (page.get(KcloseBuy) === 'closeBuy') {
        page.send('buy', undefined, 'closeBuy');
        page.remove(KcloseBuy);
      }
      getAllOrder();
    },
    commands: {
      getAllOrder: (status?: string, pageNo?: string, size?: string) => getAllOrder(status, pageNo, size),
    } satisfies CommandHandlers<'orderList_content'>,
  };
});
