/*
 * Exercises PingService with fakes for the key-value store, geolocation, background tracking,
 * notices and network, and with a mocked HTTP backend. A typical test starts a call without
 * awaiting it, picks up the request, answers it and then awaits the result. What the call left
 * behind is read from the stores, the fakes and the captured log lines. The groups cover status
 * pings, foreground positions, background tracking and notices.
 */
import { TestBed } from '@angular/core/testing';
import type { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { provideTranslation } from '../app/i18n/providers';
import { BACKGROUND_LOCATION } from '../platform/background-location';
import { GEOLOCATION } from '../platform/geolocation';
import { KV_STORE } from '../platform/kv-store';
import { LOCAL_NOTICES } from '../platform/local-notifications';
import { FakeBackgroundLocation } from '../testing/fake-background-location';
import { FakeGeolocation } from '../testing/fake-geolocation';
import { FakeLocalNotices } from '../testing/fake-local-notifications';
import type { FakeNetwork } from '../testing/fake-network';
import { nextRequest, settle, setUpClientTest } from '../testing/http-client-setup';
import { MemoryKvStore } from '../testing/memory-kv-store';
import type { MemoryStringStore } from '../testing/memory-string-store';
import { setLogSink } from './app-log.service';
import { PingService, type LatLng } from './ping.service';
import { NOT_SENT } from './api/reply';

const SITE = 'https://acme.example.com';
const PING = `${SITE}/api/my/ping`;
const JOB = 'JobJobJobJobJobJobJo01';
/**
 * A stored work day with one trail entry, so that a test can tell an appended event (index 1) from
 * a replaced list.
 */
const WORKTIME = {
  work: { start: [3, 101, 1000] },
  break: {},
  trails: [[3, 101, 1500]],
  odometer: '120',
  type: 'WT',
};

describe('PingService', () => {
  let httpMock: HttpTestingController;
  let strings: MemoryStringStore;
  let network: FakeNetwork;
  let kv: MemoryKvStore;
  let geo: FakeGeolocation;
  let background: FakeBackgroundLocation;
  let notices: FakeLocalNotices;
  let ping: PingService;
  let lines: string[];

  beforeEach(() => {
    kv = new MemoryKvStore();
    geo = new FakeGeolocation();
    background = new FakeBackgroundLocation();
    notices = new FakeLocalNotices();
    ({ httpMock, strings, network } = setUpClientTest([
      provideTranslation(),
      { provide: KV_STORE, useValue: kv },
      { provide: GEOLOCATION, useValue: geo },
      { provide: BACKGROUND_LOCATION, useValue: background },
      { provide: LOCAL_NOTICES, useValue: notices },
    ]));
    strings.setItem('site', SITE);
    strings.setItem('folderId', 'FOLDER');
    lines = [];
    // Collects the log lines, from which the tests read the expected warnings.
    setLogSink({ write: (line) => lines.push(line) });
    ping = TestBed.inject(PingService);
    // Gives the service a known position, so a status ping has coordinates without any fix being
    // delivered.
    ping.lat = 3.1;
    ping.lng = 101.6;
  });

  afterEach(() => {
    // The sink is set outside the injector and would otherwise go on collecting in later tests.
    setLogSink(null);
    // Fails the test if a request was made that it did not expect or match.
    httpMock.verify();
  });

  const answer = (request: TestRequest, data: unknown = {}) => request.flush({ ok: true, data });

  describe('status pings', () => {
    it('SW online: the position, contact id, token and type, no postid, no trail event', async () => {
      // A work day is present, so the unchanged record at the end is due to the type SW and not to
      // a missing trail.
      await kv.set('worktime', WORKTIME);
      const result = ping.jobStatus('CONTACT', null, 'TOKEN', 'SW');
      const request = await nextRequest(httpMock);
      expect(request.request.url).toBe(PING);
      expect(request.request.headers.get('folderId')).toBe('FOLDER');
      expect(request.request.body).toEqual({
        geo: [3.1, 101.6],
        userid: 'CONTACT',
        token: 'TOKEN',
        type: 'SW',
      });
      answer(request, { time: '2026-12-26T01:00:00.000Z' });
      await expect(result).resolves.toMatchObject({ data: { time: '2026-12-26T01:00:00.000Z' } });
      expect(await kv.get('worktime')).toEqual(WORKTIME);
    });

    it('SJ online: the post id, and one event at the time of the ping on the trail', async () => {
      await kv.set('worktime', WORKTIME);
      ping.time = 5; // an old watch fix: not the event's time
      // Together with the `Date.now()` read after the ping, this brackets the event's time; the
      // watch time 5 set above would fall outside.
      const before = Date.now();
      const result = ping.jobStatus('CONTACT', JOB, 'TOKEN', 'SJ');
      const request = await nextRequest(httpMock);
      expect(request.request.body).toMatchObject({ type: 'SJ', postid: JOB });
      answer(request);
      await result;
      const stored = await kv.get<typeof WORKTIME>('worktime');
      expect(stored).toEqual({ ...WORKTIME, trails: [...WORKTIME.trails, expect.any(Array)] });
      const event = stored!.trails[1] as unknown[];
      expect(event).toHaveLength(5);
      // The event reads latitude, longitude, time, type, post id; the time at index 2 is checked
      // separately as a range.
      expect([event[0], event[1], event[3], event[4]]).toEqual([3.1, 101.6, 'SJ', JOB]);
      expect(event[2]).toBeGreaterThanOrEqual(before);
      expect(event[2]).toBeLessThanOrEqual(Date.now());
    });

    it('two EJ pings in flight both keep their events', async () => {
      await kv.set('worktime', { ...WORKTIME, trails: [] });
      // Both pings start before either is answered, so their changes to the one stored work day
      // can overlap. If each wrote back a copy read earlier, the later write would drop the
      // other's event.
      const first = ping.jobStatus('C', 'JobA', 'T', 'EJ');
      const second = ping.jobStatus('C', 'JobB', 'T', 'EJ');
      await settle();
      for (const request of httpMock.match(PING)) answer(request);
      await Promise.all([first, second]);
      const trails = (await kv.get<{ trails: unknown[][] }>('worktime'))!.trails;
      // Sorted because the order in which the two events are stored is not part of the rule.
      expect(trails.map((event) => event[4]).sort()).toEqual(['JobA', 'JobB']);
    });

    it('offline: the event stays on the phone, nothing is sent (not later either), a warning', async () => {
      await kv.set('worktime', { ...WORKTIME, trails: [] });
      network.goOffline();
      await settle();
      // Being offline is no failure here: the call resolves with the NOT_SENT marker instead of
      // rejecting.
      await expect(ping.jobStatus('C', JOB, 'T', 'SJ')).resolves.toBe(NOT_SENT);
      expect((await kv.get<{ trails: unknown[] }>('worktime'))!.trails).toHaveLength(1);
      expect(lines.some((line) => line.startsWith('[WARNING]') && line.includes('SJ'))).toBe(true);
      // Coming back online and settling gives a queued ping the chance to go out; none may appear.
      network.goOnline();
      await settle();
      httpMock.expectNone(() => true);
    });

    it('without a work day the ping is still sent and the trail append skipped with a warning', async () => {
      const result = ping.jobStatus('C', JOB, 'T', 'EB');
      answer(await nextRequest(httpMock));
      await result;
      // The skipped append must not create a work day record either.
      expect(await kv.get('worktime')).toBeUndefined();
      expect(lines.some((line) => line.includes('no work day stored'))).toBe(true);
    });

    it('PR with an acknowledgement id goes to my/ping?oid=, without postid', async () => {
      const result = ping.jobStatus('C', null, 'T', 'PR', 'ACK 1');
      const request = await nextRequest(httpMock);
      // The id travels in the query string, percent-encoded: the space in `ACK 1` becomes `%20`.
      expect(request.request.urlWithParams).toBe(`${PING}?oid=ACK%201`);
      expect(request.request.body.postid).toBeUndefined();
      answer(request);
      await result;
    });

    it('refuses a ping type it does not know before sending', async () => {
      // `as never` gets the bad type past the compiler, so the check at run time is what is
      // tested.
      await expect(ping.jobStatus('C', null, 'T', 'XX' as never)).rejects.toThrow(
        'Unknown ping type',
      );
      httpMock.expectNone(() => true);
    });

    it('trackOnce sends the position and the last watch fix time', async () => {
      ping.time = 777;
      const result = ping.trackOnce();
      const request = await nextRequest(httpMock);
      // The full body: unlike a status ping it has no type, token or contact id, and its time is
      // that of the last watch fix.
      expect(request.request.body).toEqual({ geo: [3.1, 101.6], time: 777 });
      answer(request);
      await result;
    });

    it('updateSyncJobStatus posts under my/ping/ and refuses a path off it', async () => {
      const result = ping.updateSyncJobStatus('job/status', { a: 1 });
      const request = await nextRequest(httpMock);
      expect(request.request.url).toBe(`${PING}/job/status`);
      answer(request);
      await result;
      // `..` would lead out of `my/ping/`, so the call rejects; no request may remain for `verify`
      // to find.
      await expect(ping.updateSyncJobStatus('../user', {})).rejects.toThrow('Invalid ping path');
    });
  });

  describe('foreground positions', () => {
    it('announces the first fix and moves above 0.0001°, not a move of exactly 0.0001°', async () => {
      // Starts from 0, 0 in place of the position set for the other tests, as if no fix had come
      // yet.
      ping.lat = 0;
      ping.lng = 0;
      const moves: LatLng[] = [];
      ping.getChangedLocation().subscribe((move) => moves.push(move));
      ping.alwaystrack();
      // The second call must not open another watch; the count below stays at 1.
      ping.alwaystrack();
      await settle();
      expect(geo.watchCount).toBe(1);
      geo.deliver({ lat: 3.139, lng: 101.6869, time: 10 });
      // Latitude moves from 3.139 to 3.1391, which is the threshold itself, so nothing is
      // announced. The next fix moves the longitude by 0.0002° and is.
      geo.deliver({ lat: 3.1391, lng: 101.6869, time: 20 });
      geo.deliver({ lat: 3.1391, lng: 101.6871, time: 30 });
      // An error and a fix with a NaN coordinate are both ignored: the position and time stay
      // those of the fix at time 30.
      geo.deliver({ code: 1, message: 'denied' });
      geo.deliver({ lat: Number.NaN, lng: 2 });
      expect(moves).toEqual([
        { lat: 3.139, lng: 101.6869 },
        { lat: 3.1391, lng: 101.6871 },
      ]);
      expect([ping.lat, ping.lng, ping.time]).toEqual([3.1391, 101.6871, 30]);
    });

    it('getLocationNew answers 0, 0 and ok false on a failed fix, keeping the position', async () => {
      geo.fix = null;
      geo.failure = new Error('Timeout expired');
      // `getLocationNew` reports the failure in its result, while `getLocation` below rejects with
      // it.
      expect(await ping.getLocationNew()).toEqual({
        data: { lat: 0, lng: 0 },
        ok: false,
        errorMsg: expect.stringContaining('Timeout expired'),
      });
      expect([ping.lat, ping.lng]).toEqual([3.1, 101.6]);
      await expect(ping.getLocation()).rejects.toThrow('Timeout expired');
      // The two calls ask with different limits: 10 s for `getLocationNew`, then 5 s for
      // `getLocation`.
      expect(geo.fixRequests.map((r) => r.timeout)).toEqual([10_000, 5000]);
    });

    it('a fresh fix becomes the last known position', async () => {
      geo.fix = { lat: 1.5, lng: 103.8, time: 1 };
      expect(await ping.getLocationNew()).toEqual({
        data: { lat: 1.5, lng: 103.8 },
        ok: true,
        errorMsg: '',
      });
      // The fix's own time of 1 is not taken over; `time` stays unset.
      expect([ping.lat, ping.lng, ping.time]).toEqual([1.5, 103.8, undefined]);
    });
  });

  describe('background tracking', () => {
    it('configures, stores geoConfig, starts, and handles deliveries with one subscription', async () => {
      strings.setItem('timeInterval', '60');
      await ping.startTracking('USER', 'TOKEN');
      // A second start configures again and replaces the user and token, but must not subscribe
      // twice, or each delivery would be sent twice.
      await ping.startTracking('USER2', 'TOKEN2');
      expect(background.subscriberCount).toBe(1);
      expect(background.calls.filter((call) => call === 'configure')).toHaveLength(2);
      // The stored interval of `60` arrives as 60 × 1000 = 60,000.
      expect(await kv.get('geoConfig')).toMatchObject({ interval: 60_000, startOnBoot: true });
      expect(strings.getItem('GPSTrack')).toBe('1');
      background.deliver({ latitude: 2.5, longitude: 102.5, time: 1 });
      // Matched without settling first, so the ping has to go out during the delivery itself.
      const request = httpMock.expectOne(PING);
      expect(request.request.body).toEqual({ geo: [2.5, 102.5], token: 'TOKEN2', userid: 'USER2' });
      answer(request);
      expect([ping.lat, ping.lng]).toEqual([2.5, 102.5]);
    });

    it('opens the location settings when location services are off and still configures', async () => {
      background.locationServicesEnabled = false;
      await ping.startTracking('U', 'T');
      // The order counts: the status is checked first, and the settings page does not stop the
      // configuring and starting that follow.
      expect(background.calls).toEqual([
        'checkStatus',
        'showLocationSettings',
        'configure',
        'start',
      ]);
    });

    it('offline, a delivery updates the position and sends nothing; a failed ping is ignored', async () => {
      await ping.startTracking('U', 'T');
      network.goOffline();
      await settle();
      // The position is taken over before any question of sending, so it is current even without a
      // connection.
      background.deliver({ latitude: 4, longitude: 100, time: 1 });
      httpMock.expectNone(() => true);
      expect([ping.lat, ping.lng]).toEqual([4, 100]);
      network.goOnline();
      await settle();
      background.deliver({ latitude: 5, longitude: 100, time: 2 });
      httpMock.expectOne(PING).flush('boom', { status: 500, statusText: 'Error' });
      // Leaves time for the failed ping to surface; a rejection that nobody handled would fail the
      // test run.
      await settle();
    });

    it('stopTracking stops, reconfigures without start on boot, keeps the stored record', async () => {
      // The notice about stopping is expected below, so notices are switched on first.
      strings.setItem('localNotification', 'true');
      await ping.startTracking('U', 'T');
      await ping.stopTracking();
      expect(background.calls.slice(-2)).toEqual(['stop', 'configure']);
      expect(background.configs.at(-1)?.startOnBoot).toBe(false);
      // Only the configuration handed to the plugin turns start on boot off; the stored record
      // still says true.
      expect(await kv.get('geoConfig')).toMatchObject({ startOnBoot: true });
      expect(notices.notices.get(1)?.text).toBe('GPS stopped');
      expect(strings.getItem('GPSTrack')).toBe('1');
    });

    it('stopTracking without a stored configuration only stops and shows the notice', async () => {
      strings.setItem('localNotification', 'true');
      // Nothing was started, so no `geoConfig` is stored and there is nothing to configure again.
      await ping.stopTracking();
      expect(background.calls).toEqual(['stop']);
      expect(notices.scheduled.map((n) => n.text)).toEqual(['GPS stopped']);
    });
  });

  describe('position notices', () => {
    // Columns: label, stored setting, force flag, notices expected. An absent setting counts as
    // off, and force shows the notice regardless.
    it.each([
      ['absent', undefined, false, 0],
      ['false', 'false', false, 0],
      ['true', 'true', false, 1],
      ['absent but forced', undefined, true, 1],
    ])('with localNotification %s', async (_, stored, force, shown) => {
      // The absent case leaves the key unset, which is not the same as storing `false`.
      if (stored !== undefined) strings.setItem('localNotification', stored);
      await ping.showNotification({ latitude: 1 }, force);
      expect(notices.scheduled).toHaveLength(shown);
      if (shown) expect(notices.scheduled[0]).toMatchObject({ id: 1, text: '{"latitude":1}' });
    });
  });
});
