import { ChangeDetectionStrategy, Component, input, type Type } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { NavigatablePage } from '../service/navigatable-page';
import type { ScreenRegistry } from '../service/screens.token';

/** Every stub screen created, in order (tests empty it). */
export const stubInstances: NavigatablePage[] = [];

/** A stub screen that takes part in back navigation as "stub-first". */
@Component({
  selector: 'page-stub-first',
  template: `<p class="stub-title">First {{ label() }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubFirstPage extends NavigatablePage implements ViewWillEnter {
  readonly label = input('');
  entries = 0;

  constructor() {
    super();
    stubInstances.push(this);
  }

  ionViewWillEnter(): void {
    this.entries++;
    this.enterNavStack('stub-first');
  }
}

/** A second stub screen, "stub-second". */
@Component({
  selector: 'page-stub-second',
  template: `<p class="stub-title">Second {{ label() }}</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StubSecondPage extends NavigatablePage implements ViewWillEnter {
  readonly label = input('');
  entries = 0;

  constructor() {
    super();
    stubInstances.push(this);
  }

  ionViewWillEnter(): void {
    this.entries++;
    this.enterNavStack('stub-second');
  }
}

/** A screen registry of the two stubs, loaded lazily as the app's registry is. */
export const TEST_SCREENS: ScreenRegistry = {
  StubFirstPage: () => Promise.resolve(StubFirstPage as Type<unknown>),
  StubSecondPage: () => Promise.resolve(StubSecondPage as Type<unknown>),
};
