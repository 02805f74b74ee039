// The record of what the city's staff did, for its manager.
import { useSignal } from '@preact/signals';
import { useEffect } from 'preact/hooks';
import type { StaffAction } from './api';
import type { StationApi } from './client';
import { actionText } from './format';

/**
 * Both the `num` each request asks for and the length that marks a full page in `load`, so the two
 * cannot drift apart.
 */
const PAGE = 50;

export function Actions({ api }: { api: StationApi }) {
  const rows = useSignal<StaffAction[]>([]);
  const more = useSignal(true);
  const loading = useSignal(false);
  const problem = useSignal('');

  // Fetches the next page and appends it. The rows already held give `startIndex`: 0 at first, 50
  // after one full page. A second tap while a request runs returns at once, so the same page is
  // not appended twice.
  const load = async () => {
    if (loading.value) return;
    loading.value = true;
    problem.value = '';
    const r = await api.call('station/actions', { startIndex: String(rows.value.length), num: String(PAGE) });
    loading.value = false;
    // A failure leaves `rows` and `more` as they were, so the button comes back and asks for the
    // same page again.
    if (!r.ok) {
      problem.value = r.message;
      return;
    }
    rows.value = [...rows.value, ...r.data.actions];
    // A short page is the last one. With 120 records the pages hold 50, 50 and 20, and the button
    // goes after the third; with exactly 100, a third, empty page ends it.
    more.value = r.data.actions.length === PAGE;
  };
  // Loads the first page once after mounting. `void` drops the promise, because an effect may
  // return only a cleanup function or nothing.
  useEffect(() => void load(), []);

  return (
    <section class="st-panel" aria-labelledby="st-actions-title">
      <h2 id="st-actions-title">操作记录</h2>
      <div role="alert" class="st-alert">
        {problem.value}
      </div>
      <table class="st-table">
        <thead>
          <tr>
            <th scope="col">时间</th>
            <th scope="col">员工</th>
            <th scope="col">操作</th>
            <th scope="col">订单号</th>
            <th scope="col">说明</th>
          </tr>
        </thead>
        <tbody>
          {rows.value.map((a, i) => (
            <tr key={i}>
              <td data-label="时间">{a.at}</td>
              <td data-label="员工">{[a.station, a.staff].filter((x) => x !== '').join(' ')}</td>
              <td data-label="操作">{actionText(a.action)}</td>
              <td data-label="订单号">{a.orderid}</td>
              <td data-label="说明">{a.detail}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {loading.value && <p class="st-muted">正在加载…</p>}
      {more.value && !loading.value && (
        <button type="button" class="st-button" onClick={() => void load()}>
          加载更多
        </button>
      )}
    </section>
  );
}
