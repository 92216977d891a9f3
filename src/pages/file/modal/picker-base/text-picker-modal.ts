import { Directive, ElementRef, inject } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { PickerBaseComponent } from './picker-base.component';
import { LEFT, PICKED, closePicker } from './picker-list';
import { TextPicker } from './text-picker';

/** The template of a picker over texts: the shared frame with a title, and "No data" when empty. */
export const TEXT_PICKER_TEMPLATE = `<app-picker-base
    [title]="pickerTitle() ? (pickerTitle() | translate) : ''"
    [rows]="picker.rows()"
    [search]="picker.search()"
    (searchChange)="picker.search.set($event)"
    (back)="back()"
    (done)="done()"
    (rowTap)="picker.tap($event)"
  >
    <span pickerEmpty>{{ 'No data' | translate }}</span>
  </app-picker-base>`;

/** What `TEXT_PICKER_TEMPLATE` needs. */
export const TEXT_PICKER_IMPORTS = [PickerBaseComponent, TranslatePipe];

/**
 * A modal that picks texts, each shown translated. "Done" closes it with the picked texts; back
 * closes it with nothing.
 */
@Directive()
export abstract class TextPickerModal {
  protected readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected readonly translate = inject(TranslateService);
  /** Whether leaving by back is animated. */
  protected readonly animatedBack: boolean = true;

  readonly picker = new TextPicker((text) => this.translate.instant(text) as string);

  /** The title's translation key; empty for none. */
  abstract pickerTitle(): string;

  async done(): Promise<void> {
    await closePicker(this.host, this.result(this.picker.selected()), PICKED);
  }

  async back(): Promise<void> {
    await closePicker(this.host, undefined, LEFT, this.animatedBack);
  }

  /** What "Done" gives for the picked texts, in list order. */
  protected result(picked: string[]): unknown {
    return picked;
  }
}
