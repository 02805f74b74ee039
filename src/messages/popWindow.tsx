// The pop-up window `popWindow`: dimmed over the current window, it shows the panel named under
// `KPopWindow`. The goods and platter details open it with the share panel, "popFx".

import { signal } from '@preact/signals';
import { API_GET_CONSTANTS, BRAND_HOME_URL, KfruitDesc, KfruitImgSrc, KPopWindow } from '../core/const';
import { definePage } from '../shell/page';
import { ShareSheet, shareToWeChat } from './share';
import { itemShare, type ShareConstants } from './shareRules';

export const popWindow = definePage<'popWindow'>((page) => {
  const panel = page.get(KPopWindow);
  const item = { description: page.get(KfruitDesc) ?? '', thumb: page.get(KfruitImgSrc) ?? '' };
  /** The server's share constants; the entries wait for them. */
  const constants = signal<ShareConstants | null>(null);
  const close = () => page.p.windows.closePopWindow();

  const share = (channel: number) => {
    const c = constants.value;
    if (!c) return;
    const form = itemShare(channel, page.p.device.platformName(), item, c, BRAND_HOME_URL);
    // the pop-up stays until WeChat has answered, so that the answer can still be told
    shareToWeChat(page, form, close);
  };

  return {
    view: () => (
      <div class="sh-pop">
        <button type="button" class="sh-backdrop" aria-label="关闭" onClick={close} />
        {panel === 'popFx' && (
          <ShareSheet active={constants.value !== null} onShare={share} onCancel={close} />
        )}
      </div>
    ),
    start() {
      if (panel !== 'popFx') return;
      page.request(API_GET_CONSTANTS, {}, (data) => {
        constants.value = {
          share_ios: String(data.share_ios ?? ''),
          share_android: String(data.share_android ?? ''),
        };
      });
    },
  };
});
