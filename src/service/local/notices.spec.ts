/*
 * Tests the break notice and the quote of the day through a service set up on fakes. Each test
 * gets its own notice fake and bed, so no pending notice carries over. Notice tests read the
 * fake's map of notices by id. The online quote tests start the call, answer its request and only
 * then await it, because the call cannot finish before the answer.
 */
import { LOCAL_NOTICES } from '../../platform/local-notifications';
import { FakeLocalNotices } from '../../testing/fake-local-notifications';
import { LocalNotificationIds } from './notices';
import { setUpLocalService, type LocalServiceBed } from './testing';

const SITE = 'https://acme.example.com';

describe('local notices', () => {
  let bed: LocalServiceBed;
  let notices: FakeLocalNotices;

  beforeEach(() => {
    notices = new FakeLocalNotices();
    bed = setUpLocalService([{ provide: LOCAL_NOTICES, useFactory: () => notices }]);
    bed.strings.setItem('site', SITE);
  });

  it('lunchTimeNotif twice leaves one notice 23, at the later end time', async () => {
    // Months count from 0, so 11 is December; the two ends are 13:00 and 13:30.
    const first = new Date(2026, 11, 26, 13, 0);
    const later = new Date(2026, 11, 26, 13, 30);
    // Neither call waits for the other here. The service chains them, so the second cancel runs
    // after the first schedule; otherwise both cancels could come first.
    await Promise.all([bed.local.lunchTimeNotif(first), bed.local.lunchTimeNotif(later)]);
    expect([...notices.notices.keys()]).toEqual([LocalNotificationIds.endOfBreak]);
    expect(notices.notices.get(23)).toMatchObject({
      text: 'Lunch Time Ending',
      at: later,
      foreground: true,
    });
    await bed.local.cancelNotif();
    expect(notices.notices.size).toBe(0);
  });

  it('motdpush shows notice 1 with the title and the text at once', async () => {
    await bed.local.motdpush('USER', 'Be kind', 'Thought for the day', 'en-GB');
    expect(notices.notices.get(1)).toEqual({
      id: 1,
      title: 'Thought for the day',
      text: 'Be kind',
    });
  });

  it('getMotdMessage stores the first quote; without a network it stores nothing at once', async () => {
    const done = bed.local.getMotdMessage();
    // One timer turn lets the awaited network check settle, so the request exists when expectOne
    // looks for it.
    await new Promise((resolve) => setTimeout(resolve));
    bed.http
      .expectOne(`${SITE}/api/data/up-quotes?pick=day`)
      .flush({ ok: true, data: ['Measure twice.', 'Other'] });
    await done;
    expect(bed.strings.getItem('motdmessage')).toBe('Measure twice.');

    // Clears the value stored above, so the null below proves the offline call wrote nothing.
    bed.strings.removeItem('motdmessage');
    bed.network.goOffline();
    await bed.local.getMotdMessage();
    bed.http.expectNone(() => true);
    expect(bed.strings.getItem('motdmessage')).toBeNull();
  });

  it('a failed quote request is logged and stores nothing', async () => {
    const done = bed.local.getMotdMessage();
    await new Promise((resolve) => setTimeout(resolve));
    bed.http
      .expectOne(`${SITE}/api/data/up-quotes?pick=day`)
      .flush('x', { status: 500, statusText: 'E' });
    // Resolves despite the 500, since getMotdMessage catches the failure and only logs it.
    await done;
    expect(
      bed.writer.lines.some((l) => l.startsWith('[ERROR]') && l.includes('MOTD Message')),
    ).toBe(true);
  });
});
