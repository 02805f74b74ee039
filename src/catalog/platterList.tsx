// The platter list: the tab window `main_platter` and its content frame, one picture across the
// whole width per platter of the current city.

import { signal } from '@preact/signals';
import type { PlatterSummary } from '../core/api';
import {
  API_GET_ALLPLATTER,
  KcityName,
  KfruitId,
  KplatterImg,
  KplatterTitle,
  PAGE_NAME,
} from '../core/const';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import './platter.css';

export const main_platter = definePage<'main_platter'>((page) => {
  // Both header buttons are empty; either closes the window.
  const close = { content: null, onTap: () => page.close(), label: '关闭' };
  return windowPage(page, { title: '水果拼盘', tab: 'main_platter', left: close, right: close });
});

export const main_platter_content = definePage<'main_platter_content'>((page) => {
  const platters = signal<PlatterSummary[]>([]);

  const open = (p: PlatterSummary) => {
    page.set(KfruitId, String(p.fruitplateid));
    page.set(KplatterTitle, p.title);
    page.set(KplatterImg, p.icon);
    page.openWin('platterDetail', { anew: true });
  };

  return {
    view: () => (
      <ul class="pl-list">
        {platters.value.map((p) => (
          <li key={String(p.fruitplateid)}>
            <button type="button" class="pl-item" aria-label={p.title} onClick={() => open(p)}>
              <img class="pl-pic" src={p.icon} alt={p.title} loading="lazy" />
            </button>
          </li>
        ))}
      </ul>
    ),
    start() {
      page.ui.waiting();
      page.elastic();
      page.request(
        API_GET_ALLPLATTER,
        { index: '0', num: PAGE_NAME, city: page.get(KcityName) ?? '' },
        (data) => {
          platters.value = Array.isArray(data.fruitPlates) ? data.fruitPlates : [];
          page.ui.closeToast();
        },
      );
    },
  };
});
