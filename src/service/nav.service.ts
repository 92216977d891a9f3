import { Injectable, inject, type Type } from '@angular/core';
import type { ModalOptions } from '@ionic/angular/common';
import { AppLogService } from './app-log.service';
import { GlobalService } from './global.service';
import { dateLocalesLoaded } from './local/date-locales';
import { OverlayControllers } from './overlay-controllers';
import { SCREENS } from './screens.token';

/** Named parameters handed to a screen (set as its inputs/properties). */
export type ScreenParams = Record<string, unknown>;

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
  pop(): Promise<boolean>;
  popToRoot(): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: ScreenParams | null): Promise<boolean>;
  getLength(): Promise<number>;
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
  private host: NavHost | undefined;

  /**
   * Called once by the root component with its `ion-nav` element, e.g.
   * `viewChild.required(IonNav, { read: ElementRef })().nativeElement`.
   */
  attach(host: NavHost): void {
    this.host = host;
  }

  async push(name: string, params: ScreenParams = {}, opts?: NavTransition): Promise<boolean> {
    const component = await this.resolve(name, 'push');
    return opts ? this.nav().push(component, params, opts) : this.nav().push(component, params);
  }

  async setRoot(name: string, params: ScreenParams = {}): Promise<boolean> {
    const component = await this.resolve(name, 'setRoot');
    return this.nav().setRoot(component, params);
  }

  pop(): Promise<boolean> {
    return this.nav().pop();
  }

  popToRoot(): Promise<boolean> {
    return this.nav().popToRoot();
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
    const [component] = await Promise.all([load(), dateLocalesLoaded()]);
    return component;
  }
}
