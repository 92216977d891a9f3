import { TestBed } from '@angular/core/testing';
import { provideTranslation } from '../../../../app/i18n/providers';
import { STRING_STORE } from '../../../../platform/string-store';
import { MemoryStringStore } from '../../../../testing/memory-string-store';
import { finishingTime, isFinishingTime } from './start-work';
import { StartWorkModal } from './start-work-modal.page';

function open(
  options: Record<string, unknown>,
  stored: Record<string, string> = {},
  vehno?: string,
) {
  const strings = new MemoryStringStore();
  // The store is filled before the component is created, so stored values are there whenever the
  // modal first reads them.
  for (const [key, value] of Object.entries(stored)) strings.setItem(key, value);
  TestBed.configureTestingModule({
    providers: [provideTranslation(), { provide: STRING_STORE, useValue: strings }],
  });
  const fixture = TestBed.createComponent(StartWorkModal);
  const modal = fixture.componentInstance;
  // Both are set before the first change detection below, so init hooks and the template see them.
  modal.options = options;
  modal.vehno = vehno;
  // The modal closes the ion-modal it is shown in.
  const element = document.createElement('ion-modal') as unknown as HTMLElement & {
    dismiss: (data?: unknown, role?: string) => Promise<boolean>;
  };
  const closed: Array<{ data: unknown; role?: string }> = [];
  // The comma expression records the call and then yields true, the value the declared promise
  // type asks for.
  element.dismiss = async (data, role) => (closed.push({ data, role }), true);
  element.appendChild(fixture.nativeElement as HTMLElement);
  fixture.detectChanges();
  return { fixture, modal, closed, strings };
}

describe('StartWorkModal', () => {
  it('proposes the finishing time last typed and closes with what was typed on OK', async () => {
    // `showVehNo` is left out, which is why no vehicle field is drawn and `vehicleNumber` stays
    // undefined in the result.
    const { fixture, modal, closed } = open(
      { showTime: true, showOdo: true },
      { startworktime: '17:30' },
    );
    await fixture.whenStable();
    const root = fixture.nativeElement as HTMLElement;
    expect(modal.time()).toBe('17:30');
    const input = root.querySelector<HTMLElement & { label?: string }>(
      '[data-testid="finishing-time"]',
    );
    expect(input?.label).toBe('What time you finish work ?');
    expect(root.querySelector('[data-testid="vehicle-number"]')).toBeNull();
    // The leading zero has to survive, so the reading is handled as text.
    modal.carOdometer.set('091308');
    modal.ok();
    await fixture.whenStable();
    expect(closed).toEqual([
      {
        data: { time: '17:30', carOdometer: '091308', vehicleNumber: undefined, milerange: '' },
        role: undefined,
      },
    ]);
  });

  // Each text breaks the format in its own way: nothing typed, a one-digit hour, hour 24, minute
  // 60, a dot for the colon, and plain words.
  it.each(['', '7:30', '24:00', '17:60', '17.30', 'later'])(
    'refuses the finishing time %j with a message and stays open',
    async (typed) => {
      const { fixture, modal, closed } = open({ showTime: true });
      modal.time.set(typed);
      modal.ok();
      await fixture.whenStable();
      // `ok` sets the problem after the first drawing, so another pass is needed before the
      // message can be found in the DOM.
      fixture.detectChanges();
      expect(closed).toEqual([]);
      expect(modal.problem()).toBe('Please enter the finishing time as HH:mm');
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('[data-testid="start-work-problem"]')
          ?.textContent,
      ).toContain('HH:mm');
    },
  );

  it('checks no time when it does not ask for one, and CANCEL closes with nothing', async () => {
    // `showTime` is missing, so the empty time that is refused above passes here.
    const { modal, closed } = open({ showOdo: true });
    modal.ok();
    modal.cancel();
    // The timer lets pending promise callbacks run first, so both closings are recorded before the
    // checks. The recorded `dismiss` removes nothing, which is why `cancel` can follow `ok`.
    await new Promise((resolve) => setTimeout(resolve));
    expect(closed[0].data).toEqual({
      time: '',
      carOdometer: '',
      vehicleNumber: undefined,
      milerange: '',
    });
    expect(closed[1]).toEqual({ data: undefined, role: 'cancel' });
  });

  // The proposal 'ABC123' wins over the stored 'WXY1', which fills in only when no proposal is
  // given. With `viewVehNo` stored as 'false' neither is used.
  it.each([
    [{ viewVehNo: 'true', vehno: 'WXY1' }, 'ABC123', 'ABC123'],
    [{ viewVehNo: 'true', vehno: 'WXY1' }, undefined, 'WXY1'],
    [{ viewVehNo: 'true' }, undefined, undefined],
    [{ viewVehNo: 'false', vehno: 'WXY1' }, 'ABC123', undefined],
  ])('with %j and the proposal %j fills the vehicle number with %j', (stored, vehno, expected) => {
    const { modal } = open({ showVehNo: true }, stored, vehno);
    expect(modal.vehicleNumber()).toBe(expected);
  });
});

describe('finishing times', () => {
  it('reads HH:mm on the 24-hour clock only', () => {
    expect(finishingTime('17:30')).toEqual({ hour: 17, minute: 30 });
    // The parts come back as numbers, so '00:05' gives hour 0 and minute 5.
    expect(finishingTime('00:05')).toEqual({ hour: 0, minute: 5 });
    expect(isFinishingTime('23:59')).toBe(true);
    // The hour needs two digits, so '5:30' gives undefined, not hour 5.
    expect(finishingTime('5:30')).toBeUndefined();
  });
});
