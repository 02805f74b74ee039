// The category screen: tab window `main_classify`, main categories as tabs and the sub-categories
// of the chosen one as a grid of pictures; a sub-category opens its goods list. The tab window stays
// open once opened, so what could not be had (no network, a timeout) offers to ask again in its
// place instead of staying blank until the app starts anew.

import { signal } from '@preact/signals';
import type { GoodsMenu, GoodsSubType } from '../core/api';
import { API_GET_GOODS_TYPE_ELE, API_GET_GOODS_TYPE_MENU, KclassId, KclassName } from '../core/const';
import { ListFailed } from '../shell/list';
import { definePage } from '../shell/page';
import { Picture } from '../shell/picture';
import { windowPage } from '../shell/windows';
import './classify.css';

export const main_classify = definePage<'main_classify'>((page) => {
  // Both header buttons are empty; a tap on either closes the window.
  const empty = { content: null, onTap: () => page.close(), label: '关闭' };
  return windowPage(page, { title: '分类', tab: 'main_classify', left: empty, right: empty });
});

export const main_classify_content = definePage<'main_classify_content'>((page) => {
  const menu = signal<GoodsMenu[]>([]);
  const chosen = signal(0);
  const subTypes = signal<GoodsSubType[]>([]);
  const menuFailed = signal(false);
  /** The tab whose grid could not be had while no grid is shown: its retry asks again. */
  const gridFailed = signal<{ i: number; name: string } | null>(null);
  let asked = 0;

  const askSubTypes = (i: number, name: string) => {
    // Only the answer for the tab chosen last may fill the grid; the tab is marked with its grid,
    // so a failed request leaves the tab before marked over its own grid.
    const ticket = ++asked;
    let came = false;
    gridFailed.value = null;
    page.request(
      API_GET_GOODS_TYPE_ELE,
      { menu: name },
      (data) => {
        came = true;
        if (ticket !== asked) return;
        chosen.value = i;
        subTypes.value = data.ele;
      },
      () => {
        if (!came && ticket === asked && subTypes.value.length === 0) gridFailed.value = { i, name };
      },
    );
  };

  const askMenu = () => {
    let came = false;
    menuFailed.value = false;
    page.request(
      API_GET_GOODS_TYPE_MENU,
      {},
      (data) => {
        came = true;
        const area = data.area;
        menu.value = area;
        chosen.value = 0;
        if (area[0]) askSubTypes(0, String(area[0].area));
      },
      () => {
        menuFailed.value = !came;
      },
    );
  };

  const chooseTab = (i: number) => {
    const m = menu.value[i];
    if (!m) return;
    askSubTypes(i, String(m.area));
  };

  const openList = (t: GoodsSubType) => {
    page.set(KclassId, String(t.goodstypeid));
    page.set(KclassName, String(t.name ?? ''));
    page.openWin('fruitList');
  };

  return {
    view: () => (
      <div class="cl">
        {menuFailed.value && <ListFailed onRetry={askMenu} />}
        <nav class="cl-tabs" aria-label="分类">
          {menu.value.map((m, i) => (
            <button
              type="button"
              class={`cl-tab${i === chosen.value ? ' cl-tab-on' : ''}`}
              aria-pressed={i === chosen.value}
              onClick={() => chooseTab(i)}
            >
              {String(m.area)}
            </button>
          ))}
        </nav>
        <ul class="cl-grid" aria-label="子分类">
          {subTypes.value.map((t) => (
            <li>
              <button type="button" class="cl-item" onClick={() => openList(t)}>
                <Picture class="cl-pic" src={t.icon} placeholder="classDefault" />
                <span class="cl-name">{String(t.name ?? '')}</span>
              </button>
            </li>
          ))}
        </ul>
        {gridFailed.value && (
          <ListFailed
            onRetry={() => gridFailed.value && askSubTypes(gridFailed.value.i, gridFailed.value.name)}
          />
        )}
      </div>
    ),
    start() {
      page.elastic();
      askMenu();
    },
  };
});
