// Station choice for the points exchange form: the stations of the current district. A station that
// cannot be chosen yet only says so, as at checkout. The choice is the form's alone: the app's own
// station (name and id, address, hours, modes) is changed only by a station choice of its own. A
// list that could not be had offers a retry, as every list does.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { Region } from '../core/api';
import { API_GETADDRESS, KareaName } from '../core/const';
import { icon } from '../shell/icons';
import { pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { stationStatus } from '../shell/stationList';
import { windowPage } from '../shell/windows';
import { CLOSE_DELAY } from './pickers';

/** The alerts of stations that cannot be chosen here. */
const PLACE_REFUSALS: Readonly<Record<string, string>> = {
  '3': '该网点即将开业，敬请期待！',
  '4': '该网点装修中，敬请期待！',
};

export const place = definePage<'place'>((page) =>
  windowPage(page, {
    title: '选择站点',
    commands: { closePlace: () => page.close() } satisfies CommandHandlers<'place'>,
  }),
);

export const place_content = definePage<'place_content'>((page) => {
  const stations = pagedList<Region>(page, {
    waiting: true,
    load: (_index, got, over) =>
      page.request(
        API_GETADDRESS,
        { num: '3', addressname: page.get(KareaName) ?? '' },
        (data) => got(data.usercarcomallwords),
        over,
      ),
  });
  const chosen = signal(-1);

  const tap = (i: number) => {
    const r = stations.items.value?.[i];
    if (!r) return;
    const open = String(r.open ?? '').trim();
    const refusal = PLACE_REFUSALS[open];
    if (refusal) {
      page.ui.alert({ title: '提示', msg: refusal, buttons: ['确定'] });
      return;
    }
    page.send('buy', 'content', 'UpdateBussines', r.detailAddress ?? '', r.businessHours ?? '');
    page.send('buy', 'content', 'GetgoodsTypeSet', r.getGoodsTypes ?? '');
    if (open !== '1' && open !== '2') return;
    const name = r.address3 ?? '';
    chosen.value = i;
    page.send('ExchangeGoods', 'content', 'ExupdataPlace', name, String(r.id));
    page.setTimeout(() => page.send('', undefined, 'closePlace'), CLOSE_DELAY);
  };

  return {
    view: () =>
      stations.view({
        empty: <ul class="picker-list" data-testid="stations" />,
        children: (list) => (
          <ul class="picker-list" data-testid="stations">
            {list.map((r, i) => (
              <li>
                <button
                  type="button"
                  class={`picker-row${chosen.value === i ? ' on' : ''}`}
                  onClick={() => tap(i)}
                >
                  <span class="picker-name">
                    <span>{r.address3}</span>
                    {stationStatus(r.open) && (
                      <span class={`site-status site-status-${String(r.open).trim()}`}>
                        {stationStatus(r.open)?.label}
                      </span>
                    )}
                  </span>
                  {chosen.value === i && icon('check', '已选', 'icon picker-check')}
                </button>
              </li>
            ))}
          </ul>
        ),
      }),
    start() {
      stations.reload();
    },
  };
});
