/*
 * Pins down the rules that turn the leave form into a request: the default start, the time span,
 * which fields are needed, and how a failed reply is read. A form builder supplies a filled
 * whole-day request from the 3rd to the 5th, and the cases change single fields of it. Dates are
 * made from local parts, so the expected values hold in whichever time zone the tests run.
 */
import {
  canSave,
  dayCount,
  defaultOnMoment,
  defaultType,
  formProblem,
  leaveFailure,
  leaveRequest,
  leaveTypes,
  pickedDay,
  readBalance,
  typeChange,
  UNTIL_BEFORE_ON,
  type LeaveForm,
} from './leave-request';

// 2026-12-01 is a Tuesday.
const at = (day: number, hour = 10, minute = 30) => new Date(2026, 11, day, hour, minute);
const ANNUAL = { id: 'AL', name: 'Annual Leave', flags: 'X', code: 'AL' };

/**
 * On is a Thursday and Until the Saturday after it, both at 10:30; changes are spread last and
 * win.
 */
const form = (change: Partial<LeaveForm> = {}): LeaveForm => ({
  note: 'Family matters',
  on: at(3),
  until: at(5),
  halfDay: false,
  session: '',
  type: ANNUAL,
  ...change,
});

describe('defaultOnMoment', () => {
  // Tuesday the 1st plus four days is Saturday the 5th, and Wednesday's is Sunday the 6th, so both
  // move on to Monday the 7th. From Thursday the fourth day is that Monday itself. The time of day
  // is carried over.
  it.each([
    ['Tuesday', 1, 7],
    ['Wednesday', 2, 7],
    ['Thursday', 3, 7],
    ['Friday', 4, 8],
    ['Monday', 7, 11],
  ])('from %s gives the first weekday at least four days ahead', (_day, from, expected) => {
    const moment = defaultOnMoment(at(from, 9, 15));
    expect(moment).toEqual(at(expected, 9, 15));
  });
});

describe('the leave request', () => {
  // The session's hour replaces the 10:30 of On, Until may be missing, and the length is a fixed
  // 240 minutes, which is four hours.
  it.each([
    ['morning', 8],
    ['afternoon', 12],
    ['evening', 16],
  ] as const)('a half day in the %s starts at %i:00 local time on On’s day', (session, hour) => {
    const request = leaveRequest(form({ halfDay: true, session, until: null }), 'U1');
    expect(request.data).toEqual({
      anytime: session,
      schedule: new Date(2026, 11, 3, hour).toISOString(),
      allday: true,
      due: null,
      interval: 'H',
    });
    expect(request.duration).toBe(240);
  });

  // From the 3rd to the 5th makes two days of 1440 minutes, so 2880. An Until on On's own day
  // gives 0.
  it('whole days count from On’s local day to Until’s, On not counted', () => {
    const request = leaveRequest(form(), 'U1');
    expect(request).toEqual({
      title: 'Family matters',
      assignees: ['U1'],
      data: {
        schedule: at(3).toISOString(),
        allday: false,
        due: at(5).toISOString(),
        interval: 'D',
      },
      lines: [{ description: 'Family matters', qty: 0, remarks: 'AL' }],
      folderId: '',
      duration: 2880,
      type: 'AL',
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(request)).toEqual([
      'title',
      'assignees',
      'data',
      'lines',
      'folderId',
      'duration',
      'type',
    ]);
    expect(leaveRequest(form({ until: at(3, 18) }), 'U1').duration).toBe(0);
    // Just two minutes apart, but midnight lies between them, so it counts as one day: calendar
    // days are compared, not elapsed hours.
    expect(dayCount(at(3, 23, 59), at(4, 0, 1))).toBe(1);
  });

  it('a session picked and Half Day unticked again sends a whole-day request without it', () => {
    const request = leaveRequest(form({ session: 'evening' }), 'U1');
    expect(request.data).not.toHaveProperty('anytime');
    expect(request.data.interval).toBe('D');
  });

  // The key itself has to be absent, which toEqual alone would not show, since it treats an
  // undefined property like a missing one.
  it('without a type carries no type and no remarks', () => {
    const request = leaveRequest(form({ type: undefined }), 'U1');
    expect(request).not.toHaveProperty('type');
    expect(request.lines[0]).toEqual({ description: 'Family matters', qty: 0 });
  });

  // The note is not trimmed, so blanks are enough. A half day needs a session in place of an
  // Until.
  it.each([
    ['a filled whole-day form', {}, true],
    ['a note of blanks', { note: '   ' }, true],
    ['no note', { note: '' }, false],
    ['no On', { on: null }, false],
    ['no Until', { until: null }, false],
    ['a half day without a session', { halfDay: true, until: null }, false],
    [
      'a half day with a session, no Until',
      { halfDay: true, session: 'morning', until: null },
      true,
    ],
  ] as const)('Save with %s: %s', (_case, change, expected) => {
    expect(canSave(form(change as Partial<LeaveForm>))).toBe(expected);
  });

  // 6:00 on the 3rd is earlier than On at 10:30 and still passes, because days are compared and
  // not times. For a half day Until is not looked at.
  it('refuses an Until before On, not one on the same day', () => {
    expect(formProblem(form({ until: at(2) }))).toBe(UNTIL_BEFORE_ON);
    expect(formProblem(form({ until: at(3, 6) }))).toBeNull();
    expect(formProblem(form({ until: at(2), halfDay: true, session: 'morning' }))).toBeNull();
  });
});

describe('the form’s inputs', () => {
  // The match is case-sensitive, so the type named leave drops out along with Work day. The
  // default is the annual type, and there is none when that type is not offered. Input that is not
  // a list gives an empty one.
  it('offers the post types whose name holds "Leave" as written, in stored order', () => {
    const stored = [
      { id: 'W', name: 'Work day', code: '_WT' },
      { id: 'MC', name: 'MC Leave', code: 'MC' },
      { id: 'l', name: 'leave', code: 'l' },
      ANNUAL,
      { id: 'U', name: 'Urgent Leave', flags: 'X', code: 'UL' },
    ];
    const types = leaveTypes(stored);
    expect(types.map((t) => t.id)).toEqual(['MC', 'AL', 'U']);
    expect(defaultType(types)?.id).toBe('AL');
    expect(defaultType(types.slice(0, 1))).toBeUndefined();
    expect(leaveTypes(undefined)).toEqual([]);
    expect(leaveTypes('broken')).toEqual([]);
  });

  // Annual leave moves On from Tuesday the 1st to the 7th, the same step as the default start,
  // while the other two allow the current day. Urgent leave shows the mc figure.
  it.each([
    ['MC Leave', 'mc', at(1)],
    ['Urgent Leave', 'mc', at(1)],
    ['Annual Leave', 'al', at(7)],
  ] as const)(
    'choosing %s shows the %s balance and moves On and its bound',
    (name, balance, on) => {
      expect(typeChange(name, at(1))).toEqual({ balance, on, min: on });
    },
  );

  // Names must match exactly; a small l in leave is already another type.
  it('another type changes nothing', () => {
    expect(typeChange('Leave', at(1))).toBeNull();
    expect(typeChange('Annual leave', at(1))).toBeNull();
  });

  it('reads the stored balance, a missing figure as 0', () => {
    expect(readBalance({ mc: 2, al: 9 })).toEqual({ mc: 2, al: 9 });
    expect(readBalance({ al: 9 })).toEqual({ mc: 0, al: 9 });
    expect(readBalance(undefined)).toEqual({ mc: 0, al: 0 });
  });

  // The second value is midnight UTC, which is still the 8th in zones west of Greenwich. Taking
  // the day from the text gives the 9th everywhere, and the hours come from the box's former
  // moment.
  it('a picked day is read as a local day and keeps the box’s time of day', () => {
    expect(pickedDay('2026-12-09', at(3, 14, 5))).toEqual(at(9, 14, 5));
    expect(pickedDay('2026-12-09T00:00:00.000Z', at(3, 7, 0))).toEqual(at(9, 7, 0));
    expect(pickedDay('not a day', at(3))).toBeNull();
    expect(pickedDay(undefined, at(3))).toBeNull();
  });
});

describe('leaveFailure', () => {
  // A result of false means that no reply came. A refusal may arrive as text with the envelope's
  // JSON after an Error prefix, or as an object, and both must yield the server's message; of the
  // codes here 403 sets forbidden and 409 does not.
  it.each([
    ['no reply', false, { kind: 'unreachable' }],
    [
      'a refused envelope',
      'Error: {"ok":false,"errorMsg":"Overlaps an approved leave","errorCode":409}',
      { kind: 'refused', message: 'Overlaps an approved leave', forbidden: false },
    ],
    [
      'an error body with 403',
      { ok: false, errorMsg: 'Login needed', errorCode: 403 },
      { kind: 'refused', message: 'Login needed', forbidden: true },
    ],
  ] as const)('%s', (_case, result, expected) => {
    expect(leaveFailure(result)).toEqual(expected);
  });
});
