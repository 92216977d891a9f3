/*
 * Answers device details from memory; a test overrides single fields through the constructor, and
 * callers get a copy, so changing it leaves the fake's own intact.
 */
import type { DeviceDetails, DeviceInfo } from '../platform/device';

export class FakeDevice implements DeviceInfo {
  details: DeviceDetails;

  constructor(details: Partial<DeviceDetails> = {}) {
    this.details = {
      uuid: 'test-device-uuid',
      osVersion: '14',
      manufacturer: 'Kovra Test',
      model: 'Field Phone',
      platform: 'android',
      ...details,
    };
  }

  getInfo(): Promise<DeviceDetails> {
    return Promise.resolve({ ...this.details });
  }
}
