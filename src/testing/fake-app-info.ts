/*
 * Answers app details from memory; a test overrides the defaults through the constructor, and each
 * call hands out a copy.
 */
import { APP_ID } from '../app/app-identity';
import type { AppDetails, AppInfo } from '../platform/app-info';

export class FakeAppInfo implements AppInfo {
  details: AppDetails;

  constructor(details: Partial<AppDetails> = {}) {
    this.details = { version: '1.2.3', packageName: APP_ID, ...details };
  }

  getInfo(): Promise<AppDetails> {
    return Promise.resolve({ ...this.details });
  }
}
