/*
 * Checks how `LocalService` sends error and warning reports and which tags they carry. A report's
 * own tags travel with it alone, while the run's tags are built from the stored site, the stored
 * user and the app version, then set on the report client and cached. The tests change those
 * sources between calls to show when a build happens and when the cached tags are reused. The last
 * group covers the version read, whose failure itself logs and so leads back into reporting.
 */
import { TestBed } from '@angular/core/testing';
import { NetworkService } from '../api/network.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

/**
 * Waits one timer turn, so promise callbacks already queued run before log lines and reports are
 * counted.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
const SITE = 'https://north.kovra.test';
const profile = (id: string) => ({ user: { id, username: id, displayname: id }, folders: [] });

describe('LocalService error reports', () => {
  let bed: LocalServiceBed;

  beforeEach(() => {
    bed = setUpLocalService();
  });

  it('tags a report without own tags with the run’s tags, kept for later reports', async () => {
    bed.strings.setItem('site', SITE);
    await bed.kv.set('user', profile('U1'));
    // The text ends in a space and is joined to the detail by another, hence the two spaces
    // expected below.
    await bed.local.reportError('Global Error caught: ', 'x is undefined');
    expect(bed.reports.sent).toEqual([
      expect.objectContaining({
        kind: 'exception',
        text: 'Global Error caught:  x is undefined',
        tags: { dbname: SITE, userid: 'U1', appver: '1.2.3' },
      }),
    ]);
    expect(bed.reports.tags).toEqual({ dbname: SITE, userid: 'U1', appver: '1.2.3' });
  });

  it('sends a report with its own tags for that report alone', async () => {
    await bed.local.reportError('saveImageFromBlob', 'bad blob', { job: 'J1' });
    expect(bed.reports.sent[0]).toMatchObject({
      text: 'saveImageFromBlob bad blob',
      ownTags: { job: 'J1' },
    });
    // The client's shared tags stay untouched, as a report with own tags returns before the run's
    // tags are built.
    expect(bed.reports.tags).toEqual({});
  });

  it('drops a report offline, announces the offline state and does not fail', async () => {
    const states: boolean[] = [];
    TestBed.inject(NetworkService).connection$.subscribe((online) => states.push(online));
    bed.network.goOffline();
    // The rejected connection check is caught inside `reportError`, so the caller sees a normal
    // end.
    await expect(bed.local.reportError('Logged', 'x')).resolves.toBeUndefined();
    expect(bed.reports.sent).toEqual([]);
    expect(states).toEqual([false]);
  });

  it('sends a warning whatever the connection, with the run’s tags', async () => {
    bed.network.goOffline();
    await bed.local.reportWarning('StartJob: start ping failed');
    expect(bed.reports.sent).toEqual([
      expect.objectContaining({
        kind: 'message',
        level: 'warning',
        text: 'StartJob: start ping failed',
      }),
    ]);
    // With no site stored `dbname` is left out altogether, whereas a missing user still gives an
    // empty `userid`.
    expect(bed.reports.tags).toEqual({ userid: '', appver: '1.2.3' });
  });

  it('builds the tags once per run: a later sign-in as another user keeps the first tags', async () => {
    const first = await bed.local.generateTag();
    expect(first).toEqual({ userid: '', appver: '1.2.3' });
    bed.strings.setItem('site', SITE);
    await bed.kv.set('user', profile('U2'));
    // The very same object comes back: the site and user stored since then are not read.
    expect(await bed.local.generateTag()).toBe(first);
    bed.local.resetCache();
    expect(await bed.local.generateTag()).toEqual({ dbname: SITE, userid: 'U2', appver: '1.2.3' });
  });

  it('shares one build between reports that start together', async () => {
    const reads = vi.spyOn(bed.appInfo, 'getInfo');
    // Neither call finds cached tags, so the second one has to join the build the first has under
    // way.
    const [a, b] = await Promise.all([bed.local.generateTag(), bed.local.generateTag()]);
    expect(a).toBe(b);
    expect(reads).toHaveBeenCalledTimes(1);
  });

  it('keeps no tags when the stored profile cannot be read, and gives those read so far', async () => {
    bed.strings.setItem('site', SITE);
    // The site is read before the profile, so the failure strikes when only `dbname` is set.
    // Nothing is cached then, which lets the next report try a full build.
    vi.spyOn(bed.kv, 'get').mockRejectedValueOnce(new Error('store closed'));
    expect(await bed.local.generateTag()).toEqual({ dbname: SITE });
    expect(bed.local.cache).toEqual({});
  });

  describe('getAppVersion', () => {
    it('reads the version and stores it as AppVersion', async () => {
      bed.appInfo.details.version = '2.0.1';
      expect(await bed.local.getAppVersion()).toBe('2.0.1');
      expect(bed.strings.getItem('AppVersion')).toBe('2.0.1');
    });

    it.each([
      ['the stored AppVersion', '1.9.0', '1.9.0'],
      ['the empty text on a first run', null, ''],
    ])('falls back to %s and logs an error line', async (_, stored, expected) => {
      if (stored) bed.strings.setItem('AppVersion', stored);
      vi.spyOn(bed.appInfo, 'getInfo').mockRejectedValue(new Error('plugin missing'));
      expect(await bed.local.getAppVersion()).toBe(expected);
      expect(bed.writer.lines[0]).toBe('[ERROR] LOCAL: getAppVersion plugin missing');
      // The report of an error line is sent in the background, so it needs a turn to finish before
      // the counts hold.
      await settled();
      // The error line's report builds the tags, whose version read fails and logs once more;
      // that second line's report waits for the same build instead of starting another.
      expect(bed.writer.lines).toHaveLength(2);
      expect(bed.reports.sent).toHaveLength(2);
      // A failed version read still ends in cached tags, because `getAppVersion` gives its
      // fallback instead of throwing.
      expect(bed.local.cache.errTag).toEqual({ userid: '', appver: expected });
    });
  });
});
