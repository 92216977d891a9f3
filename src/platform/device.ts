import { InjectionToken } from '@angular/core';
import { Device } from '@capacitor/device';

export interface DeviceDetails {
  uuid: string;
  osVersion: string;
  manufacturer: string;
  model: string;
  platform: 'ios' | 'android' | 'web';
}

/** Device information: uuid, OS version, maker and model. */
export interface DeviceInfo {
  getInfo(): Promise<DeviceDetails>;
}

type DevicePlugin = Pick<typeof Device, 'getId' | 'getInfo'>;

/**
 * `@capacitor/device`. In a browser the uuid is a random id the plug-in keeps in localStorage and
 * the other values come from the user agent; what the browser leaves out is the empty text.
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly plugin: DevicePlugin = Device) {}

  async getInfo(): Promise<DeviceDetails> {
    const [id, info] = await Promise.all([this.plugin.getId(), this.plugin.getInfo()]);
    return {
      uuid: id.identifier ?? '',
      osVersion: info.osVersion ?? '',
      manufacturer: info.manufacturer ?? '',
      model: info.model ?? '',
      platform: info.platform,
    };
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => new WebDeviceInfo(),
});
