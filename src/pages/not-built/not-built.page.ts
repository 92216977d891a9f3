/*
 * Draws a placeholder screen with a Close button only when there is somewhere to go. After the
 * first render the page checks whether it sits in an `ion-modal` or on a navigation stack of more
 * than one screen, and sets the signal that shows the button. A press tries the same two cases in
 * the same order: dismiss the modal, otherwise pop the stack.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavService } from '../../service/nav.service';

export const NOT_BUILT_TITLE = 'Not built yet';

/** Stands in for every registered screen whose own screen is not built yet. */
@Component({
  selector: 'page-not-built',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ title }}</ion-title>
        @if (canClose()) {
          <ion-buttons slot="end">
            <ion-button data-testid="not-built-close" (click)="close()">Close</ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>This screen is not built yet.</p>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NotBuiltPage {
  protected readonly title = NOT_BUILT_TITLE;
  protected readonly canClose = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly nav = inject(NavService);

  constructor() {
    // `closest()` needs the host in its place in the DOM, which is not given while the constructor
    // runs.
    afterNextRender(() => void this.findWayOut());
  }

  /** Closes the modal it is shown in, or goes back one screen. */
  async close(): Promise<void> {
    const modal = this.host.nativeElement.closest('ion-modal');
    if (modal) {
      await modal.dismiss(undefined, 'cancel');
      return;
    }
    // The length is asked again because the stack may have changed since the button appeared; with
    // one screen left the press does nothing.
    if ((await this.nav.getLength()) > 1) await this.nav.pop();
  }

  private async findWayOut(): Promise<void> {
    if (this.host.nativeElement.closest('ion-modal')) {
      this.canClose.set(true);
      return;
    }
    try {
      // A length of 2 shows the button, a length of 1 does not, as there is no screen to go back
      // to.
      this.canClose.set((await this.nav.getLength()) > 1);
    } catch {
      this.canClose.set(false);
    }
  }
}
