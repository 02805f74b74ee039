// Payments owed back: a verified payment that came after its order had closed and could not reopen it
// (or came for an order deleted unpaid). The station's console lists them and marks them refunded;
// the customer's order shows "支付超时，款项将原路退回" until then.
import { type Db, statements } from './db';

/** One payment to give back, as the provider's notify reported it. */
export interface RefundDue {
  /** Names this payment for `markRefunded`. */
  id: number;
  orderid: string;
  userId: number;
  /** `PAY_CHANNEL_ZFB` or `PAY_CHANNEL_WX`: the provider to refund through. */
  payChannel: number;
  /** The provider's number of the payment (Alipay `trade_no`, WeChat `transaction_id`). */
  tradeNo: string;
  amountCents: number;
  /** Unix seconds the notify arrived. */
  receivedAt: number;
}

const sql = statements((db) => ({
  due: db.prepare<[], RefundDue>(
    `SELECT p.id, p.order_id AS orderid, o.user_id AS "userId", p.pay_channel AS "payChannel",
       p.trade_no AS "tradeNo", p.amount_cents AS "amountCents", p.received_at AS "receivedAt"
     FROM payment_notifies p JOIN orders o ON o.orderid = p.order_id
     WHERE p.outcome = 'refund' AND p.refunded_at IS NULL ORDER BY p.received_at, p.id`,
  ),
  markRefunded: db.prepare<[number, number]>(
    `UPDATE payment_notifies SET refunded_at = ? WHERE id = ? AND outcome = 'refund' AND refunded_at IS NULL`,
  ),
}));

/** The payments still owed back, oldest first. */
export async function refundsDue(db: Db): Promise<RefundDue[]> {
  return await sql(db).due.all();
}

/** Records that a payment owed back has been refunded; false when it was not owed (or is done already). */
export async function markRefunded(db: Db, id: number, now: number): Promise<boolean> {
  return (await sql(db).markRefunded.run(now, id)).changes === 1;
}
