// The order confirmation's model without a DOM: what the screen was built from (its inputs), the
// totals computations (only the latest may finish), and the submission (open, outstanding, closed),
// with the one decision a tap on "提交订单" makes. buy.tsx renders it and does what it says.

import type { CartEntry } from '../cart/cartStore';
import { cmp } from '../core/money';
import type { Layout } from './buyRules';

/** What the confirmation is built from: when it changes, the screen no longer shows the truth. */
export interface CheckoutInputs {
  city: string;
  entries: readonly CartEntry[];
  /** The goods total the cart screen handed over. */
  goodsTotal: string;
  /** The customer (their phone), not their record: a login again renews the record's token. */
  customer: string;
}

export const fingerprint = (i: CheckoutInputs): string =>
  JSON.stringify([i.city, i.entries, i.goodsTotal, i.customer]);

export type Submission = 'open' | 'outstanding' | 'closed';

export interface CheckoutState {
  submission: Submission;
  /** The latest totals computation; an older one that finishes late is dropped. */
  ticket: number;
  /** That computation waits for the carriage settings (delivery). */
  waiting: boolean;
  /** "提交订单" was tapped while it waited: the submission follows its end. */
  queued: boolean;
  /** The exact amount to pay and the carriage text of the latest finished computation. */
  amount: string;
  carriage: string;
}

export const initialState: CheckoutState = {
  submission: 'open',
  ticket: 0,
  waiting: false,
  queued: false,
  amount: '0',
  carriage: '',
};

export type CheckoutEvent =
  /** A totals computation starts; a delivery one waits for the carriage settings. */
  | { type: 'compute'; delivery: boolean }
  /** Computation `ticket` finished with these totals. */
  | { type: 'totals'; ticket: number; amount: string; carriage: string }
  /** The carriage settings of computation `ticket` did not come. */
  | { type: 'noSettings'; ticket: number }
  /** A submission waits for the computation under way. */
  | { type: 'queue' }
  | { type: 'sent' }
  | { type: 'created' }
  /** The creation was refused, or no answer came. */
  | { type: 'failed' };

/** What the screen does after an event besides drawing the new state. */
export type Effect = 'submit' | 'endWait' | undefined;

export function step(s: CheckoutState, e: CheckoutEvent): [CheckoutState, Effect] {
  switch (e.type) {
    case 'compute':
      return [{ ...s, ticket: s.ticket + 1, waiting: e.delivery }, undefined];
    case 'totals':
      if (e.ticket !== s.ticket) return [s, undefined];
      return [
        { ...s, waiting: false, queued: false, amount: e.amount, carriage: e.carriage },
        s.queued ? 'submit' : undefined,
      ];
    case 'noSettings':
      // the amount stays as it was, and a waiting submission ends
      if (e.ticket !== s.ticket || !s.waiting) return [s, undefined];
      return [{ ...s, waiting: false, queued: false }, s.queued ? 'endWait' : undefined];
    case 'queue':
      return [{ ...s, queued: true }, undefined];
    case 'sent':
      return [{ ...s, submission: 'outstanding' }, undefined];
    case 'created':
      return [{ ...s, submission: 'closed' }, undefined];
    case 'failed':
      return [s.submission === 'outstanding' ? { ...s, submission: 'open' } : s, undefined];
  }
}

/** What a tap on "提交订单" comes to, in the order the checks are made. */
export type SubmitVerdict =
  /** "请选择配送地点！" */
  | 'noAddress'
  /** a submission is out, queued or done: nothing */
  | 'busy'
  /** the inputs changed behind the screen: say so and build it again */
  | 'changed'
  /** the station's handover modes are not understood */
  | 'noModes'
  /** wait for the carriage settings, then decide again */
  | 'wait'
  /** a coupon as large as what is to pay */
  | 'notPositive'
  | 'send';

export function submitVerdict(
  s: CheckoutState,
  o: { addressId: string; inputsChanged: boolean; layout: Layout },
): SubmitVerdict {
  if (!o.addressId) return 'noAddress';
  if (s.submission !== 'open' || s.queued) return 'busy';
  if (o.inputsChanged) return 'changed';
  if (o.layout === 'none') return 'noModes';
  if (s.waiting) return 'wait';
  if (cmp(s.amount, 0) <= 0) return 'notPositive';
  return 'send';
}
