/*
 * Checks the device details from the real plug-in in a browser setting, from a stub plug-in with
 * known answers, and from the fake that other tests can use.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../testing/fake-device';
import { DEVICE_INFO, WebDeviceInfo } from './device';

describe('WebDeviceInfo', () => {
  it('is what DEVICE_INFO gives without a provider', () => {
    expect(TestBed.inject(DEVICE_INFO)).toBeInstanceOf(WebDeviceInfo);
  });

  it('gives the browser a stable uuid and text for every value', async () => {
    const first = await new WebDeviceInfo().getInfo();
    const again = await new WebDeviceInfo().getInfo();
    expect(first.platform).toBe('web');
    expect(first.uuid).not.toBe('');
    // The two values come from separate instances, so the id must be kept outside the object, in
    // the plug-in's storage.
    expect(again.uuid).toBe(first.uuid);
    for (const value of [first.osVersion, first.manufacturer, first.model]) {
      expect(typeof value).toBe('string');
    }
  });

  it('takes the uuid from getId and the rest from getInfo of the plug-in', async () => {
    const plugin = {
      getId: async () => ({ identifier: 'a1b2c3' }),
      getInfo: async () => ({
        osVersion: '14',
        manufacturer: 'Samsung',
        model: 'SM-A546B',
        platform: 'android',
      }),
    } as unknown as ConstructorParameters<typeof WebDeviceInfo>[0];
    // The id arrives as `identifier` from one call and leaves as `uuid`, merged with the answer of
    // the other call.
    expect(await new WebDeviceInfo(plugin).getInfo()).toEqual({
      uuid: 'a1b2c3',
      osVersion: '14',
      manufacturer: 'Samsung',
      model: 'SM-A546B',
      platform: 'android',
    });
  });

  it('FakeDevice takes overrides and hands out copies', async () => {
    const device = new FakeDevice({ uuid: 'D-9' });
    const info = await device.getInfo();
    // Altering the returned object must not change what the fake answers next.
    info.model = 'changed';
    expect(await device.getInfo()).toMatchObject({ uuid: 'D-9', model: 'Field Phone' });
  });
});
