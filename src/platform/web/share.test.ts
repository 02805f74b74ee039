/*
 * Drives BrowserShare with a hand-made navigator and checks the single result handed to its
 * callback. Each case supplies just the navigator functions that should exist, so a missing
 * `share` or `clipboard` picks the path being tested. The `run` helper turns the callback into a
 * promise and returns the toast spy with the result, as one path speaks to the customer through a
 * toast instead of a share sheet.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeResult } from '../types';
import { BrowserShare, COPIED_TOAST, type ShareNavigator } from './bridges';

/**
 * The address sits under `wedpageUrl` here but under `url` in an app message, so the two builders
 * cannot stand in for each other.
 */
const link = (wedpageUrl: string, description = '好吃的苹果') =>
  JSON.stringify({ thumbImg: '/img/a.png', wedpageUrl, scene: 1, title: 'Velmora', description });
const app = (url: string) =>
  JSON.stringify({
    thumbImg: '/img/a.png',
    extInfo: 'velmora://home',
    url,
    scene: 0,
    title: 'Velmora',
    description: '',
  });

/**
 * The promise settles when the share calls `done`; a path that never reported would show as a test
 * timeout.
 */
async function run(nav: ShareNavigator, json: string, kind: 'link' | 'app' = 'link') {
  const toast = vi.fn();
  const share = new BrowserShare({ toast }, nav);
  const result = await new Promise<BridgeResult>((done) =>
    kind === 'link' ? share.shareLink(json, done) : share.shareApp(json, done),
  );
  return { result, toast };
}

/**
 * Carries the DOM's name for a dismissed share sheet; the rows below differ by `name`, and this
 * one must give -2 instead of -1.
 */
const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' });

describe('sharing from a browser', () => {
  it.each([
    ['shared', () => Promise.resolve(), { ok: true, code: 0 }],
    ['cancelled', () => Promise.reject(abort), { ok: false, code: -2 }],
    [
      'refused',
      () => Promise.reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' })),
      { ok: false, code: -1, msg: '浏览器未允许分享，请再点一次分享' },
    ],
    [
      'failed',
      () => Promise.reject(Object.assign(new Error('Share failed'), { name: 'OperationError' })),
      { ok: false, code: -1, msg: '分享失败，请稍后再试' },
    ],
    ['broke', () => Promise.reject('something odd'), { ok: false, code: -1, msg: '分享失败，请稍后再试' }],
  ] as const)('reports a share sheet that %s as it was, in Chinese', async (_case, outcome, expected) => {
    const share = vi.fn(outcome);
    const { result } = await run({ share }, link('https://velmora.example/'));
    expect(share).toHaveBeenCalledWith({
      title: 'Velmora',
      text: '好吃的苹果',
      url: 'https://velmora.example/',
    });
    // A partial match: the shared and cancelled rows give no `msg`, so their wording is left
    // unchecked.
    expect(result).toMatchObject(expected);
  });

  it('copies the text and link when there is no share sheet, says so, and reports no share yet', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    const { result, toast } = await run({ clipboard: { writeText } }, link('https://velmora.example/'));
    expect(writeText).toHaveBeenCalledWith('好吃的苹果\nhttps://velmora.example/');
    expect(toast).toHaveBeenCalledWith(COPIED_TOAST, 2000);
    // Copying is neither success nor failure: `ok` stays false, and code 1 sets it apart from -1
    // and -2.
    expect(result).toMatchObject({ ok: false, code: 1 });
  });

  it('shares an app message by its url, and copies a bare link without a text', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await run({ clipboard: { writeText } }, app('https://velmora.example/app'), 'app');
    expect(writeText).toHaveBeenCalledWith('https://velmora.example/app');
  });

  it.each([
    ['an address that is no web page', { share: vi.fn() }, link('javascript:alert(1)'), '分享链接无效'],
    ['no way to share at all', {}, link('https://velmora.example/'), '当前浏览器不支持分享'],
    ['content that is no JSON', { share: vi.fn() }, '{', '分享内容无效'],
  ])(
    'fails with %s, saying why, and neither shares nor copies',
    async (_case, nav: ShareNavigator, json, msg) => {
      const { result, toast } = await run(nav, json);
      expect(result).toEqual({ ok: false, code: -1, msg });
      expect(toast).not.toHaveBeenCalled();
      // The functions in these navigators are spies, so they can be checked without naming them;
      // for the empty navigator the loop has nothing to check.
      for (const f of Object.values(nav)) expect(f).not.toHaveBeenCalled();
    },
  );
});
