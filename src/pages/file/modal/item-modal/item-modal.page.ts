/*
 * Offers stored items for a single choice, limited to two types and to one tag. On start the
 * heading is built from the current item and the item list is read from the key-value store,
 * filtered and sorted. The search narrows that list, and the rows are derived from the narrowed
 * list, so a tapped row's index leads straight back to its item. The first tap closes with a
 * one-item array, while back closes with nothing.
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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { KV_STORE } from '../../../../platform/kv-store';
import type { ItemRecord } from '../../../../service/local/items';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import {
  LEFT,
  PICKED,
  closePicker,
  matchesSearch,
  type PickerRow,
} from '../picker-base/picker-list';

const PICKABLE = new Set(['Consumables', 'Equipment']);

/**
 * Tags come either as an array or as comma-separated text. With the text "ant, termite" and the
 * target "termite", splitting and trimming gives "ant" and "termite", so the item matches. The
 * comparison is exact: case counts, and part of a tag is not enough.
 */
function carriesTag(item: ItemRecord, target: string | undefined): boolean {
  const tags = item['tags'];
  // Without a target nothing matches, so the picker shows an empty list and not every item.
  if (!target) return false;
  if (Array.isArray(tags)) return tags.includes(target);
  return (
    typeof tags === 'string' &&
    tags
      .split(',')
      .map((tag) => tag.trim())
      .includes(target)
  );
}

/** The consumables and equipment that carry the tag, by name (code unit order). */
export function pickableItems(items: unknown, target: string | undefined): ItemRecord[] {
  if (!Array.isArray(items)) return [];
  // The filter returns a new array, so the in-place sort leaves the stored list's order alone.
  return (items as ItemRecord[])
    .filter(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        PICKABLE.has(item.typename ?? '') &&
        carriesTag(item, target),
    )
    .sort((a, b) => {
      // A missing name sorts as an empty string, ahead of the named items.
      const left = a.name ?? '';
      const right = b.name ?? '';
      return left < right ? -1 : left > right ? 1 : 0;
    });
}

/** Picks one consumable or equipment item: the first tap closes with it. */
@Component({
  selector: 'page-item-modal',
  imports: [PickerBaseComponent, TranslatePipe],
  template: `<app-picker-base
    [title]="heading()"
    [showDone]="false"
    control="tap"
    [rows]="rows()"
    [(search)]="search"
    (back)="back()"
    (rowTap)="pick($event)"
  >
    <span pickerEmpty>{{ 'No data' | translate }}</span>
  </app-picker-base>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly kv = inject(KV_STORE);
  private readonly translate = inject(TranslateService);

  /** The current item, first. */
  @Input() data: unknown;
  /** The tag the items must carry. */
  @Input() target: string | undefined;

  readonly search = signal('');
  readonly heading = signal('');
  readonly items = signal<ItemRecord[]>([]);
  /**
   * Both the rows and the tap handler read this list; the index from the picker is valid only as
   * long as they share it.
   */
  readonly visible = computed(() =>
    this.items().filter((item) => matchesSearch(item.name, this.search())),
  );
  readonly rows = computed<PickerRow[]>(() =>
    this.visible().map((item) => ({ label: item.name ?? '', selected: false })),
  );
  /**
   * Set by the first accepted tap and not reset, so a quick second tap can't close the modal again
   * with another item.
   */
  private closing = false;

  ngOnInit(): void {
    // The opener passes the current item as an array; only its first element is used, and other
    // shapes count as no current item.
    const first = Array.isArray(this.data)
      ? (this.data[0] as { name?: unknown } | undefined)
      : undefined;
    this.heading.set(
      first
        ? `${this.translate.instant('Selected item') as string}:${typeof first.name === 'string' ? first.name : ''}`
        : (this.translate.instant('Item') as string),
    );
    void this.load();
  }

  async pick(index: number): Promise<void> {
    // An index beyond the list gives undefined, which the next check drops.
    const item = this.visible()[index];
    if (!item || this.closing) return;
    this.closing = true;
    await closePicker(this.host, [item], PICKED);
  }

  async back(): Promise<void> {
    await closePicker(this.host, undefined, LEFT);
  }

  private async load(): Promise<void> {
    try {
      this.items.set(pickableItems(await this.kv.get<unknown>('items'), this.target));
    } catch {
      // A failed read shows the same empty list as a store without items.
      this.items.set([]);
    }
  }
}
