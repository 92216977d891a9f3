/*
 * Tests the month calendar in two ways: the cell layout through the plain function, then the
 * rendered component through its inputs, clicks and outputs. Both use May 2024 with the 20th as
 * the last day that can be chosen. Dates are built from local parts, so the expected days do not
 * depend on the time zone.
 */
import { TestBed } from '@angular/core/testing';
import { calendarCells, CountCalendarComponent } from './count-calendar.component';

const MAY = new Date(2024, 4, 15);
/**
 * Builds a counts key as the component looks it up: local midnight of a day in May, written as UTC
 * text.
 */
const key = (d: number) => new Date(2024, 4, d).toISOString();

describe('CountCalendarComponent', () => {
  it('lays out whole weeks from Monday with the badges of the month’s days only', () => {
    const counts = { [key(5)]: 2, [new Date(2024, 3, 29).toISOString()]: 4 };
    const cells = calendarCells(MAY, new Date(2024, 4, 20, 9), null, counts);
    expect(cells[0]?.id).toBe('2024-04-29');
    // 1 May 2024 is a Wednesday and 31 May a Friday, so the grid runs from 29 April to 2 June: 2 +
    // 31 + 2 = 35 cells.
    expect(cells).toHaveLength(35);
    expect(cells.find((c) => c.id === '2024-04-29')?.count).toBe(0);
    expect(cells.find((c) => c.id === '2024-05-05')?.count).toBe(2);
    expect(cells.filter((c) => c.disabled).map((c) => c.id)[0]).toBe('2024-05-21');
  });

  it('shows the badge, refuses days after the last one and months after its month', () => {
    const fixture = TestBed.createComponent(CountCalendarComponent);
    fixture.componentRef.setInput('month', MAY);
    fixture.componentRef.setInput('max', new Date(2024, 4, 20, 9));
    fixture.componentRef.setInput('value', new Date(2024, 4, 15));
    fixture.componentRef.setInput('counts', { [key(5)]: 2 });
    const days: Date[] = [];
    const months: Date[] = [];
    fixture.componentInstance.dayChange.subscribe((d) => days.push(d));
    fixture.componentInstance.monthChange.subscribe((m) => months.push(m));
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const cell = (id: string) =>
      root.querySelector<HTMLButtonElement>(`[data-testid="count-calendar-day-${id}"]`);
    expect(cell('2024-05-05')?.querySelector('.count-badge')?.textContent?.trim()).toBe('2');
    expect(cell('2024-05-15')?.classList).toContain('chosen');
    expect(cell('2024-05-21')?.disabled).toBe(true);
    cell('2024-05-20')?.click();
    expect(days).toEqual([new Date(2024, 4, 20)]);
    const next = root.querySelector<HTMLButtonElement>('[data-testid="count-calendar-next"]');
    expect(next?.disabled).toBe(true);
    // Going back emits the first day of April; the shown month changes only when the host sets the
    // input.
    root.querySelector<HTMLButtonElement>('[data-testid="count-calendar-previous"]')?.click();
    expect(months).toEqual([new Date(2024, 3, 1)]);
  });
});
