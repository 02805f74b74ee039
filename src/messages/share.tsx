// The share sheet of the pop-up window's share panel and of the invitation, and the hand-over to
// WeChat that both use.

import { SHARE_CHANNEL_WX_SESSION, SHARE_CHANNEL_WX_TIMELINE, WX_APPID } from '../core/const';
import type { BridgeResult } from '../platform/types';
import { useDismissal } from '../shell/dismissal';
import { icon } from '../shell/icons';
import type { Page } from '../shell/page';
import type { ShareForm } from './shareRules';
import './share.css';

const ENTRIES: ReadonlyArray<[number, string, string]> = [
  [SHARE_CHANNEL_WX_TIMELINE, '微信朋友圈', 'share_moments'],
  [SHARE_CHANNEL_WX_SESSION, '发送给朋友', 'share_friend'],
];

/** The sheet: the title "分享", the two entries and "取消". */
export function ShareSheet({
  active,
  onShare,
  onCancel,
}: {
  /** Entries do nothing until the panel has what it shares. */
  active: boolean;
  onShare: (channel: number) => void;
  onCancel: () => void;
}) {
  // drawn only while open; Escape and the back button are its 取消
  useDismissal(true, onCancel);
  return (
    <div class="sh-sheet" role="dialog" aria-label="分享">
      <h2 class="sh-title">分享</h2>
      <div class="sh-entries">
        {ENTRIES.map(([channel, text, pic]) => (
          <button
            type="button"
            class={`sh-entry${active ? '' : ' sh-entry-off'}`}
            aria-disabled={!active}
            onClick={() => active && onShare(channel)}
          >
            {icon(pic, '', 'sh-entry-pic')}
            <span>{text}</span>
          </button>
        ))}
      </div>
      <button type="button" class="sh-cancel" onClick={onCancel}>
        取消
      </button>
    </div>
  );
}

/**
 * Register at WeChat, then hand the share over; the waiting toast closes at once after the hand-over.
 * `answered` gets WeChat's answer, and says "分享成功" only when WeChat reports the share done (a
 * cancelled share says nothing, a link the browser copied has its own toast).
 */
export function shareToWeChat(
  page: Pick<Page, 'p' | 'ui' | 'live'>,
  form: ShareForm,
  answered?: () => void,
): void {
  page.ui.waiting();
  const wechat = page.p.wechat;
  wechat.register(
    WX_APPID,
    page.live(() => {
      const done = page.live((r: BridgeResult) => {
        if (r.ok) page.ui.toast('分享成功', 2000);
        else if (r.code === -1) page.ui.toast(r.msg || '分享失败', 2000);
        answered?.();
      });
      const json = JSON.stringify(form.content);
      if (form.op === 'link') wechat.shareLink(json, done);
      else wechat.shareApp(json, done);
      page.ui.closeToast();
    }),
  );
}
