import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  type OnInit,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { KV_STORE } from '../../../../platform/kv-store';
import type { LookupEntry } from '../../../../service/api/types/lookup-entry';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import { LEFT, PICKED, closePicker, textList } from '../picker-base/picker-list';
import { TextPicker } from '../picker-base/text-picker';

function nonEmptyTexts(value: unknown): string[] | undefined {
  const texts = Array.isArray(value) ? textList(value) : [];
  return texts.length > 0 ? texts : undefined;
}

/** The texts a form list offers to a list question: its `lang` texts, else its `list` texts. */
export function formListTexts(entry: LookupEntry | undefined): string[] {
  if (!entry) return [];
  const data = (typeof entry.data === 'object' && entry.data !== null ? entry.data : {}) as {
    lang?: unknown;
    list?: unknown;
  };
  return nonEmptyTexts(data.lang) ?? nonEmptyTexts(data.list) ?? nonEmptyTexts(entry.list) ?? [];
}

/**
 * The answer picker of a list question: the texts of one form list of `lookups/15`, offered whole.
 * "Done" gives the picked text (single) or texts (multiple); back gives nothing.
 */
@Component({
  selector: 'page-station-list-modal',
  imports: [PickerBaseComponent, TranslatePipe],
  template: `<app-picker-base
    [title]="title ? (title | translate) : ''"
    [rows]="picker.rows()"
    [search]="picker.search()"
    (searchChange)="picker.search.set($event)"
    (back)="back()"
    (done)="done()"
    (rowTap)="picker.tap($event)"
  >
    <span pickerEmpty>{{ 'No data' | translate }}</span>
  </app-picker-base>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StationListModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly kv = inject(KV_STORE);
  private readonly translate = inject(TranslateService);

  @Input() title: string | undefined;
  @Input() type: string | undefined;
  /** Id of the form list in `lookups/15`. */
  @Input() lookup: string | undefined;
  /** The question's field; not read. */
  @Input() field: string | undefined;
  /** The current answer: one text or a list of texts. */
  @Input() data: unknown;

  readonly picker = new TextPicker((text) => this.translate.instant(text) as string);

  ngOnInit(): void {
    this.picker.select(this.type !== 'single', textList(this.data));
    void this.load();
  }

  async done(): Promise<void> {
    const picked = this.picker.selected();
    await closePicker(this.host, this.type === 'single' ? picked[0] : picked, PICKED);
  }

  async back(): Promise<void> {
    await closePicker(this.host, undefined, LEFT, false);
  }

  private async load(): Promise<void> {
    let lists: unknown;
    try {
      lists = await this.kv.get<unknown>('lookups/15');
    } catch {
      lists = undefined;
    }
    const entry = Array.isArray(lists)
      ? (lists as LookupEntry[]).find((list) => list?.id === this.lookup)
      : undefined;
    this.picker.entries.set(formListTexts(entry));
  }
}
