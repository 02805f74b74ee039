// The console's first screen as the build draws it into station/index.html: the frame and the
// counter's code field, so that the field shows with the HTML and can be typed into before the script
// has come. Its buttons wait, disabled, for the script, which draws the console over these elements
// and keeps what was typed (main.tsx).
import { signal } from '@preact/signals';
import { render } from 'preact';
import type { CodeScanner } from '../platform/types';
import type { StationApi } from './client';
import { Desk } from './console';
import { Handover } from './handover';

/** Draws the first screen into `root` and gives its markup. */
export async function renderFirstPaint(root: HTMLElement): Promise<string> {
  // nothing is asked and no camera opens while the page has no script
  const api: StationApi = { call: () => new Promise(() => {}) };
  const scanner: CodeScanner = { start: () => new Promise(() => {}) };
  render(
    <Desk staff={null} section="handover">
      <Handover api={api} scanner={scanner} code={signal('')} />
    </Desk>,
    root,
  );
  for (const button of root.querySelectorAll('button')) button.setAttribute('disabled', '');
  const markup = root.innerHTML;
  render(null, root);
  return markup;
}
