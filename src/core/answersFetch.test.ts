// The later screens' checks come as a chunk of their own: when it cannot be fetched, a call that
// needs it fails with the no-network message, and the next call tries the fetch again.
import { afterEach, expect, it, vi } from 'vitest';
import { FakeBackend, MemoryStore } from '../platform/testing/doubles';
import type { AlertOptions, Platform } from '../platform/types';
import { TEXT_NO_NETWORK } from './const';

afterEach(() => vi.doUnmock('./answersLater'));

it('a failed fetch of the checks fails the call as no network does; the next call fetches again', async () => {
  // a phone that has not fetched the checks yet, and cannot
  vi.resetModules();
  vi.doMock('./answersLater', () => {
    throw new Error('the chunk could not be fetched');
  });
  const { createNerido, NO_ERROR_CODE } = await import('./nerido');
  const alerts: AlertOptions[] = [];
  const backend = new FakeBackend().on('goods/getGoodsTypeMenu', { area: [{ area: '水果' }] });
  const nr = createNerido({
    store: new MemoryStore(),
    http: backend,
    ui: { toast: () => {}, closeToast: () => {}, alert: (o: AlertOptions) => alerts.push(o), log: () => {} },
    windows: { openWin: () => {} },
  } as unknown as Platform);
  const ok = vi.fn();
  const fail = vi.fn();
  nr.httpRequest('goods/getGoodsTypeMenu', {}, ok, fail);
  await vi.waitFor(() => expect(fail).toHaveBeenCalledWith(NO_ERROR_CODE));
  expect(ok).not.toHaveBeenCalled();
  expect(alerts).toEqual([{ title: '提示', msg: TEXT_NO_NETWORK, buttons: ['确定'] }]);

  vi.doUnmock('./answersLater');
  nr.httpRequest('goods/getGoodsTypeMenu', {}, ok, fail);
  await vi.waitFor(() => expect(ok).toHaveBeenCalledWith({ area: [{ area: '水果' }] }));
  expect(fail).toHaveBeenCalledTimes(1);
});
