/*
 * Drives WebBackgroundLocation with a fake geolocation whose positions are pushed in by hand, then
 * compares what listeners received with what was recorded. Each test begins with a service that is
 * configured but not started, so it calls start() itself before expecting a delivery. The
 * throttling cases pass their own fix times, so the outcome depends on those numbers and not on
 * the clock.
 */
import { TestBed } from '@angular/core/testing';
import { createStore, type UseStore } from 'idb-keyval';
import { FakeGeolocation } from '../testing/fake-geolocation';
import {
  BACKGROUND_LOCATION,
  WebBackgroundLocation,
  type BackgroundFix,
  type BackgroundLocationConfig,
} from './background-location';

/**
 * The service reads only interval, fastestInterval and distanceFilter; the other values just
 * complete the type.
 */
const config = (over: Partial<BackgroundLocationConfig> = {}): BackgroundLocationConfig => ({
  locationProvider: 1,
  notificationTitle: 'Kovra GPS Standby',
  notificationText: 'In Work Mode. Tap to open app.',
  desiredAccuracy: 10,
  stationaryRadius: 50,
  distanceFilter: 25,
  pauseLocationUpdates: false,
  stopOnTerminate: false,
  stopOnStillActivity: false,
  startOnBoot: true,
  interval: 60_000,
  fastestInterval: 2000,
  ...over,
});

describe('WebBackgroundLocation', () => {
  let geo: FakeGeolocation;
  let service: WebBackgroundLocation;
  let seen: BackgroundFix[];
  let store: UseStore;
  let n = 0;

  beforeEach(async () => {
    geo = new FakeGeolocation();
    // A new database name per test, because recordings outlive the service instance and would
    // otherwise show up in the next test.
    store = createStore(`positions-test-${++n}`, 'positions');
    service = new WebBackgroundLocation(geo, store);
    seen = [];
    service.onLocation((fix) => seen.push(fix));
    await service.configure(config());
  });

  it('is what BACKGROUND_LOCATION gives without a provider', () => {
    expect(TestBed.inject(BACKGROUND_LOCATION)).toBeInstanceOf(WebBackgroundLocation);
  });

  it('delivers nothing until started, and runs one watch however often it is started', async () => {
    geo.deliver({ lat: 1, lng: 1, time: 0 });
    expect(seen).toEqual([]);
    await service.start();
    // The first call has already set the watch, so this one returns early; a second watch would
    // deliver every position twice.
    await service.start();
    expect(geo.watchCount).toBe(1);
    expect((await service.checkStatus()).isRunning).toBe(true);
    await service.stop();
    expect(geo.watchCount).toBe(0);
  });

  it('delivers and records a fix once per interval, sooner after a move past the distance filter', async () => {
    await service.start();
    const at = (lat: number, time: number) => geo.deliver({ lat, lng: 101, time });
    at(3, 0); // first fix: always
    at(3.00001, 30_000); // ~1 m, half an interval: dropped
    at(3.001, 31_000); // ~111 m: a move
    // Only 1,000 ms after the accepted fix at 31,000. The 2,000 ms minimum is checked before the
    // distance, so moving far does not help.
    at(3.002, 32_000); // a move, but sooner than the fastest interval: dropped
    // Time counts from the last accepted fix, not the dropped one: 92,000 - 31,000 = 61,000, which
    // is past the 60,000 interval.
    at(3.002, 92_000); // a whole interval later
    expect(seen.map((fix) => fix.time)).toEqual([0, 31_000, 92_000]);
    expect((await service.getRecordedLocations()).map((fix) => fix.time)).toEqual([
      0, 31_000, 92_000,
    ]);
  });

  it('drops error deliveries and those without coordinates, telling the error listener', async () => {
    const errors: unknown[] = [];
    service.onLocation(
      () => undefined,
      (error) => errors.push(error),
    );
    await service.start();
    geo.deliver({ code: 2, message: 'unavailable' });
    // NaN is still of type number, so it is the finite check that rejects it.
    geo.deliver({ lat: Number.NaN, lng: 1 });
    expect(seen).toEqual([]);
    expect(errors).toHaveLength(2);
  });

  it('keeps the recordings across a stop and a new instance (a reload) until they are deleted', async () => {
    await service.start();
    geo.deliver({ lat: 3, lng: 101, time: 1000 });
    geo.deliver({ lat: 3.01, lng: 101, time: 70_000 });
    await service.stop();
    // The same store under a new instance plays the reload: the throttle state starts afresh,
    // while the recordings come from the store.
    const reloaded = new WebBackgroundLocation(geo, store);
    await reloaded.configure(config());
    await reloaded.start();
    geo.deliver({ lat: 3.02, lng: 101, time: 140_000 });
    expect((await reloaded.getRecordedLocations()).map((fix) => [fix.latitude, fix.time])).toEqual([
      [3, 1000],
      [3.01, 70_000],
      [3.02, 140_000],
    ]);
    await reloaded.deleteRecordedLocations();
    expect(await service.getRecordedLocations()).toEqual([]);
    // Deleting leaves the watch running and the last fix in place; 210,000 - 140,000 = 70,000
    // passes the interval, so recording simply goes on.
    geo.deliver({ lat: 3.03, lng: 101, time: 210_000 });
    expect((await reloaded.getRecordedLocations()).map((fix) => fix.time)).toEqual([210_000]);
  });
});
