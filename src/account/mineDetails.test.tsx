import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoData, UserInfo } from '../core/api';
import { BASE_URL } from '../core/const';
import { type FakeAnswer, FakeBackend } from '../platform/testing/doubles';
import { bootApp, type TestApp } from '../platform/testing/harness';
import { userFixture } from './fixtures';

let app: TestApp;

beforeEach(() => vi.useFakeTimers());
// The app is destroyed while the fake timers are still installed, so a timer it clears on the way
// out belongs to the clock that made it. The optional call covers a boot that failed before `app`
// was set.
afterEach(() => {
  app?.destroy();
  vi.useRealTimers();
});

/**
 * `over` is spread last, so a test replaces single fields, and an explicit null such as `icon:
 * null` wins over the default picture.
 */
const user = (over: Partial<UserInfo> = {}) =>
  userFixture({ ...{ icon: '/api/uploads/old.png', birthday: '1988-08-08', lovely: '美食,猫' }, ...over });

type Change = { type: string; typevalue: string };

/**
 * `refuse` sees the parameters of each change, so a test can refuse one type and accept the rest.
 * `{}` stands for an accepted answer; a refusal carries err 1 and the message the toast is
 * expected to show.
 */
function backend(refuse: (p: Change) => boolean = () => false) {
  const refused: FakeAnswer<NoData> = { envelope: { err: 1, errMsg: '修改失败' } };
  return new FakeBackend().on('c_client/alertUserBaseInfo', (p) => (refuse(p) ? refused : {}));
}

/**
 * Boots logged in with the record already stored. `store` is spread last, so a test can add keys
 * such as the marked hobbies or replace the defaults.
 */
async function open(over: Partial<UserInfo> = {}, b = backend(), store: Record<string, string> = {}) {
  app = await bootApp({
    store: { KLoginState: '1', KUserData: JSON.stringify(user(over)), PHPSESSID: 's', ...store },
    backend: b,
    first: 'main_mine',
  });
  // Entering through the mine page keeps that window open underneath, which lets later checks read
  // its avatar and nickname.
  await app.tap(app.frame('main_mine')!.querySelector<HTMLElement>('img[alt=头像]')!);
  expect(app.top()).toBe('mine_details');
}

const details = () => app.frame('mine_details')!;
/**
 * The row's button holds label and value together, so the label's length is cut off the front:
 * "昵称小绿" gives "小绿", and a row without a value gives the empty text.
 */
const row = (label: string) => {
  const b = app.find(label, details())!.closest('button')!;
  return app.text(b).slice(label.length).trim();
};
/**
 * A built-in picture is recognised by its `data-pic` name, such as `defaultImg`. Otherwise the raw
 * `src` attribute is read, because the `src` property would be resolved to an absolute address and
 * not match the stored path.
 */
const avatar = () => {
  const img = details().querySelector<HTMLImageElement>('img[alt=头像]')!;
  return img.dataset.pic ?? img.getAttribute('src');
};
const dialog = () => details().querySelector('dialog');
/**
 * Parsed from storage again at each call, so it shows what was really persisted and not an object
 * the page still holds.
 */
const record = () => JSON.parse(app.store.get('KUserData')!) as UserInfo;
/**
 * Lists what was sent, refused changes included, in the order of the calls.
 */
const changes = () => app.backend.callsTo('c_client/alertUserBaseInfo').map((c) => c.params);
const mineAvatar = () => {
  const img = app.frame('main_mine')!.querySelector<HTMLImageElement>('img[alt=头像]')!;
  return img.dataset.pic ?? img.getAttribute('src');
};

describe('the rows', () => {
  // 1 and 2 have a text; 0 and a number outside the known codes such as 7 must both leave the row
  // empty.
  it.each([
    [1, '男'],
    [2, '女'],
    [0, ''],
    [7, ''],
  ])('show the record; gender %j as %j', async (gender, text) => {
    await open({ gender });
    expect(row('昵称')).toBe('小绿');
    expect(row('性别')).toBe(text);
    expect(row('生日')).toBe('1988-08-08');
    expect(row('爱好')).toBe('美食,猫');
    expect(avatar()).toBe('/api/uploads/old.png');
  });

  it('a record without an avatar shows the default one', async () => {
    await open({ icon: null });
    expect(avatar()).toBe('defaultImg');
  });
});

describe('nickname and gender', () => {
  // The first confirm happens with an untouched field: the dialog closes and no call goes out. The
  // second sends the trimmed text, so "  大橙子 " arrives as "大橙子" in the call, the row and the
  // record alike.
  it('an empty nickname sends nothing; a new one is saved and shown', async () => {
    await open();
    await app.tap('昵称', details());
    expect(app.text(dialog()?.querySelector('h2'))).toBe('请输入您的昵称');
    await app.tap('确认', details());
    expect(dialog()).toBeNull();
    expect(changes()).toEqual([]);

    await app.tap('昵称', details());
    const input = details().querySelector<HTMLInputElement>('input[aria-label=昵称]')!;
    expect(input.value).toBe('');
    input.value = '  大橙子 ';
    // Setting `value` from code fires no event, so the input event is sent by hand; without it the
    // page's own copy of the text would stay empty and confirming would send nothing.
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('确认', details());
    expect(changes()).toEqual([{ type: '2', typevalue: '大橙子' }]);
    expect(row('昵称')).toBe('大橙子');
    expect(record().usernick).toBe('大橙子');
  });

  it('"取消" closes the dialogs and sends nothing', async () => {
    await open();
    for (const label of ['昵称', '性别', '头像']) {
      await app.tap(label, details());
      expect(dialog()).not.toBeNull();
      await app.tap('取消', details());
      expect(dialog()).toBeNull();
    }
    expect(changes()).toEqual([]);
    expect(app.uploader.uploads).toEqual([]);
  });

  // The customer starts as 1, "男". The third case picks "女" and is refused, so the code "2" is
  // sent but the row stays "男" and the record stays 1.
  it.each([
    ['女', '2', false, '女', 2],
    ['男', '1', false, '男', 1],
    ['女', '2', true, '男', 1],
  ])('choosing %s sends %s; refused %s → row %s', async (choice, code, refused, shown, stored) => {
    await open(
      { gender: 1 },
      backend(() => refused),
    );
    await app.tap('性别', details());
    expect(app.text(dialog()?.querySelector('h2'))).toBe('请选择性别');
    // Searched inside the dialog, because the gender row behind it can carry the same text as the
    // choice.
    await app.tap(choice, dialog()!);
    expect(dialog()).toBeNull();
    expect(changes()).toEqual([{ type: '3', typevalue: code }]);
    expect(row('性别')).toBe(shown);
    expect(Number(record().gender)).toBe(stored);
    if (refused) expect(app.toast()).toBe('修改失败');
  });
});

describe('birthday', () => {
  // The stored birthday is 1988-08-08, so the expected 1990-01-01 proves that the picker's start
  // does not follow the record.
  it('opens the picker at 1990-01-01 and saves the picked date', async () => {
    await open();
    const pick = vi.spyOn(app.pickers, 'pickDate');
    app.pickers.nextDate = '1995-03-07';
    await app.tap('生日', details());
    expect(pick).toHaveBeenCalledWith('1990-01-01');
    expect(changes()).toEqual([{ type: '4', typevalue: '1995-03-07' }]);
    expect(row('生日')).toBe('1995-03-07');
    expect(record().birthday).toBe('1995-03-07');
  });

  it('a refused date goes back to the saved one; a cancelled picker sends nothing', async () => {
    await open(
      {},
      backend(() => true),
    );
    app.pickers.nextDate = '2099-01-01';
    await app.tap('生日', details());
    expect(app.toast()).toBe('修改失败');
    expect(row('生日')).toBe('1988-08-08');
    expect(record().birthday).toBe('1988-08-08');
    app.pickers.nextDate = null;
    await app.tap('生日', details());
    // Still one call: the refused 2099-01-01. Cancelling the second picker added none.
    expect(changes()).toHaveLength(1);
  });
});

describe('the avatar', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

  it('shows the picked picture at once, uploads it under "myfile", then saves and tells the mine page', async () => {
    await open();
    app.pickers.nextImage = picture;
    app.uploader.respond = () => ({
      status: 1,
      body: JSON.stringify({ err: 0, errMsg: '', data: { url: '/api/uploads/new.jpg' } }),
    });
    const b = app.backend;
    // Leaves the change without an answer, freezing the page between the finished upload and the
    // server's acceptance. At that point the uploader is already closed and the preview is
    // showing, but the mine page must still have the old picture.
    b.on('c_client/alertUserBaseInfo', () => ({ pending: true }));
    await app.tap('头像', details());
    await app.tap('手机相册', dialog()!);
    expect(dialog()).toBeNull();
    expect(app.uploader.uploads).toEqual([
      { url: `${BASE_URL}account/uploadImage`, field: 'myfile', file: picture },
    ]);
    expect(app.uploader.closed).toBe(1);
    expect(avatar()).toMatch(/^blob:picked\//);
    expect(changes()).toEqual([{ type: '1', typevalue: '/api/uploads/new.jpg' }]);
    // not before the change is accepted
    expect(mineAvatar()).toBe('/api/uploads/old.png');
  });

  // The fake uploader's own answer supplies `/img/u.png` here. After acceptance the details page
  // still displays the picked picture, hence one live photo, while the record and the mine page
  // use the server's address.
  it('once the change is accepted the record and the mine page take the address', async () => {
    await open();
    app.pickers.nextImage = picture;
    await app.tap('头像', details());
    await app.tap('手机相册', dialog()!);
    expect(record().icon).toBe('/img/u.png');
    expect(mineAvatar()).toBe('/img/u.png');
    expect(app.pickers.live.size).toBe(1);
    // leaving the details tells the mine page again and lets the picked picture go
    await app.tap(app.win('mine_details')!.querySelector<HTMLElement>('button[aria-label=返回]')!);
    expect(app.top()).toBe('main_mine');
    expect(mineAvatar()).toBe('/img/u.png');
    // Destroying the details content releases the preview; a picture left live here would be a
    // leak of its blob address.
    expect(app.pickers.live.size).toBe(0);
  });

  // The server's own message is shown when it sends one. A failed transfer, an accepted answer
  // without an address and a body that does not parse all fall back to the general upload message.
  // In each case the uploader is closed once and no change is sent.
  it.each([
    ['the upload fails', { status: 2 as const, error: '网络连接失败' }, '头像上传失败，请重试'],
    [
      'the server refuses the file',
      {
        status: 1 as const,
        body: JSON.stringify({ err: 1, errMsg: '只能上传png、jpg、gif或webp格式的图片', data: {} }),
      },
      '只能上传png、jpg、gif或webp格式的图片',
    ],
    [
      'the answer has no address',
      { status: 1 as const, body: JSON.stringify({ err: 0, data: {} }) },
      '头像上传失败，请重试',
    ],
    ['the answer is not JSON', { status: 1 as const, body: '<html>' }, '头像上传失败，请重试'],
  ])('%s: a message, the saved avatar again, nothing saved', async (_, status, message) => {
    await open();
    app.pickers.nextImage = picture;
    app.uploader.respond = () => status;
    await app.tap('头像', details());
    await app.tap('手机相册', dialog()!);
    expect(app.toast()).toBe(message);
    expect(avatar()).toBe('/api/uploads/old.png');
    expect(changes()).toEqual([]);
    expect(mineAvatar()).toBe('/api/uploads/old.png');
    expect(app.uploader.closed).toBe(1);
  });

  // The upload itself succeeds here and only the change of type 1 is refused, so the page has to
  // undo a preview whose file is already on the server.
  it('a refused change after the upload: the saved avatar again, the mine page untold', async () => {
    await open(
      {},
      backend((p) => p.type === '1'),
    );
    app.pickers.nextImage = picture;
    await app.tap('头像', details());
    await app.tap('手机相册', dialog()!);
    expect(app.toast()).toBe('修改失败');
    expect(avatar()).toBe('/api/uploads/old.png');
    expect(record().icon).toBe('/api/uploads/old.png');
    expect(mineAvatar()).toBe('/api/uploads/old.png');
  });

  it('a cancelled picker starts no upload', async () => {
    await open();
    app.pickers.nextImage = null;
    await app.tap('头像', details());
    await app.tap('手机相册', dialog()!);
    expect(app.uploader.uploads).toEqual([]);
    expect(avatar()).toBe('/api/uploads/old.png');
  });
});

describe('hobbies', () => {
  // Reads the pressed buttons in document order, so the result follows the list and not the order
  // of the taps.
  const marks = () =>
    [...app.frame('hobbies')!.querySelectorAll('button[aria-pressed=true]')].map((b) => app.text(b));
  const back = () => app.tap(app.win('hobbies')!.querySelector<HTMLElement>('button[aria-label=返回]')!);

  it("marks come from the customer's record, not from what the phone stored; back saves them in list order", async () => {
    // the phone's last marks are another customer's
    await open({ lovely: '美食,猫' }, backend(), { KhobbiesIds: '13' });
    await app.tap('爱好', details());
    expect(app.frame('hobbies')!.querySelectorAll('button[aria-pressed]')).toHaveLength(15);
    expect(marks()).toEqual(['美食', '猫']);
    await app.tap('随笔', app.frame('hobbies'));
    await app.tap('cosplay', app.frame('hobbies'));
    await app.tap('美食', app.frame('hobbies'));
    expect(marks()).toEqual(['cosplay', '猫', '随笔']);
    await back();
    expect(app.top()).toBe('mine_details');
    expect(changes()).toEqual([{ type: '5', typevalue: 'cosplay,猫,随笔' }]);
    expect(app.store.get('KhobbiesIds')).toBe('5,12,14');
    expect(row('爱好')).toBe('cosplay,猫,随笔');
    expect(record().lovely).toBe('cosplay,猫,随笔');
  });

  it.each([
    ['no tap', []],
    ['a mark tapped off and on again', ['猫', '猫']],
    ['a mark tapped on and off again', ['狗', '狗']],
  ])('leaving after %s saves nothing', async (_case, taps) => {
    await open({ lovely: '美食,猫' }, backend(), { KhobbiesIds: '13' });
    await app.tap('爱好', details());
    for (const t of taps) await app.tap(t, app.frame('hobbies'));
    await back();
    expect(app.top()).toBe('mine_details');
    expect(changes()).toEqual([]);
    expect(row('爱好')).toBe('美食,猫');
    expect(record().lovely).toBe('美食,猫');
    expect(app.store.get('KhobbiesIds')).toBe('13');
  });

  it('keeps saved names that are not in the list', async () => {
    await open({ lovely: '烹饪,猫' });
    await app.tap('爱好', details());
    expect(marks()).toEqual(['猫']);
    await app.tap('狗', app.frame('hobbies'));
    await back();
    expect(changes()).toEqual([{ type: '5', typevalue: '猫,狗,烹饪' }]);
  });

  it('all marks taken off saves the empty text and empties the row', async () => {
    await open({ lovely: '猫' });
    await app.tap('爱好', details());
    expect(marks()).toEqual(['猫']);
    await app.tap('猫', app.frame('hobbies'));
    await back();
    expect(changes()).toEqual([{ type: '5', typevalue: '' }]);
    expect(row('爱好')).toBe('');
    expect(app.store.get('KhobbiesIds')).toBe('');
  });

  it('a refused save keeps the row and record as saved', async () => {
    await open(
      { lovely: '猫' },
      backend(() => true),
    );
    await app.tap('爱好', details());
    await app.tap('狗', app.frame('hobbies'));
    await back();
    expect(app.toast()).toBe('修改失败');
    expect(row('爱好')).toBe('猫');
    expect(record().lovely).toBe('猫');
  });
});

describe("leaving by the phone's back", () => {
  // The browser's back as it arrives: the entry below the current one.
  const phoneBack = async () => {
    // The event is made by hand, so its state must carry the depth one below the current one for
    // the app to take it as a single step back.
    const velmoraDepth = app.windows.historyDepth() - 1;
    window.dispatchEvent(new PopStateEvent('popstate', { state: { velmoraDepth } }));
    await app.settle(1000);
  };

  it('closes an open sheet first, sending nothing', async () => {
    await open();
    await app.tap('性别', details());
    expect(dialog()).not.toBeNull();
    await phoneBack();
    expect(dialog()).toBeNull();
    expect(app.top()).toBe('mine_details');
    expect(changes()).toEqual([]);
  });

  it('saves the hobbies once and tells the mine page of the saved nickname', async () => {
    await open();
    await app.tap('昵称', details());
    const input = details().querySelector<HTMLInputElement>('input[aria-label=昵称]')!;
    input.value = '大橙子';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.tap('确认', details());
    await app.tap('爱好', details());
    await app.tap('狗', app.frame('hobbies'));
    await phoneBack();
    expect(app.top()).toBe('mine_details');
    expect(changes().filter((c) => c.type === '5')).toEqual([{ type: '5', typevalue: '美食,猫,狗' }]);
    expect(row('爱好')).toBe('美食,猫,狗');
    await phoneBack();
    expect(app.top()).toBe('main_mine');
    expect(app.text(app.frame('main_mine'))).toContain('大橙子');
  });
});
