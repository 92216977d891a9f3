/*
 * Runs schedulePref under a fixed time zone and a fixed NOW and compares the whole record for the
 * three kinds: 0 takes the planned moment, 1 a time of day on the planned date, 2 the start of a
 * slot. Each table row gives a zone, an input and the expected record, and inZone wraps the call
 * because the conversion reads local time while it runs. Expected times are true UTC instants,
 * while the planned dates going in are wall-clock texts. A separate case shows that the offset of
 * the current day has no influence on the planned day.
 */
import type { SchedulePref } from '../../service/api/types/schedule-pref';
import { schedulePref, type SchedulePrefInput } from './schedule-pref';
import { inZone } from '../../testing/in-zone';

/**
 * The trailing Z does not mean UTC here: the text is read as 09:15 on the local clock, so in
 * Singapore, eight hours ahead, it becomes 01:15Z.
 */
const PLAN = '2024-05-10T09:15:00.000Z';
/**
 * The digits after the point are minutes, so 13.3 is 13:30 and not 13 hours 18 minutes. From
 * Singapore midnight, 16:00Z on 9 May, that gives 05:30Z on 10 May.
 */
const SLOT = { id: 'slot-1330', name: 'Afternoon', val: 13.3 };
// 17:42:07 local in Singapore on 12 May
const NOW = new Date('2024-05-12T09:42:07.123Z');

describe('schedulePref', () => {
  // Under kind 1 a held value that is not "HH:mm" takes hours and minutes from NOW but the day
  // from the plan: 17:42 on 10 May, or 09:42Z, with the seconds dropped.
  it.each<[string, string, SchedulePrefInput, SchedulePref]>([
    [
      'Anytime on the planned date',
      'Asia/Singapore',
      { kind: 0, held: '', currentDate: PLAN },
      { pref: 0, time: '2024-05-10T01:15:00.000Z' },
    ],
    [
      'Anytime at local midnight',
      'Asia/Singapore',
      { kind: 0, held: '', currentDate: '2024-05-10T00:00:00.000Z' },
      { pref: 0, time: '2024-05-09T16:00:00.000Z' },
    ],
    [
      'Anytime without a date: now',
      'Asia/Singapore',
      { kind: 0, held: '' },
      { pref: 0, time: NOW.toISOString() },
    ],
    [
      'Fixed Time 14:30',
      'Asia/Singapore',
      { kind: 1, held: '14:30', currentDate: PLAN },
      { pref: 1, time: '2024-05-10T06:30:00.000Z' },
    ],
    [
      'Fixed Time after 16:00 local stays on the day',
      'Asia/Singapore',
      { kind: 1, held: '14:30', currentDate: '2024-05-10T17:00:00.000Z' },
      { pref: 1, time: '2024-05-10T06:30:00.000Z' },
    ],
    [
      'Fixed Time without a held value',
      'Asia/Singapore',
      { kind: 1, held: '', currentDate: PLAN },
      { pref: 1, time: null },
    ],
    [
      'Fixed Time with a held 0',
      'Asia/Singapore',
      { kind: 1, held: 0, currentDate: PLAN },
      { pref: 1, time: null },
    ],
    [
      'Fixed Time without a date',
      'Asia/Singapore',
      { kind: 1, held: '14:30' },
      { pref: 1, time: null },
    ],
    [
      'Fixed Time held 1: the current time of day',
      'Asia/Singapore',
      { kind: 1, held: 1, currentDate: PLAN },
      { pref: 1, time: '2024-05-10T09:42:00.000Z' },
    ],
    [
      'Fixed Time after "now": the time of day at saving',
      'Asia/Singapore',
      { kind: 1, held: '2024-05-12T08:00:00.000Z', currentDate: PLAN },
      { pref: 1, time: '2024-05-10T09:42:00.000Z' },
    ],
    [
      'Fixed Time across the spring change',
      'America/New_York',
      { kind: 1, held: '09:00', currentDate: '2024-03-10T00:00:00.000Z' },
      { pref: 1, time: '2024-03-10T13:00:00.000Z' },
    ],
    [
      'Pref 13.3 from local midnight',
      'Asia/Singapore',
      { kind: 2, held: SLOT.id, slot: SLOT, currentDate: PLAN },
      { pref: 2, time: '2024-05-10T05:30:00.000Z', timeSlots: [SLOT.id] },
    ],
    [
      'Pref without a slot: the base and no timeSlots',
      'Asia/Singapore',
      { kind: 2, held: '', currentDate: PLAN },
      { pref: 2, time: '2024-05-09T16:00:00.000Z' },
    ],
    [
      'Pref without a date: today',
      'Asia/Singapore',
      { kind: 2, held: '' },
      { pref: 2, time: '2024-05-11T16:00:00.000Z' },
    ],
    [
      'Pref at the text 8.00',
      'Asia/Singapore',
      { kind: 2, held: 'e', slot: { id: 'e', val: '8.00' }, currentDate: PLAN },
      { pref: 2, time: '2024-05-10T00:00:00.000Z', timeSlots: ['e'] },
    ],
    [
      'Pref at 8.05',
      'Asia/Singapore',
      { kind: 2, held: 'e', slot: { id: 'e', val: 8.05 }, currentDate: PLAN },
      { pref: 2, time: '2024-05-10T00:05:00.000Z', timeSlots: ['e'] },
    ],
    [
      'Pref at 13',
      'Asia/Singapore',
      { kind: 2, held: 'e', slot: { id: 'e', val: 13 }, currentDate: PLAN },
      { pref: 2, time: '2024-05-10T05:00:00.000Z', timeSlots: ['e'] },
    ],
    [
      'Pref with an unreadable val',
      'Asia/Singapore',
      { kind: 2, held: 'e', slot: { id: 'e', val: 'soon' }, currentDate: PLAN },
      { pref: 2, time: '2024-05-09T16:00:00.000Z', timeSlots: ['e'] },
    ],
    [
      'a planned date that is no date counts as none',
      'Asia/Singapore',
      { kind: 1, held: '14:30', currentDate: '2024-02-30T00:00:00.000Z' },
      { pref: 1, time: null },
    ],
  ])('%s (%s)', (_name, zone, input, expected) => {
    expect(inZone(zone, () => schedulePref({ now: NOW, ...input }))).toEqual(expected);
  });

  it('keeps the daylight-saving result whatever the offset on the day of the run', () => {
    // January in New York is five hours behind UTC, the planned 10 March four hours from 02:00 on.
    // Applying the offset of this date to 09:00 would give 14:00Z instead of 13:00Z.
    const winterNow = new Date('2024-01-15T15:00:00.000Z');
    const result = inZone('America/New_York', () =>
      schedulePref({
        kind: 1,
        held: '09:00',
        currentDate: '2024-03-10T00:00:00.000Z',
        now: winterNow,
      }),
    );
    expect(result.time).toBe('2024-03-10T13:00:00.000Z');
  });
});
