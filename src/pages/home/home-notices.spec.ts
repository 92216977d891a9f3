/*
 * Exercises the home screen's notices against fake notices, fake alerts and a clock the tests can
 * move. Uploads waiting are followed from the zip count through showing, renewing and tapping to
 * the page's end. The message of the day is driven through its marker in the string store, which
 * decides whether an entry on the page fetches and shows anything. The last cases cover the alert
 * shown while notices are off and the helpdesk alert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LOCAL_NOTICES } from '../../platform/local-notifications';
import {
  setUpLocalService,
  FakeOverlayController,
  type LocalServiceBed,
} from '../../service/local/testing';
import { setUser } from '../../services/current-user';
import { FakeLocalNotices } from '../../testing/fake-local-notifications';
import { HomeNotices, motdKey } from './home-notices';
import { HomeJobLists } from './home-refresh';

const QUOTE = 'Well begun is half done.';

describe('HomeNotices', () => {
  let bed: LocalServiceBed;
  let notices: FakeLocalNotices;
  let alerts: FakeOverlayController;
  let sync: ReturnType<typeof vi.fn<() => Promise<void>>>;
  let now: Date;
  let home: HomeNotices;

  beforeEach(() => {
    notices = new FakeLocalNotices();
    bed = setUpLocalService([{ provide: LOCAL_NOTICES, useFactory: () => notices }]);
    alerts = new FakeOverlayController();
    sync = vi.fn(async () => undefined);
    now = new Date(2026, 2, 10, 8, 0);
    // The clock function reads the variable at each call, so a test moves time by assigning `now`
    // without building a new `HomeNotices`.
    home = new HomeNotices(bed.local, alerts as never, sync, () => now);
    vi.spyOn(bed.local, 'getMotdMessage').mockImplementation(async () => {
      bed.strings.setItem('motdmessage', QUOTE);
    });
    setUser({ user: { id: 'TECH1' } });
  });

  // The signed-in user is shared by the whole module and would otherwise carry over into the next
  // test.
  afterEach(() => setUser(null));

  describe('uploads waiting (88)', () => {
    // The count is not passed to the notice directly: `getPendingTasks` reports it to the callback
    // given to `HomeJobLists`, so the files written here drive the result. The folder is removed
    // first to keep zips of an earlier call out of the count.
    async function refreshWithZips(lists: HomeJobLists, zips: number): Promise<void> {
      await bed.fs.rmdir('zip', { recursive: true }).catch(() => undefined);
      for (let i = 0; i < zips; i++) await bed.fs.writeFile(`zip/J${i}~1.zip`, 'z');
      await lists.getPendingTasks();
    }

    it('follows the zip count of each refresh and is cleared at none', async () => {
      const lists = new HomeJobLists(bed.local, (zips) => home.showUploadsWaiting(zips));
      await refreshWithZips(lists, 3);
      expect(notices.notices.get(88)).toMatchObject({
        title: '3 job uploads waiting...',
        sticky: true,
        priority: 2,
        vibrate: true,
        foreground: true,
        lockscreen: true,
        launch: true,
      });
      await refreshWithZips(lists, 2);
      // A renewal cancels the old notice and schedules a new one under the same id, so a single
      // key remains after two refreshes.
      expect([...notices.notices.keys()]).toEqual([88]);
      expect(notices.notices.get(88)?.title).toBe('2 job uploads waiting...');
      await refreshWithZips(lists, 0);
      expect(notices.notices.has(88)).toBe(false);
    });

    it('is still scheduled when the permission is refused', async () => {
      notices.permission = false;
      await home.populateNotification(1);
      expect(notices.notices.has(88)).toBe(true);
      // Without a count the method returns true at once. Clearing at zero is done by
      // `showUploadsWaiting`, not here.
      expect(await home.populateNotification()).toBe(true);
    });

    it('one tap after several renewals starts exactly one sync; other notices are ignored', async () => {
      // Each renewal asks for the tap listener again, but it is registered only the first time.
      // Three listeners would start three syncs on one tap.
      for (const zips of [1, 2, 3]) await home.populateNotification(zips);
      notices.tap(1);
      notices.tap(88);
      await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
      // The wait above ends at the first call; this pause gives a surplus second sync time to show
      // up.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(sync).toHaveBeenCalledTimes(1);
    });

    it('a failed sync after a tap is logged', async () => {
      sync.mockRejectedValueOnce(new Error('offline'));
      await home.populateNotification(1);
      notices.tap(88);
      await vi.waitFor(() =>
        expect(bed.writer.lines.some((l) => l.includes('Click Upload Notificaiton'))).toBe(true),
      );
    });

    it('on destroy it stays, no longer sticky, when uploads are counted; taps no longer sync', async () => {
      await home.populateNotification(2);
      // With a count of 0 `destroy` ends the listener and returns before it touches the notice,
      // which therefore stays sticky.
      await home.destroy(0);
      expect(notices.notices.get(88)?.sticky).toBe(true);
      await home.populateNotification(2);
      // The count passed here only decides whether the notice is loosened. The title keeps the 2
      // from the last renewal, as only `sticky` is changed.
      await home.destroy(4);
      expect(notices.notices.get(88)).toMatchObject({
        title: '2 job uploads waiting...',
        sticky: false,
      });
      notices.tap(88);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(sync).not.toHaveBeenCalled();
    });

    it('destroy with uploads counted but no notice 88 changes nothing', async () => {
      await home.destroy(3);
      expect(notices.updated).toEqual([]);
    });
  });

  describe('message of the day (1)', () => {
    // The first entry is at 08:00 on 10 March. The second row comes only about 16 hours later and
    // is still due, because the calendar day counts and not a span of 24 hours.
    it.each([
      ['later the same day', new Date(2026, 2, 10, 23, 59), false],
      ['the next morning', new Date(2026, 2, 11, 0, 1), true],
    ])('after a first entry, an entry %s shows it: %s', async (_when, second, shown) => {
      await home.showMotd();
      expect(notices.notices.get(1)).toEqual({ id: 1, title: 'Thought for the day', text: QUOTE });
      // Removes the first notice, so that one found below can only come from the second entry.
      notices.notices.clear();
      now = second;
      await home.showMotd();
      expect(notices.notices.has(1)).toBe(shown);
    });

    // Each row defeats a simpler comparison. The day number falls from 31 to 1 at New Year, day
    // and month alone are equal on 31 December of two years, and 00:30 and 23:30 local time fall
    // on different UTC dates in a zone an hour or more from UTC.
    it.each([
      [
        '31 Dec and 1 Jan of the next year',
        new Date(2025, 11, 31, 22),
        new Date(2026, 0, 1, 7),
        true,
      ],
      ['31 Dec of two years', new Date(2025, 11, 31, 9), new Date(2026, 11, 31, 9), true],
      [
        'one local day across UTC midnight',
        new Date(2026, 5, 1, 0, 30),
        new Date(2026, 5, 1, 23, 30),
        false,
      ],
    ])('%s: due again %s', (_case, first, second, due) => {
      now = first;
      // This call is more than a question: it also writes the marker that the second call is
      // judged by.
      expect(home.motdUser('TECH1')).toBe(true);
      now = second;
      expect(home.motdUser('TECH1')).toBe(due);
    });

    it('keeps a marker per user, as JSON with the id and the ISO time', async () => {
      await home.showMotd();
      // The clock stands still while the user changes, so the second message can only be due
      // because the marker key contains the user id.
      setUser(null);
      setUser({ user: { id: 'TECH2' } });
      notices.notices.clear();
      await home.showMotd();
      expect(notices.notices.has(1)).toBe(true);
      expect(JSON.parse(bed.strings.getItem(motdKey('TECH1')) ?? '')).toEqual({
        id: 'TECH1',
        time: now.toISOString(),
      });
      expect(JSON.parse(bed.strings.getItem(motdKey('TECH2')) ?? '').id).toBe('TECH2');
    });

    it('without a signed-in user one shared marker still allows once a day', async () => {
      setUser(null);
      expect(home.motdUser('')).toBe(true);
      expect(home.motdUser('')).toBe(false);
      expect(bed.strings.getItem(motdKey(''))).not.toBeNull();
    });

    // The first three rows cannot be used as a marker: one does not parse, one parses to a string,
    // and `null` needs its own check because its `typeof` is also "object". The last is readable
    // but holds another id, so its time is not considered.
    it.each([['not json'], ['"text"'], ['null'], ['{"id":"OTHER","time":"2026-03-10T07:00:00Z"}']])(
      'a marker %s is replaced and the message shown',
      async (stored) => {
        bed.strings.setItem(motdKey('TECH1'), stored);
        await home.showMotd();
        expect(notices.notices.has(1)).toBe(true);
        expect(JSON.parse(bed.strings.getItem(motdKey('TECH1')) ?? '').id).toBe('TECH1');
      },
    );

    it('offline: no marker, no fetch, no notice', async () => {
      // The network check comes before `motdUser`, so an offline entry does not use up the day and
      // the message can still appear later.
      bed.network.goOffline();
      await home.showMotd();
      expect(bed.strings.getItem(motdKey('TECH1'))).toBeNull();
      expect(bed.local.getMotdMessage).not.toHaveBeenCalled();
      expect(notices.notices.has(1)).toBe(false);
    });

    it('a failed fetch shows the message kept from before; none kept shows nothing', async () => {
      vi.mocked(bed.local.getMotdMessage).mockImplementation(async () => undefined);
      await home.showMotd();
      expect(notices.notices.has(1)).toBe(false);
      // The marker is written before the fetch, so the day is used up although nothing was shown.
      // That is why the clock moves to 11 March before the second attempt.
      expect(bed.strings.getItem(motdKey('TECH1'))).not.toBeNull();
      bed.strings.setItem('motdmessage', 'Kept.');
      now = new Date(2026, 2, 11, 8);
      await home.showMotd();
      expect(notices.notices.get(1)?.text).toBe('Kept.');
    });

    it('never fails: a failing notice is logged', async () => {
      vi.spyOn(bed.local, 'motdpush').mockRejectedValue(new Error('no notices'));
      await expect(home.showMotd()).resolves.toBeUndefined();
      expect(bed.writer.lines.some((l) => l.includes('home -> show motd -> err'))).toBe(true);
    });
  });

  describe('checkNotification', () => {
    it('asks at every entry while notices are off; "Go" opens the settings', async () => {
      notices.permission = false;
      await home.checkNotification();
      const alert = alerts.last as unknown as {
        header: string;
        message: string;
        buttons: { text: string; role?: string; handler?: () => void }[];
        dismiss(): Promise<boolean>;
      };
      expect(alert).toMatchObject({
        header: 'Notification is disabled',
        message: 'Please enable push notification for this app',
      });
      expect(alert.buttons.map((b) => b.text)).toEqual(['Go', 'Dismiss']);
      // The handler starts opening the settings without returning the promise, hence the wait for
      // the counter on the next line.
      alert.buttons[0].handler?.();
      await vi.waitFor(() => expect(notices.settingsOpened).toBe(1));
      await alert.dismiss();
      // The alert is forgotten in a promise callback after its dismissal. Until that has run,
      // `checkNotification` takes it for still open and creates no second one.
      await Promise.resolve();
      await home.checkNotification();
      expect(alerts.shown).toHaveLength(2);
    });

    it('says nothing when notices are allowed', async () => {
      await home.checkNotification();
      expect(alerts.created).toHaveLength(0);
    });
  });

  // The array of buttons is compared as a whole, so a second button would fail the test, while
  // fields not listed here are ignored.
  it('openArticle shows the helpdesk alert with one OK', async () => {
    await home.openArticle();
    expect(alerts.last).toMatchObject({
      header: 'Helpdesk',
      subHeader: 'Please contact your administrator for helpdesk',
      message: 'version 0.1.0',
      buttons: ['OK'],
    });
  });
});
