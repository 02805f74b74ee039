// The station list of the station screen and of checkout's station choice: the city's districts on
// the left, the listed stations of the marked district on the right. What a tap on a station does,
// and what each screen keeps of the marked district, is the screen's own.

import { signal } from '@preact/signals';
import type { Region } from '../core/api';
import { API_GETADDRESS, KcityName } from '../core/const';
import { icon } from './icons';
import { ListFailed } from './list';
import type { Page } from './page';
import './site.css';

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

export interface StationRow {
  record: Region;
  status: StationStatus;
}

export interface StationListOptions {
  /** The waiting toast from the start until the first district's stations are there. */
  waitAtStart: boolean;
  /** The stations of this district arrived and are listed: it is the marked district now. */
  districtShown(district: Region): void;
  /** A station was tapped; gives whether it is the chosen one now (the tick). */
  stationTapped(row: StationRow): boolean;
}

export function stationList(page: Page, o: StationListOptions) {
  const districts = signal<Region[]>([]);
  const district = signal(-1);
  const stations = signal<StationRow[]>([]);
  const chosen = signal(-1);
  /** Asks again for what failed while nothing was listed; null while nothing did. */
  const failed = signal<(() => void) | null>(null);
  // Only the answer for the district marked last may fill the list.
  let asked = 0;

  /** `settled` of a request whose `success` sets `came`: with nothing listed, a failure says so. */
  const orRetry = (came: () => boolean, again: () => void) => () => {
    if (!came() && district.value === -1) failed.value = again;
  };

  // The mark, what the screen keeps of the district and the station list move together, once the
  // district's stations are there: a failed request leaves all of them on the district before, so
  // a tap never takes a station of another district.
  const askStations = (i: number) => {
    const d = districts.value[i];
    if (d === undefined) return;
    const ticket = ++asked;
    let came = false;
    failed.value = null;
    page.request(
      API_GETADDRESS,
      { num: '3', addressname: d.address2 ?? '' },
      (data) => {
        if (ticket !== asked) return;
        came = true;
        o.districtShown(d);
        district.value = i;
        stations.value = data.usercarcomallwords.flatMap((record) => {
          const status = stationStatus(record.open);
          return status ? [{ record, status }] : [];
        });
        chosen.value = -1;
        page.ui.closeToast();
      },
      orRetry(
        () => came || ticket !== asked,
        () => tapDistrict(i),
      ),
    );
  };

  const tapDistrict = (i: number) => {
    if (districts.value[i] === undefined) return;
    page.ui.waiting();
    askStations(i);
  };

  const tapStation = (i: number) => {
    const row = stations.value[i];
    if (row && o.stationTapped(row)) chosen.value = i;
  };

  const start = () => {
    let came = false;
    failed.value = null;
    if (o.waitAtStart) page.ui.waiting();
    page.request(
      API_GETADDRESS,
      { num: '2', addressname: page.get(KcityName) ?? '' },
      (data) => {
        came = true;
        districts.value = data.usercarcomallwords;
        if (districts.value.length === 0) {
          if (o.waitAtStart) page.ui.closeToast();
          return;
        }
        askStations(0);
      },
      orRetry(() => came, start),
    );
  };

  return {
    view: () =>
      districts.value.length === 0 && failed.value ? (
        <ListFailed onRetry={failed.value} />
      ) : (
        <div class="site">
          <ul class="site-districts" aria-label="区域">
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
          {failed.value ? (
            <div class="site-stations">
              <ListFailed onRetry={failed.value} short />
            </div>
          ) : (
            <ul class="site-stations" aria-label="网点">
              {stations.value.map((row, i) => (
                <li>
                  <button
                    type="button"
                    class={`site-station${chosen.value === i ? ' on' : ''}`}
                    aria-pressed={chosen.value === i}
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
          )}
        </div>
      ),
    /** Ask for the city's districts, then the first district's stations. */
    start,
  };
}
