/*
 * Checks both tracking functions against tables of cases: the configuration built from stored
 * texts, and the action chosen from mode, moment and job state. Settings come from an in-memory
 * string store, filled anew for each case.
 */
import { MemoryStringStore } from '../testing/memory-string-store';
import { geoConfig, trackingAction } from './tracking';

describe('tracking', () => {
  // Each row ends with the expected interval in milliseconds and distance in metres: '60' seconds
  // gives 60 * 1000 = 60_000, while 'soon' turns into NaN, which fails the `> 0` test just as 0
  // does.
  it.each([
    ['nothing stored', {}, 300_000, 25],
    ['60 s and 40 m', { timeInterval: '60', distanceFilter: '40' }, 60_000, 40],
    ['a distance of 0', { distanceFilter: '0' }, 300_000, 25],
    ['texts that are no numbers', { timeInterval: 'soon', distanceFilter: 'far' }, 300_000, 25],
  ])('geoConfig with %s', (_, stored, interval, distance) => {
    const strings = new MemoryStringStore();
    for (const [key, value] of Object.entries(stored)) strings.setItem(key, value as string);
    // The angle brackets show that both notification texts went through the translator.
    const config = geoConfig(strings, (text) => `<${text}>`);
    expect(config).toEqual({
      locationProvider: 1,
      notificationTitle: '<Kovra GPS Standby>',
      notificationText: '<In Work Mode. Tap to open app.>',
      desiredAccuracy: 10,
      stationaryRadius: 50,
      distanceFilter: distance,
      pauseLocationUpdates: false,
      stopOnTerminate: false,
      stopOnStillActivity: false,
      startOnBoot: true,
      interval,
      fastestInterval: 2000,
    });
    // `toEqual` ignores key order, so the first key is checked separately.
    expect(Object.keys(config)[0]).toBe('locationProvider');
  });

  // Mode 7 has no table entry, so only `workEnds` gives an action.
  it.each([
    [1, 'jobStarted', false, 'once'],
    [1, 'homeEntered', true, 'none'],
    [2, 'homeEntered', true, 'start'],
    [2, 'homeEntered', false, 'none'],
    [2, 'closingOpens', false, 'stop'],
    [3, 'homeEntered', false, 'start'],
    [3, 'homeEntered', true, 'none'],
    [3, 'jobStarted', false, 'stop'],
    [4, 'workStarts', false, 'start'],
    [4, 'jobStarted', false, 'none'],
    [undefined, 'workStarts', false, 'none'],
    [7, 'workEnds', false, 'stop'],
  ] as const)('mode %s at %s (job in progress %s): %s', (mode, moment, job, action) => {
    expect(trackingAction(mode, moment, job)).toBe(action);
  });
});
