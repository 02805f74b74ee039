/*
 * Calls the configuration endpoints on a test server and checks the replies for carriage by city,
 * delivery slots and share constants, against data the server starts with.
 */
import { describe, expect, it } from 'vitest';
import { serverEachTest } from '../testing';

const s = serverEachTest();

describe('configuration', () => {
  it('gives carriage per city, the slots and the share constants', async () => {
    expect((await s.call('appconfig/getCarriage', { city: '北京市' })).data.carriages).toEqual([
      { carriage: '6', freeLimit: '59' },
    ]);
    expect((await s.call('appconfig/getCarriage', { city: '上海市' })).data.carriages).toEqual([
      { carriage: '8', freeLimit: '79' },
    ]);
    const t = (await s.call('appconfig/getDeliveryTime', {})).data.times;
    // A partial match on the first slot alone, so its id stays unchecked.
    expect(t[0]).toMatchObject({ startTime: '09:00', endTime: '11:00' });
    const c = (await s.call('appconfig/getConstants', {})).data;
    expect(c.share_ios).toMatch(/^https:/);
    expect(c.share_android).not.toBe('');
  });
});
