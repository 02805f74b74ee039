// Rules of sharing without a DOM: what goes to WeChat for a goods or platter and for an
// invitation, by share channel and the phone's platform.

import { SHARE_CHANNEL_WX_TIMELINE } from '../core/const';
import type { PlatformName, WeChatAppShare, WeChatLinkShare } from '../platform/types';

export const SHARE_TITLE = 'Velmora';

export type ShareForm = { op: 'link'; content: WeChatLinkShare } | { op: 'app'; content: WeChatAppShare };

/** The WeChat scene of a share channel: 1 the moments timeline, 0 a chat. */
export const sceneOf = (channel: number): number => (channel === SHARE_CHANNEL_WX_TIMELINE ? 1 : 0);

export interface ShareItem {
  /** `KfruitDesc`: the goods' description or the platter's title. */
  description: string;
  /** `KfruitImgSrc`: the goods' or platter's picture. */
  thumb: string;
}

export interface ShareConstants {
  share_ios: string;
  share_android: string;
}

/**
 * A goods or platter share: to the moments a web page on Android and an app message elsewhere,
 * to a chat an app message on every platform.
 */
export function itemShare(
  channel: number,
  platform: PlatformName,
  item: ShareItem,
  constants: ShareConstants,
  homePage: string,
): ShareForm {
  const base = {
    thumbImg: item.thumb,
    scene: sceneOf(channel),
    title: SHARE_TITLE,
    description: item.description,
  };
  if (channel === SHARE_CHANNEL_WX_TIMELINE) {
    if (platform === 'android') return { op: 'link', content: { ...base, wedpageUrl: homePage } };
    return { op: 'app', content: { ...base, extInfo: homePage, url: constants.share_ios } };
  }
  return { op: 'app', content: { ...base, extInfo: constants.share_android, url: constants.share_ios } };
}

/** An invitation: a web page on every platform, with the text the customer typed (maybe none). */
export function inviteShare(channel: number, text: string, logo: string, homePage: string): ShareForm {
  return {
    op: 'link',
    content: {
      thumbImg: logo,
      wedpageUrl: homePage,
      scene: sceneOf(channel),
      title: SHARE_TITLE,
      description: text,
    },
  };
}
