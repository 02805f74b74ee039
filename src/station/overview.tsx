// The day at a glance: today's pick-up orders by status, tomorrow's delivery load per slot, and the
// pick-up orders past their deadline.
import type { DayOverview } from './api';
import type { StationApi } from './client';
import { statusText } from './format';
import { OrderCard } from './orderCard';
import { LoadState, useLoaded } from './parts';

/**
 * Units of the chart's `viewBox`, not screen pixels: the height of a row, the width kept for slot
 * names, and the full width.
 */
const BAR_H = 28;
const LABEL_W = 112;
const CHART_W = 320;

/** Tomorrow's orders per slot as horizontal bars, drawn inline; the table beneath says the same in text. */
export function SlotChart({ slots }: { slots: DayOverview['tomorrowBySlot'] }) {
  // At least 1, so that slots that all count 0 do not divide by zero; an empty list gives 1 too.
  const most = Math.max(1, ...slots.map((s) => s.count));
  // The 8 is a margin of 4 above the first row and 4 below the last: three slots make 92.
  const height = slots.length * BAR_H + 8;
  return (
    <svg
      class="st-chart"
      viewBox={`0 0 ${CHART_W} ${height}`}
      role="img"
      aria-label={`明日配送：${slots.map((s) => `${s.slot} ${s.count}单`).join('，')}`}
    >
      {slots.map((s, i) => {
        // 320 less 112 for the name and 40 for the number leaves 168 for the longest bar. With
        // counts 3 and 6 the bars are 84 and 168; the longer ends at 280 and its number starts at
        // 286. A bar above zero is drawn at least 2 wide so that it can be seen.
        const w = ((CHART_W - LABEL_W - 40) * s.count) / most;
        const y = i * BAR_H + 4;
        return (
          <g key={s.slot}>
            <text x={0} y={y + 18} class="st-chart-label">
              {s.slot}
            </text>
            <rect
              x={LABEL_W}
              y={y + 4}
              width={Math.max(w, s.count > 0 ? 2 : 0)}
              height={BAR_H - 10}
              rx={3}
              class="st-chart-bar"
            />
            <text x={LABEL_W + w + 6} y={y + 18} class="st-chart-count">
              {s.count}
            </text>
          </g>
        );
      })}
    </svg>
  );
}

/**
 * Loaded once when shown, as no keys are given; after a failure the retry in `LoadState` asks
 * again.
 */
export function Overview({ api }: { api: StationApi }) {
  const day = useLoaded(() => api.call('station/overview', {}));
  const d = day.data.value;
  // A status the answer does not list counts as 0, so the four tiles are always drawn, in the same
  // order.
  const count = (statu: number) => d?.pickupByStatus.find((x) => x.statu === statu)?.count ?? 0;
  return (
    <section class="st-panel" aria-labelledby="st-overview-title">
      <h2 id="st-overview-title">今日概览</h2>
      <LoadState loaded={day} />
      {d !== null && (
        <>
          <h3>今日自提订单</h3>
          <ul class="st-tiles">
            {[2, 3, 4, 5].map((statu) => (
              <li key={statu} class="st-tile">
                <span class="st-tile-count">{count(statu)}</span>
                <span class="st-tile-name">{statusText(statu)}</span>
              </li>
            ))}
          </ul>
          <h3>明日配送（按时段）</h3>
          <SlotChart slots={d.tomorrowBySlot} />
          <h3>超过提货时间未取（下单次日 20:00 后）</h3>
          {d.overdue.length === 0 ? (
            <p class="st-muted">没有超时未取的订单</p>
          ) : (
            d.overdue.map((o) => <OrderCard key={o.orderid} order={o} />)
          )}
        </>
      )}
    </section>
  );
}
