// One order as the counter needs it: goods with quantities and platter picks, contact, the amount
// paid, how it is handed over.
import type { ComponentChildren } from 'preact';
import type { StationOrder } from './api';
import { channelText, lineText, modeText, receivedText, statusText, yuan } from './format';

/**
 * Shared by the counter, which passes its confirm button as `children`, and the overview, which
 * passes none. `getgoodstype` 2 adds the delivery point and time, 1 adds the station. The
 * contact's own phone comes before the customer's, and empty parts are dropped so no stray space
 * is left. The received row appears only once `receivedAt` is filled.
 */
export function OrderCard({ order, children }: { order: StationOrder; children?: ComponentChildren }) {
  const o = order;
  return (
    <article class="st-order" aria-label={`订单 ${o.orderid}`}>
      <header class="st-order-head">
        <span class="st-order-id">订单号 {o.orderid}</span>
        <span class={`st-badge st-badge-${o.statu}`}>{statusText(o.statu)}</span>
      </header>
      <ul class="st-goods" aria-label="商品">
        {o.goods.map((l, i) => {
          // `picks` arrives trimmed, so splitting it at white space leaves no empty piece: "a b"
          // reads 拼盘：a、b. A line without picks gets no such part.
          const { title, picks } = lineText(l);
          return (
            <li key={i} class="st-goods-line">
              <span class="st-goods-title">{title}</span>
              <span class="st-goods-num">×{String(l.num)}</span>
              {picks !== '' && <span class="st-goods-picks">拼盘：{picks.split(/\s+/).join('、')}</span>}
            </li>
          );
        })}
      </ul>
      <dl class="st-facts">
        <dt>实付金额</dt>
        <dd class="st-paid">
          {yuan(o.realprice)}（{channelText(o.payChannel)}）
        </dd>
        <dt>取货方式</dt>
        <dd>
          {modeText(o)}
          {o.getgoodstype === 2 && ` · ${o.delivery} · ${o.deliveryTime}`}
          {o.getgoodstype === 1 && ` · ${o.station}`}
        </dd>
        <dt>联系人</dt>
        <dd>{[o.contactName, o.contactPhone || o.customerPhone].filter((x) => x !== '').join(' ')}</dd>
        <dt>下单时间</dt>
        <dd>{o.createtime}</dd>
        {o.receivedAt !== '' && (
          <>
            <dt>{receivedText(o)}</dt>
            <dd>
              {o.receivedAt}
              {o.receivedBy !== '' && ` · ${o.receivedBy}`}
            </dd>
          </>
        )}
      </dl>
      {children}
    </article>
  );
}
