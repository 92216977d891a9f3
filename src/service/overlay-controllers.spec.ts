/*
 * Tests the lazy loading in two layers. LazyOverlayController is driven with a hand-made source
 * that counts its loads and can fail the first one, then OverlayControllers is built by Angular's
 * injector to see which controller instance it hands out.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { provideIonic } from '../app/ionic-providers';
import {
  LazyOverlayController,
  OverlayControllers,
  type OverlayControllerShape,
} from './overlay-controllers';

/**
 * Options and overlay have the same shape, so a result shows which options reached `create`.
 */
type Shape = OverlayControllerShape<{ message: string }, { message: string }>;

/** A controller and a source that loads it when asked, counting the loads. */
function lazyOne(failFirst = false) {
  const controller: Shape = {
    create: vi.fn(async (options: { message: string }) => ({ ...options })),
    dismiss: vi.fn(async () => true),
    getTop: vi.fn(async () => undefined),
  };
  let loads = 0;
  const lazy = new LazyOverlayController<Shape>({
    // Never ready by itself, so the first use has to go through `load`.
    now: () => null,
    load: async () => {
      loads++;
      if (failFirst && loads === 1) throw new Error('chunk not reached');
      return controller;
    },
  });
  // `loads` is handed out as a function because a plain number would be copied while still 0.
  return { controller, lazy, loads: () => loads };
}

describe('LazyOverlayController', () => {
  it('loads its controller on the first use only, once for uses at the same time', async () => {
    const { controller, lazy, loads } = lazyOne();
    expect(loads()).toBe(0);
    // Both calls start before the load has settled and share its one promise.
    const [a, b] = await Promise.all([
      lazy.create({ message: 'a' }),
      lazy.create({ message: 'b' }),
    ]);
    expect([a, b]).toEqual([{ message: 'a' }, { message: 'b' }]);
    expect(await lazy.dismiss('data', 'cancel', 'id-1')).toBe(true);
    expect(await lazy.getTop()).toBeUndefined();
    expect(loads()).toBe(1);
    expect(controller.dismiss).toHaveBeenCalledWith('data', 'cancel', 'id-1');
  });

  it('a load that fails fails that call and is tried again by the next', async () => {
    const { lazy, loads } = lazyOne(true);
    await expect(lazy.create({ message: 'a' })).rejects.toThrow('chunk not reached');
    // The failed load cleared the stored promise, so this call starts load number 2, which
    // succeeds.
    expect(await lazy.create({ message: 'b' })).toEqual({ message: 'b' });
    expect(loads()).toBe(2);
  });
});

describe('OverlayControllers', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('uses a controller the app provides under the class of its own entry', async () => {
    const fake = { create: vi.fn(async () => ({ id: 'toast' })) };
    // The fake is found because the class is the injection token, and the lazy import yields this
    // same class.
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: fake }] });
    const overlays = TestBed.inject(OverlayControllers);
    expect(await overlays.toast.create({ message: 'Saved' })).toEqual({ id: 'toast' });
    expect(fake.create).toHaveBeenCalledWith({ message: 'Saved' });
  });

  it.each([
    ['modal', ModalController],
    ['popover', PopoverController],
  ] as const)(
    "gives Ionic's %s controller, which the root does not provide, one instance",
    async (kind, type) => {
      TestBed.configureTestingModule({ providers: [provideIonic({ animated: false })] });
      const overlays = TestBed.inject(OverlayControllers);
      const controller = await overlays[kind].controller();
      expect(controller).toBeInstanceOf(type);
      // The instance is kept after the first call; resolving again would build another child
      // injector and with it a second controller.
      expect(await overlays[kind].controller()).toBe(controller);
    },
  );
});
