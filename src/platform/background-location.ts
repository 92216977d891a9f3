import { InjectionToken, inject } from '@angular/core';
import { clear, createStore, entries, set, type UseStore } from 'idb-keyval';
import { GEOLOCATION, type Geolocation, type PositionDelivery } from './geolocation';

/** The background-location configuration, stored as `geoConfig` and shown in the support view. */
export interface BackgroundLocationConfig {
  locationProvider: number;
  notificationTitle: string;
  notificationText: string;
  /** Metres. */
  desiredAccuracy: number;
  /** Metres. */
  stationaryRadius: number;
  /** Metres between deliveries. */
  distanceFilter: number;
  pauseLocationUpdates: boolean;
  stopOnTerminate: boolean;
  stopOnStillActivity: boolean;
  startOnBoot: boolean;
  /** Milliseconds between deliveries. */
  interval: number;
  /** Milliseconds: never two deliveries closer together. */
  fastestInterval: number;
}

/** A delivered (and recorded) location. */
export interface BackgroundFix {
  latitude: number;
  longitude: number;
  /** Milliseconds since 1970. */
  time: number;
  accuracy?: number;
}

export interface BackgroundLocationStatus {
  isRunning: boolean;
  locationServicesEnabled: boolean;
}

/**
 * A location service that keeps delivering positions while the app is in the background and
 * records them. `configure` only applies a configuration; `start` and `stop` run and end the
 * service.
 */
export interface BackgroundLocation {
  configure(config: BackgroundLocationConfig): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Calls back for each delivered location (errors go to `onError`); returns the unsubscribe. */
  onLocation(
    listener: (fix: BackgroundFix) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  checkStatus(): Promise<BackgroundLocationStatus>;
  showLocationSettings(): Promise<void>;
  /** The locations recorded and not yet deleted (they outlive a stop and a restart), oldest first. */
  getRecordedLocations(): Promise<BackgroundFix[]>;
  /** Deletes every recorded location. */
  deleteRecordedLocations(): Promise<void>;
}

/**
 * The browser's least: while started, a foreground position watch of the open page delivers and
 * records fixes at most once per `interval` (sooner after a move of `distanceFilter` metres, never
 * sooner than `fastestInterval`). It has no background, no start on boot, no sticky notice and no
 * location settings to open. Recordings are kept in IndexedDB (database `kovra-positions`) until
 * they are deleted, so a reload in the middle of a work day keeps the day's trail.
 */
export class WebBackgroundLocation implements BackgroundLocation {
  private config: BackgroundLocationConfig | null = null;
  private watchId: Promise<string> | null = null;
  private readonly listeners = new Set<{
    location: (fix: BackgroundFix) => void;
    error?: (error: unknown) => void;
  }>();
  private last: BackgroundFix | null = null;
  /** Fixes whose write failed: still handed out, never lost silently. */
  private unwritten: BackgroundFix[] = [];
  private writes: Promise<void> = Promise.resolve();
  private seq = 0;

  constructor(
    private readonly positions: Geolocation,
    private readonly store: UseStore = createStore('kovra-positions', 'positions'),
  ) {}

  async configure(config: BackgroundLocationConfig): Promise<void> {
    this.config = { ...config };
  }

  async start(): Promise<void> {
    if (this.watchId) return;
    this.last = null;
    this.watchId = this.positions.watchPosition((delivery) => this.take(delivery));
    await this.watchId;
  }

  async stop(): Promise<void> {
    const running = this.watchId;
    this.watchId = null;
    if (running) await this.positions.clearWatch(await running);
  }

  onLocation(
    listener: (fix: BackgroundFix) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    const entry = { location: listener, error: onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  async checkStatus(): Promise<BackgroundLocationStatus> {
    return { isRunning: this.watchId !== null, locationServicesEnabled: true };
  }

  async showLocationSettings(): Promise<void> {
    // A browser has no location settings page to open.
  }

  async getRecordedLocations(): Promise<BackgroundFix[]> {
    await this.writes;
    const stored = (await entries<[number, number], BackgroundFix>(this.store))
      .sort(([a], [b]) => a[0] - b[0] || a[1] - b[1])
      .map(([, fix]) => fix);
    return [...stored, ...this.unwritten]
      .sort((a, b) => a.time - b.time)
      .map((fix) => ({ ...fix }));
  }

  async deleteRecordedLocations(): Promise<void> {
    await this.writes;
    this.unwritten = [];
    await clear(this.store);
  }

  private take(delivery: PositionDelivery): void {
    if (delivery.code !== undefined || !isCoordinate(delivery.lat) || !isCoordinate(delivery.lng)) {
      for (const { error } of this.listeners) error?.(delivery);
      return;
    }
    const fix: BackgroundFix = {
      latitude: delivery.lat,
      longitude: delivery.lng,
      time: typeof delivery.time === 'number' ? delivery.time : Date.now(),
      ...(delivery.accuracy !== undefined && { accuracy: delivery.accuracy }),
    };
    if (!this.due(fix)) return;
    this.last = fix;
    this.record(fix);
    for (const { location } of [...this.listeners]) location({ ...fix });
  }

  private record(fix: BackgroundFix): void {
    const key: [number, number] = [fix.time, this.seq++];
    this.writes = this.writes.then(() =>
      set(key, fix, this.store).catch(() => {
        this.unwritten.push(fix);
      }),
    );
  }

  private due(fix: BackgroundFix): boolean {
    const last = this.last;
    if (!last) return true;
    const interval = this.config?.interval ?? 0;
    const fastest = this.config?.fastestInterval ?? 0;
    const distance = this.config?.distanceFilter ?? 0;
    const elapsed = fix.time - last.time;
    if (elapsed < fastest) return false;
    return elapsed >= interval || metresBetween(last, fix) >= distance;
  }
}

export const BACKGROUND_LOCATION = new InjectionToken<BackgroundLocation>('BackgroundLocation', {
  providedIn: 'root',
  factory: () => new WebBackgroundLocation(inject(GEOLOCATION)),
});

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Great-circle distance in metres. */
export function metresBetween(a: BackgroundFix, b: BackgroundFix): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}
