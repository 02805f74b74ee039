// The city choice: cities grouped under the Latin initial of their names, in the server's order.
// A choice stores the city, tags the device for the city's pushes and goes on to the station choice.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { Region } from '../core/api';
import { API_GETADDRESS, KcityId } from '../core/const';
import { icon } from './icons';
import { definePage } from './page';
import { takeCity } from './where';
import { windowPage } from './windows';
import './city.css';

/** The chooser opens the next window this long after the tap, and closes itself a little later. */
const NEXT_DELAY = 200;
const CLOSE_DELAY = 300;

/** Heading of names whose initial is not a Latin letter (or when the dictionary could not load). */
const OTHER_INITIAL = '#';

export interface CityRow {
  id: string;
  name: string;
}

export interface InitialGroup<T> {
  letter: string;
  items: T[];
}

/**
 * Groups items by the initial at the same index of `letters`. A group stands where its first item
 * stands; within a group the items keep their order.
 */
export function groupByInitial<T>(items: readonly T[], letters: readonly string[]): InitialGroup<T>[] {
  const groups: InitialGroup<T>[] = [];
  const byLetter = new Map<string, InitialGroup<T>>();
  items.forEach((item, i) => {
    const letter = (letters[i] ?? '').charAt(0).toUpperCase() || OTHER_INITIAL;
    let group = byLetter.get(letter);
    if (!group) {
      group = { letter, items: [] };
      byLetter.set(letter, group);
      groups.push(group);
    }
    group.items.push(item);
  });
  return groups;
}

export const city = definePage<'city'>((page) =>
  windowPage(page, {
    title: '选择城市',
    commands: { closeAreaSite: () => page.close() } satisfies CommandHandlers<'city'>,
  }),
);

export const city_content = definePage<'city_content'>((page) => {
  const groups = signal<InitialGroup<CityRow>[]>([]);
  const checked = signal<string | undefined>(undefined);

  const choose = (row: CityRow) => {
    page.set(KcityId, row.id);
    page.p.push.setTags([`tag_${row.id}`]);
    takeCity(page, row.name);
    checked.value = row.id;
    page.setTimeout(() => page.openWin('site', { anew: true }), NEXT_DELAY);
    page.setTimeout(() => page.send('city', undefined, 'closeAreaSite'), CLOSE_DELAY);
  };

  const show = (rows: CityRow[], letters: readonly string[]) => {
    groups.value = groupByInitial(rows, letters);
    page.ui.closeToast();
  };

  return {
    view: () => (
      <div class="city">
        {groups.value.map((g) => (
          <section class="city-group" data-letter={g.letter} aria-label={g.letter}>
            <h2 class="city-letter">{g.letter}</h2>
            {g.items.map((row) => (
              <button
                type="button"
                class={`city-row${checked.value === row.id ? ' on' : ''}`}
                aria-pressed={checked.value === row.id}
                data-city={row.id}
                onClick={() => choose(row)}
              >
                <span class="city-name">{row.name}</span>
                {checked.value === row.id && icon('check', '已选', 'icon city-check')}
              </button>
            ))}
          </section>
        ))}
      </div>
    ),
    start() {
      page.elastic();
      page.ui.waiting();
      page.request(API_GETADDRESS, { num: '1', addressname: '' }, (data) => {
        const list: Region[] = data.usercarcomallwords;
        const rows = list.map((r) => ({ id: String(r.id), name: r.address1 ?? '' }));
        page.p.text.firstLetters(rows.map((r) => r.name)).then(
          page.live((letters: string[]) => show(rows, letters)),
          page.live(() => show(rows, [])),
        );
      });
    },
  };
});
