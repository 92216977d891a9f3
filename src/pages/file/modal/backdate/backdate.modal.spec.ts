/*
 * Exercises the back-date modal, its start limits and `openBackDate`, the last with a fake
 * navigation service. The modal cases feed picks straight into `startChanged` and `endChanged`,
 * then look at the signals, the drawn elements or the list of closes. A start has to be picked
 * before an end, because an end without one is ignored. Signals can be read at once after a
 * change, while the drawn page is read after `settle`.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslation } from '../../../../app/i18n/providers';
import type { NavService } from '../../../../service/nav.service';
import { toLocalDate } from '../../../../services/wall-clock';
import { openInModal } from '../../../../testing/modal-host';
import {
  BACKDATED_NOTE_TEXT,
  END_BEFORE_START_TEXT,
  LATER_THAN_NOW_TEXT,
  openBackDate,
  startLimits,
} from './backdate';
import { BackDateModal } from './backdate.modal';

/**
 * Params given here replace the default as a whole, so a case with its own must bring its own job
 * date. The getters query the page anew on each call; a missing element gives undefined, which is
 * neither true nor false in the `disabled` checks.
 */
function open(params: Record<string, unknown> = { date: '2026-12-27T02:00:00.000Z' }) {
  TestBed.configureTestingModule({ providers: [provideTranslation()] });
  const host = openInModal(BackDateModal, params);
  const startJob = () =>
    host.el.querySelector<HTMLElement & { disabled?: boolean }>(
      '[data-testid="backdate-start-job"]',
    );
  const endItem = () =>
    host.el.querySelector<HTMLElement & { disabled?: boolean }>('[data-testid="backdate-end"]');
  const error = () => host.el.querySelector('[data-testid="backdate-error"]')?.textContent?.trim();
  return { ...host, startJob, endItem, error };
}

describe('BackDateModal', () => {
  it.each([
    ['the job date alone', new Date(2026, 11, 27, 10), undefined, '2026-12-27', '2027-12-27'],
    [
      'an order start',
      new Date(2026, 11, 27, 10),
      new Date(2026, 10, 3, 9),
      '2026-11-03',
      '2027-12-27',
    ],
    ['an order start that is empty', new Date(2026, 1, 28, 23, 30), '', '2026-02-28', '2027-02-28'],
  ])('limits the start with %s', (_case, date, orderDate, min, max) => {
    // The dates are built from local parts (month 11 is December) and sent as ISO text, so the
    // expected days hold in whatever zone the tests run. Five hours behind UTC, 28 Feb 23:30 goes
    // out as 2026-03-01T04:30Z, yet the limit is the local day 2026-02-28.
    const params = {
      date: date.toISOString(),
      orderDate: orderDate instanceof Date ? orderDate.toISOString() : orderDate,
    };
    expect(startLimits(params)).toEqual({ min, max });
    const { page } = open(params);
    expect([page.minStartDate(), page.maxStartDate()]).toEqual([min, max]);
  });

  it('leaves the start without limits when no job date is given or it is no date', () => {
    expect(startLimits({})).toEqual({});
    // A valid order start does not help here: without a usable job date neither limit is set.
    expect(startLimits({ date: 'soon', orderDate: '2026-11-03T00:00:00.000Z' })).toEqual({});
  });

  it('opens with Start Job disabled, no error, the end closed and the backdated note in red', async () => {
    const { el, page, settle, startJob, endItem, error } = open();
    await settle();
    // `disabled` begins as true and `validate` first runs after a pick, so the button is blocked
    // while no error shows.
    expect(startJob()?.disabled).toBe(true);
    expect(endItem()?.disabled).toBe(true);
    expect(error()).toBeUndefined();
    const note = el.querySelector<HTMLElement & { color?: string }>(
      '[data-testid="backdate-note"]',
    );
    expect(note?.textContent?.trim()).toBe(BACKDATED_NOTE_TEXT);
    expect(note?.color).toBe('danger');
    expect(page.disabled()).toBe(true);
  });

  it('fills the end one day after a picked start, then checks each end against the start', async () => {
    const { el, page, settle, startJob, endItem, error } = open();
    // The picked text has no zone. The stored one ends in Z but still means 09:15 on the phone's
    // clock, as the drawn text below shows.
    page.startChanged('2026-12-20T09:15:00');
    await settle();
    expect(page.startDate()).toBe('2026-12-20T09:15:00.000Z');
    expect(page.endDate()).toBe('2026-12-21T09:15:00.000Z');
    expect(page.maxDate()).toBe('2026-12-20');
    expect(el.querySelector('[data-testid="backdate-start-text"]')?.textContent).toBe(
      '20 Dec 2026 9:15',
    );
    expect(el.querySelector('[data-testid="backdate-end-text"]')?.textContent).toBe(
      '21 Dec 2026 9:15',
    );
    expect([startJob()?.disabled, endItem()?.disabled, error()]).toEqual([false, false, undefined]);

    // The start stays at 20 Dec 09:15 throughout. An equal time is refused and one minute more is
    // enough, while 07:00 on the 22nd passes because whole moments are compared, not times of day.
    for (const [end, valid] of [
      ['2026-12-20T09:15:00', false],
      ['2026-12-20T08:00:00', false],
      ['2026-12-20T09:16:00', true],
      ['2026-12-19T23:00:00', false],
      ['2026-12-22T07:00:00', true],
    ] as const) {
      page.endChanged(end);
      await settle();
      expect([
        end,
        startJob()?.disabled,
        error(),
        endItem()?.classList.contains('invalid'),
      ]).toEqual(valid ? [end, false, undefined, false] : [end, true, END_BEFORE_START_TEXT, true]);
    }
  });

  it('a start picked again moves the end along and clears the error', async () => {
    const { page, settle, error } = open();
    page.startChanged('2026-12-20T09:15:00.000Z');
    page.endChanged('2026-12-20T08:00:00.000Z');
    await settle();
    expect(error()).toBe(END_BEFORE_START_TEXT);
    // A new start overwrites even an end picked by hand: 18 Dec 17:40 proposes 19 Dec 17:40 in
    // place of the refused 08:00.
    page.startChanged('2026-12-18T17:40:00.000Z');
    await settle();
    expect([page.endDate(), page.disabled(), error()]).toEqual([
      '2026-12-19T17:40:00.000Z',
      false,
      undefined,
    ]);
  });

  describe('a time later than now', () => {
    // 28 Dec 2026, 09:20 on the phone's clock.
    beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 11, 28, 9, 20), toFake: ['Date'] }));
    afterEach(() => vi.useRealTimers());

    // In these pairs the end lies after the start, because `pairProblem` tests the order first and
    // would otherwise answer with the other message. The third start is one minute past now.
    it.each([
      ['a start and end tomorrow', '2026-12-29T08:00:00', '2026-12-29T10:00:00'],
      ['an end later today', '2026-12-28T08:00:00', '2026-12-28T10:00:00'],
      ['a start later today', '2026-12-28T09:21:00', '2026-12-28T11:00:00'],
    ])('refuses %s with a message and closes with nothing', async (_case, start, end) => {
      const { page, closed, settle, startJob, error } = open();
      page.startChanged(start);
      page.endChanged(end);
      await settle();
      expect([startJob()?.disabled, error()]).toEqual([true, LATER_THAN_NOW_TEXT]);
      // Called directly, past the disabled button, to show that `done` itself refuses.
      await page.done();
      expect(closed).toEqual([]);
    });

    // One day after 28 Dec 07:45 would be 29 Dec 07:45, which is past now, so the end becomes
    // 09:20 today. For 26 Dec the next day at 07:45 has already passed and is kept.
    it('proposes now as the end of a start less than a day ago', async () => {
      const { page, settle, startJob, error } = open();
      page.startChanged('2026-12-28T07:45:00');
      await settle();
      expect(page.endDate()).toBe('2026-12-28T09:20:00.000Z');
      expect([startJob()?.disabled, error()]).toEqual([false, undefined]);
      page.startChanged('2026-12-26T07:45:00');
      expect(page.endDate()).toBe('2026-12-27T07:45:00.000Z');
    });

    // An end equal to now is allowed, since just a later one is refused. `done` checks the pair
    // again, and the frozen clock keeps both checks at the same moment.
    it('closes with a pair that ends now', async () => {
      const { page, closed } = open();
      page.startChanged('2026-12-28T08:00:00');
      page.endChanged('2026-12-28T09:20:00');
      await page.done();
      expect(closed).toHaveLength(1);
    });
  });

  it('does not close on a document number alone, nor on a picked value that is no date', async () => {
    const { page, closed, settle } = open();
    page.input_docno.set('DOC-7');
    page.startChanged('not a date');
    // A good date, but dropped: the refused start left `startDate` empty.
    page.endChanged('2026-12-21T09:15:00');
    await page.done();
    await settle();
    expect(closed).toEqual([]);
    expect(page.startDate()).toBe('');
    expect(page.endDate()).toBe('');
  });

  it.each([
    ['DOC-7', { docno: 'DOC-7' }],
    ['  DOC-7 ', { docno: 'DOC-7' }],
    ['   ', {}],
  ])('Start Job closes with the local times and the document number %j', async (typed, extra) => {
    const { page, closed } = open();
    page.startChanged('2026-12-20T09:15:00');
    page.endChanged('2026-12-20T17:30:00');
    page.input_docno.set(typed);
    await page.done();
    expect(closed).toEqual([
      {
        data: {
          start: toLocalDate('2026-12-20T09:15:00.000Z'),
          end: toLocalDate('2026-12-20T17:30:00.000Z'),
          ...extra,
        },
        role: 'done',
      },
    ]);
    // The times expected above come from the same `toLocalDate` that the modal uses, so this
    // pattern checks separately that 09:15 is kept and a zone mark follows.
    expect((closed[0].data as { start: string }).start).toMatch(
      /^2026-12-20T09:15:00(Z|[+-]\d{2}:\d{2})$/,
    );
  });

  it('the back arrow closes with nothing, also with a valid pair', async () => {
    const { el, page, closed, settle } = open();
    page.startChanged('2026-12-20T09:15:00');
    await settle();
    el.querySelector<HTMLElement>('[data-testid="backdate-back"]')?.click();
    await settle();
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
  });

  describe('openBackDate', () => {
    it('opens the modal by name so that a tap beside it does not close it, and gives its entry', async () => {
      const entry = { start: '2026-12-20T09:15:00+08:00', end: '2026-12-20T17:30:00+08:00' };
      const openModal = vi.fn().mockResolvedValue({ data: entry, role: 'done' });
      const nav = { openModal } as unknown as Pick<NavService, 'openModal'>;
      expect(await openBackDate(nav, { date: '2026-12-27T02:00:00.000Z' })).toEqual(entry);
      expect(openModal).toHaveBeenCalledWith(
        'BackDateModal',
        { date: '2026-12-27T02:00:00.000Z', orderDate: '' },
        { track: true, modal: { backdropDismiss: false } },
      );
    });

    // The close is judged by its data, not its role: both `start` and `end` must be texts, so `{
    // start: 'x' }` gives nothing.
    it.each([[undefined], [{}], [{ start: 'x' }]])(
      'gives nothing for the close %j',
      async (data) => {
        const nav = {
          openModal: vi.fn().mockResolvedValue({ data, role: 'cancel' }),
        } as unknown as Pick<NavService, 'openModal'>;
        expect(await openBackDate(nav, { date: '2026-12-27T02:00:00.000Z' })).toBeUndefined();
      },
    );
  });
});
