// Today's and tomorrow's deliveries by slot and delivery point: a pick list to print, each order marked
// delivered with a tap.
import { useSignal } from '@preact/signals';
import type { StationOrder } from './api';
import type { StationApi } from './client';
import { lineText, yuan } from './format';
import { LoadState, useLoaded } from './parts';

/**
 * The value goes to `station/deliveries` as it stands, so these two words are part of the request
 * as well as the state of the two day buttons.
 */
type Day = 'today' | 'tomorrow';

/** Orders by slot, then by delivery point, in the order the server sent them. */
export function bySlotAndPoint(
  orders: StationOrder[],
): { slot: string; points: { point: string; orders: StationOrder[] }[] }[] {
  // An array and `find` rather than a map by name: groups stand where their first order stood.
  // Orders A (09:00, P1), B (10:00, P1), C (09:00, P1) give 09:00 with A and C, then 10:00 with B.
  // No orders give an empty list.
  const slots: { slot: string; points: { point: string; orders: StationOrder[] }[] }[] = [];
  for (const o of orders) {
    // An order with no time still has to appear on the pick list, so those orders share one group,
    // whose name is also its heading and key.
    const slotName = o.deliveryTime || '未选时段';
    let slot = slots.find((s) => s.slot === slotName);
    if (slot === undefined) {
      slot = { slot: slotName, points: [] };
      slots.push(slot);
    }
    // Points are looked up within their slot, so the same point under two slots makes two tables.
    // An empty `delivery` stays empty here and gets its words only in the heading.
    let point = slot.points.find((p) => p.point === o.delivery);
    if (point === undefined) {
      point = { point: o.delivery, orders: [] };
      slot.points.push(point);
    }
    point.orders.push(o);
  }
  return slots;
}

/**
 * The day chosen decides what is loaded, and the loaded list is grouped anew at each render. A row
 * with `statu` 2 has the button that calls `deliver`; any other shows `receivedAt` from its
 * twelfth character on, so "2024-05-01 09:30:00" reads "09:30:00".
 */
export function Deliveries({ api, print }: { api: StationApi; print: () => void }) {
  const day = useSignal<Day>('tomorrow');
  // `day.value` is among the keys so that a change of day asks again; `useLoaded` empties the list
  // first, and the old day's orders leave the screen while the new ones come.
  const orders = useLoaded(() => api.call('station/deliveries', { day: day.value }), [day.value]);
  const problem = useSignal('');
  // The `orderid` being marked, or empty when none is. One value serves the whole list: while it
  // is set, the button of every row is disabled.
  const busy = useSignal('');

  const deliver = async (o: StationOrder) => {
    if (busy.value !== '') return;
    busy.value = o.orderid;
    const r = await api.call('station/deliver', { orderId: o.orderid });
    busy.value = '';
    // Read after the answer, not before the call: the day may have been changed or the list
    // reloaded meanwhile. A null list is left alone, and a list without this order comes out of
    // the `map` with the same orders.
    const list = orders.data.value;
    // A new object, since a signal tells its readers only of a new value. The server's order takes
    // the old one's place, so the row stays where it was and its group does not move.
    if (r.ok && list !== null)
      orders.data.value = { orders: list.orders.map((x) => (x.orderid === o.orderid ? r.data.order : x)) };
    else if (!r.ok) problem.value = r.message;
  };

  const dayName = day.value === 'today' ? '今日' : '明日';
  // Null means not loaded (still coming, or failed) and is left to `LoadState`; an empty array
  // means the day has no orders and gets its own line. Printing is disabled in both cases.
  const list = orders.data.value?.orders ?? null;
  return (
    <section class="st-panel" aria-labelledby="st-deliveries-title">
      <h2 id="st-deliveries-title">{dayName}配送</h2>
      <div class="st-toolbar st-noprint">
        {(['today', 'tomorrow'] as const).map((d) => (
          <button
            key={d}
            type="button"
            class="st-button"
            aria-pressed={day.value === d}
            onClick={() => {
              // Tapping the day already shown sets an equal value, which a signal ignores, so
              // nothing is loaded again.
              day.value = d;
            }}
          >
            {d === 'today' ? '今日' : '明日'}
          </button>
        ))}
        <button type="button" class="st-button" disabled={list === null || list.length === 0} onClick={print}>
          打印拣货单
        </button>
      </div>
      <LoadState loaded={orders} />
      <div role="alert" class="st-alert">
        {problem.value}
      </div>
      {list !== null && list.length === 0 && <p class="st-muted">{dayName}没有配送订单</p>}
      {list !== null &&
        bySlotAndPoint(list).map((s) => (
          <section key={s.slot} class="st-slot" aria-label={`${s.slot} 配送`}>
            <h3>
              {s.slot}（{s.points.reduce((n, p) => n + p.orders.length, 0)}单）
            </h3>
            {s.points.map((p) => (
              <div key={p.point} class="st-point">
                <h4>{p.point || '未选配送点'}</h4>
                <table class="st-picklist">
                  <thead>
                    <tr>
                      <th scope="col">订单号</th>
                      <th scope="col">商品</th>
                      <th scope="col">联系人</th>
                      <th scope="col">实付</th>
                      <th scope="col">送达</th>
                    </tr>
                  </thead>
                  <tbody>
                    {p.orders.map((o) => (
                      <tr key={o.orderid}>
                        <td data-label="订单号">{o.orderid}</td>
                        <td data-label="商品">
                          {o.goods.map((l, i) => {
                            // `picks` is one string with its fruits parted by white space: "a  b"
                            // is shown as （a、b）. It is empty for a line that is no platter, and
                            // then the brackets are left out.
                            const { title, picks } = lineText(l);
                            return (
                              <div key={i}>
                                {title} ×{String(l.num)}
                                {picks !== '' && `（${picks.split(/\s+/).join('、')}）`}
                              </div>
                            );
                          })}
                        </td>
                        <td data-label="联系人">
                          {o.contactName} {o.contactPhone}
                        </td>
                        <td data-label="实付">{yuan(o.realprice)}</td>
                        <td data-label="送达">
                          {o.statu === 2 ? (
                            <button
                              type="button"
                              class="st-button st-primary"
                              disabled={busy.value !== ''}
                              aria-label={`订单 ${o.orderid} 已送达`}
                              onClick={() => void deliver(o)}
                            >
                              已送达
                            </button>
                          ) : (
                            <span class="st-muted">已送达 {o.receivedAt.slice(11)}</span>
                          )}
                        </td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            ))}
          </section>
        ))}
    </section>
  );
}
