// Pages of messages and sharing: the store's messages, the share panel and invitations.

import type { PageRegistry } from '../shell/page';

const news = () => import('./news');
const popWindow = () => import('./popWindow');
const invite = () => import('./inviteFriends');

export const messagesPages = {
  news,
  news_content: news,
  popWindow,
  inviteFriends_content: invite,
} satisfies PageRegistry;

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
