/*
 * Shows one figure in either of two tile layouts, picked by a boolean input. Both layouts read the
 * same computed figure, which formats the value on request and falls back to the last figure
 * computed when no value is given. That fallback lives in a plain field written by the computed
 * itself, so it is kept per instance.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { nFormatter } from '../../service/local/helpers';

/** A figure tile: coloured (heading, italic line, figure, trend) or bordered (figure, label, jobs). */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the hosts place it by this name
  selector: 'pvalue',
  imports: [TranslatePipe],
  template: `
    @if (isColorBox()) {
      <div class="tile colour" [style]="style()">
        <div class="title">{{ title() }}</div>
        @if (subValue()) {
          <div class="sub">
            <i>{{ subValue() }}</i>
          </div>
        }
        <div class="value">
          <b>{{ figure() }}</b>
        </div>
        @if (trend()) {
          <div class="trend">{{ trend() }}</div>
        }
      </div>
    } @else {
      <div class="tile bordered" [style]="style()">
        <div class="value">{{ figure() }}</div>
        <div class="date">{{ date() }}</div>
        <div class="total">{{ total() }}</div>
        <div class="caption">{{ 'Jobs Done' | translate }}</div>
      </div>
    }
  `,
  styles: `
    .tile {
      border-radius: 8px;
      padding: 8px;
      text-align: center;
      min-height: 90px;
    }
    .colour {
      color: #fff;
      background: var(--ion-color-primary);
    }
    .bordered {
      border: 1px solid var(--ion-color-medium);
    }
    .value {
      font-size: 1.4em;
      margin: 4px 0;
    }
    .total {
      font-size: 1.6em;
    }
    .sub,
    .trend,
    .caption,
    .date {
      font-size: 0.8em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PvalueComponent {
  readonly title = input('');
  readonly subValue = input('');
  readonly value = input<number | string | null | undefined>(0);
  readonly changesValue = input(false);
  readonly trend = input('');
  /**
   * Applied to the root element of whichever tile is shown.
   */
  readonly style = input<Record<string, string> | string | null>(null);
  readonly isColorBox = input(true);
  /**
   * The default is evaluated once per instance, so a tile without a date keeps its creation time.
   */
  readonly date = input<string | Date>(new Date().toString());
  readonly total = input<number | string>(0);

  /**
   * Not a signal: writing it inside the computed triggers no recalculation. After 12 and then
   * null, the tile still shows 12; before a first value it shows 0.
   */
  private last: string | number = 0;

  /** Formatted when asked and not 0; the value as it is otherwise; unchanged without a value. */
  readonly figure = computed(() => {
    const value = this.value();
    // Zero counts as given, so it replaces an earlier figure instead of leaving it on screen.
    const given = value !== undefined && value !== null && value !== '';
    if (given && Number(value) !== 0 && this.changesValue())
      this.last = nFormatter(Number(value), 1);
    else if (given) this.last = value;
    return this.last;
  });
}
