import { ElementRef, inject } from '@angular/core';
import { GlobalService, type BackFn } from './global.service';
import { NavService } from './nav.service';

/**
 * Base of the screens that take part in back navigation. A screen enters by calling, in its
 * entry handler (ionViewWillEnter), `this.global.pushNavToStack(this.onBackButtonTapped(this), id)`
 * (or `enterNavStack(id)`), hides the framework's back arrow and binds its own to `back()`.
 */
export abstract class NavigatablePage {
  protected readonly navCtrl = inject(NavService);
  protected readonly global = inject(GlobalService);

  constructor() {
    const element = inject(ElementRef, { optional: true })?.nativeElement as Element | undefined;
    const nav = this.navCtrl as Partial<NavService>;
    if (element && typeof nav.registerPage === 'function') nav.registerPage(element, this);
  }

  /**
   * The default back function of the page: pops to the root with isRoot, otherwise one page, and
   * resolves true once the navigation has completed. Pages with other needs override it.
   */
  onBackButtonTapped(context: NavigatablePage): BackFn {
    return async (isRoot?: boolean) => {
      if (isRoot) await context.navCtrl.popToRoot();
      else await context.navCtrl.pop();
      return true;
    };
  }

  /** Registers this page's back function under id. */
  protected enterNavStack(id: string): void {
    this.global.pushNavToStack(this.onBackButtonTapped(this), id);
  }

  /** The handler of the page's own back arrow; the outcome is ignored (failures are logged). */
  back(): Promise<void> {
    return this.global.onNavBack().then(
      () => undefined,
      () => undefined,
    );
  }
}
