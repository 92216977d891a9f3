/*
 * Draws a back arrow and a title over a list of pictures with checkboxes. Each entry of
 * `iamgelist` becomes a row; ticking it calls `select`, which rewrites `selectedItems`, and that
 * signal in turn decides which boxes are shown ticked. The selection stays inside the component,
 * as closing hands out no result.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { closePicker } from '../picker-base/picker-list';

// Ionicons finds an icon by name only after it is registered; `arrowBack` serves the name
// `arrow-back` in the template.
addIcons({ arrowBack });

/** A picture of the list: its data address and file name. */
export interface AttachmentImage {
  image: string;
  /**
   * Also the key by which the template tracks its rows, so it has to be unique within the list.
   */
  name: string;
}

/**
 * The plan pictures of a job to choose from. Nothing fills the list, so it stays empty and the
 * modal closes through its back arrow without a result.
 */
@Component({
  selector: 'page-attachement-modal',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button
            data-testid="attachment-back"
            [attr.aria-label]="'Back' | translate"
            (click)="back()"
          >
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title class="ion-text-center" data-testid="attachment-title">{{
          'Attachment' | translate
        }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list data-testid="attachment-list">
        @for (entry of iamgelist(); track entry.name) {
          <ion-item>
            <ion-checkbox
              slot="start"
              [checked]="selectedItems().includes(entry)"
              (ionChange)="select(entry, $event.detail.checked)"
            ></ion-checkbox>
            <ion-thumbnail slot="start"><img [src]="entry.image" alt="" /></ion-thumbnail>
            <ion-label>{{ entry.name }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonThumbnail,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AttachmentModal {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() jobid = '';

  readonly iamgelist = signal<AttachmentImage[]>([]);
  /**
   * Holds the same objects as `iamgelist`, compared by identity: a copy with an equal name would
   * not show as ticked.
   */
  readonly selectedItems = signal<AttachmentImage[]>([]);

  /**
   * The entry is taken out before it is added, so ticking it twice keeps it once and moves it to
   * the end: from `[a, b]`, `select(a, true)` gives `[b, a]` and `select(a, false)` gives `[b]`.
   * Both branches build a new array, because a signal does not notice an array changed in place.
   */
  select(entry: AttachmentImage, on: boolean): void {
    this.selectedItems.update((all) =>
      on ? [...all.filter((e) => e !== entry), entry] : all.filter((e) => e !== entry),
    );
  }

  /** Closes without a result. */
  back(): Promise<void> {
    return closePicker(this.host, undefined, 'cancel');
  }
}
