/*
 * Turns a form of unknown shape into a read-only list of labelled values under a translated title.
 * The form input feeds a linked signal that holds the parsed rows, and the template reads only
 * values computed from that signal and the title input. Parsing happens once per new form, while a
 * change of title alone leaves the rows untouched.
 */
import { ChangeDetectionStrategy, Component, computed, input, linkedSignal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { formRows, shownText, valueLines, type FormRows } from './form-rows';

/**
 * Stands in until a first real form arrives, so the computed values below never meet a missing
 * form.
 */
const EMPTY: FormRows = { title: '', rows: [] };

/** A filled-in form, read-only: its title and a row of label and value per field. */
@Component({
  selector: 'app-quick-form-view',
  imports: [TranslatePipe],
  template: `
    @if (rows().length) {
      <div class="quick-form">
        <div class="title">
          <b>{{ shownTitle() | translate }}</b>
        </div>
        @for (row of rows(); track $index) {
          <div class="row">
            <div class="label">{{ row.label }}</div>
            <div class="value">
              @if (row.lines; as lines) {
                @for (line of lines; track $index) {
                  <div class="value-line">{{ line }}</div>
                }
              } @else {
                {{ row.text }}
              }
            </div>
          </div>
        }
      </div>
    }
  `,
  styles: `
    .row {
      display: flex;
      gap: 8px;
      padding: 2px 0;
    }
    .label {
      flex: 1 1 40%;
      overflow-wrap: anywhere;
    }
    .value {
      flex: 1 1 60%;
      white-space: pre-line;
      overflow-wrap: anywhere;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuickFormViewComponent {
  readonly quickform = input<unknown>({});
  /** When not empty, the title shown in place of the form's own. */
  readonly title = input<string | null | undefined>('');

  /** A form handed over replaces the rows; an absent one keeps them. */
  private readonly form = linkedSignal<unknown, FormRows>({
    source: this.quickform,
    // previous is undefined on the first run, hence the fallback. If a form with row B is followed
    // by null, previous.value still holds row B and is returned as it is.
    computation: (form, previous) =>
      form === undefined || form === null ? (previous?.value ?? EMPTY) : formRows(form),
  });

  protected readonly rows = computed(() =>
    this.form().rows.map((row) => ({
      label: row.label,
      lines: valueLines(row.value),
      text: shownText(row.value),
    })),
  );

  /**
   * A number is accepted as a title, so 0 is shown as '0', while an object or a missing title
   * becomes '' rather than text such as [object Object].
   */
  protected readonly shownTitle = computed(() => {
    const title = this.title();
    if (title) return title;
    const own = this.form().title;
    return typeof own === 'string' || typeof own === 'number' ? String(own) : '';
  });
}
