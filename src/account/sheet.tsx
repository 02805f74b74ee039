// The in-page dialogs of the account screens: a titled panel over the dimmed page, at the bottom
// (a choice sheet) or in the middle (a small form). They are drawn only while open.

import type { ComponentChildren } from 'preact';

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
  return (
    <div class={`ac-mask${middle ? ' ac-mask-middle' : ''}`}>
      <div class="ac-sheet" role="dialog" aria-modal="true" aria-label={title}>
        <h2 class="ac-sheet-title">{title}</h2>
        {children}
        <button type="button" class="ac-sheet-cancel" onClick={onCancel}>
          取消
        </button>
      </div>
    </div>
  );
}
