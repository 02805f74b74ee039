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

export const aboutUs = definePage((page) =>
  windowPage(page, {
    title: '关于我们',
    right: {
      content: <span class="ac-head-text">联系我们</span>,
      onTap: () => page.send('', 'content', 'aboutUs'),
    },
  }),
);

export const aboutUs_content = definePage((page) => {
  const sheet = signal(false);
  return {
    view: () => (
      <div class="au">
        {icon('about', 'Velmora 鲜果店简介', 'au-pic')}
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
