import { ChangeDetectionStrategy, Component, Input, inject, type OnInit } from '@angular/core';
import { LocalService } from '../../../../service/local/local.service';
import { textList } from '../picker-base/picker-list';
import {
  TEXT_PICKER_IMPORTS,
  TEXT_PICKER_TEMPLATE,
  TextPickerModal,
} from '../picker-base/text-picker-modal';

/** A reason as offered: the part after the flag letters and "|" ("C|Broken" gives "Broken"). */
export function offeredReason(text: string): string {
  const bar = text.indexOf('|');
  if (bar < 0) return text;
  const next = text.indexOf('|', bar + 1);
  return text.slice(bar + 1, next < 0 ? undefined : next);
}

/**
 * Picks the reason for a removed station from a form list (the job's variant when stored), or a
 * reason from texts the opener hands over. "Done" gives the array of the picked reasons.
 */
@Component({
  selector: 'page-reason-modal',
  imports: TEXT_PICKER_IMPORTS,
  template: TEXT_PICKER_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReasonModal extends TextPickerModal implements OnInit {
  private readonly local = inject(LocalService);

  @Input() title: string | undefined;
  @Input() jobId: string | undefined;
  /** A form list code, or the texts themselves. */
  @Input() dataSource: unknown;
  @Input() selectedItem: unknown;
  @Input() isMultiSelect: boolean | undefined;
  /** True when `dataSource` holds the texts. */
  @Input() isTypeShow: boolean | undefined;

  ngOnInit(): void {
    this.picker.select(this.isMultiSelect === true, textList(this.selectedItem));
    void this.load();
  }

  pickerTitle(): string {
    return this.title ?? '';
  }

  private async load(): Promise<void> {
    const source = this.dataSource;
    if (Array.isArray(source)) {
      this.picker.entries.set(textList(source));
      return;
    }
    if (typeof source !== 'string' || source === '') return;
    try {
      const list = await this.local.getList(source, this.jobId);
      if (!list.every((text) => typeof text === 'string')) throw new Error('an entry is no text');
      this.picker.entries.set(list.map(offeredReason));
    } catch (failure) {
      this.local.log(
        `ReasonModal.load() ${source} not read`,
        'warn',
        failure === false ? undefined : failure,
      );
    }
  }
}
