// The order list (content frame of `orderList`): the customer's orders under the status filter the
// opener stored, with their action buttons, the detail, paying again, after-sales and deleting.

import { parsePrepayInfo, payPrepay, sayClosed, zfpayOrderBuy } from '../checkout/payment';
import type { CommandHandlers } from '../contract';
import type { Order } from '../core/api';
import {
  API_CHANGE_ORDER_STATUS,
  API_GET_ORDER,
  API_GET_ORDER_WITH_ID,
  KcloseBuy,
  Korderid,
  KorderSta,
  PAY_CHANNEL_WX,
  PAY_CHANNEL_ZFB,
} from '../core/const';
import { icon } from '../shell/icons';
import { ListFailed, pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { Picture } from '../shell/picture';
import {
  asText,
  goodsLines,
  intOf,
  refundNote,
  STATUS_AWAITING_PAYMENT,
  STATUS_CLOSED,
  STATUS_DELETED,
  STATUS_PAID,
  STATUS_RECEIVED,
  statusRow,
} from './orderRules';
import { keepPaidOrders, paidOrders } from './paidOrders';
import { writeViewed } from './viewedOrder';
import './orderList.css';

/** Page size of the list; the next page comes at the list's end. */
export const ORDER_PAGE_SIZE = 10;

const TOAST_MS = 2000;

export const orderList_content = definePage<'orderList_content'>((page) => {
  // The filter is fixed when the list loads; a reopened window keeps it. A refresh asked for with
  // another filter shows that one, and its next pages follow it.
  let status = `[${page.get(KorderSta) ?? ''}]`;
  const showsPaid = () => {
    const wanted = (status.match(/\d+/g) ?? []).map(Number);
    return wanted.length === 0 || wanted.includes(STATUS_PAID);
  };

  const list = pagedList<Order>(page, {
    pageSize: ORDER_PAGE_SIZE,
    key: (o) => asText(o.orderid),
    load(index, got, over) {
      page.request(
        API_GET_ORDER,
        { status, index, num: ORDER_PAGE_SIZE },
        (data) => {
          const orders = data.order;
          // A short first page of a filter that shows the paid orders holds every one of them.
          const whole = index === 0 && orders.length < ORDER_PAGE_SIZE && showsPaid();
          keepPaidOrders(page, orders, whole);
          got(orders);
        },
        over,
      );
    },
  });

  const getAllOrder = (filter?: string) => {
    if (filter) status = filter;
    list.reload();
  };

  const openDetail = (o: Order) => {
    writeViewed(page, o);
    page.openWin('orderDetail');
  };

  /** The order as the server has it now, in its row. */
  const showNow = (fresh: Order) => {
    const id = asText(fresh.orderid);
    list.set((list.items.value ?? []).map((x) => (asText(x.orderid) === id ? fresh : x)));
  };

  // A payment started here ends by showing this list again, under its own filter; one that met an
  // order closed meanwhile shows it closed.
  const options = (o: Order) => ({
    onPaid: () => list.reload(),
    orderId: asText(o.orderid),
    onClosed: showNow,
  });

  const pay = (o: Order) => {
    const channel = intOf(o.payChannel);
    if (channel === PAY_CHANNEL_ZFB) {
      zfpayOrderBuy(page, asText(o.orderid), 2, asText(o.realprice), options(o));
    } else if (channel === PAY_CHANNEL_WX) {
      const prepay = parsePrepayInfo(asText(o.prepayInfo));
      if (prepay === null) {
        page.ui.toast('该订单无法支付，请删除后重新下单', TOAST_MS);
        return;
      }
      page.ui.waiting();
      payPrepay(page, prepay, 2, options(o));
    } else page.ui.closeToast();
  };

  // The list may be older than the order's 30 minutes: the server is asked first, so that an order
  // it closed is shown closed and never offered for paying.
  let checking = false;
  const payAgain = (o: Order) => {
    if (checking) return;
    checking = true;
    page.ui.waiting();
    page.request(
      API_GET_ORDER_WITH_ID,
      { orderId: asText(o.orderid) },
      (data) => {
        const fresh = data.order;
        if (!fresh) return;
        if (intOf(fresh.statu) === STATUS_AWAITING_PAYMENT) pay(fresh);
        else {
          page.ui.closeToast();
          showNow(fresh);
          if (intOf(fresh.statu) === STATUS_CLOSED) sayClosed(page);
        }
      },
      () => {
        checking = false;
      },
    );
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
        page.ui.toast('订单已删除', TOAST_MS);
        // gone at once, whatever the refresh brings
        list.set((list.items.value ?? []).filter((x) => x !== o));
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

  const Orders = ({ orders, label = '订单' }: { orders: Order[]; label?: string }) => (
    <ul class="ol" aria-label={label}>
      {orders.map((o) => (
        <Item o={o} key={asText(o.orderid)} />
      ))}
    </ul>
  );

  // With no answer, the paid orders kept on the phone still lead to their pick-up codes.
  const Kept = () => {
    const kept = showsPaid() ? paidOrders(page) : [];
    if (kept.length === 0) return <ListFailed onRetry={list.reload} />;
    return (
      <>
        <ListFailed onRetry={list.reload} short />
        <h2 class="ol-kept">待收货订单（可离线查看提货码）</h2>
        <Orders orders={kept} label="待收货订单" />
      </>
    );
  };

  return {
    view: () =>
      list.items.value === null && list.failed.value ? (
        <Kept />
      ) : (
        list.view({
          placeholder: <div class="ol" />,
          empty: (
            <div class="ol-empty">
              {icon('noOrder', '', 'ol-empty-pic')}
              <p>暂无订单</p>
            </div>
          ),
          children: (orders) => <Orders orders={orders} />,
        })
      ),
    start() {
      if (page.get(KcloseBuy) === 'closeBuy') {
        page.send('buy', undefined, 'closeBuy');
        page.remove(KcloseBuy);
      }
      getAllOrder();
    },
    commands: {
      // a refresh starts at the first page; the next ones come at the list's end
      getAllOrder: (filter?: string) => getAllOrder(filter),
    } satisfies CommandHandlers<'orderList_content'>,
  };
});
