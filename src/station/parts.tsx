// Pieces every section of the console uses: a labelled text box, and a list loaded when shown with what
// it says while it comes or when it failed.
import { type Signal, useSignal } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect } from 'preact/hooks';
import type { Answer } from './client';

type InputProps = Omit<JSX.InputHTMLAttributes<HTMLInputElement>, 'value' | 'onInput' | 'label'>;

/** A text box with its label above it, holding its text in `value`. */
export function Field({ label, value, ...input }: { label: string; value: Signal<string> } & InputProps) {
  return (
    <label class="st-field">
      <span>{label}</span>
      <input
        {...input}
        value={value.value}
        onInput={(e) => {
          value.value = e.currentTarget.value;
        }}
      />
    </label>
  );
}

export interface Loaded<D> {
  /** Null while it comes, and after it failed. */
  data: Signal<D | null>;
  problem: Signal<string>;
  reload(): Promise<void>;
}

/** Asks when shown, and again whenever one of `keys` changes; a failure is kept for `LoadState`. */
export function useLoaded<D>(ask: () => Promise<Answer<D>>, keys: unknown[] = []): Loaded<D> {
  const data = useSignal<D | null>(null);
  const problem = useSignal('');
  const reload = async () => {
    data.value = null;
    problem.value = '';
    const r = await ask();
    if (r.ok) data.value = r.data;
    else problem.value = r.message;
  };
  useEffect(() => void reload(), keys);
  return { data, problem, reload };
}

/** A failed load's words and a retry, or the words of one on its way. */
export function LoadState<D>({ loaded }: { loaded: Loaded<D> }) {
  if (loaded.problem.value !== '')
    return (
      <div role="alert" class="st-alert">
        {loaded.problem.value}
        <button type="button" class="st-button st-noprint" onClick={() => void loaded.reload()}>
          重试
        </button>
      </div>
    );
  return loaded.data.value === null ? <p class="st-muted">正在加载…</p> : null;
}

/** The two buttons of a step that asks before it changes something: the change, and "取消". */
export function ConfirmButtons({
  label,
  busy,
  onConfirm,
  onCancel,
}: {
  label: string;
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <>
      <button type="button" class="st-button st-primary" disabled={busy} onClick={onConfirm}>
        {label}
      </button>
      <button type="button" class="st-button" onClick={onCancel}>
        取消
      </button>
    </>
  );
}
