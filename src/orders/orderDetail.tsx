// The order detail (content frame of `orderDetail`): where and how the order is received, its goods
// and amounts, and once paid its pick-up code as a QR code, drawn on the phone from the order's
// `extractCode`, so the code stays on screen however weak the station's signal is.

import { signal } from '@preact/signals';
import type { Carriage, Order, OrderGoodsLine } from '../core/api';
import { API_GET_CARRIAGE, API_GET_ORDER_WITH_ID, KcityName, SEND_TYPE_ZT } from '../core/const';
import { storeDateTime } from '../core/dates';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import {
  asText,
  carriageLine,
  goodsLines,
  hasPickupCode,
  intOf,
  isNormalGoods,
  promotions,
  refundNote,
  statusText,
} from './orderRules';
import { keepPaidOrders, paidOrder } from './paidOrders';
import { readViewed } from './viewedOrder';
import './orderDetail.css';

/** The pick-up code's side in CSS pixels, its quiet zone included. */
export const QR_SIDE = 144;
/** Light modules kept around the code, as the QR standard asks, so that cameras find its edges. */
const QUIET_MODULES = 4;

export const PICKUP_PROMPT =
  '自提用户请在 次日 20:00前凭提货码提货。过时未取，我们可帮您再保留2天，但恕无法保证品质。若2天后仍未取货，订单将作废且无法退款。';

const orderTime = (createtime: unknown): string => {
  const t = intOf(createtime);
  return Number.isNaN(t) ? '' : storeDateTime(t);
};

type Qr = { code: string; size: number; path: string };

function QrCode({ qr }: { qr: Qr }) {
  const side = qr.size + 2 * QUIET_MODULES;
  return (
    <svg
      class="od-qr"
      width={QR_SIDE}
      height={QR_SIDE}
      viewBox={`${-QUIET_MODULES} ${-QUIET_MODULES} ${side} ${side}`}
      shape-rendering="crispEdges"
      role="img"
      aria-label={`提货码 ${qr.code}`}
    >
      <rect x={-QUIET_MODULES} y={-QUIET_MODULES} width={side} height={side} fill="#fff" />
      <path d={qr.path} fill="#000" />
    </svg>
  );
}

function GoodsRow({ line }: { line: OrderGoodsLine }) {
  const normal = isNormalGoods(line);
  return (
    <li class="od-goods">
      <div class="od-goods-main">
        <span class="od-goods-title">{asText(line.title)}</span>
        {normal ? (
          <span class="od-badges">
            {promotions(line).map((name) =>
              name === '团购' ? icon('tuan1', '团购', 'od-group') : <span class="od-label">{name}</span>,
            )}
          </span>
        ) : (
          <span class="od-goods-content">{asText(line.content)}</span>
        )}
      </div>
      <span class="od-goods-num">x{asText(line.num)}</span>
      <span class="od-goods-price">￥{asText(normal ? line.sprice : line.price)}</span>
    </li>
  );
}

export const orderDetail_content = definePage<'orderDetail_content'>((page) => {
  const viewed = readViewed(page);
  const orderId = viewed.orderId;
  const order = signal<Order | null>(null);
  const settings = signal<Carriage | undefined>(undefined);
  const qr = signal<Qr | null>(null);

  // The record's own handover mode; the one the list stored serves until it is there.
  const mode = () => asText(order.value?.getgoodstype) || viewed.handover;

  const drawCode = (code: string) => {
    page.p.text.qr(code).then(
      page.live((drawn: { size: number; path: string }) => {
        qr.value = { code, ...drawn };
      }),
    );
  };

  const orderArrived = (o: Order) => {
    order.value = o;
    const code = asText(o.extractCode);
    if (hasPickupCode(o.statu) && code !== '') drawCode(code);
    // Records of the order's own carriage need no settings; only an older record asks the city.
    if (carriageLine(o, mode(), undefined) === undefined) {
      page.request(API_GET_CARRIAGE, { city: page.get(KcityName) ?? '' }, (data) => {
        settings.value = data.carriages[0];
      });
    }
  };

  const Line = ({ label, value }: { label: string; value: string }) => (
    <p class="od-line">
      <span class="od-label-text">{label}</span>
      <span class="od-value">{value}</span>
    </p>
  );

  return {
    view: () => {
      const o = order.value;
      const pickup = intOf(mode()) === SEND_TYPE_ZT;
      const lines = o ? goodsLines(o.goods) : [];
      const carriage = o ? carriageLine(o, mode(), settings.value) : undefined;
      const paid = o !== null && hasPickupCode(o.statu);
      return (
        <div class="od">
          <section class="od-block">
            <Line label="站点：" value={asText(o?.site)} />
          </section>
          <section class="od-block">
            <Line label="姓名：" value={asText(o?.contactName)} />
            <Line label="电话：" value={asText(o?.contactPhone)} />
            <Line label="收货方式：" value={o ? (pickup ? '自提' : '配送') : ''} />
            <Line label="配送地址：" value={asText(pickup ? o?.siteAddress : o?.delivery)} />
            <Line label="下单时间：" value={o ? orderTime(o.createtime) : ''} />
            {o && !pickup && <Line label="配送时间：" value={asText(o.deliveryTime)} />}
          </section>
          <ul class="od-block od-goods-list" aria-label="商品">
            {lines.map((l) => (
              <GoodsRow line={l} />
            ))}
          </ul>
          <section class="od-block">
            <Line label="运费：" value={carriage ?? ''} />
            <Line label="实付款：" value={asText(o?.realprice)} />
          </section>
          <section class="od-block od-code">
            <h2 class="od-code-head">提货码({o ? statusText(o.statu) : ''})</h2>
            <p class="od-code-id">订单号：{orderId}</p>
            {o && refundNote(o) && <p class="od-refund">{refundNote(o)}</p>}
            {paid && qr.value && <QrCode qr={qr.value} />}
            {paid && (
              <p class="od-prompt">
                <span class="od-prompt-head">提示：</span>
                {PICKUP_PROMPT}
              </p>
            )}
          </section>
        </div>
      );
    },
    start() {
      let came = false;
      page.request(
        API_GET_ORDER_WITH_ID,
        { orderId },
        (data) => {
          if (!data.order) return;
          came = true;
          keepPaidOrders(page, [data.order]);
          orderArrived(data.order);
        },
        () => {
          // with no answer, a paid order kept on the phone still shows its pick-up code
          const kept = came ? undefined : paidOrder(page, orderId);
          if (kept) orderArrived(kept);
        },
      );
    },
  };
});
