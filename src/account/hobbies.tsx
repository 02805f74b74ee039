// Hobbies: window `hobbies` and its content, the fifteen hobbies with a mark each. The marks are
// the customer's saved hobbies (the record's `lovely`); leaving the window saves them when the
// customer changed them, and only then.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import { HOBBIES } from '../core/api';
import { API_CHNAGE_USER_INFO, KhobbiesIds } from '../core/const';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import { hobbyMarks, hobbyTexts } from './accountRules';
import './account.css';

export const hobbies = definePage<'hobbies'>((page) =>
  windowPage(page, {
    title: '爱好',
    left: {
      content: icon('back', '返回'),
      label: '返回',
      onTap: () => {
        // commands run in the order sent: the frame saves before the window closes
        page.send('', 'content', 'getHobbies');
        page.send('', undefined, 'closeSelf');
      },
    },
  }),
);

export const hobbies_content = definePage<'hobbies_content'>((page) => {
  // Another customer may have used this phone before: what it last stored is not this customer's.
  const saved = hobbyMarks(page.nr.userData.getUserData()?.lovely);
  const before = hobbyTexts(saved.marked, saved.others).names;
  const marked = signal<ReadonlySet<number>>(saved.marked);

  const toggle = (id: number) => {
    const next = new Set(marked.value);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    marked.value = next;
  };

  let done = false;
  const getHobbies = () => {
    if (done) return;
    done = true;
    const { names, ids } = hobbyTexts(marked.value, saved.others);
    // opening and leaving, or tapping a mark back, changes nothing on the server
    if (names === before) return;
    page.set(KhobbiesIds, ids);
    // The window is closing, so the answer is taken beyond this page; the details screen shows the
    // names once the server has stored them.
    const nr = page.nr;
    nr.httpRequest(API_CHNAGE_USER_INFO, { type: '5', typevalue: names }, () => {
      nr.userData.updateUserData({ lovely: names });
      page.send('mine_details', 'content', 'modifyHobbies', names);
    });
  };

  return {
    view: () => (
      <ul class="hb">
        {HOBBIES.map((name, id) => (
          <li key={name}>
            <button
              type="button"
              class="hb-item"
              aria-pressed={marked.value.has(id)}
              onClick={() => toggle(id)}
            >
              <span>{name}</span>
              {marked.value.has(id) && icon('tick', '已选')}
            </button>
          </li>
        ))}
      </ul>
    ),
    commands: { getHobbies } satisfies CommandHandlers<'hobbies_content'>,
    // the phone's back closes the window without its back arrow: leaving saves all the same
    destroy: getHobbies,
  };
});
