import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  inject,
  input,
  model,
  output,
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
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, createOutline } from 'ionicons/icons';
import type { PickerRow } from './picker-list';

addIcons({ arrowBack, createOutline });

/**
 * The frame every picker shares: a header with back control, title and "Done", a search box and
 * the list of rows, each with a selection control (or tapped as a whole). What a tap means, what
 * is searched and what closes the picker belong to the picker.
 */
@Component({
  selector: 'app-picker-base',
  templateUrl: './picker-base.component.html',
  styleUrl: './picker-base.component.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonNote,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PickerBaseComponent {
  /** Shown as given. */
  readonly title = input('');
  readonly showBack = input(true);
  readonly showDone = input(true);
  readonly doneDisabled = input(false);
  /** The search box; a picker that offers no search hides it. */
  readonly showSearch = input(true);
  /** A translation key. */
  readonly placeholder = input('Search');
  readonly rows = input<readonly PickerRow[]>([]);
  /** `check`: each row has a check box; `tap`: a tap on the row picks it. */
  readonly control = input<'check' | 'tap'>('check');
  /** A fixed height of the list, in pixels. */
  readonly listHeight = input<number | null>(null);
  readonly search = model('');

  readonly back = output<void>();
  readonly done = output<void>();
  /** The index of the tapped row. */
  readonly rowTap = output<number>();
  readonly editTap = output<number>();

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // A tap outside never closes a picker, whoever opens it.
    afterNextRender(() => {
      const modal = host.closest('ion-modal');
      if (modal) modal.backdropDismiss = false;
    });
  }

  protected searchInput(event: Event): void {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    this.search.set(value ?? '');
  }

  protected tap(index: number, row: PickerRow): void {
    if (row.disabled) return;
    this.rowTap.emit(index);
  }

  /**
   * A tap anywhere on a row picks it. With check boxes, a tap on the box itself is the box's
   * change (the row's own forwarding of taps on its padding too), so only taps on the row's
   * content count here.
   */
  protected rowClick(event: Event, index: number, row: PickerRow): void {
    if (this.control() === 'check') {
      const target = event.target instanceof Element ? event.target : null;
      if (!target || target.closest('ion-checkbox, ion-button')) return;
    }
    this.tap(index, row);
  }

  protected edit(event: Event, index: number): void {
    event.stopPropagation();
    this.editTap.emit(index);
  }
}
