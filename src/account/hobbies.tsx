// Hobbies: window `hobbies` and its content, the fifteen hobbies with a mark each. The marks are
// the phone's own (`KhobbiesIds`); leaving the window saves the marked names into the user record.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import { HOBBIES } from '../core/api';
import { API_CHNAGE_USER_INFO, KhobbiesIds } from '../core/const';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import { hobbyIds, hobbyTexts } from './accountRules';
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
  const marked = signal<ReadonlySet<number>>(hobbyIds(page.get(KhobbiesIds)));

  const toggle = (id: number) => {
    const next = new Set(marked.value);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    marked.value = next;
  };

  let saved = false;
  const getHobbies = () => {
    if (saved) return;
    saved = true;
    const { names, ids } = hobbyTexts(marked.value);
    // The marks stay on the phone even when the save fails, so a second try starts from them.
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
