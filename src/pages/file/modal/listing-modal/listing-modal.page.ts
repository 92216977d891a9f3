/*
 * Shows records supplied by the opener as a searchable list and returns the chosen keys or
 * records. On start the inputs are turned into the entries and a selection of keys; the visible
 * entries and the rows are then derived from these and from the search. Selection is held by key
 * and not by position or object, so it survives searching and the switch to the original data.
 * Done resolves the keys against both lists, so a choice hidden at that moment is still returned.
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
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ItemTranslatePipe } from '../../../../services/pipes/item-translate.pipe';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import {
  LEFT,
  PICKED,
  PickerSelection,
  closePicker,
  matchesSearch,
  type PickerRow,
} from '../picker-base/picker-list';

/** An entry of the list: any record; the key, search and display fields are read. */
export type ListingEntry = Record<string, unknown>;

/**
 * Arrays are objects too in JavaScript, so they are excluded by hand.
 */
function isRecord(value: unknown): value is ListingEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Input that is no array gives an empty list, and elements that are no records are dropped, so
 * later code can read fields without checks.
 */
function records(value: unknown): ListingEntry[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * The number 0 is shown, whereas an empty string, null and other types are left out.
 */
function shown(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/**
 * The general picker over records handed in by the opener: search, select one or several, and
 * "Done" gives the selected keys (or records); back gives nothing. With `originalData`, a list
 * that shows nothing offers "Show All".
 */
@Component({
  selector: 'page-listing-modal',
  imports: [PickerBaseComponent, IonButton, TranslatePipe],
  providers: [ItemTranslatePipe],
  template: `<app-picker-base
    [title]="title ?? ''"
    [rows]="rows()"
    [(search)]="search"
    (back)="done(false)"
    (done)="done(true)"
    (rowTap)="tap(entryAt($event))"
  >
    @if (onContentReady()) {
      <ion-button pickerEmpty data-testid="show-all" fill="outline" (click)="showAll()">{{
        'Show All' | translate
      }}</ion-button>
    } @else {
      <span pickerEmpty>{{ 'No data' | translate }}</span>
    }
  </app-picker-base>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListingModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly translate = inject(TranslateService);
  private readonly items = inject(ItemTranslatePipe);

  @Input() title: string | undefined;
  @Input() type: string | undefined;
  @Input() data: unknown;
  @Input() selectedItem: unknown;
  @Input() infoType: string | undefined;
  @Input() keyExpr: string | undefined;
  @Input() searchExpr: string | undefined;
  @Input() originalData: unknown;
  @Input() isTranslate: boolean | undefined;
  @Input() isitem: boolean | undefined;
  /** Passed by some openers; not read. */
  @Input() jobId: unknown;

  readonly search = signal('');
  readonly entries = signal<ListingEntry[]>([]);
  /**
   * Replaced by a new object on each change: a signal compares by reference, so altering the held
   * object in place would not redraw the rows.
   */
  private readonly selection = signal(new PickerSelection<unknown>(false));

  /** The entries that match the search. */
  readonly visible = computed(() => {
    const field = this.searchField();
    const search = this.search();
    return this.entries().filter((entry) => matchesSearch(entry[field], search));
  });

  readonly rows = computed<PickerRow[]>(() => {
    const selection = this.selection();
    // Entries with the same key are shown selected together, so the key field should be unique
    // within the list.
    return this.visible().map((entry) => this.row(entry, selection.has(this.keyOf(entry))));
  });

  ngOnInit(): void {
    this.populate();
  }

  /** Reads the parameters: entries, mode and the preselected keys that name an entry. */
  populate(): void {
    const entries = records(this.data);
    this.entries.set(entries);
    // A single key becomes a one-element list, and null or undefined an empty one, so the filter
    // below handles one shape.
    const given = Array.isArray(this.selectedItem)
      ? this.selectedItem
      : this.selectedItem === undefined || this.selectedItem === null
        ? []
        : [this.selectedItem];
    // Keys of the original data count as well: a preselected entry that is only there stays
    // selected and appears once "Show All" is used.
    const keys = new Set([...entries, ...records(this.originalData)].map((e) => this.keyOf(e)));
    // Keys that name no entry are dropped. With the keys t1 to t3, a preselection of t2 and t9
    // leaves t2.
    this.selection.set(
      new PickerSelection<unknown>(
        this.type === 'multiple',
        given.filter((key) => !isRecord(key) && keys.has(key)),
      ),
    );
  }

  /** True when the list shows nothing and `originalData` can fill it: "Show All" is offered. */
  onContentReady(): boolean {
    return this.visible().length === 0 && records(this.originalData).length > 0;
  }

  /** The whole `originalData` becomes the list; the search is cleared, the selection kept. */
  showAll(): void {
    // The list gets its own deep copies, so records returned after this step equal the opener's
    // but are not the same objects.
    this.entries.set(structuredClone(records(this.originalData)));
    // Without this the old search would go on filtering, and the new list could look empty as
    // well.
    this.search.set('');
  }

  /** Closes with the result ("Done") or with nothing. */
  async done(withResult: boolean): Promise<void> {
    if (!withResult) return closePicker(this.host, undefined, LEFT);
    await closePicker(this.host, this.result(), PICKED);
  }

  protected entryAt(index: number): ListingEntry {
    // The index counts visible rows, so it must be resolved against the filtered list; a position
    // outside it gives undefined, which the tap handler ignores.
    return this.visible()[index];
  }

  protected tap(entry: ListingEntry | undefined): void {
    // The check is repeated here, so a tap event from a disabled row can't change the selection.
    if (!entry || entry['disabled'] === true) return;
    // Works on a copy and sets it afterwards, which makes the signal report the change.
    const next = this.copySelection();
    next.toggle(this.keyOf(entry));
    this.selection.set(next);
  }

  private result(): unknown[] {
    const all = this.known();
    // Orders the selected keys by the position of their entries: t2 ticked before t1 still gives
    // t1, t2.
    const keys = this.selection().inOrder(all.map((entry) => this.keyOf(entry)));
    // A missing type or exactly "string" returns keys; other values, such as "object" or "Object",
    // return the records.
    if (!this.infoType || this.infoType === 'string') return keys;
    // Looks up the first known entry for a key; entries shown now come first, so they win over one
    // with the same key in the other list.
    return keys
      .map((key) => all.find((entry) => this.keyOf(entry) === key))
      .filter((entry): entry is ListingEntry => entry !== undefined);
  }

  /** The entries shown now, then those of the other list. */
  private known(): ListingEntry[] {
    const list = this.entries();
    // Keys already listed are skipped, so an entry present in both lists is not returned twice.
    // With t1 to t4 shown after "Show All" and t1 to t3 in the data, nothing is added.
    const seen = new Set(list.map((entry) => this.keyOf(entry)));
    const others = [...records(this.data), ...records(this.originalData)].filter(
      (entry) => !seen.has(this.keyOf(entry)),
    );
    return [...list, ...others];
  }

  private copySelection(): PickerSelection<unknown> {
    const current = this.selection();
    // Carries over the mode together with the keys, since a copy without it could not keep several
    // ticks.
    return new PickerSelection<unknown>(current.multiple, current.all);
  }

  private keyOf(entry: ListingEntry): unknown {
    return entry[this.keyExpr || 'id'];
  }

  private searchField(): string {
    return this.searchExpr || 'name';
  }

  private row(entry: ListingEntry, selected: boolean): PickerRow {
    const name = entry['name'];
    // Stays empty for an entry without a name that can be shown; the row is still drawn and can be
    // picked.
    let label = '';
    if (shown(name)) {
      // The item lookup takes precedence over the translate flag; leaving that flag undefined
      // means the name is translated.
      if (this.isitem === true) label = String(this.items.transform(String(name)));
      else if (this.isTranslate !== false) label = this.translate.instant(String(name)) as string;
      else label = String(name);
    }
    const lines: string[] = [];
    // Only this line goes through the translation; the barcode and the title below are added
    // unchanged, and a missing field leaves no blank line.
    if (shown(entry['text'])) lines.push(this.translate.instant(String(entry['text'])) as string);
    if (shown(entry['barcode'])) lines.push(String(entry['barcode']));
    if (shown(entry['title'])) lines.push(String(entry['title']));
    // The badge accepts true or the number 1, while only a strict true disables a row.
    return {
      label,
      lines,
      badge:
        entry['hasDilution'] === true || entry['hasDilution'] === 1
          ? (this.translate.instant('Dilution') as string)
          : '',
      selected,
      disabled: entry['disabled'] === true,
    };
  }
}
