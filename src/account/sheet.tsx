// The in-page dialogs of the account screens: a titled panel over the dimmed page, at the bottom
// (a choice sheet) or in the middle (a small form), on the native modal <dialog> like the shell's
// own. Escape, the phone's back and a tap beside them close them as "取消" does. They are drawn only while open.

import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { usePage } from '../shell/page';

export function Sheet({
  title,
  middle,
  onCancel,
  children,
}: {
  title: string;
  /** In the middle of the page instead of at its bottom. */
  middle?: boolean;
  onCancel: () => void;
  children: ComponentChildren;
}) {
  const page = usePage();
  const ref = useRef<HTMLDialogElement>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => {
    const dialog = ref.current;
    dialog?.showModal();
    const release = page.p.windows.backLayer(() => cancel.current());
    // its contents fill it edge to edge: a click on the dialog itself is on the dimmed page beside it
    const beside = (e: Event) => {
      if (e.target === dialog) cancel.current();
    };
    dialog?.addEventListener('click', beside);
    return () => {
      release();
      dialog?.removeEventListener('click', beside);
      dialog?.close();
    };
  }, [page]);
  return (
    <dialog
      ref={ref}
      class={`ac-sheet${middle ? ' ac-sheet-middle' : ''}`}
      aria-label={title}
      onCancel={(e) => {
        e.preventDefault();
        cancel.current();
      }}
    >
      <h2 class="ac-sheet-title">{title}</h2>
      {children}
      <button type="button" class="ac-sheet-cancel" onClick={() => cancel.current()}>
        取消
      </button>
    </dialog>
  );
}
