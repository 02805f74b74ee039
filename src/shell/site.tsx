// The pick-up station choice: the chosen city's districts on the left, the stations of the marked
// district on the right. A station that is not open yet still hands its details to checkout.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { Region } from '../core/api';
import {
  API_GETADDRESS,
  KareaName,
  KbusinessTime,
  KcityName,
  Kgetgoodstype,
  KsiteDetailed,
  KsiteId,
  KsiteName,
  Kxiang,
} from '../core/const';
import { icon } from './icons';
import { definePage } from './page';
import { windowPage } from './windows';
import './site.css';

/** The next window opens this long after the tap; the station window closes a little later. */
const NEXT_DELAY = 200;
const CLOSE_DELAY = 300;

export interface StationStatus {
  label: string;
  /** The alert shown instead of choosing the station; absent when it can be chosen. */
  refusal?: string;
}

/** Station statuses that are listed; any other `open` value is not shown. */
export const STATION_STATUS: Readonly<Record<string, StationStatus>> = {
  '1': { label: '正在营业' },
  '2': { label: '新店' },
  '3': { label: '即将开业', refusal: '该网点即将开业' },
  '4': { label: '装修中', refusal: '该网点装修中' },
};

export function stationStatus(open: unknown): StationStatus | undefined {
  return STATION_STATUS[String(open ?? '').trim()];
}

const regions = (list: unknown): Region[] => (Array.isArray(list) ? (list as Region[]) : []);

export const site = definePage((page) => {
  const cityName = page.get(KcityName) ?? '';
  return windowPage(page, {
    title: '选择网点',
    // Back to the main window; this one stays open beneath it, as it is.
    left: { content: icon('back', '返回'), label: '返回', onTap: () => page.openWin('main') },
    right: {
      content: (
        <span class="site-city">
          {icon('map', '')}
          <span class="site-city-name">{cityName}</span>
        </span>
      ),
      label: `${cityName} 选择城市`,
      onTap: () => page.openWin('city'),
    },
    commands: { closeAreaSite: () => page.close() } satisfies CommandHandlers<'site'>,
  });
});

interface StationRow {
  record: Region;
  status: StationStatus;
}

export const site_content = definePage((page) => {
  const districts = signal<string[]>([]);
  const district = signal(-1);
  const stations = signal<StationRow[]>([]);
  const chosen = signal(-1);
  // Only the answer for the district marked last may fill the list.
  let asked = 0;

  // The highlight, `KareaName` and the station list move together, once the district's stations
  // are there: a failed request leaves all three on the district before, so a tap never stores a
  // station of another district.
  const askStations = (i: number, name: string) => {
    const ticket = ++asked;
    page.request(API_GETADDRESS, { num: '3', addressname: name }, (data) => {
      if (ticket !== asked) return;
      page.set(KareaName, name);
      district.value = i;
      stations.value = regions(data.usercarcomallwords).flatMap((record) => {
        const status = stationStatus(record.open);
        return status ? [{ record, status }] : [];
      });
      chosen.value = -1;
      page.ui.closeToast();
    });
  };

  const tapDistrict = (i: number) => {
    const name = districts.value[i];
    if (name === undefined) return;
    page.ui.waiting();
    askStations(i, name);
  };

  const tapStation = (i: number) => {
    const row = stations.value[i];
    if (!row) return;
    const r = row.record;
    // Checkout takes the details of the row last tapped, also of a station that cannot be chosen.
    page.set(Kxiang, r.detailAddress);
    page.set(KsiteDetailed, r.detailAddress);
    page.set(KbusinessTime, r.businessHours);
    page.set(Kgetgoodstype, r.getGoodsTypes);
    page.send('buy', 'content', 'UpdateBussines', r.detailAddress ?? '', r.businessHours ?? '');
    if (row.status.refusal) {
      page.ui.alert({ title: '提示:', msg: row.status.refusal, buttons: ['确定'] });
      return;
    }
    chosen.value = i;
    page.set(KsiteName, r.address3);
    page.set(KsiteId, String(r.id));
    page.setTimeout(() => page.openWin('main', { anew: true }), NEXT_DELAY);
    page.setTimeout(() => page.send('site', undefined, 'closeAreaSite'), CLOSE_DELAY);
  };

  return {
    view: () => (
      <div class="site">
        <ul class="site-districts" aria-label="区域">
          {districts.value.map((name, i) => (
            <li>
              <button
                type="button"
                class={`site-district${district.value === i ? ' on' : ''}`}
                aria-pressed={district.value === i}
                onClick={() => tapDistrict(i)}
              >
                {name}
              </button>
            </li>
          ))}
        </ul>
        <ul class="site-stations" aria-label="网点">
          {stations.value.map((row, i) => (
            <li>
              <button
                type="button"
                class={`site-station${chosen.value === i ? ' on' : ''}`}
                aria-pressed={chosen.value === i}
                data-open={String(row.record.open)}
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
      page.ui.waiting();
      page.request(API_GETADDRESS, { num: '2', addressname: page.get(KcityName) ?? '' }, (data) => {
        districts.value = regions(data.usercarcomallwords).map((r) => r.address2 ?? '');
        const first = districts.value[0];
        if (first === undefined) {
          page.ui.closeToast();
          return;
        }
        askStations(0, first);
      });
    },
  };
});
