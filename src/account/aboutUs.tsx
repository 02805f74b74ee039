// About: window `aboutUs` with its "联系我们" button, and its content, the store's introduction
// with the sheet that calls customer service.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import { SERVICE_PHONE } from '../core/const';
import { icon } from '../shell/icons';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import { Sheet } from './sheet';
import './account.css';

/**
 * The words the introduction picture shows, for those who hear the screen instead: its name alone
 * would leave them without the introduction.
 */
const INTRODUCTION =
  '关于 Velmora。Velmora 专注于为城市家庭提供新鲜、安全、实惠的水果。我们从产地直接采购，减少中间环节，' +
  '让每一份水果都保持刚刚采摘时的好味道。在您所在的城市，我们设立了多个自提网点：今天下单，次日即可就近取货，' +
  '也可以选择配送到网点的配送点。产地直采、网点自提、次日配送、品质保障。新鲜水果，每日直达。';

export const aboutUs = definePage<'aboutUs'>((page) =>
  windowPage(page, {
    title: '关于我们',
    right: {
      content: <span class="ac-head-text">联系我们</span>,
      onTap: () => page.send('', 'content', 'aboutUs'),
    },
  }),
);

export const aboutUs_content = definePage<'aboutUs_content'>((page) => {
  const sheet = signal(false);
  return {
    view: () => (
      <div class="au">
        {icon('about', INTRODUCTION, 'au-pic')}
        {sheet.value && (
          <Sheet title="联系我们" onCancel={() => (sheet.value = false)}>
            <p class="au-phone">客服电话：{SERVICE_PHONE}</p>
            <button
              type="button"
              class="ac-sheet-item au-dial"
              onClick={() => {
                sheet.value = false;
                page.p.device.dial(SERVICE_PHONE);
              }}
            >
              {icon('phone', '')}
              拨打电话
            </button>
          </Sheet>
        )}
      </div>
    ),
    commands: {
      aboutUs: () => {
        sheet.value = true;
      },
    } satisfies CommandHandlers<'aboutUs_content'>,
  };
});
