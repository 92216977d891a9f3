import type { BackgroundLocationConfig } from '../platform/background-location';
import type { StringStore } from '../platform/string-store';

/** Background tracking runs at these moments of the work day as the tracking mode (`mode`) says. */
export type TrackingMoment =
  'workStarts' | 'homeEntered' | 'jobStarted' | 'closingOpens' | 'workEnds';

/**
 * `start` background tracking, `stop` it, send one position (`once`), or nothing. On entering the
 * home screen, modes 2 and 3 start only with (`whileJob`) or without (`betweenJobs`) a job in
 * progress.
 */
export type TrackingAction = 'start' | 'stop' | 'once' | 'none' | 'whileJob' | 'betweenJobs';

/** Mode 1: one position per job start; 2: while a job runs; 3: between jobs; 4: all the work day. */
export const TRACKING_MODES: Readonly<
  Record<number, Readonly<Record<TrackingMoment, TrackingAction>>>
> = {
  1: {
    workStarts: 'none',
    homeEntered: 'none',
    jobStarted: 'once',
    closingOpens: 'none',
    workEnds: 'stop',
  },
  2: {
    workStarts: 'none',
    homeEntered: 'whileJob',
    jobStarted: 'start',
    closingOpens: 'stop',
    workEnds: 'stop',
  },
  3: {
    workStarts: 'start',
    homeEntered: 'betweenJobs',
    jobStarted: 'stop',
    closingOpens: 'start',
    workEnds: 'stop',
  },
  4: {
    workStarts: 'start',
    homeEntered: 'start',
    jobStarted: 'none',
    closingOpens: 'none',
    workEnds: 'stop',
  },
};

/** What tracking does at a moment in a mode (unset or other modes: stop at the end of work only). */
export function trackingAction(
  mode: unknown,
  moment: TrackingMoment,
  jobInProgress = false,
): 'start' | 'stop' | 'once' | 'none' {
  const action =
    TRACKING_MODES[Number(mode)]?.[moment] ?? (moment === 'workEnds' ? 'stop' : 'none');
  if (action === 'whileJob') return jobInProgress ? 'start' : 'none';
  if (action === 'betweenJobs') return jobInProgress ? 'none' : 'start';
  return action;
}

export const DEFAULT_DISTANCE_FILTER_M = 25;
export const DEFAULT_TRACKING_INTERVAL_MS = 300_000;

/**
 * The background-location configuration (stored as `geoConfig`): `distanceFilter` metres from
 * the string store (25 when absent, 0 or not a number) and `interval` from its `timeInterval`
 * seconds (five minutes when it holds no positive number).
 */
export function geoConfig(
  strings: Pick<StringStore, 'getItem'>,
  translate: (text: string) => string,
): BackgroundLocationConfig {
  const distance = Number(strings.getItem('distanceFilter'));
  const seconds = Number(strings.getItem('timeInterval') ?? '');
  return {
    locationProvider: 1,
    notificationTitle: translate('Kovra GPS Standby'),
    notificationText: translate('In Work Mode. Tap to open app.'),
    desiredAccuracy: 10,
    stationaryRadius: 50,
    distanceFilter: distance > 0 ? distance : DEFAULT_DISTANCE_FILTER_M,
    pauseLocationUpdates: false,
    stopOnTerminate: false,
    stopOnStillActivity: false,
    startOnBoot: true,
    interval: seconds > 0 ? seconds * 1000 : DEFAULT_TRACKING_INTERVAL_MS,
    fastestInterval: 2000,
  };
}
