/*
 * Runs the app initializer against real web string stores and checks what it leaves behind once
 * start-up is done: a loaded store, shared with the module functions, and exactly one first screen
 * being fetched. Each test first writes the sign-in state through one store instance and then
 * starts with a fresh one, so the value can only arrive by being loaded.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { STRING_STORE, WebStringStore } from '../platform/string-store';
import { SCREENS } from '../service/screens.token';
import { stringStore } from '../services/string-store-access';
import { provideStringStore } from './string-store-start';

describe('the string store at start-up', () => {
  it('is loaded by the app initializers and handed to the module readers', async () => {
    const before = new WebStringStore();
    await before.load();
    before.setItem('isLogged', 'true');
    // Without this wait the second store could load before the value has been written.
    await before.whenWritten();
    const strings = new WebStringStore();
    TestBed.configureTestingModule({
      providers: [{ provide: STRING_STORE, useValue: strings }, provideStringStore()],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(stringStore()).toBe(strings);
    expect(strings.getItem('isLogged')).toBe('true');
  });

  it.each([
    ['"true"', 'HomePage', 'true'],
    ['absent', 'Login', null],
    ['"false"', 'Login', 'false'],
  ])(
    'with isLogged %s starts loading %s once the store is loaded, holding nothing up',
    async (_case, first, stored) => {
      const before = new WebStringStore();
      await before.load();
      // Removed explicitly, because an earlier test may have left a value in the storage.
      if (stored === null) before.removeItem('isLogged');
      else before.setItem('isLogged', stored);
      await before.whenWritten();
      // A load that never ends or fails must not hold up or break the start.
      const screens = {
        HomePage: vi.fn(() => new Promise<never>(() => {})),
        Login: vi.fn(() => Promise.reject(new Error('offline'))),
      };
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          { provide: STRING_STORE, useValue: new WebStringStore() },
          { provide: SCREENS, useValue: screens },
          provideStringStore(),
        ],
      });
      // For a signed-in user the loader's promise never settles, so this line would hang if the
      // initializer waited for it.
      await TestBed.inject(ApplicationInitStatus).donePromise;
      const started = Object.entries(screens).filter(([, load]) => load.mock.calls.length > 0);
      // Compares the whole list, so starting both screens fails as well as starting the wrong one.
      expect(started.map(([name]) => name)).toEqual([first]);
    },
  );
});
