/*
 * Puts a toolbar over a paged list and otherwise only passes things through. The source and the
 * two row functions go down to the list unchanged, and row taps come back up. The back arrow
 * merely emits, so the parent decides where to go.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { PagedListComponent } from './paged-list.component';
import type { PagedSource } from './paged-source';

// Runs once when the module loads, before any page is drawn. The template's `arrow-back` is found
// because the icon is also registered under its dashed name; without this call the arrow would
// have no drawing to show.
addIcons({ arrowBack });

/**
 * A screen that is one paged list: a header with its own back arrow, the title and the screen's
 * buttons (projected as `[pageEnd]`), over the list.
 */
@Component({
  selector: 'app-paged-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    PagedListComponent,
    TranslatePipe,
  ],
  template: `<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button [attr.data-testid]="backId()" (click)="back.emit()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title>{{ title() | translate }}</ion-title>
        <ng-content select="[pageEnd]" />
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-paged-list
        [source]="source()"
        [label]="label()"
        [isSelected]="isSelected()"
        (rowTap)="rowTap.emit($event)"
      />
    </ion-content>`,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    ion-content {
      flex: 1 1 auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagedPageComponent<T = unknown> {
  /** A translation key. */
  readonly title = input.required<string>();
  /** The test id of the back arrow. */
  readonly backId = input('paged-back');
  /**
   * The list works on this very object, so a parent that calls `reload()` or `setSearch()` on it
   * changes what is shown here.
   */
  readonly source = input.required<PagedSource<T>>();
  /**
   * This default is bound to the list explicitly, so the list's own default never applies inside
   * this page; the same goes for `isSelected`.
   */
  readonly label = input<(row: T) => string>(() => '');
  readonly isSelected = input<(row: T) => boolean>(() => false);

  readonly back = output<void>();
  readonly rowTap = output<T>();
}
