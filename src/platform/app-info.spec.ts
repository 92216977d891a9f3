/*
 * Checks that the app's version and id come from the build in a browser and from the installed
 * package on the phone. The phone is imitated by passing a plugin and a flag to the constructor,
 * so no device is needed.
 */
import { TestBed } from '@angular/core/testing';
import { version } from '../../package.json';
import { APP_ID } from '../app/app-identity';
import { FakeAppInfo } from '../testing/fake-app-info';
import { APP_INFO, WebAppInfo } from './app-info';

describe('WebAppInfo', () => {
  it('in a browser gives the build version and the app id', async () => {
    const info = TestBed.inject(APP_INFO);
    expect(info).toBeInstanceOf(WebAppInfo);
    expect(await info.getInfo()).toEqual({ version, packageName: APP_ID });
    expect(version).toMatch(/^\d+\.\d+\.\d+/);
  });

  it('on the phone gives the installed package’s version and id', async () => {
    const plugin = {
      getInfo: async () => ({
        name: 'Kovra',
        id: 'com.kovra.servicing',
        build: '7',
        version: '2.4.1',
      }),
    };
    // The second argument states that the app runs natively, in place of asking Capacitor.
    expect(await new WebAppInfo(plugin, true).getInfo()).toEqual({
      version: '2.4.1',
      packageName: 'com.kovra.servicing',
    });
  });

  it('FakeAppInfo takes overrides', async () => {
    expect(await new FakeAppInfo({ version: '9.0.0' }).getInfo()).toEqual({
      version: '9.0.0',
      packageName: APP_ID,
    });
  });
});
