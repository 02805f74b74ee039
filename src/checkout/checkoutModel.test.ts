/*
 * Checks `step`, `submitVerdict` and `fingerprint` as plain functions, with no screen, backend or
 * timers. The first table feeds one event to a prepared state and compares the whole next state
 * and the effect. The second holds a state against the facts known at a tap and expects one
 * verdict, so it also pins the order of the checks. The last group compares fingerprints of
 * slightly different inputs. States are built by `at`, so a row spells out only the fields it
 * depends on.
 */
import { describe, expect, it } from 'vitest';
import { cartEntry } from '../cart/fixtures';
import {
  type CheckoutEvent,
  type CheckoutState,
  fingerprint,
  initialState,
  type SubmitVerdict,
  step,
  submitVerdict,
} from './checkoutModel';

/**
 * Ticket 1 stands for one computation already started. An event with `ticket: 1` is then the
 * latest one, while a row that sets the state to ticket 2 makes the same event stale.
 */
const at = (o: Partial<CheckoutState> = {}): CheckoutState => ({ ...initialState, ticket: 1, ...o });

describe('the checkout state machine', () => {
  it.each<[string, CheckoutState, CheckoutEvent, Partial<CheckoutState>, string | undefined]>([
    [
      'a delivery computation waits',
      at(),
      { type: 'compute', delivery: true },
      { ticket: 2, waiting: true },
      undefined,
    ],
    [
      'a pick-up one does not',
      at({ waiting: true }),
      { type: 'compute', delivery: false },
      { ticket: 2, waiting: false },
      undefined,
    ],
    [
      'the latest computation finishes',
      at({ waiting: true }),
      { type: 'totals', ticket: 1, amount: '57.6', carriage: '6.00' },
      { waiting: false, amount: '57.6', carriage: '6.00' },
      undefined,
    ],
    [
      'an older one that finishes late changes nothing',
      at({ ticket: 2, waiting: true, amount: '51.6' }),
      { type: 'totals', ticket: 1, amount: '57.6', carriage: '6.00' },
      { ticket: 2, waiting: true, amount: '51.6' },
      undefined,
    ],
    [
      'a submission queued behind it follows its end',
      at({ waiting: true, queued: true }),
      { type: 'totals', ticket: 1, amount: '57.6', carriage: '6.00' },
      { waiting: false, queued: false, amount: '57.6', carriage: '6.00' },
      'submit',
    ],
    [
      'settings that do not come keep the amount and end the queued submission',
      at({ waiting: true, queued: true, amount: '51.6' }),
      { type: 'noSettings', ticket: 1 },
      { waiting: false, queued: false, amount: '51.6' },
      'endWait',
    ],
    [
      'settings missing for an older computation are ignored',
      at({ ticket: 2, waiting: true }),
      { type: 'noSettings', ticket: 1 },
      { waiting: true },
      undefined,
    ],
    ['a sent order is outstanding', at(), { type: 'sent' }, { submission: 'outstanding' }, undefined],
    [
      'a refused one is open again',
      at({ submission: 'outstanding' }),
      { type: 'failed' },
      { submission: 'open' },
      undefined,
    ],
    [
      'a created one is closed for good',
      at({ submission: 'outstanding' }),
      { type: 'created' },
      { submission: 'closed' },
      undefined,
    ],
    [
      'a failure after the creation reopens nothing',
      at({ submission: 'closed' }),
      { type: 'failed' },
      { submission: 'closed' },
      undefined,
    ],
  ])('%s', (_c, before, event, after, effect) => {
    const [next, e] = step(before, event);
    // The fourth column lists only the changes and is laid over the state before, so a field that
    // moves without being listed fails the row. In the late totals row the state has ticket 2 and
    // the event ticket 1: `step` returns the state as it was and 51.6 is not replaced by 57.6.
    expect(next).toEqual({ ...before, ...after });
    // The effect is compared even when it is `undefined`, so a transition that starts a submission
    // nobody queued fails here.
    expect(e).toBe(effect);
  });
});

describe('a tap on "提交订单"', () => {
  // These facts pass the address, inputs and layout checks, so a row overrides just the one it is
  // about. The amount comes from the state, and `at()` alone leaves it at '0'. The rows for a
  // queued submission and for awaited settings keep that '0' and still expect 'busy' and 'wait',
  // which holds only while the amount is checked last.
  const ok: Parameters<typeof submitVerdict>[1] = { addressId: '31', inputsChanged: false, layout: 'both' };
  it.each<[string, CheckoutState, Partial<typeof ok>, SubmitVerdict]>([
    ['ready', at({ amount: '51.6' }), {}, 'send'],
    ['with no station or delivery point', at({ amount: '51.6' }), { addressId: '' }, 'noAddress'],
    ['while the order is out', at({ amount: '51.6', submission: 'outstanding' }), {}, 'busy'],
    ['after it was created', at({ amount: '51.6', submission: 'closed' }), {}, 'busy'],
    ['while a submission waits already', at({ waiting: true, queued: true }), {}, 'busy'],
    [
      'when the cart or customer changed behind it',
      at({ amount: '51.6' }),
      { inputsChanged: true },
      'changed',
    ],
    ['at a station of modes not understood', at({ amount: '51.6' }), { layout: 'none' }, 'noModes'],
    ['while the carriage settings are awaited', at({ waiting: true }), {}, 'wait'],
    ['with a coupon as large as what is to pay', at({ amount: '0' }), {}, 'notPositive'],
    ['with a coupon larger than it', at({ amount: '-3.4' }), {}, 'notPositive'],
  ])('%s', (_c, s, o, verdict) => {
    expect(submitVerdict(s, { ...ok, ...o })).toBe(verdict);
  });
});

describe('the inputs of the confirmation', () => {
  const base = {
    city: '北京市',
    entries: [cartEntry({ modelId: 'a' })],
    goodsTotal: '10.00',
    customer: '13800001234',
  };
  // Each row replaces one of the four inputs. The count row needs a fixture whose `goodsNum` is
  // not '2' already.
  it.each([
    ['another city', { city: '上海市' }],
    ['another count', { entries: [{ ...base.entries[0]!, goodsNum: '2' }] }],
    ['another goods total', { goodsTotal: '12.00' }],
    ['another customer', { customer: '13900000000' }],
  ])('%s changes them', (_c, o) => {
    expect(fingerprint({ ...base, ...o })).not.toBe(fingerprint(base));
  });

  it('the same cart read again does not', () => {
    // The entries are copied into new objects, as a second read of the cart would give. The
    // fingerprint is JSON text, so equal content in the same order matches and object identity
    // plays no part.
    expect(fingerprint({ ...base, entries: base.entries.map((e) => ({ ...e })) })).toBe(fingerprint(base));
  });
});
