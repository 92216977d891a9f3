import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { LocalService } from '../../../../service/local/local.service';
import { PickerBaseComponent } from '../picker-base/picker-base.component';
import { LEFT, PICKED, closePicker, textList } from '../picker-base/picker-list';
import { TextPicker } from '../picker-base/text-picker';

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
  imports: [PickerBaseComponent, TranslatePipe],
  template: `<app-picker-base
    [title]="heading() ? (heading() | translate) : ''"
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
export class RemarksModal implements OnInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);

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
  readonly picker = new TextPicker((text) => this.translate.instant(text) as string);

  ngOnInit(): void {
    const initial = Array.isArray(this.data) ? textList(this.data) : [];
    this.picker.select(this.selection !== true, initial);
    void this.load();
  }

  async done(): Promise<void> {
    await closePicker(this.host, this.picker.selected(), PICKED);
  }

  async back(): Promise<void> {
    await closePicker(this.host, undefined, LEFT);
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
