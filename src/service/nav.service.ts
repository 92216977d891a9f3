import { Injectable, Injector, inject, type Type } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import { AppLogService } from './app-log.service';
import { GlobalService } from './global.service';
import { dateLocalesLoaded } from './local/date-locale-loads';
import { OverlayControllers } from './overlay-controllers';
import { SCREENS } from './screens.token';

/** Named parameters handed to a screen (set as its inputs/properties). */
export type ScreenParams = Record<string, unknown>;

/**
 * A page that reads its first data before it is made: `push` waits for `prepareScreen` (at most
 * `PREPARE_WAIT_MS`) and opens the page with the parameters it gives.
 */
export interface PreparedScreen {
  prepareScreen(injector: Injector, params: ScreenParams): Promise<ScreenParams>;
}

/** How long a push waits for a page's preparation before opening it with its own parameters. */
export const PREPARE_WAIT_MS = 1000;

/** How a screen is brought in. */
export interface NavTransition {
  /** Default true. */
  animated?: boolean;
}

/** What the navigation service needs of the app's root `ion-nav` element (HTMLIonNavElement). */
export interface NavHost {
  push(
    component: Type<unknown>,
    componentProps?: ScreenParams | null,
    opts?: NavTransition,
  ): Promise<boolean>;
  pop(opts?: NavTransition): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: ScreenParams | null): Promise<boolean>;
  getLength(): Promise<number>;
  /** The page at a position of the stack (ion-nav's view): its element and parameters. */
  getByIndex?(index: number): Promise<{ element?: HTMLElement; params?: ScreenParams } | undefined>;
}

export interface OpenModalOptions {
  /** Remember the modal in GlobalService so that the hardware back button can close it. */
  track?: boolean;
  /** Further options of the screen framework's modal. */
  modal?: Omit<ModalOptions, 'component' | 'componentProps'>;
}

/** The result a modal closed with. */
export interface ModalResult<R> {
  data?: R;
  role?: string;
}

/** Opens screens by their class name with named parameters on the root navigation stack. */
@Injectable({ providedIn: 'root' })
export class NavService {
  private readonly screens = inject(SCREENS);
  private readonly modals = inject(OverlayControllers).modal;
  private readonly global = inject(GlobalService);
  private readonly log = inject(AppLogService);
  private readonly injector = inject(Injector);
  private host: NavHost | undefined;
  /** The pages on the stack by their host element, so a parameter can be set on one later. */
  private readonly pages = new WeakMap<Element, object>();
  /** Screens whose code is loaded: a later opening takes them without another module load. */
  private readonly loaded = new Map<string, Type<unknown>>();

  /**
   * Called once by the root component with its `ion-nav` element, e.g.
   * `viewChild.required(IonNav, { read: ElementRef })().nativeElement`.
   */
  attach(host: NavHost): void {
    this.host = host;
  }

  async push(name: string, params: ScreenParams = {}, opts?: NavTransition): Promise<boolean> {
    const component = await this.resolve(name, 'push');
    const props = await this.prepared(name, component, params);
    return opts ? this.nav().push(component, props, opts) : this.nav().push(component, props);
  }

  /** Loads a screen's code now, so that opening it later needs no connection. */
  async preload(name: string): Promise<void> {
    await this.resolve(name, 'preload');
  }

  async setRoot(name: string, params: ScreenParams = {}): Promise<boolean> {
    const component = await this.resolve(name, 'setRoot');
    return this.nav().setRoot(component, params);
  }

  pop(opts?: NavTransition): Promise<boolean> {
    return opts ? this.nav().pop(opts) : this.nav().pop();
  }

  popToRoot(): Promise<boolean> {
    return this.nav().popToRoot();
  }

  /** Called by a page as it is made, so that `setParamBelow` can reach it. */
  registerPage(element: Element, page: object): void {
    this.pages.set(element, page);
  }

  /** The page made with this host element, if it is still registered. */
  pageOf(element: Element): object | undefined {
    return this.pages.get(element);
  }

  /**
   * Sets a named parameter of the page under the top one, on the page itself and in the
   * parameters it would be built from again; false when there is no such page.
   */
  async setParamBelow(name: string, value: unknown): Promise<boolean> {
    const host = this.nav();
    const length = await host.getLength();
    if (length < 2 || !host.getByIndex) return false;
    const view = await host.getByIndex(length - 2);
    if (!view) return false;
    view.params = { ...(view.params ?? {}), [name]: value };
    const page = view.element ? this.pages.get(view.element) : undefined;
    if (page) (page as Record<string, unknown>)[name] = value;
    return true;
  }

  /** The number of pages on the navigation stack. */
  getLength(): Promise<number> {
    return this.nav().getLength();
  }

  /** Creates and shows the modal; resolves its element once it is shown. */
  async presentModal(
    name: string,
    params: ScreenParams = {},
    options: OpenModalOptions = {},
  ): Promise<HTMLIonModalElement> {
    const component = await this.resolve(name, 'openModal');
    const modal = await this.modals.create({ ...options.modal, component, componentProps: params });
    await modal.present();
    if (options.track) this.global.setCurrentOpenedModal(modal);
    return modal;
  }

  /** Opens the modal and resolves the result it closes with. */
  async openModal<R = unknown>(
    name: string,
    params: ScreenParams = {},
    options: OpenModalOptions = {},
  ): Promise<ModalResult<R>> {
    const modal = await this.presentModal(name, params, options);
    const { data, role } = await modal.onDidDismiss<R>();
    return { data, role };
  }

  /** The page's parameters after its own preparation; on failure or delay, as given. */
  private async prepared(
    name: string,
    component: Type<unknown>,
    params: ScreenParams,
  ): Promise<ScreenParams> {
    const prepare = (component as Partial<PreparedScreen>).prepareScreen;
    if (typeof prepare !== 'function') return params;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((done) => {
      timer = setTimeout(() => done('late'), PREPARE_WAIT_MS);
    });
    try {
      const ready = await Promise.race([prepare.call(component, this.injector, params), late]);
      if (ready !== 'late') return ready;
      this.log.warn('NavService', 'push', `${name}: not prepared within ${PREPARE_WAIT_MS} ms`);
    } catch (failure) {
      const text = failure instanceof Error ? failure.message : String(failure);
      this.log.error('NavService', 'push', `${name}: preparation failed: ${text}`);
    } finally {
      clearTimeout(timer);
    }
    return params;
  }

  private nav(): NavHost {
    if (!this.host) throw new Error('Navigation not attached: the root component calls attach()');
    return this.host;
  }

  /** The screen's component, once the date names of a language just chosen are in place too. */
  private async resolve(name: string, method: string): Promise<Type<unknown>> {
    const load = Object.prototype.hasOwnProperty.call(this.screens, name)
      ? this.screens[name]
      : undefined;
    if (!load) {
      const message = `Unknown screen: ${name}`;
      this.log.error('NavService', method, message);
      throw new Error(message);
    }
    const known = this.loaded.get(name);
    if (known) {
      await dateLocalesLoaded();
      return known;
    }
    const [component] = await Promise.all([load(), dateLocalesLoaded()]);
    this.loaded.set(name, component);
    return component;
  }
}
