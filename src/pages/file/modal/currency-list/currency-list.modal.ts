/*
 * Lets the user pick one or several currencies from a list kept in local storage. On start the
 * preselected keys go into the selection and the list is loaded; the visible rows are then
 * computed from the list, the search text and the selection. A tap changes the selection by key,
 * and closing turns the selected keys back into whole entries.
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
import { sortingData } from '../../../../services/common-lists';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import {
  PICKED,
  PickerSelection,
  closePicker,
  matchesSearch,
  textList,
  type PickerRow,
} from '../picker-base/picker-list';

/** A currency of the lookup list `lookups/4`. */
export type Currency = LookupEntry & { code?: string };

/**
 * Just the id is required. Name and code may be missing or of another type, which textOf turns
 * into an empty text.
 */
function isCurrency(entry: unknown): entry is Currency {
  return !!entry && typeof entry === 'object' && typeof (entry as Currency).id === 'string';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Chooses a currency (or several) from the stored list, sorted by name. Both header buttons close
 * with the selected entries, whole.
 */
@Component({
  selector: 'page-currency-modal',
  imports: [PickerBaseComponent, TranslatePipe],
  templateUrl: './currency-list.modal.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CurrencyList implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly local = inject(LocalService);

  /** "single" (the default) or "multiple". */
  @Input() type: string | undefined;
  /** The key or keys shown selected. */
  @Input() selectedItem: unknown;
  /** The member that serves as key. */
  @Input() keyExpr: string | undefined;

  readonly currencies = signal<Currency[]>([]);
  readonly selection = signal(new PickerSelection<string>(false));
  readonly search = signal('');

  /**
   * The entries behind the visible rows, in the same order, so that a row's index also finds its
   * entry in tap.
   */
  private readonly shown = computed(() => {
    const search = this.search();
    return this.currencies().filter(
      (entry) => matchesSearch(entry.name, search) || matchesSearch(entry.code, search),
    );
  });

  protected readonly rows = computed<PickerRow[]>(() => {
    const selection = this.selection();
    return this.shown().map((entry) => ({
      label: `${textOf(entry.name)} (${textOf(entry.code)})`,
      selected: selection.has(this.keyOf(entry)),
    }));
  });

  ngOnInit(): void {
    // Set here and not in the field initialiser, because the inputs have no values yet when the
    // fields are created.
    this.selection.set(new PickerSelection(this.type === 'multiple', textList(this.selectedItem)));
    void this.populate();
  }

  /**
   * Preselected keys, row marks, taps and the result all compare this key, so keyExpr must name
   * the member that selectedItem holds: with "code", "MYR" matches but "C1" does not.
   */
  private keyOf(entry: Currency): string {
    const key = typeof this.keyExpr === 'string' && this.keyExpr ? this.keyExpr : 'id';
    return textOf(entry[key]);
  }

  async populate(): Promise<void> {
    try {
      const list = await this.local.kv.get<unknown>('lookups/4');
      // Anything but an array counts as an empty list, and entries without a text id are dropped
      // before sorting. A failed read is logged and leaves the list as it was.
      this.currencies.set(Array.isArray(list) ? sortingData(list.filter(isCurrency), 'name') : []);
    } catch (failure) {
      this.local.log('CurrencyList lookups/4 not read', 'warn', failure);
    }
  }

  tap(index: number): void {
    const entry = this.shown()[index];
    if (!entry) return;
    // A signal notifies its readers when it gets a new object; toggling the present selection in
    // place would leave the rows unchanged on screen.
    const next = new PickerSelection(this.selection().multiple, this.selection().all);
    next.toggle(this.keyOf(entry));
    this.selection.set(next);
  }

  /** Both the back arrow and "Done": the selected entries. */
  async done(): Promise<void> {
    const selection = this.selection();
    // Filters the full list, not the shown one, so an entry selected earlier is still returned
    // while a search hides it. Keys without an entry drop out.
    const picked = this.currencies().filter((entry) => selection.has(this.keyOf(entry)));
    await closePicker(this.host, picked, PICKED);
  }
}
