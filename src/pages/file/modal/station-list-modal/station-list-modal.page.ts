import { ChangeDetectionStrategy, Component, Input, inject, type OnInit } from '@angular/core';
import { KV_STORE } from '../../../../platform/kv-store';
import type { LookupEntry } from '../../../../service/api/types/lookup-entry';
import { textList } from '../picker-base/picker-list';
import {
  TEXT_PICKER_IMPORTS,
  TEXT_PICKER_TEMPLATE,
  TextPickerModal,
} from '../picker-base/text-picker-modal';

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
  imports: TEXT_PICKER_IMPORTS,
  template: TEXT_PICKER_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StationListModal extends TextPickerModal implements OnInit {
  private readonly kv = inject(KV_STORE);
  protected override readonly animatedBack = false;

  @Input() title: string | undefined;
  @Input() type: string | undefined;
  /** Id of the form list in `lookups/15`. */
  @Input() lookup: string | undefined;
  /** The question's field; not read. */
  @Input() field: string | undefined;
  /** The current answer: one text or a list of texts. */
  @Input() data: unknown;

  ngOnInit(): void {
    this.picker.select(this.type !== 'single', textList(this.data));
    void this.load();
  }

  pickerTitle(): string {
    return this.title ?? '';
  }

  protected override result(picked: string[]): unknown {
    return this.type === 'single' ? picked[0] : picked;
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
