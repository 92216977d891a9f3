import {
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
  type Type,
} from '@angular/core';
import type { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ModalController } from '@ionic/angular/modal-controller';
import type { PopoverController } from '@ionic/angular/popover-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

/** What an Ionic overlay controller offers. */
export interface OverlayControllerShape<Options, Overlay> {
  create(options: Options): Promise<Overlay>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
  getTop(): Promise<Overlay | undefined>;
}

type OptionsOf<C> = C extends { create(options: infer O): Promise<unknown> } ? O : never;
type OverlayOf<C> = C extends { create(options: never): Promise<infer E> } ? E : never;

/** Where a lazily loaded controller comes from. */
export interface ControllerSource<C> {
  /** The controller, when its code is loaded already. */
  now(): C | null;
  /** Loads its code and gives the controller. */
  load(): Promise<C>;
}

/**
 * An overlay controller whose code (the controller and its overlay element) is loaded when it is
 * first used; each member waits for that load. A load that fails is tried again on the next use.
 */
export class LazyOverlayController<
  C extends OverlayControllerShape<never, unknown>,
> implements OverlayControllerShape<OptionsOf<C>, OverlayOf<C>> {
  private loading: Promise<C> | null = null;
  private loaded: C | null = null;

  constructor(private readonly source: ControllerSource<C>) {}

  /** The controller itself, loaded on the first call. */
  controller(): Promise<C> {
    const now = this.ready();
    if (now) return Promise.resolve(now);
    this.loading ??= this.source.load().then(
      (controller) => (this.loaded = controller),
      (failure: unknown) => {
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }

  create(options: OptionsOf<C>): Promise<OverlayOf<C>> {
    return this.call((controller) => controller.create(options as never) as Promise<OverlayOf<C>>);
  }

  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.call((controller) => controller.dismiss(data, role, id));
  }

  getTop(): Promise<OverlayOf<C> | undefined> {
    return this.call((controller) => controller.getTop() as Promise<OverlayOf<C> | undefined>);
  }

  /** Once the code is loaded, calls go straight to the controller. */
  private ready(): C | null {
    this.loaded ??= this.source.now();
    return this.loaded;
  }

  private call<R>(use: (controller: C) => Promise<R>): Promise<R> {
    const now = this.ready();
    return now ? use(now) : this.controller().then(use);
  }
}

/** A controller class, imported once for the whole app. */
class ControllerCode<C> {
  private type: Type<C> | null = null;
  private loading: Promise<Type<C>> | null = null;

  constructor(private readonly importer: () => Promise<Type<C>>) {}

  get loaded(): Type<C> | null {
    return this.type;
  }

  load(): Promise<Type<C>> {
    this.loading ??= this.importer().then(
      (type) => (this.type = type),
      (failure: unknown) => {
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }
}

const ALERT = new ControllerCode<AlertController>(() =>
  import('@ionic/angular/alert-controller').then((m) => m.AlertController),
);
const LOADING = new ControllerCode<LoadingController>(() =>
  import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
);
const TOAST = new ControllerCode<ToastController>(() =>
  import('@ionic/angular/toast-controller').then((m) => m.ToastController),
);
const ACTION_SHEET = new ControllerCode<ActionSheetController>(() =>
  import('@ionic/angular/action-sheet-controller').then((m) => m.ActionSheetController),
);
const MODAL = new ControllerCode<ModalController>(() =>
  import('@ionic/angular/modal-controller').then((m) => m.ModalController),
);
const POPOVER = new ControllerCode<PopoverController>(() =>
  import('@ionic/angular/popover-controller').then((m) => m.PopoverController),
);

/** Loads the code of every overlay controller now. */
export async function loadOverlayControllers(): Promise<void> {
  await Promise.all([ALERT, LOADING, TOAST, ACTION_SHEET, MODAL, POPOVER].map((c) => c.load()));
}

/**
 * Ionic's overlay controllers, each loaded on its first use, so that neither a controller nor its
 * overlay element is part of the first bundle. Each is taken from the app's injector, so a
 * provider of the app's own (a test's fake) wins; the modal and popover controllers, which Ionic
 * does not provide at the root, get an injector of their own below it otherwise.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  readonly alert = this.lazy(ALERT);
  readonly loading = this.lazy(LOADING);
  readonly toast = this.lazy(TOAST);
  readonly actionSheet = this.lazy(ACTION_SHEET);
  readonly modal = this.lazy(MODAL);
  readonly popover = this.lazy(POPOVER);

  private lazy<C extends OverlayControllerShape<never, unknown>>(
    code: ControllerCode<C>,
  ): LazyOverlayController<C> {
    return new LazyOverlayController<C>({
      now: () => {
        const type = code.loaded;
        return type ? this.resolve(type) : null;
      },
      load: async () => this.resolve(await code.load()),
    });
  }

  private resolve<C>(type: Type<C>): C {
    return (
      this.injector.get(type, null, { optional: true }) ??
      createEnvironmentInjector([type], this.injector).get(type)
    );
  }
}
