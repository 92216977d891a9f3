import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { version as buildVersion } from '../../package.json';
import { APP_ID } from '../app/app-identity';

export interface AppDetails {
  version: string;
  packageName: string;
}

/** The app's version and package name. */
export interface AppInfo {
  getInfo(): Promise<AppDetails>;
}

type AppPlugin = Pick<typeof App, 'getInfo'>;

/** The installed package's values on the phone; in a browser, the build's version and the app id. */
export class WebAppInfo implements AppInfo {
  constructor(
    private readonly plugin: AppPlugin = App,
    private readonly native = Capacitor.isNativePlatform(),
  ) {}

  async getInfo(): Promise<AppDetails> {
    if (!this.native) return { version: buildVersion, packageName: APP_ID };
    const info = await this.plugin.getInfo();
    return { version: info.version, packageName: info.id };
  }
}

export const APP_INFO = new InjectionToken<AppInfo>('AppInfo', {
  providedIn: 'root',
  factory: () => new WebAppInfo(),
});
