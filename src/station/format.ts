// The console's texts for the values the server sends: statuses, handover modes, pay channels, actions.

import type { OrderGoodsLine } from '../core/api';
import type { RefundState, StationOrder } from './api';

const STATUS: Readonly<Record<number, string>> = {
  1: '待支付',
  2: '待提货',
  3: '已提货',
  4: '售后中',
  5: '售后结束',
  6: '已删除',
  7: '已关闭',
};
export const statusText = (statu: number): string => STATUS[statu] ?? `状态${statu}`;

/** A delivered delivery order is "已送达", a collected pick-up order "已提货". */
export const receivedText = (o: Pick<StationOrder, 'getgoodstype'>): string =>
  o.getgoodstype === 2 ? '已送达' : '已提货';

export const modeText = (o: Pick<StationOrder, 'getgoodstype'>): string =>
  o.getgoodstype === 2 ? '送货上门' : '到店自提';

export const channelText = (payChannel: number): string => (payChannel === 2 ? '微信支付' : '支付宝');

const ACTIONS: Readonly<Record<string, string>> = {
  login: '登录',
  handover: '提货核销',
  deliver: '配送送达',
  refund: '退款',
  refuse: '拒绝退款',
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
