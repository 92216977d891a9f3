import type { BootStart } from '../platform/boot-start';

/** Keeps the switch in memory and every call in order. */
export class FakeBootStart implements BootStart {
  enabled = false;
  readonly calls: Array<'enable' | 'disable'> = [];

  async enable(): Promise<void> {
    this.calls.push('enable');
    this.enabled = true;
  }
  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }
  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
