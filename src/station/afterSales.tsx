// After-sales requests of the staff's stations: the customer's description and photos; a manager
// refunds all or part of what was paid, or refuses with a reason.
import { useSignal } from '@preact/signals';
import type { StationAfterSale, StationLatePayment, StationRefund } from './api';
import type { StationApi } from './client';
import { channelText, refundStateText, typedYuan, yuan } from './format';
import { OrderCard } from './orderCard';
import { ConfirmButtons, Field, LoadState, useLoaded } from './parts';

/**
 * Settles one request in two steps: `ask` checks the field of the chosen action and opens the
 * confirmation, and `send` posts once that is confirmed. The answer goes up through `onDecided`;
 * when the request that comes back has a nonzero `isDeal`, `AfterSales` draws its result in place
 * of this form.
 */
function Decision({
  api,
  request,
  onDecided,
}: {
  api: StationApi;
  request: StationAfterSale;
  onDecided: (x: StationAfterSale) => void;
}) {
  const amount = useSignal('');
  const reason = useSignal('');
  // The action awaiting confirmation, or null when none is. One value serves both actions, so
  // asking for a refusal replaces a pending refund question.
  const confirming = useSignal<'refund' | 'refuse' | null>(null);
  const problem = useSignal('');
  const busy = useSignal(false);
  // The price as text, used in the label as the maximum and copied unchanged by the 全额 button.
  const paid = request.order.realprice;

  const send = async () => {
    // `busy` is set before the request goes out, so a second confirmation during the wait posts
    // nothing.
    if (busy.value) return;
    busy.value = true;
    problem.value = '';
    const refund = confirming.value === 'refund';
    // The endpoint takes no separate field for the choice: a filled `amount` refunds and an empty
    // one refuses. The field of the other action is therefore sent empty even if something was
    // typed there. With "5" and a reason both filled in, a refund sends amount "5" and reason "",
    // a refusal sends amount "" and the reason.
    const r = await api.call('station/decideAfterSale', {
      id: String(request.id),
      amount: refund ? amount.value.trim() : '',
      reason: refund ? '' : reason.value.trim(),
    });
    busy.value = false;
    // The confirmation closes on failure too, while the typed amount and reason stay, so another
    // try starts from `ask` with the fields still filled.
    confirming.value = null;
    if (r.ok) onDecided(r.data.afterSale);
    else problem.value = r.message;
  };

  // Opens the confirmation only when the field that belongs to the action holds more than spaces;
  // otherwise it shows what to enter. An empty amount must not pass as a refund, since the
  // endpoint reads it as a refusal.
  const ask = (what: 'refund' | 'refuse') => {
    problem.value = '';
    if (what === 'refund' && amount.value.trim() === '') problem.value = '请输入退款金额';
    else if (what === 'refuse' && reason.value.trim() === '') problem.value = '请填写不予退款的原因';
    else confirming.value = what;
  };

  return (
    <div class="st-decision">
      <div class="st-row">
        <Field label={`退款金额（元，最多${paid}）`} value={amount} inputMode="decimal" autoComplete="off" />
        <button
          type="button"
          class="st-button"
          onClick={() => {
            // Only fills the field; the refund still has to be asked for and confirmed.
            amount.value = paid;
          }}
        >
          全额
        </button>
        <button type="button" class="st-button st-primary" onClick={() => ask('refund')}>
          退款
        </button>
      </div>
      <div class="st-row">
        <Field label="不予退款原因" value={reason} maxLength={200} />
        <button type="button" class="st-button st-danger" onClick={() => ask('refuse')}>
          拒绝退款
        </button>
      </div>
      {confirming.value !== null && (
        <fieldset class="st-confirm" aria-label="确认处理">
          <p>
            {confirming.value === 'refund'
              ? `确认退款 ${typedYuan(amount.value.trim())} 到顾客的${channelText(request.order.payChannel)}？退款后不能撤回。`
              : `确认不予退款？原因：${reason.value.trim()}`}
          </p>
          <ConfirmButtons
            label="确认"
            busy={busy.value}
            onConfirm={() => void send()}
            onCancel={() => {
              confirming.value = null;
            }}
          />
        </fieldset>
      )}
      <div role="alert" class="st-alert">
        {problem.value}
      </div>
    </div>
  );
}

/** A refund's state; a manager sends one the provider refused again. */
function RefundState({
  api,
  refund,
  manager,
  onChange,
}: {
  api: StationApi;
  refund: StationRefund;
  manager: boolean;
  onChange: (r: StationRefund) => void;
}) {
  // Each refund shown has its own `busy` and `problem`, so retrying one neither disables nor marks
  // another.
  const busy = useSignal(false);
  const problem = useSignal('');
  // Sends the same `refundNo` again rather than asking for a new refund, which lets the provider
  // take it only once. The refund that comes back goes to `onChange`, and the parent's list then
  // redraws this state.
  const retry = async () => {
    if (busy.value) return;
    busy.value = true;
    problem.value = '';
    const r = await api.call('station/retryRefund', { refundNo: refund.refundNo });
    busy.value = false;
    if (r.ok) onChange(r.data.refund);
    else problem.value = r.message;
  };
  // The button is offered to a manager in every state but 2, the one where the provider took the
  // refund. Other staff see just the state's text.
  return (
    <>
      {refundStateText(refund.state, refund.payChannel, refund.note)}
      {refund.state !== 2 && manager && (
        <button type="button" class="st-button" disabled={busy.value} onClick={() => void retry()}>
          重新退款
        </button>
      )}
      {problem.value !== '' && (
        <span role="alert" class="st-alert">
          {problem.value}
        </span>
      )}
    </>
  );
}

/** Payments that came after their order had closed: owed back whole, through the provider that took them. */
function LatePayments({ api, manager }: { api: StationApi; manager: boolean }) {
  // This list loads on its own, apart from the after-sales requests, so one can fail while the
  // other still shows.
  const loaded = useLoaded(() => api.call('station/latePayments', {}));
  const problem = useSignal('');
  // The `id` of the payment whose confirmation is open. As one value serves the whole table,
  // opening another row's confirmation closes this one.
  const confirming = useSignal<number | null>(null);
  const busy = useSignal(false);
  // Empty until the list has loaded, so the section stays hidden during loading just as it does
  // when nothing is owed.
  const payments = loaded.data.value?.payments ?? [];
  // Swaps in the changed payment by `id` and keeps the order. Assigning a new object to the signal
  // redraws the table without another load.
  const put = (p: StationLatePayment) => {
    loaded.data.value = { payments: payments.map((x) => (x.id === p.id ? p : x)) };
  };
  // Sends only the payment's `id`, because a late payment goes back whole and there is no amount
  // to choose. `busy` is shared by the rows, so one such refund runs at a time. On success the
  // returned payment replaces the row, and once its `refund` is set the row shows the refund's
  // state instead of the button.
  const refund = async (p: StationLatePayment) => {
    if (busy.value) return;
    busy.value = true;
    problem.value = '';
    const r = await api.call('station/refundLatePayment', { id: String(p.id) });
    busy.value = false;
    confirming.value = null;
    if (r.ok) put(r.data.payment);
    else problem.value = r.message;
  };
  // nothing owed back, nothing to say; a failed load says so
  if (payments.length === 0) return loaded.problem.value === '' ? null : <LoadState loaded={loaded} />;
  return (
    <section class="st-late" aria-labelledby="st-late-title">
      <h3 id="st-late-title">支付超时，款项原路退回</h3>
      <div role="alert" class="st-alert">
        {problem.value}
      </div>
      <table class="st-table">
        <thead>
          <tr>
            <th scope="col">订单号</th>
            <th scope="col">顾客</th>
            <th scope="col">金额</th>
            <th scope="col">到账时间</th>
            <th scope="col">退款</th>
          </tr>
        </thead>
        <tbody>
          {payments.map((p) => (
            <tr key={p.id}>
              <td data-label="订单号">{p.orderid}</td>
              <td data-label="顾客">{p.customerPhone}</td>
              <td data-label="金额">
                {yuan(p.amount)}（{channelText(p.payChannel)}）
              </td>
              <td data-label="到账时间">{p.receivedAt}</td>
              <td data-label="退款">
                {p.refund !== null ? (
                  <RefundState
                    api={api}
                    refund={p.refund}
                    manager={manager}
                    onChange={(r) => put({ ...p, refund: r })}
                  />
                ) : !manager ? (
                  '等待店长退款'
                ) : confirming.value === p.id ? (
                  <ConfirmButtons
                    label={`确认退款 ${yuan(p.amount)}`}
                    busy={busy.value}
                    onConfirm={() => void refund(p)}
                    onCancel={() => {
                      confirming.value = null;
                    }}
                  />
                ) : (
                  <button
                    type="button"
                    class="st-button"
                    aria-label={`订单 ${p.orderid} 原路退款`}
                    onClick={() => {
                      // Only opens the confirmation in this row; the money is sent back by
                      // `refund` after the manager confirms.
                      confirming.value = p.id;
                    }}
                  >
                    原路退款
                  </button>
                )}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}

export function AfterSales({ api, manager }: { api: StationApi; manager: boolean }) {
  const loaded = useLoaded(() => api.call('station/afterSales', {}));
  // Null means not loaded, an empty array means loaded with no requests. The text 没有售后申请 depends
  // on this difference and so does not appear during loading or after a failed first load.
  const items = loaded.data.value?.afterSales ?? null;
  // Takes both a decided request from `Decision` and one whose refund was retried, and replaces
  // the entry with the same `id` in place, so the list keeps its order and is not fetched again.
  const put = (x: StationAfterSale) => {
    loaded.data.value = { afterSales: (items ?? []).map((y) => (y.id === x.id ? x : y)) };
  };
  // Late payments come first and draw nothing when none are listed. Below them, `isDeal` and
  // `manager` choose what a request shows: its result once decided, the decision form for a
  // manager while it waits, and a waiting note for other staff.
  return (
    <section class="st-panel" aria-labelledby="st-aftersales-title">
      <h2 id="st-aftersales-title">售后处理</h2>
      <LatePayments api={api} manager={manager} />
      <LoadState loaded={loaded} />
      {items !== null && items.length === 0 && <p class="st-muted">没有售后申请</p>}
      {items?.map((x) => (
        <div key={x.id} class="st-aftersale">
          <OrderCard order={x.order}>
            <div class="st-request">
              <p class="st-request-head">
                售后申请 · {x.createdAt} · <strong>{x.isDeal === 0 ? '待处理' : '售后结束'}</strong>
              </p>
              <p class="st-request-text">{x.content}</p>
              {x.pics.length > 0 && (
                <div class="st-photos">
                  {x.pics.map((src, i) => (
                    <a key={src} href={src} target="_blank" rel="noopener noreferrer" class="st-photo">
                      <img src={src} alt={`售后照片${i + 1}`} width={96} height={96} loading="lazy" />
                    </a>
                  ))}
                </div>
              )}
              {x.isDeal !== 0 && (
                <p class="st-result">
                  {x.result}
                  {x.decidedBy !== '' && ` · ${x.decidedBy}`}
                  {x.refund !== null && ' · '}
                  {x.refund !== null && (
                    <RefundState
                      api={api}
                      refund={x.refund}
                      manager={manager}
                      onChange={(r) => put({ ...x, refund: r })}
                    />
                  )}
                </p>
              )}
              {x.isDeal === 0 && manager && <Decision api={api} request={x} onDecided={put} />}
              {x.isDeal === 0 && !manager && <p class="st-muted">等待店长处理</p>}
            </div>
          </OrderCard>
        </div>
      ))}
    </section>
  );
}
