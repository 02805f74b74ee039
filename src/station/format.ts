// The console's texts for the values the server sends: statuses, handover modes, pay channels, actions.

import type { OrderGoodsLine } from '../core/api';
import {
  PAY_CHANNEL_WX,
  SEND_TYPE_PS,
  STATUS_AFTER_SALES,
  STATUS_AFTER_SALES_DONE,
  STATUS_AWAITING_PAYMENT,
  STATUS_CLOSED,
  STATUS_DELETED,
  STATUS_PAID,
  STATUS_RECEIVED,
} from '../core/orderCodes';
import type { RefundState, StationOrder } from './api';

const STATUS: Readonly<Record<number, string>> = {
  [STATUS_AWAITING_PAYMENT]: '待支付',
  [STATUS_PAID]: '待提货',
  [STATUS_RECEIVED]: '已提货',
  [STATUS_AFTER_SALES]: '售后中',
  [STATUS_AFTER_SALES_DONE]: '售后结束',
  [STATUS_DELETED]: '已删除',
  [STATUS_CLOSED]: '已关闭',
};
export const statusText = (statu: number): string => STATUS[statu] ?? `状态${statu}`;

/** A delivered delivery order is "已送达", a collected pick-up order "已提货". */
export const receivedText = (o: Pick<StationOrder, 'getgoodstype'>): string =>
  o.getgoodstype === SEND_TYPE_PS ? '已送达' : '已提货';

export const modeText = (o: Pick<StationOrder, 'getgoodstype'>): string =>
  o.getgoodstype === SEND_TYPE_PS ? '送货上门' : '到店自提';

export const channelText = (payChannel: number): string =>
  payChannel === PAY_CHANNEL_WX ? '微信支付' : '支付宝';

const ACTIONS: Readonly<Record<string, string>> = {
  login: '登录',
  handover: '提货核销',
  deliver: '配送送达',
  refund: '退款',
  refuse: '拒绝退款',
  refundLate: '支付超时退款',
  retryRefund: '重新退款',
};
export const actionText = (action: string): string => ACTIONS[action] ?? action;

export const refundStateText = (state: RefundState, channel: number, note: string): string =>
  state === 2
    ? `已退回${channelText(channel)}`
    : state === 3
      ? `退款未成功：${note}`
      : `退款处理中（${channelText(channel)}）`;

/** A goods line as the counter reads it: title, and a platter's picked fruits. */
export function lineText(l: OrderGoodsLine): { title: string; picks: string } {
  const picks = typeof l.content === 'string' && Number(l.goodsType) === 2 ? l.content.trim() : '';
  return { title: String(l.title ?? ''), picks };
}

export const yuan = (amount: string): string => `￥${amount}`;

/**
 * An amount the manager typed, as the refund will read it ("10" and "10.5" are ￥10.00 and ￥10.50);
 * text that is no amount stays as typed, for the server to refuse.
 */
export function typedYuan(text: string): string {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  return m === null ? yuan(text) : yuan(`${m[1]}.${(m[2] ?? '').padEnd(2, '0')}`);
}
