// The counter: a pick-up code read by the camera or typed in, the order it names, and "确认提货".
import { type Signal, useSignal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import type { CodeScanner, ScanSession } from '../platform/types';
import type { StationOrder } from './api';
import type { StationApi } from './client';
import { OrderCard } from './orderCard';
import { Field } from './parts';

/**
 * Typed and scanned codes both end in `lookUp`, which fills `order` and so brings up the card; its
 * button runs `confirm`, which closes the card whatever the answer.
 */
export function Handover({
  api,
  scanner,
  code,
}: {
  api: StationApi;
  scanner: CodeScanner;
  /** The code field's text, kept by the console beyond the counter's life. */
  code: Signal<string>;
}) {
  // Null means no card, and so nothing to confirm.
  const order = useSignal<StationOrder | null>(null);
  /** The code of the order shown: confirming hands over that one, whatever was typed since. */
  const shownCode = useSignal('');
  const problem = useSignal('');
  const done = useSignal('');
  // Shared by the lookup and the handover, so that neither button can be pressed while either
  // request is out.
  const busy = useSignal(false);
  // Shows or hides the camera's box by class only. The video element is always rendered, because
  // `startCamera` needs it before this turns true.
  const scanning = useSignal(false);
  const video = useRef<HTMLVideoElement>(null);
  // A ref, not a signal: nothing drawn depends on it.
  const session = useRef<ScanSession | null>(null);

  // Also works with no session, so the button, a read code and the unmount can all call it.
  const stopCamera = () => {
    session.current?.stop();
    session.current = null;
    scanning.value = false;
  };
  // Returned as the effect's clean-up: leaving the counter stops a running camera. The first
  // render's function serves, as the refs and signals it uses stay the same.
  useEffect(() => stopCamera, []);

  const lookUp = async (text: string) => {
    const typed = text.trim();
    if (typed === '') {
      problem.value = '请输入提货码';
      return;
    }
    busy.value = true;
    problem.value = '';
    done.value = '';
    // The old order goes before the request, so that it cannot be confirmed while another is
    // looked up or after that lookup fails.
    order.value = null;
    const r = await api.call('station/lookup', { code: typed });
    busy.value = false;
    if (r.ok) {
      order.value = r.data.order;
      // The trimmed text that was asked for, not the field's, which may have changed during the
      // request.
      shownCode.value = typed;
    } else problem.value = r.message;
  };

  const confirm = async () => {
    const o = order.value;
    if (o === null || busy.value) return;
    busy.value = true;
    const r = await api.call('station/handover', { code: shownCode.value });
    busy.value = false;
    if (r.ok) {
      done.value = `已确认提货：订单 ${r.data.order.orderid}`;
      order.value = null;
      // Empties the field for the next customer. After a refusal the code stays, so it can be
      // looked up again.
      code.value = '';
    } else {
      problem.value = r.message;
      order.value = null;
    }
  };

  const startCamera = async () => {
    const el = video.current;
    if (el === null || scanning.value) return;
    problem.value = '';
    // Set before the camera has started, so a second tap meanwhile is turned away above.
    scanning.value = true;
    try {
      session.current = await scanner.start(el, (text) => {
        // One code ends the scan, so later frames do not start further lookups. The text goes to
        // `lookUp` directly and into the field for the clerk to see.
        stopCamera();
        code.value = text;
        void lookUp(text);
      });
    } catch (e) {
      // No session was stored when the start failed, so only the flag has to go back.
      scanning.value = false;
      problem.value = e instanceof Error ? e.message : '无法打开摄像头';
    }
  };

  return (
    <section class="st-panel" aria-labelledby="st-handover-title">
      <h2 id="st-handover-title">提货核销</h2>
      <form
        class="st-code"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          void lookUp(code.value);
        }}
      >
        <Field
          label="提货码"
          value={code}
          name="code"
          inputMode="numeric"
          autoComplete="off"
          maxLength={24}
          placeholder="12位数字"
        />
        <button type="submit" class="st-button st-primary" disabled={busy.value}>
          查询
        </button>
        {scanning.value ? (
          <button type="button" class="st-button" onClick={stopCamera}>
            停止扫码
          </button>
        ) : (
          <button type="button" class="st-button" onClick={() => void startCamera()}>
            扫码
          </button>
        )}
      </form>
      <div class={scanning.value ? 'st-camera' : 'st-camera st-hidden'}>
        <video ref={video} aria-label="摄像头画面：请将提货二维码对准取景框" muted playsInline />
      </div>
      <div role="alert" class="st-alert">
        {problem.value}
      </div>
      <output class="st-done">{done.value}</output>
      {order.value !== null && (
        <OrderCard order={order.value}>
          <button
            type="button"
            class="st-button st-primary st-wide"
            disabled={busy.value}
            onClick={() => void confirm()}
          >
            确认提货
          </button>
        </OrderCard>
      )}
    </section>
  );
}
