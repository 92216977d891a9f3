/*
 * Checks that WebBootStart keeps its switch in the string store, here an in-memory one provided
 * through STRING_STORE.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStringStore } from '../testing/memory-string-store';
import { BOOT_START, BOOT_START_KEY, WebBootStart } from './boot-start';
import { STRING_STORE } from './string-store';

describe('WebBootStart', () => {
  it('keeps the switch in the string store, so a reload reads it back', async () => {
    const strings = new MemoryStringStore();
    TestBed.configureTestingModule({ providers: [{ provide: STRING_STORE, useValue: strings }] });
    const boot = TestBed.inject(BOOT_START);
    expect(boot).toBeInstanceOf(WebBootStart);
    // Nothing is stored yet, and anything but 'true' reads as off.
    expect(await boot.isEnabled()).toBe(false);
    await boot.enable();
    expect(strings.getItem(BOOT_START_KEY)).toBe('true');
    // A second instance shares only the store, which is what a reload leaves.
    expect(await new WebBootStart(strings).isEnabled()).toBe(true);
    await boot.disable();
    expect(await boot.isEnabled()).toBe(false);
  });
});
