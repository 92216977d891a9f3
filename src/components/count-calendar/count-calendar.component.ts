import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import {
  addMonths,
  eachDayOfInterval,
  endOfMonth,
  endOfWeek,
  format,
  isAfter,
  isSameDay,
  isSameMonth,
  startOfDay,
  startOfMonth,
  startOfWeek,
} from 'date-fns';

/** The count of each local day, keyed by its local midnight as a UTC time text. */
export type DayCounts = Readonly<Record<string, number>>;

export interface CalendarCell {
  day: Date;
  /** `yyyy-MM-dd`, for finding the cell. */
  id: string;
  label: string;
  inMonth: boolean;
  disabled: boolean;
  chosen: boolean;
  /** The count badge; 0 shows none. */
  count: number;
}

const WEEK = { weekStartsOn: 1 } as const;

/** The cells of the weeks that hold `month`, Monday first. */
export function calendarCells(
  month: Date,
  max: Date | null,
  chosen: Date | null,
  counts: DayCounts,
): CalendarCell[] {
  const first = startOfMonth(month);
  const days = eachDayOfInterval({
    start: startOfWeek(first, WEEK),
    end: endOfWeek(endOfMonth(first), WEEK),
  });
  const last = max ? startOfDay(max) : null;
  return days.map((day) => {
    const inMonth = isSameMonth(day, first);
    return {
      day,
      id: format(day, 'yyyy-MM-dd'),
      label: format(day, 'd'),
      inMonth,
      disabled: last !== null && isAfter(day, last),
      chosen: chosen !== null && isSameDay(day, chosen),
      count: inMonth ? (counts[day.toISOString()] ?? 0) : 0,
    };
  });
}

/**
 * A month of days with a count badge on each day that has one; days after `max` cannot be chosen,
 * nor months after its month.
 */
@Component({
  selector: 'app-count-calendar',
  template: `<div class="count-calendar" data-testid="count-calendar">
    <div class="count-calendar-head">
      <button
        type="button"
        class="count-calendar-move"
        data-testid="count-calendar-previous"
        aria-label="Previous month"
        (click)="move(-1)"
      >
        ‹
      </button>
      <span class="count-calendar-title" data-testid="count-calendar-title">{{ title() }}</span>
      <button
        type="button"
        class="count-calendar-move"
        data-testid="count-calendar-next"
        aria-label="Next month"
        [disabled]="lastMonth()"
        (click)="move(1)"
      >
        ›
      </button>
    </div>
    <div class="count-calendar-grid">
      @for (name of weekdays; track name) {
        <span class="count-calendar-weekday">{{ name }}</span>
      }
      @for (cell of cells(); track cell.id) {
        <button
          type="button"
          class="count-calendar-day"
          [class.outside]="!cell.inMonth"
          [class.chosen]="cell.chosen"
          [attr.data-testid]="'count-calendar-day-' + cell.id"
          [disabled]="cell.disabled"
          (click)="choose(cell)"
        >
          {{ cell.label }}
          @if (cell.count > 0) {
            <span class="count-badge" data-testid="count-badge">{{ cell.count }}</span>
          }
        </button>
      }
    </div>
  </div>`,
  styleUrl: './count-calendar.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountCalendarComponent {
  /** Any day of the month on show. */
  readonly month = input.required<Date>();
  readonly value = input<Date | null>(null);
  /** The last day that can be chosen. */
  readonly max = input<Date | null>(null);
  readonly counts = input<DayCounts>({});
  readonly dayChange = output<Date>();
  /** The first day of the month now on show. */
  readonly monthChange = output<Date>();

  readonly weekdays = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];
  readonly cells = computed(() =>
    calendarCells(this.month(), this.max(), this.value(), this.counts()),
  );
  readonly title = computed(() => format(this.month(), 'MMMM yyyy'));
  readonly lastMonth = computed(() => {
    const max = this.max();
    return max !== null && !isAfter(startOfMonth(max), startOfMonth(this.month()));
  });

  move(months: number): void {
    if (months > 0 && this.lastMonth()) return;
    this.monthChange.emit(startOfMonth(addMonths(this.month(), months)));
  }

  choose(cell: CalendarCell): void {
    if (!cell.disabled) this.dayChange.emit(cell.day);
  }
}
