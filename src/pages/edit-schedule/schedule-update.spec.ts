/*
 * Checks the body `scheduleUpdate` builds for a choice with a time, a choice without one, and rows
 * whose data is no object. The picked date and the clock are fixed and passed in, so whole bodies
 * can be compared.
 */
import { scheduleUpdate } from './schedule-update';

const NOW = new Date('2024-05-10T09:00:00.000Z');
const PICKED = '2024-05-11T09:31:00.000Z';

describe('scheduleUpdate', () => {
  it('keeps every loaded data member and writes the choice in the order the site reads', () => {
    const body = scheduleUpdate(
      { id: 'P1', folderid: 'F1', data: { appnotes: 'gate code 12', priority: 2, pref: 0 } },
      { pref: 2, time: '2024-05-11T05:30:00.000Z', timeSlots: ['pm'] },
      PICKED,
      NOW,
    );
    // `toEqual` ignores the order of members, so the order is checked on its own.
    expect(Object.keys(body)).toEqual([
      'id',
      'folderId',
      'data',
      'plan',
      'time',
      'timeSlots',
      'uts',
    ]);
    expect(body).toEqual({
      id: 'P1',
      folderId: 'F1',
      data: {
        appnotes: 'gate code 12',
        priority: 2,
        pref: 2,
        schedule: '2024-05-11T05:30:00.000Z',
      },
      plan: '2024-05-11T05:30:00.000Z',
      time: '2024-05-11T05:30:00.000Z',
      timeSlots: ['pm'],
      uts: NOW.toISOString(),
    });
  });

  // A null time falls back to the picked date, and the missing `appnotes` becomes an empty string
  // while `x` survives.
  it('Fixed Time without a time plans the picked date', () => {
    const body = scheduleUpdate(
      { id: 'P1', folderid: 'F1', data: { x: 1 } },
      { pref: 1, time: null },
      PICKED,
      NOW,
    );
    expect(body).toMatchObject({
      data: { x: 1, appnotes: '', pref: 1, schedule: PICKED },
      plan: PICKED,
      time: PICKED,
      timeSlots: [],
    });
  });

  // Spreading the string `text` would add its letters as members `0` to `3`; the exact comparison
  // shows that they are left out.
  it.each([[undefined], [null], ['text']])(
    'a post whose data is %j sends only the plan members',
    (data) => {
      const body = scheduleUpdate(
        { id: 'P1', folderid: 'F1', data: data as never },
        { pref: 0, time: PICKED },
        PICKED,
        NOW,
      );
      expect(body.data).toEqual({ appnotes: '', pref: 0, schedule: PICKED });
    },
  );
});
