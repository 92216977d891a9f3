/*
 * Tests the cut-off line against a string store supplied by the local service test bed. Stored
 * keys are read once, when the component first gets its inputs, so each test fills the store
 * before creating the line. Picks and clears then go through dateChange, and the tests compare the
 * store, the emitted values and the rendered line. The two text helpers are checked directly at
 * the end.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../service/local/testing';
import { CutOffTimeComponent, cutOffBoxText, pickedHour } from './cut-off-time.component';

describe('CutOffTimeComponent', () => {
  let bed: LocalServiceBed;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
  });

  // Creates a line, collects what it emits and returns a reader of its rendered state. Both inputs
  // are set before the first change detection, since the component binds to the store only on the
  // first change that has a non-empty views value.
  function make(views: string, needHidden = false) {
    const fixture = TestBed.createComponent(CutOffTimeComponent);
    fixture.componentRef.setInput('views', views);
    fixture.componentRef.setInput('needHidden', needHidden);
    fixture.detectChanges();
    const cutOff = fixture.componentInstance;
    const emitted: unknown[] = [];
    cutOff.onChanges.subscribe((value) => emitted.push(value));
    const host = fixture.nativeElement as HTMLElement;
    // Runs change detection first, so the result reflects signals changed since the last look.
    const read = () => {
      fixture.detectChanges();
      return {
        hidden: host.hidden,
        label: host.querySelector('[data-testid="cut-off-label"]')?.textContent?.trim(),
        box: host.querySelector('[data-testid="cut-off-box"]')?.textContent?.trim(),
      };
    };
    return { cutOff, emitted, host, read };
  }

  // After its name, a row gives the picked value, the 24-hour setting, the picked hour, the
  // emitted minutes, the two stored texts and the box text. For 7 PM the minutes are 19 * 60 =
  // 1140. Midnight gives 0, which must still count as a held cut-off.
  it.each<[string, string, boolean, string, number, string, string, string]>([
    ['7 PM', '2026-12-19T19:00:00', false, '19:00', 1140, '1140', '19:00', '07 PM'],
    ['7 PM, 24-hour times', '19:00', true, '19:00', 1140, '1140', '19:00', '19:00'],
    ['12 AM', '2026-12-19T00:00:00', false, '00:00', 0, '0', '00:00', '12 AM'],
  ])(
    'a pick of %s stores the minutes and the hour and emits the minutes',
    (_, value, is24, __, emittedValue, dayStart, dayStartFor, box) => {
      // Stored before make(), because the line reads the time format once while binding.
      if (is24) bed.strings.setItem('xmobile', '{"is24Hours":true}');
      const { cutOff, emitted, read } = make('warning', true);
      expect(read().hidden).toBe(true);
      cutOff.dateChange(value);
      expect(bed.strings.getItem('dayStart')).toBe(dayStart);
      expect(bed.strings.getItem('dayStartFor')).toBe(dayStartFor);
      expect(emitted).toEqual([emittedValue]);
      expect(read()).toEqual({ hidden: false, label: 'Daily cut off time at', box });
    },
  );

  // The label depends on dayStart, while the box and visibility depend on dayStartFor. 420 / 60
  // gives 7 hours and the "hour at" label; 0 and "abc" (not a number) keep the default label. The
  // held text is non-empty in all three rows, so the line is shown, even for "00:00".
  it.each<[string, string | null, string | null, string, string]>([
    [
      'a cut-off of 7 hours: "Daily cut off hour at"',
      '420',
      '07:00',
      'Daily cut off hour at',
      '07:00',
    ],
    [
      'a stored 0 (12 AM): shown, "Daily cut off time"',
      '0',
      '00:00',
      'Daily cut off time',
      '00:00',
    ],
    ['a dayStart that is no number: no cut-off', 'abc', '07:00', 'Daily cut off time', '07:00'],
  ])('a warning line created with %s', (_, dayStart, dayStartFor, label, box) => {
    bed.strings.setItem('xmobile', '{"is24Hours":true}');
    if (dayStart !== null) bed.strings.setItem('dayStart', dayStart);
    if (dayStartFor !== null) bed.strings.setItem('dayStartFor', dayStartFor);
    const { read } = make('warning', true);
    expect(read()).toEqual({ hidden: false, label, box });
  });

  it('without keys: the hiding line shows nothing, the setting line "Daily cut off time" and an empty box', () => {
    expect(make('warning', true).read().hidden).toBe(true);
    expect(make('setting').read()).toEqual({
      hidden: false,
      label: 'Daily cut off time',
      box: '',
    });
  });

  it('"Clear" removes both keys, emits the empty text and hides the warning line; the label stays', () => {
    bed.strings.setItem('dayStart', '420');
    bed.strings.setItem('dayStartFor', '07:00');
    const { cutOff, emitted, read } = make('warning', true);
    // The pick emits 8 * 60 = 480 and sets the "time at" label; the undefined that follows counts
    // as "Clear" and emits the empty text.
    cutOff.dateChange('08:00');
    cutOff.dateChange(undefined);
    expect(bed.strings.getItem('dayStart')).toBeNull();
    expect(bed.strings.getItem('dayStartFor')).toBeNull();
    expect(emitted).toEqual([480, '']);
    expect(read().hidden).toBe(true);
    expect(cutOff.label()).toBe('Daily cut off time at');
  });

  it('a pick that cannot be stored is logged as "Error Cut off Time" and emits nothing', () => {
    const { cutOff, emitted } = make('setting');
    // The first write throws, so dateChange logs and returns before it updates the held hour or
    // emits.
    vi.spyOn(bed.strings, 'setItem').mockImplementation(() => {
      throw new Error('store closed');
    });
    cutOff.dateChange('19:00');
    expect(emitted).toEqual([]);
    expect(bed.writer.lines.some((line) => line.includes('Error Cut off Time store closed'))).toBe(
      true,
    );
    expect(cutOff.held()).toBe('');
  });

  it('the label opens the picker only on a line that hides itself; the box always', () => {
    // With an hour held, the warning line created below is visible although it hides itself when
    // empty.
    bed.strings.setItem('dayStartFor', '07:00');
    const setting = make('setting');
    (setting.host.querySelector('[data-testid="cut-off-label"]') as HTMLElement).click();
    expect(setting.cutOff.picking()).toBe(false);
    (setting.host.querySelector('[data-testid="cut-off-box"]') as HTMLElement).click();
    expect(setting.cutOff.picking()).toBe(true);
    const warning = make('warning', true);
    (warning.host.querySelector('[data-testid="cut-off-label"]') as HTMLElement).click();
    expect(warning.cutOff.picking()).toBe(true);
  });

  it('reads the hour of the picked value and writes the box text', () => {
    // The hour is found at the start of the text or after the "T" of a date-time; "x" has neither.
    expect([pickedHour('07:00'), pickedHour('2026-12-19T23:00:00'), pickedHour('x')]).toEqual([
      7,
      23,
      undefined,
    ]);
    // Text that is not a valid hour gives an empty box in either format, and 12:00 is noon, hence
    // "12 PM".
    expect([
      cutOffBoxText('', false),
      cutOffBoxText('bad', true),
      cutOffBoxText('12:00', false),
    ]).toEqual(['', '', '12 PM']);
  });
});
