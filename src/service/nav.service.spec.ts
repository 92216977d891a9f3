/*
 * Runs NavService against a real `ion-nav` drawn by a small host component, with stub screens
 * taking the place of the app's screens. Before each test the element is attached to a fresh
 * service. The tests then open screens by name and compare three views of the outcome: the stack's
 * length, the record in GlobalService and the titles visible in the DOM. Where only the moment or
 * the arguments of a push matter, the element's own `push` is mocked and no page is drawn.
 */
import { ChangeDetectionStrategy, Component, ElementRef, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { es } from 'date-fns/locale';
import type { Locale } from 'date-fns';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from '../app/ionic-providers';
import { STRING_STORE } from '../platform/string-store';
import { MemoryStringStore } from '../testing/memory-string-store';
import { StubFirstPage, StubSecondPage, TEST_SCREENS, stubInstances } from '../testing/screens';
import { GlobalService } from './global.service';
import { dateLocaleOf, loadDateLocale } from './local/date-locales';
import { NavService, PREPARE_WAIT_MS } from './nav.service';
import { OverlayControllers } from './overlay-controllers';
import { SCREENS } from './screens.token';

@Component({
  selector: 'app-nav-host',
  imports: [IonNav],
  template: `<ion-nav></ion-nav>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class NavHostComponent {
  /**
   * Read as an ElementRef because `attach` needs the DOM element, whose `push`, `pop` and
   * `getLength` the service calls, and not the Angular wrapper.
   */
  readonly ionNav = viewChild.required(IonNav, { read: ElementRef<HTMLIonNavElement> });
}

// The navigation stack's transitions run on timers that a busy machine slows down.
describe('NavService over the root ion-nav', { timeout: 20_000 }, () => {
  let nav: NavService;
  let global: GlobalService;
  let host: HTMLElement;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [NavHostComponent],
      providers: [
        provideIonic({ animated: false, useSetInputAPI: true }),
        { provide: STRING_STORE, useValue: new MemoryStringStore() },
        { provide: SCREENS, useValue: TEST_SCREENS },
      ],
    });
    const fixture = TestBed.createComponent(NavHostComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    host = fixture.nativeElement as HTMLElement;
    nav = TestBed.inject(NavService);
    global = TestBed.inject(GlobalService);
    // Until this call, a push rejects with "Navigation not attached", so it has to come after the
    // host has been rendered.
    nav.attach(fixture.componentInstance.ionNav().nativeElement);
    // An imported binding cannot be reassigned, so the shared array is emptied in place; `[first,
    // second]` then refers to pages of the current test.
    stubInstances.length = 0;
    // Keeps expected failures out of the output and lets the tests check the logged lines.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // `ion-nav` keeps a covered page in the DOM and marks it `ion-page-hidden`; without the `:not`
  // part its title would be counted as well.
  const shownTitles = () =>
    [...host.querySelectorAll('.ion-page:not(.ion-page-hidden) .stub-title')].map((e) =>
      e.textContent?.trim(),
    );

  it('sets a parameter of the page under the top one', async () => {
    // The stack is empty here, so its length 0 is below the 2 that a page under the top one
    // requires.
    expect(await nav.setParamBelow('ImageId', 7)).toBe(false);
    await nav.push('StubFirstPage', { label: 'one' });
    await nav.push('StubSecondPage', { label: 'two' });
    // With two pages the service takes index 2 - 2 = 0, the first page, and finds its instance
    // through the element it registered when it was made.
    expect(await nav.setParamBelow('ImageId', 7)).toBe(true);
    const [first, second] = stubInstances as unknown as Array<Record<string, unknown>>;
    expect(first!['ImageId']).toBe(7);
    expect(second!['ImageId']).toBeUndefined();
  });

  it('pushes two screens by name with their parameters, and back() returns to the first', async () => {
    await nav.push('StubFirstPage', { label: 'one' });
    await nav.push('StubSecondPage', { label: 'two' });
    expect(await nav.getLength()).toBe(2);
    expect(global.navStackIds).toEqual(['stub-first', 'stub-second']);
    expect(shownTitles()).toContain('Second two');

    const [first, second] = stubInstances as [StubFirstPage, StubSecondPage];
    expect(first).toBeInstanceOf(StubFirstPage);
    expect(second).toBeInstanceOf(StubSecondPage);
    // Goes the way of a page's back arrow: `back()` calls `global.onNavBack()`, and the page's
    // default back function pops one page.
    await second.back();

    expect(await nav.getLength()).toBe(1);
    expect(global.navStack.length).toBe(1);
    expect(global.navStackIds).toEqual(['stub-first']);
    expect(shownTitles()).toEqual(['First one']);
    // Entered once when pushed and a second time when the page above it was popped.
    expect(first.entries).toBe(2);
    // The return to the first screen was refused by the flag, which it cleared.
    expect(global.isNavBack).toBe(false);
  });

  it('hands a transition asked for to the navigation stack', async () => {
    const ionNav = host.querySelector('ion-nav') as HTMLIonNavElement;
    // A spy without an implementation still calls the real `push`, so the page appears and its
    // title can be checked as well.
    const push = vi.spyOn(ionNav, 'push');
    await nav.push('StubFirstPage', { label: 'one' }, { animated: false });
    expect(push).toHaveBeenCalledWith(
      StubFirstPage,
      { label: 'one' },
      expect.objectContaining({ animated: false }),
    );
    expect(shownTitles()).toContain('First one');
  });

  it('hands a transition asked for to the step back', async () => {
    await nav.push('StubFirstPage', { label: 'one' });
    await nav.push('StubSecondPage', { label: 'two' });
    const ionNav = host.querySelector('ion-nav') as HTMLIonNavElement;
    const pop = vi.spyOn(ionNav, 'pop');
    await nav.pop({ animated: false });
    expect(pop).toHaveBeenCalledWith(expect.objectContaining({ animated: false }));
    expect(shownTitles()).toEqual(['First one']);
  });

  it('opens a modal by name, resolves its result and forgets it once it closed itself', async () => {
    // Not awaited yet: `openModal` resolves only after the modal has been dismissed, which happens
    // further down.
    const result = nav.openModal<string>('StubSecondPage', { label: 'modal' }, { track: true });
    // The service records a tracked modal after `present()` has resolved, so once this is set the
    // modal is on screen.
    await vi.waitFor(() => expect(global.currentlyOpenedModal).toBeDefined());
    expect(document.querySelector('ion-modal .stub-title')?.textContent?.trim()).toBe(
      'Second modal',
    );
    await TestBed.inject(OverlayControllers).modal.dismiss('picked', 'done');
    expect(await result).toEqual({ data: 'picked', role: 'done' });
    expect(global.currentlyOpenedModal).toBeUndefined();
    // A modal lies over the navigation stack and adds no page to it.
    expect(await nav.getLength()).toBe(0);
  });

  it('shows a screen only once the date names of a language just chosen are in place', async () => {
    const ionNav = host.querySelector('ion-nav') as HTMLIonNavElement;
    let names: Locale | undefined;
    // Notes which date names are available at the very moment the screen would be shown; checking
    // after the push would not prove the order.
    vi.spyOn(ionNav, 'push').mockImplementation(async () => {
      names = dateLocaleOf('es-ES');
      return true;
    });
    // Deliberately not awaited, so the load is still under way when the push begins and the push
    // itself has to wait for it.
    void loadDateLocale('es-ES');
    await nav.push('StubFirstPage');
    expect(names).toBe(es);
  });

  it("loads a screen's code once; a later opening takes it at once, still after the date names just chosen", async () => {
    // The service looks the loader up in this same object at each load, so the spy counts the real
    // calls.
    const load = vi.spyOn(TEST_SCREENS, 'StubFirstPage');
    await nav.push('StubFirstPage', { label: 'one' });
    const ionNav = host.querySelector('ion-nav') as HTMLIonNavElement;
    let names: Locale | undefined;
    const push = vi.spyOn(ionNav, 'push').mockImplementation(async () => {
      names = dateLocaleOf('es-ES');
      return true;
    });
    void loadDateLocale('es-ES');
    // The second push takes the class from the service's `loaded` map, a branch that has its own
    // wait for the date names.
    await nav.push('StubFirstPage', { label: 'again' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(StubFirstPage, { label: 'again' });
    expect(names).toBe(es);
  });

  describe('a page that prepares its data before it is made', () => {
    const prepareScreen = vi.fn();
    // The service recognises such a page by a static `prepareScreen` function on its class.
    class PreparedStub {
      static prepareScreen = prepareScreen;
    }
    let push: ReturnType<typeof vi.spyOn>;

    beforeEach(() => {
      prepareScreen.mockReset();
      // Works because each test has a new NavService whose `loaded` map is still empty; a
      // remembered class would bypass this loader.
      vi.spyOn(TEST_SCREENS, 'StubFirstPage').mockResolvedValue(PreparedStub as never);
      const ionNav = host.querySelector('ion-nav') as HTMLIonNavElement;
      // PreparedStub is no Angular component and cannot be rendered, so the element's `push` only
      // records its arguments.
      push = vi.spyOn(ionNav, 'push').mockResolvedValue(true);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    });

    it('is pushed with the parameters its preparation gives, once that has ended', async () => {
      // Takes the promise's resolver, so the test decides when the preparation ends.
      let ready!: (params: Record<string, unknown>) => void;
      prepareScreen.mockReturnValue(new Promise((done) => (ready = done)));
      const pushed = nav.push('StubFirstPage', { label: 'one' }, { animated: false });
      await vi.waitFor(() => expect(prepareScreen).toHaveBeenCalled());
      // Argument 0 is the injector; argument 1 holds the parameters given to `push`.
      expect(prepareScreen.mock.calls[0]![1]).toEqual({ label: 'one' });
      expect(push).not.toHaveBeenCalled();
      ready({ label: 'one', readAhead: 7 });
      await pushed;
      expect(push).toHaveBeenCalledWith(
        PreparedStub,
        { label: 'one', readAhead: 7 },
        { animated: false },
      );
    });

    it('is pushed with its own parameters when the preparation fails (logged) or takes too long', async () => {
      prepareScreen.mockRejectedValue(new Error('store closed'));
      await nav.push('StubFirstPage', { label: 'one' });
      expect(push).toHaveBeenLastCalledWith(PreparedStub, { label: 'one' });
      expect(console.error).toHaveBeenCalledWith(
        '[ERROR] NavService push StubFirstPage: preparation failed: store closed',
      );

      // Installed before the second push, because the service starts its timeout during that push
      // and a real timer could not be advanced.
      vi.useFakeTimers();
      try {
        // A promise that never settles, which leaves the timeout as the only way on.
        prepareScreen.mockReturnValue(new Promise(() => undefined));
        const pushed = nav.push('StubFirstPage', { label: 'two' });
        // At 999 ms the count is still the 1 from the failed preparation above; one more
        // millisecond reaches the limit of 1000. The async form also lets pending promises run,
        // which the push needs to get as far as its timer.
        await vi.advanceTimersByTimeAsync(PREPARE_WAIT_MS - 1);
        expect(push).toHaveBeenCalledTimes(1);
        await vi.advanceTimersByTimeAsync(1);
        await pushed;
        expect(push).toHaveBeenLastCalledWith(PreparedStub, { label: 'two' });
        expect(console.warn).toHaveBeenCalledWith(
          `[WARNING] NavService push StubFirstPage: not prepared within ${PREPARE_WAIT_MS} ms`,
        );
      } finally {
        // In `finally`, so that a failed expectation does not leave later tests with a stopped
        // clock.
        vi.useRealTimers();
      }
    });
  });

  it('fails an unknown screen name with a logged error and pushes nothing', async () => {
    await expect(nav.push('NoSuchPage')).rejects.toThrow('Unknown screen: NoSuchPage');
    // `toString` exists on every plain object by inheritance; the service accepts own keys only,
    // so it counts as unknown.
    await expect(nav.openModal('toString')).rejects.toThrow('Unknown screen: toString');
    expect(console.error).toHaveBeenCalledWith(
      '[ERROR] NavService push Unknown screen: NoSuchPage',
    );
    expect(await nav.getLength()).toBe(0);
    expect(global.navStack.length).toBe(0);
  });
});
