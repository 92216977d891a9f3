import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { AppNav } from './app-nav.component';
import { Platform } from '@ionic/angular/platform';
import { STRING_STORE } from '../platform/string-store';
import { errorObs$ } from '../service/api/reply';
import { lazyLocalService } from '../service/local/lazy-local';
import { ErrorStreamRelogin } from '../service/local/relogin-on-error';
import { NavService } from '../service/nav.service';
import { StartUp, firstScreen, type RootPage } from './start-up';
import { nextTask } from '../services/when-idle';

/**
 * The root: one navigation stack, no menu and no swipe-back. It picks the first screen from the
 * stored sign-in state (no request, also offline), runs the start-up once the platform is ready and
 * signs the user in again, silently, when the site says the login has lapsed.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, AppNav],
  template: `<ion-app><ion-nav [swipeGesture]="false" [animated]="false"></ion-nav></ion-app>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MyApp {
  /** The screen at the bottom of the stack, chosen once from `isLogged` as it was at creation. */
  readonly rootPage: RootPage;
  private readonly navElement = viewChild.required(AppNav, {
    read: ElementRef<HTMLIonNavElement>,
  });
  private readonly nav = inject(NavService);
  private readonly reloginOnError = new ErrorStreamRelogin(
    inject(STRING_STORE),
    lazyLocalService(inject(Injector)),
  );
  /** Settles once the platform is ready and the start-up has run. */
  readonly started: Promise<void>;

  constructor() {
    this.rootPage = firstScreen(inject(STRING_STORE));
    const errors = errorObs$.subscribe((item) => void this.reloginOnError.handle(item));
    inject(DestroyRef).onDestroy(() => errors.unsubscribe());
    const navAttached = new Promise<void>((attached) =>
      afterNextRender(() => {
        this.nav.attach(this.navElement().nativeElement);
        attached();
      }),
    );
    const platform = inject(Platform);
    const injector = inject(Injector);
    // The start-up's services are made in a task of their own, after the root is drawn.
    this.started = Promise.all([platform.ready(), navAttached])
      .then(nextTask)
      .then(() => injector.get(StartUp).run(this.rootPage));
  }

  /** A silent re-login is in progress. */
  get relogin(): boolean {
    return this.reloginOnError.relogin;
  }
}
