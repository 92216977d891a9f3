import { InjectionToken, inject } from '@angular/core';
import { STRING_STORE, type StringStore } from './string-store';

/** The phone's switch that starts the app when the phone boots (on while a work day runs). */
export interface BootStart {
  enable(): Promise<void>;
  disable(): Promise<void>;
  isEnabled(): Promise<boolean>;
}

export const BOOT_START_KEY = 'bootStart';

/**
 * A browser cannot start a page at boot: the switch is only kept (in the string store, so that it
 * reads the same after a reload), and nothing acts on it.
 */
export class WebBootStart implements BootStart {
  constructor(private readonly strings: Pick<StringStore, 'getItem' | 'setItem'>) {}

  async enable(): Promise<void> {
    this.strings.setItem(BOOT_START_KEY, 'true');
  }

  async disable(): Promise<void> {
    this.strings.setItem(BOOT_START_KEY, 'false');
  }

  async isEnabled(): Promise<boolean> {
    return this.strings.getItem(BOOT_START_KEY) === 'true';
  }
}

export const BOOT_START = new InjectionToken<BootStart>('BootStart', {
  providedIn: 'root',
  factory: () => new WebBootStart(inject(STRING_STORE)),
});
