// Pages of messages and sharing: the store's messages, the share panel and invitations.

import type { PageLoad, PageTable } from '../shell/page';

const news: PageLoad = () => import('./news');
const popWindow: PageLoad = () => import('./popWindow');
const invite: PageLoad = () => import('./inviteFriends');

export const messagesPages = {
  news: { load: news, scope: { city: 'follows', customer: 'follows' } },
  news_content: { load: news, scope: {} },
  popWindow: { load: popWindow, scope: {} },
  inviteFriends_content: { load: invite, scope: {} },
} satisfies PageTable;

/** Commands the messages' pages accept, with their arguments. */
export interface MessagesCommands {
  news_content: {
    /** Show the selection marks. */
    Displaychec: [];
    /** Hide them; the selection stays. */
    hidechec: [];
    /** Delete the selected messages. */
    delnewItem: [];
  };
}
