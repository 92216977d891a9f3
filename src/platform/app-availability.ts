import { InjectionToken } from '@angular/core';

/** Whether an app is installed on the phone, by its package id. */
export interface AppAvailability {
  isInstalled(packageId: string): Promise<boolean>;
}

/** A web page cannot see the phone's apps: nothing counts as installed. */
export class WebAppAvailability implements AppAvailability {
  async isInstalled(_packageId: string): Promise<boolean> {
    return false;
  }
}

export const APP_AVAILABILITY = new InjectionToken<AppAvailability>('AppAvailability', {
  providedIn: 'root',
  factory: () => new WebAppAvailability(),
});
