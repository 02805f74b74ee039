/*
 * Drives the message window through a booted app against a fake backend, then checks the pure text
 * and id rules directly. The backend keeps a mutable list: list requests read slices of it and
 * deletions shrink it, so a reload shows what the server still holds. Tests open the window, act
 * through its two header buttons, the row marks and scrolling, and compare the rows with the
 * requests that went out. The app and the failure switch are shared by the whole module, so hooks
 * tear down the one and reset the other between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Message, NoData } from '../core/api';
import { SERVICE_PHONE } from '../core/const';
import { type FakeAnswer, FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { messageIds, messageView } from './newsRules';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The rule tests at the end boot no app, so `app` is still undefined here when they run alone.
  app?.destroy();
  vi.useRealTimers();
});

const msg = (id: number, messageType = 1, messageContent = `通知${id}`): Message => ({
  id,
  messageType,
  messageContent,
  createTime: `2026-05-0${id} 10:00`,
});

/** While set, the server fails every list it is asked for. */
let failing = false;
beforeEach(() => {
  // Reset before each test, so one that stops while the switch is on cannot make the next one's
  // lists fail.
  failing = false;
});

/** A backend holding `list`, by pages; deletions remove what they name unless `refuse` is set. */
function server(list: Message[], refuse = false) {
  // Both handlers close over this copy, and deletions replace it instead of changing it, so a list
  // shared between tests, such as `many`, stays whole.
  let held = [...list];
  return new FakeBackend()
    .on('message/getMessages', (p): FakeAnswer<{ msgList: Message[] }> => {
      // Read at request time, so a test can fail one request and let the retry through on the same
      // backend.
      if (failing) return { envelope: { err: 3, errMsg: '' } };
      // Parameters arrive as text, and without `Number` the sum below would join strings. Past the
      // end `slice` just gives less: start 100 of 130 messages yields 30.
      const from = Number(p.startIndex);
      return { msgList: held.slice(from, from + Number(p.num)) };
    })
    .on('message/delMessages', (p): FakeAnswer<NoData> => {
      // A refusal answers before `held` is touched, so the list stays complete.
      if (refuse) return { envelope: { err: 3, errMsg: '消息不存在' } };
      const gone = JSON.parse(p.messageIds) as number[];
      // `includes` compares strictly and the parsed ids are numbers, hence the conversion of
      // `m.id`.
      held = held.filter((m) => !gone.includes(Number(m.id)));
      return {};
    });
}

async function open(backend: FakeBackend) {
  app = await bootApp({ store: { KcityId: '1', KcityName: '北京市' }, backend, first: 'news' });
}
/**
 * These helpers query again on each call, because the app is new in every test and the rows change
 * after loads and deletions.
 */
const header = () => app.win('news')!.querySelector('header')!;
const frame = () => app.frame('news')!;
const rows = () => [...frame().querySelectorAll('li')];
const marks = () => [...frame().querySelectorAll<HTMLElement>('[aria-label=选择]')];
/** The header's two buttons, left and right, by what they show. */
const headerButtons = () => app.within(header()).getAllByRole('button');
const left = () => app.tap(headerButtons()[0]!);
/**
 * The right button has two roles: outside edit mode it enters it ("编辑"), within it it deletes
 * ("删除"). Hence tests press it once before marking rows and once after.
 */
const right = () => app.tap(headerButtons()[1]!);
const headerTexts = () => headerButtons().map((b) => app.text(b));

describe('the message list', () => {
  it('asks for the city, shows system and after-sales messages', async () => {
    const backend = server([msg(1), msg(2, 2, '别的内容')]);
    await open(backend);
    expect(backend.callsTo('message/getMessages')[0]?.params).toEqual({
      city: '1',
      startIndex: '0',
      num: '100',
    });
    expect(rows().map((r) => [...r.querySelectorAll('h3, p')].map((e) => app.text(e)))).toEqual([
      ['系统消息', '通知1', '2026-05-01 10:00'],
      ['售后消息', `别的内容。如需其他帮助，请致电${SERVICE_PHONE}`, '2026-05-02 10:00'],
    ]);
    expect(marks()).toHaveLength(0);
    expect(app.toast()).toBeUndefined();
  });

  it('shows what the store wrote in an after-sales message, as text', async () => {
    await open(
      server([msg(1, 2, '您的售后申请已处理：不予退款：<b>已超过48小时</b><img src=x onerror="alert(1)">')]),
    );
    const text = rows()[0]!.querySelector('.nw-text')!;
    expect(app.text(text)).toBe(
      `您的售后申请已处理：不予退款：<b>已超过48小时</b><img src=x onerror="alert(1)">。如需其他帮助，请致电${SERVICE_PHONE}`,
    );
    // the store's words are text: the only element is the service phone, kept on one line
    expect([...text.children].map((c) => [c.className, app.text(c)])).toEqual([['nw-phone', SERVICE_PHONE]]);
  });

  it('with no messages shows "暂无消息" and tells the main window to hide its dot', async () => {
    const send = vi.fn();
    const backend = server([]);
    // The first window has already handled its empty answer by the time the spy is set, so a
    // second one is opened anew below to catch the message.
    app = await bootApp({ store: { KcityId: '1' }, backend, first: 'news' });
    // a fresh window, watched from its start
    const real = app.windows.send.bind(app.windows);
    vi.spyOn(app.windows, 'send').mockImplementation((t, c, a) => {
      send(t.win, c);
      real(t, c, a);
    });
    app.windows.openWin('news', { anew: true });
    await app.settle();
    expect(app.text(frame())).toBe('暂无消息');
    expect(send).toHaveBeenCalledWith('main', 'hideMessage');
  });
});

describe('the next pages of the message list', () => {
  // One full page of 100 and a short one of 30, which is what tells the list that it has ended.
  const many = Array.from({ length: 130 }, (_, i) => msg(i + 1));
  const asked = (backend: FakeBackend) =>
    backend.callsTo('message/getMessages').map((c) => `${c.params.startIndex}+${c.params.num}`);
  // A row's first `p` is the message text; the second is its time.
  const texts = () => rows().map((r) => app.text(r.querySelector('p')));

  it('asks for the next page when the end of the list comes into view, and no more after a short one', async () => {
    const backend = server(many);
    await open(backend);
    expect(rows()).toHaveLength(100);
    expect(await app.scrollToEnd(frame())).toBe(1);
    expect(rows()).toHaveLength(130);
    expect(texts().at(-1)).toBe('通知130');
    expect(await app.scrollToEnd(frame())).toBe(0);
    expect(asked(backend)).toEqual(['0+100', '100+100']);
  });

  it('a next page that failed says so at the end, keeps what is shown, and is asked again on a tap', async () => {
    const backend = server(many);
    await open(backend);
    failing = true;
    await app.scrollToEnd(frame());
    expect(rows()).toHaveLength(100);
    expect(app.button('加载失败，点击重试', frame())).toBeDefined();
    failing = false;
    await app.tap(app.button('加载失败，点击重试', frame()));
    expect(rows()).toHaveLength(130);
    // The repeated "100+100" shows that a failed page does not advance the start index.
    expect(asked(backend)).toEqual(['0+100', '100+100', '100+100']);
  });

  it('a first page that failed says so instead of "暂无消息", and the retry lists the messages', async () => {
    const backend = server([msg(1), msg(2)]);
    failing = true;
    await open(backend);
    expect(app.text(frame())).toBe('加载失败，点击重试');
    expect(app.toast()).toBeUndefined();
    failing = false;
    await app.tap(app.button('加载失败，点击重试', frame()));
    expect(texts()).toEqual(['通知1', '通知2']);
  });

  it('a request the browser cancelled tells nothing and leaves the retry', async () => {
    const backend = server([msg(1)]).on('message/getMessages', { cancelled: true });
    await open(backend);
    expect([app.toast(), app.dialog()]).toEqual([undefined, undefined]);
    expect(app.text(frame())).toBe('加载失败，点击重试');
  });

  it('a deletion asks again from the start, and the next pages follow the list the server holds now', async () => {
    const backend = server(many);
    await open(backend);
    await app.scrollToEnd(frame());
    await right();
    await app.tap(marks()[2]!);
    await app.tap(marks()[119]!);
    await right();
    expect(backend.callsTo('message/delMessages')[0]?.params).toEqual({ messageIds: '[3,120]' });
    expect(rows()).toHaveLength(100);
    expect(app.toast()).toBeUndefined();
    await app.scrollToEnd(frame());
    expect(rows()).toHaveLength(128);
    // Without 3 and 120 the list runs 1, 2, 4 and so on, so index 117 holds 119 and index 118
    // already 121. A start index counted before the deletion would no longer match the server's
    // list, hence the reload from 0.
    expect(texts().slice(117, 120)).toEqual(['通知119', '通知121', '通知122']);
    expect(asked(backend)).toEqual(['0+100', '100+100', '0+100', '100+100']);
  });
});

describe('edit mode and deleting', () => {
  it('keeps the selection across "取消", deletes the selected ids in list order and reloads', async () => {
    const backend = server([msg(3), msg(5), msg(7)]);
    await open(backend);
    expect(headerTexts()).toEqual(['', '编辑']);
    await right();
    expect(headerTexts()).toEqual(['取消', '删除']);
    // Marked in the order 7, 3, so the "[3,7]" sent later proves list order, not tap order.
    await app.tap(marks()[2]!);
    await app.tap(marks()[0]!);
    await left();
    expect(headerTexts()).toEqual(['', '编辑']);
    expect(marks()).toHaveLength(0);
    // Cancelling leaves edit mode only; the window stays open.
    expect(app.open()).toEqual(['news']);
    await right();
    expect(marks().map((m) => m.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true']);
    expect(marks()[0]!.querySelector('[data-pic]')!.getAttribute('data-pic')).toBe('s_ok');
    await right();
    expect(backend.callsTo('message/delMessages')[0]?.params).toEqual({ messageIds: '[3,7]' });
    expect(headerTexts()).toEqual(['', '编辑']);
    expect(rows().map((r) => app.text(r.querySelector('p')))).toEqual(['通知5']);
    expect(marks()).toHaveLength(0);
  });

  it('"删除" with nothing selected asks for a selection; the marks stay', async () => {
    const backend = server([msg(1)]);
    await open(backend);
    await right();
    await right();
    expect(app.toast()).toBe('请选择删除的消息');
    // The header returns to its normal texts while the marks stay visible, so the two are checked
    // separately.
    expect(headerTexts()).toEqual(['', '编辑']);
    expect(marks()).toHaveLength(1);
    expect(backend.callsTo('message/delMessages')).toHaveLength(0);
  });

  it('keeps the rows the server still holds when the deletion is refused', async () => {
    const backend = server([msg(1), msg(2)], true);
    await open(backend);
    await right();
    await app.tap(marks()[1]!);
    await right();
    expect(app.toast()).toBe('消息不存在');
    expect(rows()).toHaveLength(2);
    // The selection survives a refusal as well: the second row is still marked.
    expect(marks().map((m) => m.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
  });

  it('deleting the only message shows the empty view', async () => {
    await open(server([msg(4)]));
    await right();
    await app.tap(marks()[0]!);
    await right();
    expect(app.text(frame())).toBe('暂无消息');
  });

  it('sends one deletion while the first is out', async () => {
    // Never answered, so the two further presses fall while the deletion is out, and the row
    // stays.
    const backend = server([msg(1)]).on('message/delMessages', { pending: true });
    await open(backend);
    await right();
    await app.tap(marks()[0]!);
    await right();
    await right();
    await right();
    expect(backend.callsTo('message/delMessages')).toHaveLength(1);
    expect(rows()).toHaveLength(1);
  });
});

describe('message rules', () => {
  it.each([
    // the store's words, then where to call
    [
      '您的售后申请已处理：退款12.00元，将原路退回到您的支付账户。',
      '您的售后申请已处理：退款12.00元，将原路退回到您的支付账户。如需其他帮助，请致电400-1',
    ],
    ['售后已处理', '售后已处理。如需其他帮助，请致电400-1'],
    // nothing said: the fixed text
    ['', '您反馈的问题已解决，如需其他帮助，请致电400-1'],
    ['  ', '您反馈的问题已解决，如需其他帮助，请致电400-1'],
  ])('an after-sales message holding "%s" shows "%s"', (content, text) => {
    // The joining "。" is added only where the text lacks one, and a text of blanks counts as
    // empty.
    expect(messageView({ messageType: 2, messageContent: content }, '400-1')).toEqual({
      kind: 'afterSales',
      title: '售后消息',
      text,
    });
  });

  it('a system message shows its own text; a deletion names ids as the server reads them', () => {
    expect(messageView({ messageType: '1', messageContent: '开业' }, '400-1').text).toBe('开业');
    // Ids held as text must go out as bare numbers; plain `JSON.stringify` would give quoted ones.
    expect(messageIds(['3', '7'])).toBe('[3,7]');
  });
});
