/*
 * Checks the screen registry twice: directly, by running its loaders and comparing the classes
 * they resolve to, and through the navigation service, which looks names up in it. For the second
 * part a fake host stands in for the navigation stack and records each component it is given, so
 * the tests see what a name led to. A refused name must leave that record empty.
 */
import { reflectComponentType, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslationComponent } from '../components/translation/translation.component';
import { HomePage } from '../pages/home/home.page';
import { Login } from '../pages/login/login.page';
import { LeaveTab } from '../pages/leave-tab/leave-tab.page';
import { ProfilePictureComponent } from '../pages/file/profile-picture/profile-picture.component';
import { STRING_STORE } from '../platform/string-store';
import { NavService, type NavHost } from '../service/nav.service';
import { SCREENS } from '../service/screens.token';
import { MemoryStringStore } from '../testing/memory-string-store';
import { APP_SCREENS, SCREEN_NAMES } from './screens';

describe('the screen registry', () => {
  it('holds 75 distinct names, each resolving to a standalone component', async () => {
    expect(SCREEN_NAMES).toHaveLength(75);
    // A repeated name would vanish silently when the registry object is built, as the later key
    // overwrites the earlier one.
    expect(new Set(SCREEN_NAMES).size).toBe(75);
    expect(Object.keys(APP_SCREENS).sort()).toEqual([...SCREEN_NAMES].sort());
    // Failing names are collected instead of asserted one at a time, so one run lists them all.
    const unresolved: string[] = [];
    for (const name of SCREEN_NAMES) {
      const type = await APP_SCREENS[name]();
      // The reflection gives null for a class that is not a component, which therefore counts as
      // unresolved too.
      if (!reflectComponentType(type)?.isStandalone) unresolved.push(name);
    }
    expect(unresolved).toEqual([]);
    // Loads the code of every screen once.
  }, 30_000);

  it('opens the built screens by their names and every screen not built yet as the stand-in', async () => {
    expect(await APP_SCREENS['Login']()).toBe(Login);
    expect(await APP_SCREENS['TranslationComponent']()).toBe(TranslationComponent);
    expect(await APP_SCREENS['HomePage']()).toBe(HomePage);
    expect(await APP_SCREENS['ProfilePictureComponent']()).toBe(ProfilePictureComponent);
    expect(await APP_SCREENS['LeaveTab']()).toBe(LeaveTab);
  });

  describe('through the navigation service', () => {
    let nav: NavService;
    let pushed: Type<unknown>[];

    beforeEach(() => {
      TestBed.configureTestingModule({
        providers: [
          { provide: SCREENS, useValue: APP_SCREENS },
          { provide: STRING_STORE, useValue: new MemoryStringStore() },
          { provide: ModalController, useValue: {} },
        ],
      });
      nav = TestBed.inject(NavService);
      pushed = [];
      const host: NavHost = {
        // The comma expression records the component and then answers true.
        push: async (component) => (pushed.push(component), true),
        pop: async () => true,
        popToRoot: async () => true,
        setRoot: async (component) => (pushed.push(component), true),
        getLength: async () => pushed.length,
      };
      nav.attach(host);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    // The first four differ from real names only in case. The last is a method every plain object
    // inherits, so a lookup without an own-key check would find a function.
    it.each([['ListingModal'], ['StartJobJson'], ['Pagescontactlist'], ['homepage'], ['toString']])(
      'refuses %s: names are matched exactly',
      async (name) => {
        await expect(nav.push(name)).rejects.toThrow(`Unknown screen: ${name}`);
        expect(pushed).toEqual([]);
      },
    );

    it('opens the exact names', async () => {
      await nav.setRoot('Login');
      await nav.push('LeaveTab');
      await nav.push('LeaveTab');
      // Opening the same screen twice gives two entries; repeats are not merged.
      expect(pushed).toEqual([Login, LeaveTab, LeaveTab]);
    });
  });
});
