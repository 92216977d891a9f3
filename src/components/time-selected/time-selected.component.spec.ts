/*
 * Drives the time chooser through a small host component that binds its inputs and records what it
 * emits. The open function builds the host, lets a test adjust it before the first change
 * detection, and returns helpers that tap the kind toggle, send ionChange events and hand over a
 * picked time. Tests then compare three things: the rendered text, the emissions gathered in the
 * host, and the record returned by save. Set-up has to come before the first render, because the
 * chooser takes its starting kind from timeType only once.
 */
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslation } from '../../app/i18n/providers';
import type { SchedulePref, TimeSlot } from '../../service/api/types/schedule-pref';
import { TimeSelectedComponent, type TimeChange } from './time-selected.component';

const SLOTS: TimeSlot[] = [
  { id: 'am', name: 'Morning', val: 8.3 },
  { id: 'pm', name: 'Afternoon', val: 13.3 },
];

@Component({
  imports: [TimeSelectedComponent],
  template: `<time-selected
    [timeType]="timeType"
    [time]="time()"
    [timeSlot]="timeSlot()"
    [preTimeDS]="slots()"
    [isdisabled]="disabled()"
    [currentDate]="currentDate()"
    (onTimeChange)="changes.push($event)"
    (onTypeChange)="kinds.push($event)"
    (onSave)="saved = $event"
  />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class Host {
  /**
   * A plain field is enough, as the chooser reads timeType on its first change only; the bindings
   * that change later in a test are signals, which mark this OnPush host for checking.
   */
  timeType: unknown = 1;
  readonly time = signal<unknown>(undefined);
  readonly timeSlot = signal<unknown>(undefined);
  readonly slots = signal<unknown>(SLOTS);
  readonly disabled = signal(false);
  readonly currentDate = signal<string | undefined>('2024-05-10T09:15:00.000Z');
  readonly changes: TimeChange[] = [];
  readonly kinds: number[] = [];
  saved: SchedulePref | undefined;
  readonly chooser = viewChild.required(TimeSelectedComponent);
}

function open(setUp?: (host: Host) => void) {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({ animated: false }), provideTranslation()],
  });
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  // Runs before the first detectChanges, so a timeType set here is the one the chooser starts
  // with.
  setUp?.(host);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const kindLabel = () => el.querySelector('app-toggle-button-control button')?.textContent?.trim();
  const tapKind = () => {
    (el.querySelector('app-toggle-button-control button') as HTMLButtonElement).click();
    fixture.detectChanges();
    return kindLabel();
  };
  // A selector that matches nothing makes this a silent no-op, so a test relying on the event has
  // to check its effect as well.
  const fire = (selector: string, value: unknown) => {
    el.querySelector(selector)?.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  // the time wheel opens in a modal; its change is handed to the chooser as the wheel sends it
  const pickTime = (value: string) => {
    // Bracket access reaches the protected method, which TypeScript refuses with a dot.
    host.chooser()['timePicked'](new CustomEvent('ionChange', { detail: { value } }));
    fixture.detectChanges();
  };
  return { fixture, host, el, kindLabel, tapKind, fire, pickTime };
}

describe('TimeSelectedComponent', () => {
  it('starts at Fixed Time; a picked time and a picked slot are told to the host', () => {
    const { host, el, tapKind, fire, pickTime } = open();
    expect(el.querySelector('[data-testid="time-of-day"]')?.textContent?.trim()).toBe('Time');
    // Only the clock part is kept: the pattern finds 14:30 after the T and drops the date and the
    // seconds.
    pickTime('2024-05-10T14:30:00');
    expect(el.querySelector('[data-testid="time-of-day"]')?.textContent?.trim()).toBe('14:30');
    expect(host.changes).toEqual([{ type: 'time', data: '14:30' }]);
    expect(tapKind()).toBe('Anytime');
    expect(tapKind()).toBe('Pref');
    // The starting kind is not emitted. From index 1 the first tap steps down to 0 and the second
    // wraps round to 2.
    expect(host.kinds).toEqual([0, 2]);
    fire('ion-select', 'pm');
    expect(host.changes[1]).toEqual({ type: 'pre', data: 'pm', pretime: SLOTS[1] });
  });

  // The text sent carries the local reading although it ends in Z: 23:30Z is 07:30 the next day in
  // Singapore, and 02:30Z is 21:30 the day before in New York. Both rows cross midnight, so a
  // wrong date would show too.
  it.each([
    ['Asia/Singapore', '2026-12-27T23:30:00.000Z', '2026-12-28T07:30:00.000Z', '07:30'],
    ['America/New_York', '2026-12-28T02:30:00.000Z', '2026-12-27T21:30:00.000Z', '21:30'],
  ])('in %s "now" at %s sends and holds the wall-clock text %s', (zone, moment, text, hhmm) => {
    const before = process.env['TZ'];
    process.env['TZ'] = zone;
    // Only Date is faked; timers keep running for real, so nothing that waits on them stalls.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(moment));
      const { host, el, fixture } = open();
      (el.querySelector('[data-testid="time-now"]') as HTMLElement).click();
      fixture.detectChanges();
      expect(host.changes).toEqual([text]);
      expect(host.chooser().held()).toBe(text);
      expect(el.querySelector('[data-testid="time-of-day"]')?.textContent?.trim()).toBe(hhmm);
    } finally {
      vi.useRealTimers();
      // Assigning undefined to an environment variable would store the text "undefined", hence the
      // delete when TZ was not set before.
      if (before === undefined) delete process.env['TZ'];
      else process.env['TZ'] = before;
    }
  });

  // The slot id arrives after the first render, when the kind is already 2; the text '2' counts as
  // well, because the kind goes through Number.
  it.each([[2], ['2']])('under kind %j a slot id handed in becomes the held value', (kind) => {
    const { host, fixture } = open((h) => (h.timeType = kind));
    host.timeSlot.set('am');
    fixture.detectChanges();
    expect(host.chooser().held()).toBe('am');
  });

  it('timeType 0 starts at Anytime with no control; the first tap shows Pref', () => {
    const { el, kindLabel, tapKind } = open((h) => (h.timeType = 0));
    expect(kindLabel()).toBe('Anytime');
    expect(el.querySelector('ion-datetime, ion-select, [data-testid="time-of-day"]')).toBeNull();
    expect(tapKind()).toBe('Pref');
    expect(el.querySelector('ion-select')).not.toBeNull();
  });

  it('isdisabled locks the toggle only', () => {
    const { host, tapKind, pickTime } = open((h) => h.disabled.set(true));
    expect(tapKind()).toBe('Fixed Time');
    expect(host.kinds).toEqual([]);
    pickTime('09:05');
    expect(host.changes).toEqual([{ type: 'time', data: '09:05' }]);
  });

  it('save delivers the record through onSave before it returns', () => {
    const { host, fixture, fire } = open();
    host.time.set('14:30');
    fixture.detectChanges();
    const chooser = host.chooser();
    const returned = chooser.save();
    // Identity, not equality: the host already has the very object that save returns, as the
    // output calls its listeners synchronously.
    expect(host.saved).toBe(returned);
    expect(returned.pref).toBe(1);
    fire('ion-select', 'x');
    expect(chooser.save().pref).toBe(1);
  });

  it('a slot picked, then Fixed Time with a time, then Pref again saves the earlier slot', () => {
    const { host, tapKind, fire, pickTime } = open((h) => (h.timeType = 2));
    fire('ion-select', 'pm');
    expect(tapKind()).toBe('Fixed Time');
    pickTime('14:30');
    // Two taps are needed from Fixed Time: 1 to 0, then 0 wraps to 2.
    tapKind();
    expect(tapKind()).toBe('Pref');
    const saved = host.chooser().save();
    expect(saved.pref).toBe(2);
    // The picked slot is stored apart from the held value, so the time that replaced 'pm' in held
    // leaves timeSlots intact.
    expect(saved.timeSlots).toEqual(['pm']);
    expect(host.chooser().held()).toBe('14:30');
  });

  it('a slot list that is no list shows no slots', () => {
    const { el, tapKind } = open((h) => {
      h.timeType = 2;
      h.slots.set({ am: 1 });
    });
    expect(el.querySelectorAll('ion-select-option')).toHaveLength(0);
    expect(tapKind()).toBe('Fixed Time');
  });
});
