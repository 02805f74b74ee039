// An in-page dialog or sheet drawn as markup of its own (not the shell's <dialog>) follows the same
// rule as the shell's: Escape, the back button and a tap on its mask beside it are its "取消".

import { useCallback, useEffect, useRef } from 'preact/hooks';
import { usePage } from './page';

/**
 * While `open`, the back button (and so Escape) closes the dialog by `onCancel` before any window.
 * Gives the ref for its mask: a tap on the mask itself, beside the dialog, cancels too.
 */
export function useDismissal(open: boolean, onCancel: () => void): (mask: HTMLElement | null) => void {
  const page = usePage();
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useEffect(() => (open ? page.p.windows.backLayer(() => cancel.current()) : undefined), [page, open]);
  const beside = useRef<(e: Event) => void>((e) => {
    if (e.target === e.currentTarget) cancel.current();
  });
  const masked = useRef<HTMLElement | null>(null);
  return useCallback((mask: HTMLElement | null) => {
    masked.current?.removeEventListener('click', beside.current);
    mask?.addEventListener('click', beside.current);
    masked.current = mask;
  }, []);
}
