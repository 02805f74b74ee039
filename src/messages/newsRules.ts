// Rules of the messages screen without a DOM: what a message row says and the ids of a deletion.

import type { Message } from '../core/api';

export interface MessageView {
  kind: 'system' | 'afterSales';
  title: string;
  text: string;
}

/**
 * A system message shows its own text; any other is an after-sales message: the store's own words
 * (the result of the request, such as what was refunded or why not) with the service phone after
 * them, or the fixed text when it holds none.
 */
export function messageView(
  m: Pick<Message, 'messageType' | 'messageContent'>,
  servicePhone: string,
): MessageView {
  if (Number(m.messageType) === 1)
    return { kind: 'system', title: '系统消息', text: String(m.messageContent ?? '') };
  const content = String(m.messageContent ?? '').trim();
  const help = `如需其他帮助，请致电${servicePhone}`;
  const text =
    content === ''
      ? `您反馈的问题已解决，${help}`
      : `${content}${/[。！？.!?]$/.test(content) ? '' : '。'}${help}`;
  return { kind: 'afterSales', title: '售后消息', text };
}

/** The ids of a deletion as the server reads them: "[3,7]". */
export const messageIds = (ids: readonly string[]): string => `[${ids.join(',')}]`;
