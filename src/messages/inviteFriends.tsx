// Invitations: the content frame of `inviteFriends`. The customer writes a few words and shares
// them, with the brand's logo and home page, to WeChat.

import { signal } from '@preact/signals';
import { BASE_URL, BRAND_HOME_URL } from '../core/const';
import { definePage } from '../shell/page';
import { ShareSheet, shareToWeChat } from './share';
import { inviteShare, SHARE_TITLE } from './shareRules';

/** The brand's logo as the backend serves it. */
export const INVITE_LOGO = `${BASE_URL}uploads/icon/logo.png`;

export const inviteFriends_content = definePage<'inviteFriends_content'>((page) => {
  const text = signal('');
  const sheet = signal(false);

  const share = (channel: number) => {
    // the sheet stays: the customer may share to the other destination too
    shareToWeChat(page, inviteShare(channel, text.value, INVITE_LOGO, BRAND_HOME_URL));
  };

  return {
    view: () => (
      <div class="sh-invite">
        <h2 class="sh-invite-title">{SHARE_TITLE}</h2>
        <textarea
          class="sh-invite-text"
          rows={3}
          aria-label="邀请的话"
          placeholder="Hi，我发现了一个买水果的神器..."
          value={text.value}
          onInput={(e) => (text.value = e.currentTarget.value)}
        />
        <p class="sh-invite-hint">将该条信息分享给好友，邀请好友一起享用新鲜美味的水果！</p>
        <button type="button" class="sh-invite-button" onClick={() => (sheet.value = true)}>
          分享给好友
        </button>
        {sheet.value && (
          <div class="sh-pop sh-pop-inline">
            <ShareSheet active onShare={share} onCancel={() => (sheet.value = false)} />
          </div>
        )}
      </div>
    ),
  };
});
