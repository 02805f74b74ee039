// Delivery point choice: the delivery points of the current station, for the screen that asked
// (`KjudgesPlace`: 1 order confirmation, 2 the points exchange form). A list that could not be had
// offers a retry, as every list does.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { Region } from '../core/api';
import { API_GETADDRESS, KjudgesPlace, KsiteName } from '../core/const';
import { icon } from '../shell/icons';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import { CLOSE_DELAY } from './pickers';

/**
 * The window itself has only the title and the closing; the list lives in the content page, which
 * closes this window by sending it closeSendPlace.
 */
export const sendPlace = definePage<'sendPlace'>((page) =>
  windowPage(page, {
    title: '配送地点',
    commands: { closeSendPlace: () => page.close() } satisfies CommandHandlers<'sendPlace'>,
  }),
);

export const sendPlace_content = definePage<'sendPlace_content'>((page) => {
  const places = pagedList<Region>(page, {
    // The station name is read at each load, so a retry asks for the station current at that
    // moment. The page index goes unused, since the request has no paging field.
    load: (_index, got, over) =>
      page.request(
        API_GETADDRESS,
        { num: '4', addressname: page.get(KsiteName) ?? '' },
        (data) => got(data.usercarcomallwords),
        over,
      ),
  });
  const chosen = signal(-1);

  const tap = (i: number) => {
    const p = places.items.value?.[i];
    // Nothing happens while no list has arrived or the index has no row.
    if (!p) return;
    chosen.value = i;
    const name = p.address4 ?? '';
    // A missing or different value matches neither 1 nor 2, so no answer goes out, but the row is
    // still marked and the window still closes.
    const asker = Number(page.get(KjudgesPlace));
    if (asker === 1) page.send('buy', 'content', 'updataSendPlace', name, String(p.id));
    else if (asker === 2) page.send('ExchangeGoods', 'content', 'updataSendPlace', name, String(p.id));
    // The empty window name addresses the sender's own window; the delay keeps the mark visible
    // for a moment and lets the answer go out first.
    page.setTimeout(() => page.send('', undefined, 'closeSendPlace'), CLOSE_DELAY);
  };

  return {
    view: () =>
      places.view({
        empty: <ul class="picker-list" data-testid="places" />,
        children: (list) => (
          <ul class="picker-list" data-testid="places">
            {list.map((p, i) => (
              <li>
                <button
                  type="button"
                  class={`picker-row${chosen.value === i ? ' on' : ''}`}
                  aria-pressed={chosen.value === i}
                  onClick={() => tap(i)}
                >
                  <span class="picker-name">{p.address4}</span>
                  {chosen.value === i && icon('check', '已选', 'icon picker-check')}
                </button>
              </li>
            ))}
          </ul>
        ),
      }),
    start() {
      places.reload();
    },
  };
});
