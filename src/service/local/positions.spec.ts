/*
 * Checks the position members of the local service with device location, reverse geocoding and
 * background tracking replaced by fakes. A test first sets what a fake answers or spies on the
 * ping service, then calls a method on the bed's service and compares the result with the log
 * lines, the geocoder's questions or the tracking calls. The fakes and the service are rebuilt
 * before each test, so recorded calls and log lines start from nothing.
 */
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import { GEOLOCATION } from '../../platform/geolocation';
import { REVERSE_GEOCODER } from '../../platform/reverse-geocoder';
import { FakeBackgroundLocation } from '../../testing/fake-background-location';
import { FakeReverseGeocoder } from '../../testing/fake-device-services';
import { FakeGeolocation } from '../../testing/fake-geolocation';
import { setUpLocalService, type LocalServiceBed } from './testing';

describe('positions', () => {
  let bed: LocalServiceBed;
  let geo: FakeGeolocation;
  let geocoder: FakeReverseGeocoder;
  let background: FakeBackgroundLocation;

  beforeEach(() => {
    geo = new FakeGeolocation();
    geocoder = new FakeReverseGeocoder();
    background = new FakeBackgroundLocation();
    // The factories hand out the instances built just above, so a test that changes geo or
    // geocoder later still changes what the service sees.
    bed = setUpLocalService([
      { provide: GEOLOCATION, useFactory: () => geo },
      { provide: REVERSE_GEOCODER, useFactory: () => geocoder },
      { provide: BACKGROUND_LOCATION, useFactory: () => background },
    ]);
    bed.strings.setItem('site', 'https://acme.example.com');
    // getCurrentLocation reads these two fields instead of asking for a fix, which makes 3.1,
    // 101.6 both the geocoder's question and the isGeo answer.
    bed.local.pingService.lat = 3.1;
    bed.local.pingService.lng = 101.6;
  });

  it('getLocation answers a fresh fix, or 0, 0 with a log line when there is none', async () => {
    geo.fix = { lat: 1.3, lng: 103.8, time: 1 };
    expect(await bed.local.getLocation()).toEqual({ lat: 1.3, lng: 103.8 });
    // A fix that is not ok gives 0, 0 and the log line; a successful fix at exactly 0, 0 would
    // give the same answer without a log line.
    geo.fix = null;
    expect(await bed.local.getLocation()).toEqual({ lat: 0, lng: 0 });
    expect(bed.writer.lines.some((l) => l.startsWith('[ERROR]') && l.includes('Getlocation'))).toBe(
      true,
    );
  });

  it.each([
    ['an Error', new Error('Position unavailable'), 'Position unavailable'],
    // As the browser's position errors: no Error, their members on the prototype.
    [
      'a denied position',
      Object.create({ code: 1, message: 'User denied Geolocation' }),
      'User denied Geolocation',
    ],
    ['a position error without a message', Object.create({ code: 3, message: '' }), 'code 3'],
  ])('getLocation without a fix logs the reason of %s', async (_case, failure, reason) => {
    geo.fix = null;
    geo.failure = failure;
    expect(await bed.local.getLocation()).toEqual({ lat: 0, lng: 0 });
    // Comparing the whole list also proves that the failure is logged once. An empty message falls
    // back to the code, so code 3 becomes "code 3".
    expect(bed.writer.lines.filter((l) => l.startsWith('[ERROR]'))).toEqual([
      `[ERROR] Getlocation ${reason}`,
    ]);
  });

  // A comma appears only when both parts exist. A null place leaves both parts empty and falls
  // through to the translated text.
  it.each([
    [{ subLocality: 'Bangsar', locality: 'Kuala Lumpur' }, 'Bangsar, Kuala Lumpur'],
    [{ locality: 'Kuala Lumpur' }, 'Kuala Lumpur'],
    [{ subLocality: 'Bangsar' }, 'Bangsar'],
    [null, 'No Location'],
  ])('getCurrentLocation names the place %j as "%s"', async (place, name) => {
    geocoder.place = place;
    expect(await bed.local.getCurrentLocation()).toBe(name);
    expect(geocoder.asked).toEqual([[3.1, 101.6]]);
  });

  it('getCurrentLocation(true) answers the last position without a new fix; a failure "No Location"', async () => {
    geocoder.place = { locality: 'X' };
    expect(await bed.local.getCurrentLocation(true)).toEqual({ lat: 3.1, lng: 101.6 });
    expect(geo.fixRequests).toEqual([]);
    // The geocoder is asked even when only the position is wanted, so its failure replaces the
    // coordinates with the text.
    geocoder.failure = new Error('no geocoder');
    expect(await bed.local.getCurrentLocation(true)).toBe('No Location');
  });

  it('sendLocation starts tracking with the profile user id and the stored token', async () => {
    await bed.kv.set('token', 'TOKEN');
    await bed.kv.set('user', { user: { id: 'USER' }, contact: { id: 'CONTACT' } });
    // The spy has no replacement, so the real startTracking runs and the fake's running flag can
    // be checked below.
    const start = vi.spyOn(bed.local.pingService, 'startTracking');
    await bed.local.sendLocation();
    expect(start).toHaveBeenCalledWith('USER', 'TOKEN');
    expect(background.running).toBe(true);
  });

  it.each([
    [4, 'workStarts', false, 'start'],
    [3, 'jobStarted', false, 'stop'],
    [1, 'jobStarted', false, 'once'],
    [2, 'homeEntered', false, 'none'],
  ] as const)('trackByMode: mode %s at %s does %s', async (mode, moment, job, action) => {
    await bed.kv.set('mode', mode);
    const ping = bed.local.pingService;
    const calls = {
      start: vi.spyOn(ping, 'startTracking').mockResolvedValue(),
      stop: vi.spyOn(ping, 'stopTracking').mockResolvedValue(),
      once: vi.spyOn(ping, 'trackOnce').mockResolvedValue({ ok: true, data: {} }),
    };
    await bed.local.trackByMode(moment, job);
    for (const [name, spy] of Object.entries(calls)) {
      // 'none' matches no key of calls, so in that row all three spies must stay at zero.
      expect(spy.mock.calls.length).toBe(name === action ? 1 : 0);
    }
  });

  it('trackOnce logs a failure before sending and answers nothing', async () => {
    // The throw is synchronous on purpose: trackOnce returns the ping's promise without awaiting
    // it, so its catch sees only failures raised before a promise exists. A rejected promise would
    // reach the caller.
    vi.spyOn(bed.local.pingService, 'trackOnce').mockImplementation(() => {
      throw new Error('No hub address configured');
    });
    await expect(bed.local.trackOnce()).resolves.toBeUndefined();
    expect(bed.writer.lines.some((l) => l.includes('local service -> trackOnce'))).toBe(true);
  });
});
