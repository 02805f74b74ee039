/*
 * Drives the whole station console in a DOM with a fake backend, store and scanner, so that what
 * staff see and what is sent to the server are checked together. Every test gets a new root
 * element and new doubles; it registers the server's answers by path, mounts the console, works it
 * through labels and roles, and reads the recorded calls. The console is mounted either directly
 * with Preact or through startConsole over the markup of renderFirstPaint, which covers the change
 * from drawn page to live script. Answers to station/me have to be registered before mounting,
 * because the console asks for the session as soon as its effects run. The grouping of deliveries
 * is also tested as a plain function, without any DOM.
 */
import { fireEvent, within } from '@testing-library/dom';
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend, MemoryStore } from '../platform/testing/doubles';
import type { CodeScanner } from '../platform/types';
import type { StaffInfo, StationAfterSale, StationEndpoints, StationOrder } from './api';
import { STAFF_KEY, StationConsole, startConsole } from './console';
import { bySlotAndPoint } from './deliveries';
import { renderFirstPaint } from './firstPaint';

/**
 * The non-empty station is what the header shows before the name, and role 1 leaves the
 * manager-only section and the after-sales decisions out.
 */
const STAFF: StaffInfo = { login: 'wangjing', name: '李娜', role: 1, city: '北京市', station: '望京站' };
/**
 * Has no station of its own, so the header would fall back to the city. Role 2 is what turns on
 * the refund controls in the after-sales tests.
 */
const MANAGER: StaffInfo = { login: 'bjmanager', name: '赵敏', role: 2, city: '北京市', station: '' };

/**
 * The amounts agree with each other: 2 × 25.80 + 1 × 39.90 = 91.50, the realprice. Overrides are
 * spread last and replace whole fields, so a test that passes goods must pass the full list, and
 * one that changes goods or prices must set realprice itself.
 */
function order(o: Partial<StationOrder> = {}): StationOrder {
  return {
    orderid: '20250310100000123456',
    statu: 2,
    getgoodstype: 1,
    payChannel: 2,
    goods: [
      {
        goodsType: 1,
        title: '砀山酥梨 5斤装',
        goodsIcon: '',
        sprice: '25.80',
        price: '25.80',
        num: 2,
        goodsprivilege: [],
        content: '',
      },
      {
        goodsType: 2,
        title: '经典四选三',
        goodsIcon: '',
        sprice: '39.90',
        price: '39.90',
        num: 1,
        goodsprivilege: [],
        content: '苹果X1个 橙子X1个 猕猴桃X2个 ',
      },
    ],
    realprice: '91.50',
    contactName: '小薇',
    contactPhone: '13800000000',
    customerPhone: '13800000000',
    station: '望京站',
    delivery: '',
    deliveryTime: '',
    createtime: '2025-03-10 10:00',
    paidAt: '2025-03-10 10:01',
    receivedAt: '',
    receivedBy: '',
    ...o,
  };
}

/** A camera that reads whatever the test shows it. */
class FakeScanner implements CodeScanner {
  /**
   * Null until start has run and again after stop, so a code shown outside a running scan goes
   * nowhere.
   */
  onCode: ((text: string) => void) | null = null;
  /**
   * Counts the stops, so that a test can tell one stop from none or from a repeated one.
   */
  stopped = 0;
  /**
   * Set this before the scan button is pressed; start reads it at the moment it is called.
   */
  failure: string | null = null;
  async start(_video: HTMLVideoElement, onCode: (text: string) => void) {
    // Inside an async method the throw becomes a rejected promise, so the console meets a camera
    // failure where it awaits the scanner, not as a synchronous exception.
    if (this.failure !== null) throw new Error(this.failure);
    this.onCode = onCode;
    return {
      // Dropping the callback as well as counting means a later show cannot deliver a second code
      // to a scan that has ended.
      stop: () => {
        this.stopped++;
        this.onCode = null;
      },
    };
  }
  /**
   * Calls the console's callback synchronously. With no scan running it does nothing and raises no
   * error, so a test that shows a code too early fails only at its next expectation.
   */
  show(text: string) {
    this.onCode?.(text);
  }
}

/**
 * These are reassigned before each test, so helpers must read them when called and not capture
 * their values.
 */
let root: HTMLElement;
let backend: FakeBackend<StationEndpoints>;
let scanner: FakeScanner;
let printed: number;
let store: MemoryStore;
// The root is attached to the document because focus works only on connected elements; the caret
// test compares document.activeElement with the field.
beforeEach(() => {
  store = new MemoryStore();
  root = document.createElement('div');
  document.body.append(root);
  backend = new FakeBackend<StationEndpoints>();
  scanner = new FakeScanner();
  printed = 0;
});
// Rendering null unmounts the tree first, so effects are cleaned up while the element is still in
// the document, and nothing mounted leaks into the next test.
afterEach(() => {
  render(null, root);
  root.remove();
});

/**
 * A function and not a constant: root is a new element for each test, and queries bound to an
 * earlier one would search a removed tree.
 */
const ui = () => within(root);
/**
 * Calling it without an argument means a live session for STAFF, while an explicit null means no
 * session: station/me then answers err 5, which the client reports as a lost session. A default
 * parameter replaces only undefined, so null gets through.
 */
function start(staff: StaffInfo | null = STAFF) {
  backend.on('station/me', staff === null ? { envelope: { err: 5, errMsg: '请先登录工作台' } } : { staff });
  render(
    <StationConsole
      http={backend}
      store={store}
      scanner={scanner}
      print={() => {
        printed++;
      }}
    />,
    root,
  );
}
/**
 * Sets the whole value and fires one input event, so a second call replaces the earlier text and
 * does not add to it. A string or pattern is looked up as a label at once, without waiting; pass
 * an element found with findBy when the field may not be drawn yet.
 */
const type = (field: string | RegExp | HTMLElement, value: string) =>
  fireEvent.input(field instanceof HTMLElement ? field : ui().getByLabelText(field), { target: { value } });

describe('login', () => {
  it('asks for the login when there is no session, and shows the server’s refusal', async () => {
    start(null);
    // The answer is computed from the parameters of each call, so one registration serves both the
    // refused and the accepted attempt. The refusal has err 1, not 5, so the client returns the
    // message without reporting a lost session.
    backend.on('station/login', ({ password }) =>
      password === 'station123' ? { staff: STAFF } : { envelope: { err: 1, errMsg: '账号或密码错误' } },
    );
    type(await ui().findByLabelText('账号'), 'wangjing');
    type('密码', 'nope');
    fireEvent.click(ui().getByRole('button', { name: '登录' }));
    expect(await ui().findByText('账号或密码错误')).toBeTruthy();
    type('密码', 'station123');
    fireEvent.click(ui().getByRole('button', { name: '登录' }));
    expect(await ui().findByText('望京站 · 李娜')).toBeTruthy();
    // Two login calls have been recorded by now, and the last is the accepted one; index 0 would
    // hold the wrong password.
    expect(backend.callsTo('station/login').at(-1)?.params).toEqual({
      login: 'wangjing',
      password: 'station123',
    });
    // staff of a station have no action record
    expect(ui().queryByRole('button', { name: '操作记录' })).toBeNull();
    expect(JSON.parse(store.get(STAFF_KEY) ?? '')).toEqual(STAFF);
    backend.on('station/logout', {});
    fireEvent.click(ui().getByRole('button', { name: '退出登录' }));
    expect(await ui().findByLabelText('账号')).toBeTruthy();
    expect(store.get(STAFF_KEY)).toBeUndefined();
  });

  it('shows the counter of the staff member last logged in at once, and the login once the session turns out ended', async () => {
    store.set(STAFF_KEY, JSON.stringify(STAFF));
    let answer: (a: { envelope: { err: number; errMsg: string } }) => void = () => {};
    // The promise stays open until the test calls answer, which holds the session check in flight.
    // Everything asserted before that call therefore comes from the remembered staff member alone.
    backend.on('station/me', () => new Promise((r) => (answer = r)));
    render(<StationConsole http={backend} store={store} scanner={scanner} print={() => {}} />, root);
    // before the server has said anything
    expect(ui().getByLabelText('提货码')).toBeTruthy();
    expect(ui().getByText('望京站 · 李娜')).toBeTruthy();
    // The request leaves from an effect, after the first render. Until it is made, answer is still
    // the empty function, and calling it would leave the check pending for good.
    await expect.poll(() => backend.callsTo('station/me')).toHaveLength(1);
    answer({ envelope: { err: 5, errMsg: '请先登录工作台' } });
    // The notice appears because a staff member was on screen when err 5 came. With nobody shown,
    // the login opens without it.
    expect(await ui().findByText('登录已过期，请重新登录')).toBeTruthy();
    expect(store.get(STAFF_KEY)).toBeUndefined();
  });

  it('takes no remembered text that is not a staff member', async () => {
    // Valid JSON, but login, city, station and role are missing. The remembered value is accepted
    // only when all four texts are strings and the role is 1 or 2, so the console waits for
    // station/me as if nothing were stored.
    store.set(STAFF_KEY, '{"name":"x"}');
    start(null);
    expect(await ui().findByLabelText('账号')).toBeTruthy();
  });

  it('goes back to the login, saying why, when the session ends', async () => {
    start();
    backend.on('station/lookup', { envelope: { err: 5, errMsg: '请先登录工作台' } });
    // Waits until the counter's label is drawn and then passes the label text on, so that type
    // finds the field itself.
    type(
      await ui()
        .findByText('提货码')
        .then(() => '提货码'),
      '123456789012',
    );
    fireEvent.click(ui().getByRole('button', { name: '查询' }));
    expect(await ui().findByText('登录已过期，请重新登录')).toBeTruthy();
    expect(ui().getByLabelText('密码')).toBeTruthy();
  });
});

describe('a code on the counter when the session ends', () => {
  // Differs from STAFF in login as well as name. The login is what decides whether the kept code
  // is given back; a different name alone would not count as another person.
  const OTHER: StaffInfo = { ...STAFF, login: 'wangjing2', name: '王强' };
  // Registers the answer anew on every call, so the same helper can log in different people within
  // one test. It returns once the header names them, when the counter is on screen again.
  async function logIn(who: StaffInfo) {
    backend.on('station/login', { staff: who });
    type(await ui().findByLabelText('账号'), who.login);
    type('密码', 'station123');
    fireEvent.click(ui().getByRole('button', { name: '登录' }));
    expect(await ui().findByText(`望京站 · ${who.name}`)).toBeTruthy();
  }
  // Queried afresh each time, because the login takes the counter's place and the field that comes
  // back is a new element.
  const codeField = () => ui().getByLabelText<HTMLInputElement>('提货码');

  /** The counter with a code typed, when the lookup finds the session ended. */
  async function endedAtLookup() {
    start();
    backend.on('station/lookup', { envelope: { err: 5, errMsg: '请先登录工作台' } });
    type(await ui().findByLabelText('提货码'), '123456789012');
    fireEvent.click(ui().getByRole('button', { name: '查询' }));
    expect(await ui().findByText('登录已过期，请重新登录')).toBeTruthy();
  }

  it('is filled back in after the same staff member logs in again, and then looks up', async () => {
    await endedAtLookup();
    await logIn(STAFF);
    // The text survives although the counter was unmounted, because its signal belongs to
    // StationConsole. The login kept at the moment the session ended equals the one that came
    // back, so the code is not cleared.
    expect(codeField().value).toBe('123456789012');
    backend.on('station/lookup', { order: order() });
    fireEvent.click(ui().getByRole('button', { name: '查询' }));
    expect(await ui().findByText('砀山酥梨 5斤装')).toBeTruthy();
    expect(backend.callsTo('station/lookup').at(-1)?.params).toEqual({ code: '123456789012' });
  });

  it('typed into the drawn field before the script came, it is kept through the login the ended session brings', async () => {
    // The remembered staff member is essential here: the lost session notes whose code it was from
    // the person on screen. Without one, no login would be kept and the code would be dropped at
    // the next login.
    store.set(STAFF_KEY, JSON.stringify(STAFF));
    backend.on('station/me', { envelope: { err: 5, errMsg: '请先登录工作台' } });
    root.innerHTML = await renderFirstPaint(document.createElement('div'));
    ui().getByLabelText<HTMLInputElement>('提货码').value = '123456789012';
    // The drawn value must be set before this call, which reads the field and then replaces the
    // root's children.
    startConsole(root, { http: backend, store, scanner, print: () => {} });
    expect(await ui().findByText('登录已过期，请重新登录')).toBeTruthy();
    await logIn(STAFF);
    expect(codeField().value).toBe('123456789012');
  });

  it('is not handed to another staff member, nor kept through a logout', async () => {
    await endedAtLookup();
    await logIn(OTHER);
    // The kept login and the new one differ, so the code is cleared before the counter is shown.
    expect(codeField().value).toBe('');
    type('提货码', '210987654321');
    backend.on('station/logout', {});
    fireEvent.click(ui().getByRole('button', { name: '退出登录' }));
    // The same person returns this time, so the empty field comes from the logout and not from a
    // change of staff.
    await logIn(OTHER);
    expect(codeField().value).toBe('');
  });
});

describe('the first screen drawn with the page', () => {
  /** The page as it arrives: the drawn markup in its element, no script run yet. */
  async function drawnPage() {
    // The markup is rendered into a detached element and only its text goes into root, so the page
    // has elements but no Preact tree or handlers, as before the script runs.
    root.innerHTML = await renderFirstPaint(document.createElement('div'));
  }
  const takeOver = () => startConsole(root, { http: backend, store, scanner, print: () => {} });

  it('is the counter’s code field, waiting for the script with every button off', async () => {
    await drawnPage();
    expect(ui().getByLabelText('提货码').getAttribute('name')).toBe('code');
    const buttons = ui().getAllByRole('button');
    // The action record is absent because the frame is drawn without a staff member, which counts
    // as not being a manager.
    expect(buttons.map((b) => b.textContent)).toEqual([
      '退出登录',
      '提货核销',
      '配送',
      '售后',
      '今日概览',
      '查询',
      '扫码',
    ]);
    // nobody is named, and the place of "退出登录" is kept unseen
    expect(root.querySelector('.st-who')?.textContent).toBe('');
    expect(buttons[0]?.classList.contains('st-unseen')).toBe(true);
    // a press of Enter submits nothing: the form's button is off
    expect(buttons.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    expect(root.querySelector('[style]')).toBeNull();
  });

  it('keeps the code typed before the script came, and the caret; the lookup then works', async () => {
    store.set(STAFF_KEY, JSON.stringify(STAFF));
    backend.on('station/me', { staff: STAFF }).on('station/lookup', { order: order() });
    await drawnPage();
    const drawn = ui().getByLabelText<HTMLInputElement>('提货码');
    drawn.value = '123456789012';
    drawn.focus();
    // A collapsed caret in the middle of twelve digits: focusing alone could leave it at the start
    // or the end, so 4 proves that the selection was carried over.
    drawn.setSelectionRange(4, 4);
    takeOver();
    // Has to be queried again, since startConsole removed the drawn element and rendered a new
    // one.
    const field = ui().getByLabelText<HTMLInputElement>('提货码');
    expect(field.value).toBe('123456789012');
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([4, 4]);
    // Shows that the drawn screen was replaced and the console not added beside it.
    expect(ui().getAllByRole('textbox')).toHaveLength(1);
    fireEvent.click(ui().getByRole('button', { name: '查询' }));
    expect(await ui().findByText('砀山酥梨 5斤装')).toBeTruthy();
    // No input event was fired on the new field, so this also proves that the text reached the
    // console's state and not just the DOM.
    expect(backend.callsTo('station/lookup')[0]?.params).toEqual({ code: '123456789012' });
    expect(await ui().findByText('望京站 · 李娜')).toBeTruthy();
    // back at the counter from another section, the field starts empty as ever
    backend.on('station/deliveries', { orders: [] });
    // Changing section clears the code signal, which is why the counter is empty on return
    // although the console itself stayed mounted.
    fireEvent.click(ui().getByRole('button', { name: '配送' }));
    expect(await ui().findByRole('heading', { name: '明日配送' })).toBeTruthy();
    fireEvent.click(ui().getByRole('button', { name: '提货核销' }));
    expect((await ui().findByLabelText<HTMLInputElement>('提货码')).value).toBe('');
  });

  // Nobody is remembered here, so when err 5 arrives there is no login to keep the code for. The
  // kept login is undefined, it differs from whoever logs in, and the code is cleared.
  it('gives way to the login when nobody is logged in, and the typed code is not kept for the next one', async () => {
    backend.on('station/me', { envelope: { err: 5, errMsg: '请先登录工作台' } });
    backend.on('station/login', { staff: STAFF });
    await drawnPage();
    ui().getByLabelText<HTMLInputElement>('提货码').value = '123456789012';
    takeOver();
    type(await ui().findByLabelText('账号'), 'wangjing');
    type('密码', 'station123');
    fireEvent.click(ui().getByRole('button', { name: '登录' }));
    expect(await ui().findByText('望京站 · 李娜')).toBeTruthy();
    expect(ui().getByLabelText<HTMLInputElement>('提货码').value).toBe('');
  });
});

describe('hand-over', () => {
  it('shows the order of a typed code with goods, picks, contact, amount and mode, then hands it over', async () => {
    start();
    backend.on('station/lookup', { order: order() });
    backend.on('station/handover', { order: order({ statu: 3 }) });
    // The spaces are deliberate: the code goes to the server as typed, and the hand-over below is
    // expected to carry them too.
    type(await ui().findByLabelText('提货码'), '8000 0000 0001');
    fireEvent.click(ui().getByRole('button', { name: '查询' }));
    const card = within(await ui().findByRole('article', { name: '订单 20250310100000123456' }));
    expect(card.getByText('砀山酥梨 5斤装').parentElement?.textContent).toContain('×2');
    // The picks arrive as one text parted by spaces, with a trailing one. The card joins them with
    // "、" and must not end in an empty pick.
    expect(card.getByText('拼盘：苹果X1个、橙子X1个、猕猴桃X2个')).toBeTruthy();
    expect(card.getByText('￥91.50（微信支付）')).toBeTruthy();
    expect(card.getByText('到店自提 · 望京站')).toBeTruthy();
    expect(card.getByText('小薇 13800000000')).toBeTruthy();
    // what is typed after the lookup does not change which order is handed over
    type('提货码', '999');
    fireEvent.click(card.getByRole('button', { name: '确认提货' }));
    expect(await ui().findByText('已确认提货：订单 20250310100000123456')).toBeTruthy();
    // The hand-over sends the code that was looked up, not the 999 now in the field; otherwise the
    // customer's goods could be booked on an order that is not the one on the card.
    expect(backend.callsTo('station/handover')[0]?.params).toEqual({ code: '8000 0000 0001' });
    expect(ui().queryByRole('button', { name: '确认提货' })).toBeNull();
  });

  it('says why a code is refused and offers no hand-over', async () => {
    start();
    backend.on('station/lookup', {
      envelope: { err: 1, errMsg: '该订单已于2025-03-10 10:01由望京站 李娜交付，不能重复提货' },
    });
    type(await ui().findByLabelText('提货码'), '800000000001');
    // Submits the form directly, the way the Enter key would, so the lookup is shown not to depend
    // on a click on its button.
    fireEvent.submit(ui().getByLabelText('提货码').closest('form') as HTMLFormElement);
    expect(await ui().findByText('该订单已于2025-03-10 10:01由望京站 李娜交付，不能重复提货')).toBeTruthy();
    expect(ui().queryByRole('button', { name: '确认提货' })).toBeNull();
  });

  it('reads the code through the camera, stops it and looks the order up', async () => {
    start();
    backend.on('station/lookup', { order: order() });
    fireEvent.click(await ui().findByRole('button', { name: '扫码' }));
    // Gives the scan time to open; a code shown before the scanner holds its callback would be
    // lost silently.
    await ui().findByRole('button', { name: '停止扫码' });
    scanner.show('800000000001');
    expect(await ui().findByRole('button', { name: '确认提货' })).toBeTruthy();
    expect(backend.callsTo('station/lookup')[0]?.params).toEqual({ code: '800000000001' });
    // Exactly one: the camera is released after the first code and is not stopped twice.
    expect(scanner.stopped).toBe(1);
    expect((ui().getByLabelText('提货码') as HTMLInputElement).value).toBe('800000000001');
  });

  it('tells why the camera cannot open; typing the code still works', async () => {
    scanner.failure = '未获得摄像头权限，请在浏览器设置中允许后重试';
    start();
    fireEvent.click(await ui().findByRole('button', { name: '扫码' }));
    expect(await ui().findByText('未获得摄像头权限，请在浏览器设置中允许后重试')).toBeTruthy();
    expect(ui().getByRole('button', { name: '扫码' })).toBeTruthy();
  });
});

describe('deliveries', () => {
  // An order to be delivered, still open with statu 2. Passing 3 gives the state in which the
  // console no longer offers to mark it delivered.
  const delivery = (id: string, slot: string, point: string, statu = 2) =>
    order({ orderid: id, getgoodstype: 2, deliveryTime: slot, delivery: point, statu });

  it('groups by slot and then by delivery point, in the order sent', () => {
    // Orders 1 and 3 share slot and point but are parted by order 2, so grouping must gather
    // matches that are not neighbours. The point of order 4 is the same again in another slot and
    // must form a group of its own there.
    const groups = bySlotAndPoint([
      delivery('1', '09:00 - 11:00', '望京SOHO'),
      delivery('2', '09:00 - 11:00', '方恒国际'),
      delivery('3', '09:00 - 11:00', '望京SOHO'),
      delivery('4', '14:00 - 16:00', '望京SOHO'),
    ]);
    expect(
      groups.map((s) => [s.slot, s.points.map((p) => [p.point, p.orders.map((o) => o.orderid)])]),
    ).toEqual([
      [
        '09:00 - 11:00',
        [
          ['望京SOHO', ['1', '3']],
          ['方恒国际', ['2']],
        ],
      ],
      ['14:00 - 16:00', [['望京SOHO', ['4']]]],
    ]);
  });

  it('lists tomorrow’s, switches to today’s, prints, and marks one delivered', async () => {
    start();
    // The answer depends on the day asked for, so seeing the 11:00 slot proves that the switch
    // sent a new request and did not just change a heading.
    backend.on('station/deliveries', ({ day }) => ({
      orders:
        day === 'tomorrow'
          ? [delivery('11', '09:00 - 11:00', '望京SOHO')]
          : [delivery('22', '11:00 - 13:00', '方恒国际')],
    }));
    backend.on('station/deliver', { order: delivery('22', '11:00 - 13:00', '方恒国际', 3) });
    fireEvent.click(await ui().findByRole('button', { name: '配送' }));
    expect(await ui().findByText('09:00 - 11:00（1单）')).toBeTruthy();
    fireEvent.click(ui().getByRole('button', { name: '今日' }));
    expect(await ui().findByText('11:00 - 13:00（1单）')).toBeTruthy();
    expect(ui().getByRole('heading', { name: '方恒国际' })).toBeTruthy();
    fireEvent.click(ui().getByRole('button', { name: '打印拣货单' }));
    expect(printed).toBe(1);
    fireEvent.click(ui().getByRole('button', { name: '订单 22 已送达' }));
    // Polled because the button goes only after the answer has come, and a findBy query can wait
    // for something to appear but not to vanish.
    await expect.poll(() => ui().queryByRole('button', { name: '订单 22 已送达' })).toBeNull();
    expect(backend.callsTo('station/deliver')[0]?.params).toEqual({ orderId: '22' });
  });
});

describe('after-sales', () => {
  // An undecided request by default: isDeal 0 and no refund. Its order was paid 25.80, the sum the
  // full-amount button fills in and the limit named in the server's refusal.
  const request = (o: Partial<StationAfterSale> = {}): StationAfterSale => ({
    id: 7,
    order: order({ statu: 4, realprice: '25.80' }),
    content: '梨有两个坏了',
    pics: ['/api/uploads/a.jpg'],
    createdAt: '2025-03-10 12:00',
    isDeal: 0,
    result: '',
    decidedBy: '',
    refund: null,
    ...o,
  });

  it('lets a manager refund part after confirming, and shows the result', async () => {
    start(MANAGER);
    backend.on('station/afterSales', { afterSales: [request()] });
    // The same section also lists payments owed back; an empty list keeps this test to the request
    // alone.
    backend.on('station/latePayments', { payments: [] });
    backend.on('station/decideAfterSale', {
      afterSale: request({
        isDeal: 1,
        result: '退款10.50元',
        decidedBy: '赵敏',
        refund: {
          refundNo: 'R1',
          orderid: '1',
          amount: '10.50',
          payChannel: 2,
          state: 2,
          note: '',
          createdAt: '',
        },
      }),
    });
    fireEvent.click(await ui().findByRole('button', { name: '售后' }));
    expect(await ui().findByText('梨有两个坏了')).toBeTruthy();
    expect(ui().getByRole('img', { name: '售后照片1' }).getAttribute('src')).toBe('/api/uploads/a.jpg');
    fireEvent.click(ui().getByRole('button', { name: '全额' }));
    await expect.poll(() => (ui().getByLabelText(/退款金额/) as HTMLInputElement).value).toBe('25.80');
    // The confirmation shows the amount with two decimals, 10.50, while the call below still
    // carries the text as typed, 10.5.
    type(/退款金额/, '10.5');
    fireEvent.click(ui().getByRole('button', { name: '退款' }));
    expect(await ui().findByText('确认退款 ￥10.50 到顾客的微信支付？退款后不能撤回。')).toBeTruthy();
    // No call may have left yet: the refund button only opens the question, and money moves after
    // the confirmation.
    expect(backend.callsTo('station/decideAfterSale')).toHaveLength(0);
    fireEvent.click(ui().getByRole('button', { name: '确认' }));
    expect(await ui().findByText('退款10.50元 · 赵敏 · 已退回微信支付')).toBeTruthy();
    // The id is the number 7 in the data but a string in the call, since the parameters go out as
    // form fields.
    expect(backend.callsTo('station/decideAfterSale')[0]?.params).toEqual({
      id: '7',
      amount: '10.5',
      reason: '',
    });
  });

  it('shows the server’s refusal of an amount and keeps the form', async () => {
    start(MANAGER);
    backend.on('station/afterSales', { afterSales: [request()] });
    backend.on('station/latePayments', { payments: [] });
    backend.on('station/decideAfterSale', {
      envelope: { err: 1, errMsg: '退款金额不能超过实付金额25.80元' },
    });
    fireEvent.click(await ui().findByRole('button', { name: '售后' }));
    // 30 is more than the 25.80 paid, yet it reaches the server: the limit is enforced there, and
    // the console shows the message it gets back.
    type(await ui().findByLabelText(/退款金额/), '30');
    fireEvent.click(ui().getByRole('button', { name: '退款' }));
    fireEvent.click(await ui().findByRole('button', { name: '确认' }));
    expect(await ui().findByText('退款金额不能超过实付金额25.80元')).toBeTruthy();
    expect(ui().getByRole('button', { name: '拒绝退款' })).toBeTruthy();
  });

  it('lists a payment owed back; a manager refunds it after confirming, and sends a refused refund again', async () => {
    start(MANAGER);
    const late = {
      id: 3,
      orderid: '20250310100000999999',
      station: '望京站',
      customerPhone: '13800000000',
      payChannel: 1,
      tradeNo: '2026000000000777',
      amount: '25.80',
      receivedAt: '2025-03-10 10:31',
      refund: null,
    };
    // State 3 stands for a refund that failed, with a note giving the cause, and state 2 for one
    // that went through.
    const refund = (state: 2 | 3) => ({
      refundNo: 'L3',
      orderid: late.orderid,
      amount: '25.80',
      payChannel: 1,
      state,
      note: state === 3 ? '交易不存在' : '',
      createdAt: '',
    });
    backend.on('station/afterSales', { afterSales: [] });
    backend.on('station/latePayments', { payments: [late] });
    // The call itself succeeds; the failure is carried in the refund inside the payment. The
    // console therefore has to look at the refund's state and not only at whether the request was
    // accepted.
    backend.on('station/refundLatePayment', { payment: { ...late, refund: refund(3) } });
    backend.on('station/retryRefund', { refund: refund(2) });
    fireEvent.click(await ui().findByRole('button', { name: '售后' }));
    fireEvent.click(await ui().findByRole('button', { name: `订单 ${late.orderid} 原路退款` }));
    expect(backend.callsTo('station/refundLatePayment')).toHaveLength(0);
    fireEvent.click(await ui().findByRole('button', { name: '确认退款 ￥25.80' }));
    expect(await ui().findByText('退款未成功：交易不存在')).toBeTruthy();
    expect(backend.callsTo('station/refundLatePayment')[0]?.params).toEqual({ id: '3' });
    fireEvent.click(ui().getByRole('button', { name: '重新退款' }));
    expect(await ui().findByText('已退回支付宝')).toBeTruthy();
    // The retry names the refund by its refundNo, not the payment by its id, so it repeats the
    // existing refund and does not open another.
    expect(backend.callsTo('station/retryRefund')[0]?.params).toEqual({ refundNo: 'L3' });
  });

  it('gives staff of a station no decision, only the wait', async () => {
    start();
    backend.on('station/afterSales', { afterSales: [request()] });
    backend.on('station/latePayments', { payments: [] });
    fireEvent.click(await ui().findByRole('button', { name: '售后' }));
    // Waiting for this text first makes the absence check below meaningful, since the button would
    // also be missing while the section is still loading.
    expect(await ui().findByText('等待店长处理')).toBeTruthy();
    expect(ui().queryByRole('button', { name: '退款' })).toBeNull();
  });
});

describe('the day at a glance', () => {
  it('counts pick-ups by status, charts tomorrow by slot and lists the overdue', async () => {
    start();
    // Only statu 2 and 3 are sent. The other two tiles must still be drawn with 0, so a status
    // missing from the answer counts as none.
    backend.on('station/overview', {
      pickupByStatus: [
        { statu: 2, count: 4 },
        { statu: 3, count: 9 },
      ],
      tomorrowBySlot: [
        { slot: '09:00 - 11:00', count: 3 },
        { slot: '11:00 - 13:00', count: 0 },
      ],
      overdue: [order({ orderid: '999' })],
    });
    fireEvent.click(await ui().findByRole('button', { name: '今日概览' }));
    const tiles = await ui().findAllByRole('listitem');
    // The first four list items are the status tiles; the slice keeps any later list items of the
    // section out of the comparison.
    expect(tiles.slice(0, 4).map((t) => t.textContent)).toEqual([
      '4待提货',
      '9已提货',
      '0售后中',
      '0售后结束',
    ]);
    // The chart is read through its accessible name, which spells out every slot sent, including
    // the one with 0 orders.
    expect(ui().getByRole('img', { name: '明日配送：09:00 - 11:00 3单，11:00 - 13:00 0单' })).toBeTruthy();
    expect(ui().getByRole('article', { name: '订单 999' })).toBeTruthy();
  });
});
