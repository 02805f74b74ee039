// The order confirmation: the current city's cart as an order, with its station, handover mode,
// delivery point, contact, slot, coupon and payment channel. "提交订单" creates the order once,
// empties this city's cart and hands the order to payment by the channel the server answered.

import { signal } from '@preact/signals';
import type { ComponentChild } from 'preact';
import { clearCity } from '../cart/cartEdit';
import { cartOf } from '../cart/cartState';
import { BADGE_TAB_WINDOWS, type CartEntry, recountBadges } from '../cart/cartStore';
import type { CommandHandlers } from '../contract';
import type { Carriage, DeliverySlot } from '../core/api';
import {
  API_GET_CARRIAGE,
  API_GET_DELIVERY_TIME,
  API_ORDER_ADD,
  ERR_PRICE_CHANGED,
  FRUIT_PLATTER_TYPE,
  KbusinessTime,
  KcityName,
  KcloseBuy,
  KjudgesPlace,
  KsiteDetailed,
  KsiteId,
  KsiteName,
  PAY_CHANNEL_WX,
  PAY_CHANNEL_ZFB,
  SEND_TYPE_PS,
  SEND_TYPE_ZT,
} from '../core/const';
import { cmp, fixed2 } from '../core/money';
import { isLoggedIn } from '../core/nerido';
import { customerOf } from '../shell/customer';
import { useDismissal } from '../shell/dismissal';
import { ListFailed } from '../shell/list';
import { definePage } from '../shell/page';
import { windowPage } from '../shell/windows';
import {
  carriageOf,
  goodsTotalOf,
  type Handover,
  layoutOf,
  orderLines,
  slotText,
  totals,
  totalsMode,
} from './buyRules';
import {
  type CheckoutEvent,
  type CheckoutState,
  fingerprint,
  initialState,
  step,
  submitVerdict,
} from './checkoutModel';
import { readHandoff, writeHandoff } from './handoff';
import { payPrepay, zfpayOrderBuy } from './payment';
import { refreshPrices } from './prices';
import './buy.css';

/**
 * The outer window holds the title and the pay bar, while the order itself lives in the 'content'
 * frame, buy_content. The two talk through commands: the frame pushes each settled amount up with
 * goToBuy, and the button sends AddOrder down. Nothing is calculated here, so the bar shows 0.00
 * until the first total arrives.
 */
export const buy = definePage<'buy'>((page) => {
  const amount = signal('0.00');
  const submit = () => {
    // Login is checked at the tap, not when the window opens. Opening the login window ends this
    // tap, so the customer has to press the button again afterwards.
    if (!isLoggedIn(page.nr)) page.openWin('login');
    else page.send('', 'content', 'AddOrder');
  };
  return windowPage(page, {
    title: '确认订单',
    footer: () => (
      <div class="buy-foot">
        <span class="buy-foot-pay">
          实付款：<b data-testid="pay-amount">￥{amount.value}</b>
        </span>
        <button type="button" class="buy-submit" onClick={submit}>
          提交订单
        </button>
      </div>
    ),
    commands: {
      // Receives the amount from dispatch in buy_content; fixed2 brings it to the form the bar
      // shows.
      goToBuy: (a = '0') => {
        amount.value = fixed2(a);
      },
      // The created handler stores this command's name under KcloseBuy, so renaming it means
      // changing that string too.
      closeBuy: () => page.close(),
    } satisfies CommandHandlers<'buy'>,
  });
});

/**
 * Display text alone: whether a point was chosen is told by point.id, which is an empty string
 * until updataSendPlace sets it.
 */
const NO_POINT = '请选择配送地点';

export const buy_content = definePage<'buy_content'>((page) => {
  const get = (k: Parameters<typeof page.get>[0]) => page.get(k) ?? '';
  const cart = cartOf(page.nr);
  // Condenses what the order depends on into a value that can be compared with !==. City, cart
  // entries, goods total and customer count as inputs; handover, slot, contact and coupon do not,
  // so changing those on this screen never makes it look outdated. The cart is synced before its
  // entries are read.
  const inputsOf = () => {
    cart.sync();
    return fingerprint({
      city: get(KcityName),
      entries: cart.entries.value,
      goodsTotal: readHandoff(page.nr).goodsTotal,
      customer: customerOf(page.nr) ?? '',
    });
  };
  // what the screen shows
  const modes = signal('');
  // A starting value; load sets it again and applyModes then adjusts it to what the station
  // offers.
  const handover = signal<Handover>(SEND_TYPE_ZT);
  const slots = signal<DeliverySlot[]>([]);
  const slot = signal('');
  /** The slot list could not be had: its row offers to ask again (the server wants a slot to deliver). */
  const slotsFailed = signal(false);
  // Number of the latest slot request. Answers to earlier ones are recognised by a lower number
  // and dropped.
  let slotsAsked = 0;
  const payChannel = signal<number>(PAY_CHANNEL_WX);
  /** The entries the order is made of, as they were when the screen was built. */
  const entries = signal<readonly CartEntry[]>([]);
  // For display. The order sends goodsTotal from the handoff, not this signal.
  const goodsTotal = signal('');
  const deduction = signal('0.00');
  // Changed solely through dispatch, so that each transition goes through step and its effect is
  // carried out.
  const state = signal<CheckoutState>(initialState);
  const labels = signal<Carriage | null>(null);
  const couponRow = signal('');
  const station = signal({ name: '', districtId: '', id: '' });
  const pickup = signal({ address: '', hours: '' });
  const point = signal({ name: NO_POINT, id: '' });
  const contact = signal({ name: '', phone: '' });
  // Null while the contact dialog is closed; otherwise a draft copy, so typing leaves contact
  // untouched until it is confirmed.
  const editing = signal<{ name: string; phone: string } | null>(null);
  let couponId = '0';
  // The fingerprint the screen was built from. load takes it, and repricing takes it again after
  // updating the cart; AddOrder and the resume handler compare the current one against it.
  let inputs = '';
  // One order per confirmation: a retry after a lost answer names the same order to the backend.
  const requestId = `${page.p.clock.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;

  // Runs one event through step, stores the new state, then acts on the effect. The state has to
  // be stored first because the 'submit' effect calls AddOrder, which reads state.value. This is
  // how a tap made too early completes: AddOrder queues it, and a later event answers with
  // 'submit'.
  const dispatch = (e: CheckoutEvent) => {
    const [next, effect] = step(state.value, e);
    state.value = next;
    // The pay bar changes only when the totals belong to the calculation now in force. Say ticket
    // 3 is current and the answer for ticket 2 comes late: the numbers differ and the bar keeps
    // its amount.
    if (e.type === 'totals' && next.ticket === e.ticket) page.send('', undefined, 'goToBuy', next.amount);
    if (effect === 'submit') AddOrder();
    else if (effect === 'endWait') page.ui.closeToast();
  };

  // Works out what is to be paid from the deduction d and a mode string m such as '[1,2]'. Pickup
  // is settled at once, delivery when the carriage settings arrive. The goods total is read from
  // the handoff on each call, so the handoff must be up to date before this runs.
  const getTotalPrice = (d: string, m: string) => {
    const goods = readHandoff(page.nr).goodsTotal;
    goodsTotal.value = goods;
    deduction.value = fixed2(d);
    const delivery = totalsMode(m, handover.value) === SEND_TYPE_PS;
    dispatch({ type: 'compute', delivery });
    // Read after the 'compute' event, so it is the number of this calculation. The callbacks below
    // keep it and pass it back, which lets an answer that was overtaken by a newer calculation be
    // told apart.
    const ticket = state.value.ticket;
    // the settings fill the delivery label whatever the mode; only delivery waits for them
    page.request(
      API_GET_CARRIAGE,
      { city: get(KcityName) },
      (data) => {
        // When no settings are found for the city the labels keep their earlier value and no
        // totals are dispatched from here.
        const settings = carriageOf(data.carriages);
        if (settings) labels.value = settings;
        if (delivery && settings) dispatch({ type: 'totals', ticket, ...totals(goods, d, settings) });
      },
      () => dispatch({ type: 'noSettings', ticket }),
    );
    // Pickup needs no carriage settings, hence null, and its total does not depend on the request
    // above succeeding.
    if (!delivery) dispatch({ type: 'totals', ticket, ...totals(goods, d, null) });
  };

  // A station with one way of handing over forces that choice. For 'both' and 'none' the current
  // handover stays as it is.
  const applyModes = (m: string) => {
    modes.value = m;
    const layout = layoutOf(m);
    if (layout === 'pickup') handover.value = SEND_TYPE_ZT;
    else if (layout === 'delivery') handover.value = SEND_TYPE_PS;
  };

  // The handover is set first because getTotalPrice reads it. The mode string names just the
  // chosen way, for example '[2]' for a value of 2, while modes keeps the station's full list, so
  // both options stay on the screen.
  const chooseHandover = (v: Handover) => {
    handover.value = v;
    getTotalPrice(readHandoff(page.nr).coupon, `[${v}]`);
  };

  // Builds the screen from the cart, the handoff and the stored station. The steps depend on each
  // other: fingerprint and entries first, then the check that they still match the handoff, and
  // the total last, once handover and modes are set.
  const load = () => {
    // inputsOf also syncs the cart, so it must come before the entries are copied; that way the
    // fingerprint and the list describe the same cart.
    inputs = inputsOf();
    entries.value = cart.entries.value;
    const handoff = readHandoff(page.nr);
    // Entries adding up to 30.00 against a handed-over total of 25.00 end the checkout here. An
    // empty cart is tested separately, as its sum could equal a total of zero.
    if (entries.value.length === 0 || cmp(goodsTotalOf(entries.value), handoff.goodsTotal) !== 0) {
      // The cart this checkout was opened for is gone (another city, an order, changes behind it):
      // back to the cart, which stores the total anew on "去结算".
      page.ui.toast('购物车已变化，请重新结算', 2000);
      page.close();
      return;
    }
    deduction.value = '0.00';
    station.value = { name: get(KsiteName), districtId: '', id: get(KsiteId) };
    pickup.value = { address: get(KsiteDetailed), hours: get(KbusinessTime) };
    askSlots();
    const user = page.nr.userData.getUserData();
    contact.value = { name: user?.usernick ?? '', phone: user?.phonenum ?? '' };
    // Checkout starts without a coupon. The handoff must agree with the '0' passed to
    // getTotalPrice below, because chooseHandover and GetgoodsTypeSet later take the deduction
    // from there.
    writeHandoff(page.nr, { coupon: '0' });
    // Pickup is the first choice where both ways are offered; applyModes on the next line switches
    // to delivery for a station that has nothing else.
    handover.value = SEND_TYPE_ZT;
    applyModes(handoff.modes);
    getTotalPrice('0', handoff.modes);
  };

  // Also the retry action of the slot row. Each call takes a new number: if requests 1 and 2 are
  // both under way, the answer to 1 finds slotsAsked at 2 and is ignored, as is its failure.
  const askSlots = () => {
    const ticket = ++slotsAsked;
    let came = false;
    slotsFailed.value = false;
    page.request(
      API_GET_DELIVERY_TIME,
      {},
      (data) => {
        // Noted before the number is checked, so the last callback does not report a failure for a
        // request that did bring data.
        came = true;
        if (ticket !== slotsAsked) return;
        slots.value = data.times;
        // The earliest entry in the list is preselected. An empty list leaves the slot as an empty
        // string.
        const first = slots.value[0];
        slot.value = first ? slotText(first) : '';
      },
      () => {
        if (!came && ticket === slotsAsked) slotsFailed.value = true;
      },
    );
  };

  // Runs once the server has accepted the order. The state moves on before the cart is emptied,
  // because clearing the cart changes what inputsOf returns and the resume handler reacts to such
  // a change while the submission is 'open'.
  const created = (data: { orderId: string; payChannel: number | string; prepayInfo: unknown }) => {
    dispatch({ type: 'created' });
    // only this city's cart became the order: the other cities' carts are the customer's own lists
    clearCity(page.nr);
    page.send('main_shopcar', 'content', 'reload');
    page.send('main', 'content', 'reload');
    recountBadges(page, BADGE_TAB_WINDOWS);
    page.set(KcloseBuy, 'closeBuy');
    const orderId = String(data.orderId);
    // The answer may carry the channel as text or number; '1' becomes 1, so the strict comparisons
    // below work for both.
    const channel = Number(data.payChannel);
    const prepay = data.prepayInfo as Parameters<typeof payPrepay>[1] | null;
    // WeChat payment needs the prepay data. Without it, or with a channel that is neither of the
    // two, no payment starts and the waiting toast from AddOrder is closed; the order exists all
    // the same.
    if (channel === PAY_CHANNEL_WX && prepay) payPrepay(page, prepay, 1, { orderId });
    else if (channel === PAY_CHANNEL_ZFB) zfpayOrderBuy(page, orderId, 1, state.value.amount);
    else page.ui.closeToast();
  };

  // Reached by the button through the outer window and again by dispatch for a queued tap. Either
  // way all checks run anew, so a cart that changed during the wait is still noticed. For pickup
  // the address is the station's id, for delivery the id of the chosen point.
  const AddOrder = () => {
    const addressId = handover.value === SEND_TYPE_ZT ? station.value.id : point.value.id;
    const verdict = submitVerdict(state.value, {
      addressId,
      inputsChanged: inputsOf() !== inputs,
      layout: layoutOf(modes.value),
    });
    switch (verdict) {
      case 'noAddress':
        page.ui.toast('请选择配送地点！', 1000);
        return;
      case 'busy':
        return;
      case 'changed':
        // the city, the cart or the customer changed behind this screen
        page.ui.toast('购物车已变化，请重新确认订单', 2000);
        page.send('', 'content', 'reload');
        return;
      case 'noModes':
        page.ui.toast('该站点暂不能下单，请选择其他站点', 2000);
        return;
      // The total is not ready. The tap is remembered in the state and the waiting toast stays up
      // until dispatch gets 'submit', which calls this method again, or 'endWait', which closes
      // the toast.
      case 'wait':
        page.ui.waiting();
        dispatch({ type: 'queue' });
        return;
      case 'notPositive':
        page.ui.toast('优惠券金额超过订单金额，请重新选择', 2000);
        return;
      case 'send':
        break;
    }
    page.ui.waiting();
    // Amount and carriage are taken from one state, so the two figures sent belong to the same
    // calculation.
    const { amount, carriage } = state.value;
    const sent = page.submit(
      API_ORDER_ADD,
      {
        orderInfoStr: JSON.stringify(orderLines(entries.value)),
        addressid: addressId,
        getgoodstype: String(handover.value) as '1' | '2',
        deliveryTime: slot.value,
        contactName: contact.value.name,
        contactPhone: contact.value.phone,
        sumprice: readHandoff(page.nr).goodsTotal,
        carriage: carriage || '0.00',
        couponsid: couponId,
        realprice: amount,
        payChannel: String(payChannel.value) as '1' | '2',
        requestId,
      },
      created,
      () => dispatch({ type: 'failed' }),
      (err) => {
        // Other errors need nothing here beyond the 'failed' event; a price change also needs the
        // cart brought up to date before another attempt can match.
        if (err === ERR_PRICE_CHANGED) repricing();
      },
    );
    // The state counts the order as sent only if submit reports that it took the request.
    if (sent) dispatch({ type: 'sent' });
  };

  /** The server's prices differ from the cart's: bring the cart up to date and say what changed. */
  const repricing = () => {
    refreshPrices(page, entries.value, (changes, total) => {
      // Taken anew because the refreshed prices alter the fingerprint. With the old one, the next
      // tap would be judged 'changed' and the screen reloaded instead of the order being sent. As
      // in load, this precedes copying the entries.
      inputs = inputsOf();
      entries.value = cart.entries.value;
      page.send('main_shopcar', 'content', 'reload');
      if (changes.length === 0) {
        page.messageBox('商品价格有变动，请返回购物车确认后重新下单');
        return;
      }
      goodsTotal.value = total;
      // getTotalPrice sets goodsTotal again from the handoff, so the handoff has to hold the
      // refreshed total by now. Where both ways are offered, the current choice is passed alone:
      // modes '[1,2]' with handover 2 gives '[2]'. Otherwise the station's own string is used.
      getTotalPrice(
        readHandoff(page.nr).coupon,
        modes.value === '[1,2]' ? `[${handover.value}]` : modes.value,
      );
      page.messageBox(
        `商品价格有变动，已按最新价格更新：${changes.map((c) => `${c.desc} ￥${c.from}→￥${c.to}`).join('；')}。请确认后重新提交订单`,
      );
    });
  };

  // Commands other windows and frames can send to this screen. Each argument has a default, so a
  // missing one becomes an empty text or '0'.
  const commands = {
    // The id is what a pickup order sends as its address; an empty one leaves AddOrder without an
    // address.
    UpdatePlace: (name = '', districtId = '', id = '') => {
      station.value = { name, districtId, id };
    },
    UpdateBussines: (address = '', hours = '') => {
      pickup.value = { address, hours };
    },
    GetgoodsTypeSet: (m = '') => {
      getTotalPrice(readHandoff(page.nr).coupon, m);
      applyModes(m);
    },
    updataSendPlace: (name = '', id = '') => {
      point.value = { name, id };
    },
    // Sets just the id sent with the order. The deduction reaches the total separately, through
    // getTotalPrice.
    UpdateCoupidId: (id = '0') => {
      couponId = id;
    },
    getTotalPrice: (d = '0', m = '') => getTotalPrice(d, m),
    // Updates the coupon row and the deduction line without recalculating: an amount of 5 with
    // title T reads 'T -￥5.00'. The amount to pay changes through getTotalPrice.
    UpdateCarrage: (a = '0', title = '') => {
      deduction.value = fixed2(a);
      couponRow.value = `${title} -￥${fixed2(a)}`;
    },
    AddOrder,
  } satisfies CommandHandlers<'buy_content'>;

  // Keeps no state of its own: whether it is marked comes from the caller's signal, and onTap is
  // expected to change that signal.
  const Option = ({
    group,
    on,
    label,
    onTap,
  }: {
    group: string;
    on: boolean;
    label: ComponentChild;
    onTap: () => void;
  }) => (
    <label class={`buy-opt${on ? ' on' : ''}`}>
      {/* a tap on the chosen option runs its action again, so the click is what counts */}
      <input type="radio" class="buy-radio" name={group} checked={on} onClick={onTap} />
      <span class="buy-mark" aria-hidden="true" />
      <span>{label}</span>
    </label>
  );

  // The figures stay blank until carriage settings have arrived; with a carriage of 5 and a limit
  // of 39 the text reads '配送(每单收费5元，满39元免运费)'.
  const deliveryLabel = () =>
    `配送(每单收费${labels.value?.carriage ?? ''}元，满${labels.value?.freeLimit ?? ''}元免运费)`;

  const PickupDetails = () => (
    <div class="buy-pickup" data-testid="pickup">
      <p>
        自提地址：<span>{pickup.value.address}</span>
      </p>
      <p>
        营业时间：<span>{pickup.value.hours}</span>
      </p>
    </div>
  );

  // Offers what the station's modes allow. The pickup address shows for a pickup-only station, and
  // where both ways exist only while pickup is chosen, so it sits directly under its option.
  const Handovers = () => {
    const layout = layoutOf(modes.value);
    const pick = handover.value === SEND_TYPE_ZT;
    if (layout === 'none') return <p class="buy-note">该站点暂不支持自提或配送，请选择其他站点</p>;
    return (
      <div role="radiogroup" aria-label="取货方式">
        {layout !== 'delivery' && (
          <Option group="handover" on={pick} label="自提" onTap={() => chooseHandover(SEND_TYPE_ZT)} />
        )}
        {(layout === 'pickup' || (layout === 'both' && pick)) && <PickupDetails />}
        {layout !== 'pickup' && (
          <Option
            group="handover"
            on={!pick}
            label={deliveryLabel()}
            onTap={() => chooseHandover(SEND_TYPE_PS)}
          />
        )}
      </div>
    );
  };

  // The retry row replaces the slots only when there are none to show; a list received earlier
  // stays usable after a later request fails.
  const DeliveryBlock = () => (
    <div class="buy-delivery" data-testid="delivery">
      <button
        type="button"
        class="buy-row"
        onClick={() => {
          // Set before the window opens, so the value is in place when that window starts.
          page.set(KjudgesPlace, 1);
          page.openWin('sendPlace');
        }}
      >
        <span class="buy-label">配送地点</span>
        <span class="buy-value">{point.value.name}</span>
      </button>
      <button type="button" class="buy-row" onClick={() => (editing.value = { ...contact.value })}>
        <span class="buy-label">联系人信息</span>
        <span class="buy-value buy-contact">
          <span>
            姓名：<span>{contact.value.name}</span>
          </span>
          <span>
            电话：<span>{contact.value.phone}</span>
          </span>
        </span>
      </button>
      <div class="buy-row buy-slots">
        <span class="buy-label">配送时间</span>
        {slotsFailed.value && slots.value.length === 0 ? (
          <ListFailed short onRetry={askSlots} />
        ) : (
          <div role="radiogroup" aria-label="配送时间">
            {slots.value.map((s) => {
              // The text serves as label, as identity and as the deliveryTime sent, so two slots
              // with equal text would both appear chosen.
              const t = slotText(s);
              return (
                <Option
                  group="slot"
                  on={slot.value === t}
                  // where the line is too short, the time goes beneath "明日配送" as a whole
                  label={
                    <>
                      明日配送{'\u00a0 '}
                      <span class="buy-slot-time">{t}</span>
                    </>
                  }
                  onTap={() => (slot.value = t)}
                />
              );
            })}
          </div>
        )}
      </div>
    </div>
  );

  // The inputs write straight into the draft object. That does not notify the signal, so typing
  // causes no redraw; cancelling or dismissing drops the draft.
  const ContactDialog = () => {
    const e = editing.value;
    // Called before the early return because hooks must run in the same order on every render,
    // with the dialog open or closed.
    const mask = useDismissal(e !== null, () => (editing.value = null));
    if (!e) return null;
    return (
      <div class="buy-mask" ref={mask}>
        <div class="buy-dialog" role="dialog" aria-label="联系人信息">
          <label>
            修改姓名
            <input value={e.name} onInput={(ev) => (e.name = (ev.target as HTMLInputElement).value)} />
          </label>
          <label>
            修改号码
            <input value={e.phone} onInput={(ev) => (e.phone = (ev.target as HTMLInputElement).value)} />
          </label>
          <div class="buy-dialog-buttons">
            <button type="button" onClick={() => (editing.value = null)}>
              取消
            </button>
            <button
              type="button"
              onClick={() => {
                // A new object is assigned because a signal notifies its readers when its value is
                // replaced, not when a field inside it changes.
                contact.value = { name: e.name, phone: e.phone };
                editing.value = null;
              }}
            >
              确定
            </button>
          </div>
        </div>
      </div>
    );
  };

  return {
    // Goods total and deduction come from signals that getTotalPrice sets at once, whereas the
    // freight comes from state and follows dispatch, so for delivery it can settle a moment later
    // than the other lines.
    view: () => (
      <div class="buy">
        <button type="button" class="buy-row buy-section" onClick={() => page.openWin('areaSite')}>
          <span class="buy-label">站点</span>
          <span class="buy-value">{station.value.name}</span>
        </button>
        <section class="buy-section">
          <h2 class="buy-label">取货方式</h2>
          <Handovers />
        </section>
        {handover.value === SEND_TYPE_PS && layoutOf(modes.value) !== 'none' && <DeliveryBlock />}
        <button type="button" class="buy-row buy-section" onClick={() => page.openWin('useCoupons')}>
          <span class="buy-label">优惠劵</span>
          <span class="buy-value">{couponRow.value || '请选择优惠券'}</span>
        </button>
        <section class="buy-section">
          <h2 class="buy-label">支付方式</h2>
          <div role="radiogroup" aria-label="支付方式">
            <Option
              group="pay"
              on={payChannel.value === PAY_CHANNEL_WX}
              label="微信支付"
              onTap={() => (payChannel.value = PAY_CHANNEL_WX)}
            />
            <Option
              group="pay"
              on={payChannel.value === PAY_CHANNEL_ZFB}
              label="支付宝"
              onTap={() => (payChannel.value = PAY_CHANNEL_ZFB)}
            />
          </div>
        </section>
        <section class="buy-section">
          <h2 class="buy-label">商品信息</h2>
          <ul class="buy-goods" aria-label="商品信息">
            {entries.value.map((e) => (
              <li class="buy-goods-row">
                <span class="buy-goods-desc">
                  {e.goodsDesc}
                  {Number(e.type) === FRUIT_PLATTER_TYPE && e.goodsCon && (
                    <span class="buy-goods-con">{String(e.goodsCon).trim()}</span>
                  )}
                </span>
                <span class="buy-goods-num">x{String(e.goodsNum)}</span>
                <span class="buy-goods-price">￥{e.goodsPrice}</span>
              </li>
            ))}
          </ul>
        </section>
        <section class="buy-section buy-amounts">
          <p>
            商品总价<span data-testid="goods-total">￥{goodsTotal.value}</span>
          </p>
          <p>
            运费<span data-testid="carriage">￥{state.value.carriage}</span>
          </p>
          <p>
            优惠劵抵扣<span data-testid="deduction">-￥{deduction.value}</span>
          </p>
          <p class="buy-note">请在30分钟内完成支付</p>
        </section>
        <ContactDialog />
      </div>
    ),
    start() {
      load();
      page.onResume(() => {
        // Catches changes made while another window was in front. Logging in, for instance,
        // changes the customer and so the fingerprint, and the screen is rebuilt with that
        // customer's contact. Once the submission is no longer 'open' no reload happens, so an
        // order under way is not disturbed.
        if (state.value.submission === 'open' && inputsOf() !== inputs) page.send('', 'content', 'reload');
      });
    },
    commands,
  };
});
