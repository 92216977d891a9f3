/*
 * Lets the user tick several remarks from a stored lookup and closes the modal with the chosen
 * names. The picker object holds the rows, the search text and the selection; the template only
 * reads from it and passes taps and typing back. Starting up sets the earlier selection at once
 * and then loads the names in the background, so the picker can render before its rows arrive.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  type OnInit,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { KV_STORE } from '../../../../platform/kv-store';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import { PICKED, closePicker, textList } from '../picker-base/picker-list';
import { TextPicker } from '../picker-base/text-picker';

/** Picks usage remarks from the names of lookup type 16, shown as stored. */
@Component({
  selector: 'page-usage-modal',
  imports: [PickerBaseComponent, TranslatePipe],
  template: `<app-picker-base
    [title]="'Remark' | translate"
    [showBack]="false"
    [listHeight]="500"
    [rows]="picker.rows()"
    [search]="picker.search()"
    (searchChange)="picker.search.set($event)"
    (done)="done()"
    (rowTap)="picker.tap($event)"
  >
    <span pickerEmpty>{{ 'No data' | translate }}</span>
  </app-picker-base>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UsageModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly kv = inject(KV_STORE);

  /** The remarks picked before. */
  @Input() data: unknown;

  /**
   * The function gives the text to show for an entry; returning it unchanged keeps the names
   * untranslated.
   */
  readonly picker = new TextPicker((text) => text);

  ngOnInit(): void {
    // True allows several picks. Anything but an array, a single text included, counts as no
    // earlier choice.
    this.picker.select(true, Array.isArray(this.data) ? textList(this.data) : []);
    void this.load();
  }

  async done(): Promise<void> {
    await closePicker(this.host, this.picker.selected(), PICKED);
  }

  private async load(): Promise<void> {
    let entries: unknown;
    try {
      entries = await this.kv.get<unknown>('lookups/16');
    } catch {
      // A failed read is treated like a missing lookup: the list ends up empty and the template's
      // "No data" text applies.
      entries = undefined;
    }
    // Null entries and names that are missing, empty or not text are dropped, so one bad entry
    // does not spoil the list.
    const names = Array.isArray(entries)
      ? entries
          .map((entry: unknown) => (entry as { name?: unknown } | null)?.name)
          .filter((name): name is string => typeof name === 'string' && name !== '')
      : [];
    this.picker.entries.set(names);
  }
}
