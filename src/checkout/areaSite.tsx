// Station choice at checkout: the city's districts on the left, the stations of the marked district on
// the right. Choosing an open station rebuilds the confirmation screen for it. A station that cannot
// be chosen yet only says so: its address, hours and handover modes must not reach the order of
// another station.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { Region } from '../core/api';
import {
  API_GETADDRESS,
  KbusinessTime,
  KcityName,
  Kgetgoodstype,
  KsiteDetailed,
  KsiteId,
  KsiteName,
  Kxiang,
} from '../core/const';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { type StationStatus, stationStatus } from '../shell/site';
import { windowPage } from '../shell/windows';
import { CLOSE_DELAY, regions } from './pickers';

export const areaSite = definePage((page) =>
  windowPage(page, {
    title: '站点选择',
    commands: { closeAreaSite: () => page.close() } satisfies CommandHandlers<'areaSite'>,
  }),
);

interface StationRow {
  record: Region;
  status: StationStatus;
}

export const areaSite_content = definePage((page) => {
  const districts = signal<Region[]>([]);
  const district = signal(-1);
  const stations = signal<StationRow[]>([]);
  const chosen = signal(-1);
  let districtId = '';
  // Only the answer for the district marked last fills the list, so the list and the district id agree.
  let asked = 0;

  // The mark, the district id and the station list move together, once the district's stations are
  // there: a failed request leaves all three on the district before.
  const askStations = (i: number) => {
    const d = districts.value[i];
    if (d === undefined) return;
    const ticket = ++asked;
    page.request(API_GETADDRESS, { num: '3', addressname: d.address2 ?? '' }, (data) => {
      if (ticket !== asked) return;
      district.value = i;
      districtId = String(d.id);
      stations.value = regions(data.usercarcomallwords).flatMap((record) => {
        const status = stationStatus(record.open);
        return status ? [{ record, status }] : [];
      });
      chosen.value = -1;
      page.ui.closeToast();
    });
  };

  const tapDistrict = (i: number) => {
    if (districts.value[i] === undefined) return;
    page.ui.waiting();
    askStations(i);
  };

  const tapStation = (i: number) => {
    const row = stations.value[i];
    if (!row) return;
    const r = row.record;
    if (row.status.refusal) {
      page.ui.alert({ title: '提示:', msg: row.status.refusal, buttons: ['确定'] });
      return;
    }
    const address = r.detailAddress ?? '';
    const hours = r.businessHours ?? '';
    const modes = r.getGoodsTypes ?? '';
    page.set(Kxiang, address);
    page.set(KsiteDetailed, address);
    page.set(KbusinessTime, hours);
    page.set(Kgetgoodstype, modes);
    page.send('buy', 'content', 'UpdateBussines', address, hours);
    page.send('buy', 'content', 'GetgoodsTypeSet', modes);
    chosen.value = i;
    const name = r.address3 ?? '';
    page.set(KsiteName, name);
    page.set(KsiteId, String(r.id));
    // the main window's header names the station too
    page.send('main', undefined, 'reload');
    page.send('buy', 'content', 'reload');
    page.send('buy', 'content', 'UpdatePlace', name, districtId, String(r.id));
    page.openWin('buy');
    page.setTimeout(() => page.send('', undefined, 'closeAreaSite'), CLOSE_DELAY);
  };

  return {
    view: () => (
      <div class="site">
        <ul class="site-districts" data-testid="districts">
          {districts.value.map((d, i) => (
            <li>
              <button
                type="button"
                class={`site-district${district.value === i ? ' on' : ''}`}
                aria-pressed={district.value === i}
                onClick={() => tapDistrict(i)}
              >
                {d.address2}
              </button>
            </li>
          ))}
        </ul>
        <ul class="site-stations" data-testid="stations">
          {stations.value.map((row, i) => (
            <li>
              <button
                type="button"
                class={`site-station${chosen.value === i ? ' on' : ''}`}
                onClick={() => tapStation(i)}
              >
                <span class="site-station-name">{row.record.address3}</span>
                <span class={`site-status site-status-${String(row.record.open).trim()}`}>
                  {row.status.label}
                </span>
                {chosen.value === i && icon('check', '已选', 'icon site-check')}
              </button>
            </li>
          ))}
        </ul>
      </div>
    ),
    start() {
      page.request(API_GETADDRESS, { num: '2', addressname: page.get(KcityName) ?? '' }, (data) => {
        districts.value = regions(data.usercarcomallwords);
        askStations(0);
      });
    },
  };
});
