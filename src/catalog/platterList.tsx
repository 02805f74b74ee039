// The platter list: the tab window `main_platter` and its content frame, one picture across the
// whole width per platter of the current city.

import type { PlatterSummary } from '../core/api';
import {
  API_GET_ALLPLATTER,
  KcityName,
  KfruitId,
  KplatterImg,
  KplatterTitle,
  PAGE_NAME,
} from '../core/const';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import './platter.css';

/**
 * Supplies just the header and the tab; the list and its requests belong to the content frame.
 */
export const main_platter = definePage<'main_platter'>((page) => {
  // Both header buttons are empty; either closes the window.
  const close = { content: null, onTap: () => page.close(), label: '关闭' };
  return windowPage(page, { title: '水果拼盘', tab: 'main_platter', left: close, right: close });
});

export const main_platter_content = definePage<'main_platter_content'>((page) => {
  const platters = pagedList<PlatterSummary>(page, {
    pageSize: PAGE_NAME,
    // The id as text, the same form the rendered items use as their key.
    key: (p) => String(p.fruitplateid),
    waiting: true,
    // `index` is an offset: with ten to a page, the second request asks for index 10. The platters
    // go to `got`, and `over` is handed to the request itself. A city not stored is sent as an
    // empty text.
    load: (index, got, over) =>
      page.request(
        API_GET_ALLPLATTER,
        { index, num: PAGE_NAME, city: page.get(KcityName) ?? '' },
        (data) => got(data.fruitPlates),
        over,
      ),
  });

  // The three keys are written before the window opens, because the detail reads its id, title and
  // picture from them.
  const open = (p: PlatterSummary) => {
    page.set(KfruitId, String(p.fruitplateid));
    page.set(KplatterTitle, p.title);
    page.set(KplatterImg, p.icon);
    page.openWin('platterDetail', { anew: true });
  };

  return {
    // An answer without platters leaves an empty list with no text.
    view: () =>
      platters.view({
        empty: <ul class="pl-list" />,
        children: (list) => (
          <ul class="pl-list">
            {list.map((p) => (
              <li key={String(p.fruitplateid)}>
                <button type="button" class="pl-item" aria-label={p.title} onClick={() => open(p)}>
                  <img class="pl-pic" src={p.icon} alt={p.title} loading="lazy" />
                </button>
              </li>
            ))}
          </ul>
        ),
      }),
    start() {
      page.elastic();
      platters.reload();
    },
  };
});
