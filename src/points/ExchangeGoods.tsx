// The exchange form: the content frame of `ExchangeGoods`. The customer takes the item at a
// station or has it delivered to a delivery point, and confirms the exchange. The delivery slots are a
// list of the list mechanism's: one that could not be had offers a retry.

import { signal } from '@preact/signals';
import type { CommandHandlers } from '../contract';
import type { DeliverySlot } from '../core/api';
import {
  API_ADD_INTEGRAL_SHOP_ORDER,
  API_GET_DELIVERY_TIME,
  Kintegral,
  KintegralGoods,
  KintegralId,
  KjudgesPlace,
  KsiteId,
  KsiteName,
  SEND_TYPE_PS,
  SEND_TYPE_ZT,
} from '../core/const';
import { useDismissal } from '../shell/dismissal';
import { icon } from '../shell/icons';
import { ListFailed, pagedList } from '../shell/list';
import { definePage } from '../shell/page';
import { points, slotText, slotValue } from './pointsRules';
import './points.css';

/**
 * Taken from the two constants themselves, so the mode, the buttons' list and the order's
 * `getgoodstype` can't drift apart.
 */
type Mode = typeof SEND_TYPE_ZT | typeof SEND_TYPE_PS;
const MODES: ReadonlyArray<[Mode, string]> = [
  [SEND_TYPE_ZT, '自提'],
  [SEND_TYPE_PS, '配送'],
];

/**
 * The signals and helpers below are made once per page and live as long as it does. `view` only
 * reads them, and the handlers and commands write them. `station` and `point` are kept apart, so
 * switching the mode back and forth loses neither choice.
 */
export const ExchangeGoods_content = definePage<'ExchangeGoods_content'>((page) => {
  const user = page.nr.userData.getUserData();
  const mode = signal<Mode>(SEND_TYPE_ZT);
  // Prefilled from the store, so a customer with a known station can confirm at once. `point` has
  // no such default and must be picked before a delivery can be confirmed.
  const station = signal({ name: page.get(KsiteName) ?? '', id: page.get(KsiteId) ?? '' });
  const point = signal({ name: '', id: '' });
  // A copy for this exchange: editing it changes what the order carries, not the user's record.
  // Without user data both fields start empty.
  const contact = signal({ name: String(user?.usernick ?? ''), phone: String(user?.phonenum ?? '') });
  const slots = pagedList<DeliverySlot>(page, {
    load: (_index, got, over) =>
      page.request(
        API_GET_DELIVERY_TIME,
        {},
        (data) => {
          // `slot` is an index into the list, so a fresh list starts again at its first entry; an
          // old index could name another time or lie past the end.
          slot.value = 0;
          got(data.times);
        },
        over,
      ),
  });
  const slot = signal(0);
  /** The contact edit box's inputs while it is open. */
  const draft = signal<{ name: string; phone: string } | null>(null);
  // One key per form: the server answers a repeat of the same exchange with the first one.
  const requestId = `${page.p.clock.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
  const title = page.get(KintegralGoods) ?? '';
  // Read once, so the figure shown, the one sent with the order and the one taken off the balance
  // are the same.
  const price = points(page.get(Kintegral));

  // Opens a picker without touching the form. `station` and `point` change only through the two
  // commands at the end, so leaving the picker without a choice keeps the earlier one.
  const pick = (win: 'place' | 'sendPlace') => {
    // Set before the window opens, so that the value is already in the store when the picker
    // starts.
    page.set(KjudgesPlace, '2');
    page.openWin(win, { anew: true });
  };

  /** The points the screens show, sent once the envelope's own figure has been merged. */
  const announce = () => {
    // Read afresh here, not handed over from `confirm`, because the record may have changed since
    // the local subtraction.
    const now = points(page.nr.userData.getUserData()?.integral);
    page.send('integralDetails', 'content', 'ChangeIntegral', now);
    page.send('Integral', 'content', 'inChangeIntegral', now);
    page.send('main_mine', 'content', 'mineChangeIntegral', now);
    page.openWin('Integral');
    // The item and its form are done with: left beneath the shop, back would land on a finished
    // exchange (and the form could be confirmed a second time).
    page.send('integralDetails', undefined, 'closeSelf');
    page.close();
  };

  // Checks that the current mode has an address, then submits. Everything on success hangs on the
  // callback: the toast, the new balance and the way back to the shop.
  const confirm = () => {
    const delivery = mode.value === SEND_TYPE_PS;
    // Each mode has its own address: a chosen station doesn't satisfy a delivery, nor a delivery
    // point a pickup.
    const addressid = delivery ? point.value.id : station.value.id;
    if (addressid === '') {
      page.ui.toast('请选择配送地点', 2000);
      return;
    }
    // Undefined while the slots have not arrived, failed to load or are an empty list. The order
    // then goes out with an empty `deliveryTime`, as it does for a pickup.
    const chosenSlot = slots.items.value?.[slot.value];
    page.submit(
      API_ADD_INTEGRAL_SHOP_ORDER,
      {
        integralshopid: page.get(KintegralId) ?? '',
        addressid,
        getgoodstype: String(mode.value) as '1' | '2',
        integral: price,
        contactName: contact.value.name,
        contactPhone: contact.value.phone,
        deliveryTime: delivery && chosenSlot ? slotValue(chosenSlot) : '',
        carriage: 0,
        requestId,
      },
      () => {
        page.ui.toast('兑换成功', 2000);
        // Lowers the stored balance at once: 500 points and a price of 120 leave 380. `announce`
        // waits for a microtask, so it runs after the code that follows this callback
        // synchronously and reads the final figure.
        const record = page.nr.userData.getUserData();
        if (record) page.nr.userData.setUserData({ ...record, integral: points(record.integral) - price });
        // The request function merges the server's own balance right after this callback.
        Promise.resolve().then(page.live(announce));
      },
    );
  };

  // Makes a new object each time, since a signal notifies its readers only when its value is
  // replaced. Input after the box has closed is ignored.
  const edit = (change: Partial<{ name: string; phone: string }>) => {
    if (draft.value) draft.value = { ...draft.value, ...change };
  };

  // Defined outside `view` so that its identity stays the same between renders. Made anew in each
  // render, it would be remounted at every keystroke and the input would lose its focus.
  const ContactBox = () => {
    const d = draft.value;
    // The hook must run before the early return: hooks have to be called in the same order in
    // every render, whether the box is open or not.
    const mask = useDismissal(d !== null, () => (draft.value = null));
    if (!d) return null;
    return (
      <div class="pt-mask" ref={mask}>
        <div class="pt-box" role="dialog" aria-label="联系人信息">
          <label class="pt-box-field">
            修改姓名
            <input type="text" value={d.name} onInput={(e) => edit({ name: e.currentTarget.value })} />
          </label>
          <label class="pt-box-field">
            修改号码
            <input type="tel" value={d.phone} onInput={(e) => edit({ phone: e.currentTarget.value })} />
          </label>
          <div class="pt-box-buttons">
            <button type="button" onClick={() => (draft.value = null)}>
              取消
            </button>
            <button
              type="button"
              onClick={() => {
                // taken as typed, without checks
                contact.value = draft.value ?? d;
                // Cleared only after `contact` has taken it; the other way round, the line above
                // would fall back to the `d` of the last render.
                draft.value = null;
              }}
            >
              确定
            </button>
          </div>
        </div>
      </div>
    );
  };

  const Row = ({ label, text, onTap }: { label: string; text: string; onTap: () => void }) => (
    <button type="button" class="pt-row" onClick={onTap}>
      <span class="pt-row-key">{label}</span>
      <span class="pt-row-value">{text}</span>
      {icon('more', '', 'pt-row-more')}
    </button>
  );

  return {
    // The delivery section is hidden, not removed, in pickup mode. "确认兑换" stays enabled
    // throughout; the missing address is reported by `confirm`.
    view: () => (
      <div class="pt-page pt-form">
        <Row label="站点" text={station.value.name || '请选择站点'} onTap={() => pick('place')} />
        <div class="pt-row pt-modes">
          <span class="pt-row-key">选择配送</span>
          {MODES.map(([m, text]) => (
            <button
              type="button"
              class="pt-mode"
              aria-pressed={mode.value === m}
              onClick={() => (mode.value = m)}
            >
              {icon(mode.value === m ? 's_ok' : 's_not', '', 'pt-mark')}
              {text}
            </button>
          ))}
        </div>
        <section class="pt-delivery" hidden={mode.value !== SEND_TYPE_PS} aria-label="配送信息">
          <Row label="配送地点" text={point.value.name || '请选择配送地点'} onTap={() => pick('sendPlace')} />
          <button
            type="button"
            class="pt-row pt-contact"
            onClick={() => (draft.value = { ...contact.value })}
          >
            <span class="pt-row-key">联系人信息</span>
            <span class="pt-row-value">
              <span>{`姓名：${contact.value.name}`}</span>
              <span>{`电话：${contact.value.phone}`}</span>
            </span>
          </button>
          <div class="pt-slots">
            <span class="pt-row-key">配送时间</span>
            {(slots.items.value ?? []).map((s, i) => (
              <button
                type="button"
                class="pt-slot"
                aria-pressed={slot.value === i}
                onClick={() => (slot.value = i)}
              >
                {icon(slot.value === i ? 's_ok' : 's_not', '', 'pt-mark')}
                {slotText(s)}
              </button>
            ))}
            {/* within the form, the retry takes a line, not the page's whole failure picture */}
            {slots.failed.value && <ListFailed short onRetry={slots.reload} />}
          </div>
        </section>
        <section class="pt-lines" aria-label="详情">
          <p class="pt-row-key">详情</p>
          <p class="pt-line">
            <span class="pt-line-title">{title}</span>
            <span>x1</span>
            <span>{`-${price}`}</span>
          </p>
          <p class="pt-line pt-total">
            <span>积分</span>
            <span>{`-${price}`}</span>
          </p>
        </section>
        <button type="button" class="pt-button" onClick={confirm}>
          确认兑换
        </button>
        <ContactBox />
      </div>
    ),
    // Loads the slots at once although the form opens in pickup mode, so they are usually there
    // when the customer switches to delivery.
    start() {
      slots.reload();
    },
    commands: {
      // A call without arguments clears the station, and `confirm` then asks for a place again.
      // The same holds for the delivery point below.
      ExupdataPlace: (name = '', id = '') => {
        station.value = { name, id };
      },
      updataSendPlace: (name = '', id = '') => {
        point.value = { name, id };
      },
    } satisfies CommandHandlers<'ExchangeGoods_content'>,
  };
});
