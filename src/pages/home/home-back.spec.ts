/*
 * Checks what one hardware back press does, driving HomeBackButton with stubbed overlays,
 * navigation and storage but the injected GlobalService, so the back stack itself is exercised.
 * The first suite changes `screens`, `topAlert` and the stored `isLogged` to steer a press towards
 * closing an overlay, popping a screen or leaving the app. Each of its tests starts signed in, on
 * one screen, with the home entry already on the stack. The second suite repeats the plain first
 * press with the controllers that the app's Ionic providers supply.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideIonic } from '../../app/ionic-providers';
import { BACK_BUTTON } from '../../platform/back-button';
import { STRING_STORE } from '../../platform/string-store';
import { GlobalService } from '../../service/global.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { EXIT_TOAST, HomeBackButton } from './home-back';

describe('HomeBackButton', () => {
  let back: HomeBackButton;
  let global: GlobalService;
  let strings: MemoryStringStore;
  // Read by the stubs at call time, so a test can change the screen count after the module is
  // configured; `pop` lowers it by one.
  let screens: number;
  const button = { register: vi.fn(), exitApp: vi.fn() };
  const toast = vi.fn();
  const pop = vi.fn(async () => ((screens -= 1), true));
  let topAlert: { dismiss: () => Promise<boolean> } | undefined;

  beforeEach(() => {
    // The exit window is a `setTimeout`; fake timers let a test stop one millisecond short of its
    // end without waiting.
    vi.useFakeTimers();
    // The mocks are shared by the whole suite, so calls counted in an earlier test would otherwise
    // spoil `toHaveBeenCalledOnce`.
    vi.clearAllMocks();
    screens = 1;
    topAlert = undefined;
    strings = new MemoryStringStore();
    // Without a stored `true`, press() returns right after the overlay check and never reaches the
    // back stack.
    strings.setItem('isLogged', 'true');
    const none = { getTop: async () => undefined };
    TestBed.configureTestingModule({
      providers: [
        { provide: BACK_BUTTON, useValue: button },
        { provide: STRING_STORE, useValue: strings },
        { provide: LocalService, useValue: { presentToast: toast } },
        { provide: NavService, useValue: { pop, getLength: async () => screens } },
        { provide: AlertController, useValue: { getTop: async () => topAlert } },
        { provide: ActionSheetController, useValue: none },
        { provide: PopoverController, useValue: none },
        { provide: LoadingController, useValue: none },
      ],
    });
    back = TestBed.inject(HomeBackButton);
    global = TestBed.inject(GlobalService);
    back.enterHome({ isActive: () => true });
  });

  afterEach(() => vi.useRealTimers());

  it('asks for a second press on the home screen, and leaves on one within 3 s only', async () => {
    await back.press();
    expect(toast).toHaveBeenCalledWith(EXIT_TOAST, '', 2000);
    expect(button.exitApp).not.toHaveBeenCalled();
    // At 3000 ms the timer sets the counter back to 0, so the next press warns again; 2999 ms
    // after that second warning the counter is still 1 and the press leaves.
    vi.advanceTimersByTime(3000);
    await back.press();
    expect(toast).toHaveBeenCalledTimes(2);
    expect(button.exitApp).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2999);
    await back.press();
    expect(button.exitApp).toHaveBeenCalledOnce();
  });

  it('closes a tracked modal and nothing else', async () => {
    // Assigned only once `onDidDismiss` is called, so the stub's `dismiss` works only after
    // someone has begun to wait for the closing.
    let closed!: () => void;
    const modal = {
      dismiss: vi.fn(async () => (closed(), true)),
      onDidDismiss: () => new Promise<void>((done) => (closed = done)),
    };
    global.setCurrentOpenedModal(modal as never);
    await back.press();
    expect(modal.dismiss).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
  });

  it('pops a screen that has no back entry without running the root entry', async () => {
    // One stack entry against two screens: press() pops directly and skips `onNavBack`.
    screens = 2;
    await back.press();
    expect(pop).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
  });

  it('closes an alert and, while signed out, does nothing more', async () => {
    // Closing an overlay ends only the search for overlays, not the press; being signed out is
    // what stops it here.
    strings.setItem('isLogged', 'false');
    topAlert = { dismiss: vi.fn(async () => true) };
    await back.press();
    expect(topAlert.dismiss).toHaveBeenCalledOnce();
    expect(toast).not.toHaveBeenCalled();
  });

  it('keeps only the root entry when the home screen is entered again', () => {
    // With the home entry from the setup the stack holds three entries, so entering again takes
    // the reset branch rather than pushing a second `home`.
    global.pushNavToStack(async () => true, 'a');
    global.pushNavToStack(async () => true, 'b');
    back.enterHome({ isActive: () => true });
    expect(global.navStackIds).toEqual(['home']);
  });
});

describe("HomeBackButton under the app's Ionic providers", () => {
  afterEach(() => TestBed.resetTestingModule());

  it('is made without a popover controller at the root and finds no overlay open', async () => {
    const strings = new MemoryStringStore();
    strings.setItem('isLogged', 'true');
    const toast = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideIonic({ animated: false }),
        { provide: BACK_BUTTON, useValue: { register: vi.fn(), exitApp: vi.fn() } },
        { provide: STRING_STORE, useValue: strings },
        { provide: LocalService, useValue: { presentToast: toast } },
        { provide: NavService, useValue: { pop: vi.fn(), getLength: async () => 1 } },
      ],
    });
    const back = TestBed.inject(HomeBackButton);
    back.enterHome({ isActive: () => true });
    await back.press();
    expect(toast).toHaveBeenCalledWith(EXIT_TOAST, '', 2000);
  });
});
