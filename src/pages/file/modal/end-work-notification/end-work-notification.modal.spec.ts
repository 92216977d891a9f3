/*
 * Drives the modal that sets a reminder to end work at a picked time plus an offset in minutes.
 * Fakes record the scheduled notices, the alerts and the toasts, and the test modal records how it
 * was closed, so each test can check that a refused choice both tells the user and leaves the
 * modal open. The current time is handed to done as NOW, which keeps the results independent of
 * the real clock.
 */
import { LOCAL_NOTICES } from '../../../../platform/local-notifications';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { FakeDialogController } from '../../../../testing/fake-alert-controller';
import { FakeLocalNotices } from '../../../../testing/fake-local-notifications';
import { openInModal } from '../../../../testing/modal-host';
import { MISSING_TEXT, PASSED_TEXT, pickedTime, reminderAt } from './end-work-notification';
import { EndWorkNotification } from './end-work-notification.modal';

// 14:00 local time.
const NOW = new Date(2026, 11, 27, 14, 0);

describe('EndWorkNotification', () => {
  let bed: LocalServiceBed;
  let notices: FakeLocalNotices;
  let alerts: FakeDialogController;

  const open = () => openInModal(EndWorkNotification);
  const alertTexts = () => alerts.created.map((alert) => alert.options.message);
  const offerings = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-radio')].map((radio) => radio.getAttribute('data-testid'));

  beforeEach(() => {
    notices = new FakeLocalNotices();
    bed = setUpLocalService([{ provide: LOCAL_NOTICES, useValue: notices }]);
    alerts = new FakeDialogController();
    // Replaces the service's alert controller, so that the alerts end up in the fake's list.
    Object.defineProperty(bed.local, 'alertCtrl', { value: alerts });
  });

  it.each([
    ['no time', '', 30],
    ['no offset', '17:00', undefined],
  ])('Done with %s asks for both and stays open', async (_case, time, offset) => {
    const { page, closed } = open();
    page.timePicked(time);
    // Skipped for the "no offset" case, so the modal keeps its initial state without an offset.
    if (offset !== undefined) page.offsetPicked(offset);
    await page.done(NOW);
    expect(alertTexts()).toEqual([MISSING_TEXT]);
    expect(alerts.last!.options.buttons).toEqual([{ text: 'OK', role: 'cancel' }]);
    expect(notices.scheduled).toEqual([]);
    expect(closed).toEqual([]);
  });

  // What counts is the sum, not the picked time: 13:45 is already past at 14:00, but 13:45 plus 30
  // minutes is 14:15 and is accepted.
  it.each([
    ['17:00', 30, new Date(2026, 11, 27, 17, 30)],
    ['13:45', 30, new Date(2026, 11, 27, 14, 15)],
    ['12:30', 120, new Date(2026, 11, 27, 14, 30)],
  ])(
    'schedules notice 5 for %s plus %i minutes and closes with the choice',
    async (time, offset, at) => {
      const { page, closed } = open();
      // The picker may hand over a full date and time and the offset as text; the closing data
      // holds the plain "17:00" and the number 30.
      page.timePicked(`2026-12-27T${time}:00`);
      page.offsetPicked(String(offset));
      await page.done(NOW);
      expect(notices.scheduled).toEqual([{ id: 5, title: 'Please end work', at }]);
      expect(closed).toEqual([{ data: { date: time, time: offset }, role: 'done' }]);
      expect(alertTexts()).toEqual([]);
    },
  );

  // The first case lands exactly on NOW, 13:30 plus 30 minutes being 14:00, so a reminder must lie
  // strictly later than the current time.
  it.each([
    ['13:30', 30],
    ['11:00', 60],
  ])(
    'refuses %s plus %i minutes, a moment already past, and schedules nothing',
    async (time, offset) => {
      const { page, closed } = open();
      page.timePicked(time);
      page.offsetPicked(offset);
      await page.done(NOW);
      expect(alertTexts()).toEqual([PASSED_TEXT]);
      expect(notices.scheduled).toEqual([]);
      expect(closed).toEqual([]);
    },
  );

  it('offers one minute only in debug mode', async () => {
    const plain = open();
    await plain.settle();
    expect(offerings(plain.el)).toEqual([
      'end-work-offset-30',
      'end-work-offset-60',
      'end-work-offset-120',
    ]);
    // Hiding the radio is not enough: the offset is also refused when it is set directly.
    plain.page.offsetPicked(1);
    expect(plain.page.offset()).toBeUndefined();

    // Stored before the second modal is opened, so that this one starts in debug mode.
    bed.strings.setItem('appDebug', 'true');
    const debug = open();
    await debug.settle();
    expect(offerings(debug.el)).toEqual([
      'end-work-offset-30',
      'end-work-offset-60',
      'end-work-offset-120',
      'end-work-offset-1',
    ]);
    // The picked time equals NOW, and the one minute moves the reminder to 14:01, just late enough
    // to be accepted.
    debug.page.timePicked('14:00');
    debug.page.offsetPicked(1);
    await debug.page.done(NOW);
    expect(notices.scheduled[0].at).toEqual(new Date(2026, 11, 27, 14, 1));
  });

  it('shows the time on the 12-hour clock', async () => {
    const { page, el, settle } = open();
    // Covers the two hours a plain subtraction of 12 gets wrong: hour 0 is shown as 12 AM, and
    // hour 12 stays 12 but turns to PM.
    for (const [picked, shown] of [
      ['00:05', '12:05 AM'],
      ['12:00', '12:00 PM'],
      ['17:30', '5:30 PM'],
    ]) {
      page.timePicked(picked);
      await settle();
      expect(el.querySelector('[data-testid="end-work-time-text"]')?.textContent).toBe(shown);
    }
  });

  it('a reminder the phone refuses is told, and the modal stays open', async () => {
    // Rejects one call, as when notifications are not permitted; the error's message must reach
    // the toast.
    vi.spyOn(notices, 'schedule').mockRejectedValueOnce(new Error('not allowed'));
    const { page, closed } = open();
    page.timePicked('17:00');
    page.offsetPicked(30);
    await page.done(NOW);
    expect(closed).toEqual([]);
    expect(bed.toasts.shown.map((toast) => String(toast.message))).toEqual([
      'The reminder could not be set: not allowed',
    ]);
  });

  it('the back arrow closes with nothing', async () => {
    const { el, closed, settle } = open();
    el.querySelector<HTMLElement>('[data-testid="end-work-back"]')?.click();
    await settle();
    // The role "cancel" without data lets the opener tell leaving from a choice, which closes with
    // "done".
    expect(closed).toEqual([{ data: undefined, role: 'cancel' }]);
  });

  it('reads picked times and places them on the given day', () => {
    // A time is taken out of a longer text too, while words, an hour beyond 23 and a value that is
    // no text all give an empty string.
    expect(['17:30', '2026-12-27T08:05:00', 'later', '25:00', 7].map(pickedTime)).toEqual([
      '17:30',
      '08:05',
      '',
      '',
      '',
    ]);
    // 23:50 plus 30 minutes runs past midnight, so the reminder falls on the 28th at 00:20.
    expect(reminderAt('23:50', 30, NOW)).toEqual(new Date(2026, 11, 28, 0, 20));
  });
});
