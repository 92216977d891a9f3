/*
 * Lets the user tick several stored entries and returns them together with their ids. On start the
 * preselected ids are taken over at once, while the stored list arrives later; the rows combine
 * the two signals, so they come out right once both are set. Taps change only the ids. Done goes
 * through the stored list to build the result, so its order is the list's and not that of the
 * taps.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import type { LookupEntry } from '../../../../service/api/types/lookup-entry';
import { LocalService } from '../../../../service/local/local.service';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import { LEFT, PICKED, closePicker, textList, type PickerRow } from '../picker-base/picker-list';

/** The natures "Done" gives. */
export interface NatureChoice {
  item: LookupEntry[];
  /**
   * The ids of the entries above, in the same order.
   */
  keys: string[];
}

/** Chooses the natures of a task, several at once, from the stored list in its stored order. */
@Component({
  selector: 'page-nature',
  imports: [PickerBaseComponent, TranslatePipe],
  template: `<app-picker-base
    [title]="'Nature Task' | translate"
    [showSearch]="false"
    [rows]="rows()"
    (back)="back()"
    (done)="done()"
    (rowTap)="tap($event)"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NatureModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly local = inject(LocalService);

  /** Ids shown selected. */
  @Input() selectedData: unknown;

  readonly natures = signal<LookupEntry[]>([]);
  readonly keys = signal<string[]>([]);

  protected readonly rows = computed<PickerRow[]>(() => {
    const keys = this.keys();
    // One row for each entry in the same order, with no filter between, so a row index is also an
    // index into the natures.
    return this.natures().map((entry) => ({
      label: typeof entry.name === 'string' ? entry.name : '',
      selected: keys.includes(entry.id),
    }));
  });

  ngOnInit(): void {
    // Duplicate ids are merged, so each id is held once.
    this.keys.set([...new Set(textList(this.selectedData))]);
    void this.getDatasource();
  }

  async getDatasource(): Promise<void> {
    try {
      const list = await this.local.kv.get<unknown>('lookups/207');
      // Entries without a string id are dropped, because selection works by id alone. A value that
      // is no array gives an empty list.
      this.natures.set(
        Array.isArray(list)
          ? list.filter(
              (entry): entry is LookupEntry =>
                !!entry &&
                typeof entry === 'object' &&
                typeof (entry as LookupEntry).id === 'string',
            )
          : [],
      );
    } catch (failure) {
      // A failed read is only logged; the natures keep their earlier value, which is the empty
      // list on first opening.
      this.local.log('NatureModal lookups/207 not read', 'warn', failure);
    }
  }

  tap(index: number): void {
    const entry = this.natures()[index];
    if (!entry) return;
    const keys = this.keys();
    // Builds a new array either way, so the signal sees a change. With N1 and N3 held, tapping N3
    // leaves N1, and tapping N2 gives N1, N3, N2.
    this.keys.set(
      keys.includes(entry.id) ? keys.filter((k) => k !== entry.id) : [...keys, entry.id],
    );
  }

  async done(): Promise<void> {
    const keys = this.keys();
    // An id that matches no stored entry disappears here: N3 and X9 held, with only N3 stored,
    // returns N3 alone.
    const item = this.natures().filter((entry) => keys.includes(entry.id));
    const choice: NatureChoice = { item, keys: item.map((entry) => entry.id) };
    await closePicker(this.host, choice, PICKED);
  }

  async back(): Promise<void> {
    // The opener gets the text "back" and not undefined, together with the role for leaving.
    await closePicker(this.host, 'back', LEFT);
  }
}
