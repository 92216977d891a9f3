import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { LocalService } from '../../../../service/local/local.service';
import { textList } from '../picker-base/picker-list';
import {
  TEXT_PICKER_IMPORTS,
  TEXT_PICKER_TEMPLATE,
  TextPickerModal,
} from '../picker-base/text-picker-modal';

/** The form list and title of each kind of remark. */
const KINDS: Readonly<Record<string, { code: string; title: string }>> = {
  action: { code: 'app-stat-acts', title: 'Action' },
  remarks: { code: 'app-notes', title: 'Remark' },
};

/**
 * Picks actions, service remarks, or texts the opener hands over. "Done" gives the array of the
 * picked texts (also in single mode); back gives nothing.
 */
@Component({
  selector: 'page-remarks-modal',
  imports: TEXT_PICKER_IMPORTS,
  template: TEXT_PICKER_TEMPLATE,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RemarksModal extends TextPickerModal implements OnInit {
  private readonly local = inject(LocalService);

  /** `action`, `remarks`, or anything else for the texts of `dataSource`. */
  @Input() type: string | undefined;
  @Input() jobId: string | undefined;
  @Input() dataSource: unknown;
  @Input() data: unknown;
  /** Single selection. */
  @Input() selection: boolean | undefined;
  /** Passed by some openers; not read. */
  @Input() isMultiSelect: unknown;

  readonly heading = signal('');

  ngOnInit(): void {
    const initial = Array.isArray(this.data) ? textList(this.data) : [];
    this.picker.select(this.selection !== true, initial);
    void this.load();
  }

  pickerTitle(): string {
    return this.heading();
  }

  private async load(): Promise<void> {
    const kind = this.type ? KINDS[this.type] : undefined;
    if (!kind) {
      this.heading.set('Email / Phone Type');
      this.picker.entries.set(Array.isArray(this.dataSource) ? textList(this.dataSource) : []);
      return;
    }
    try {
      const list = await this.local.getList(kind.code, this.jobId);
      this.heading.set(kind.title);
      this.picker.entries.set(textList(list));
    } catch (failure) {
      this.local.log(
        `RemarksModal.load() ${kind.code} not read`,
        'warn',
        failure === false ? undefined : failure,
      );
    }
  }
}
