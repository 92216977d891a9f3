import type { ApiReply } from '../api/reply';
import type { MyProfile } from '../api/types/my-profile';
import { failureText } from '../app-log.service';
import type { LatLng } from '../ping.service';
import { trackingAction, type TrackingMoment } from '../tracking';
import type { LocalService } from './local.service';

/** The position members of `LocalService` over `PingService`: fixes, place names, tracking. */
export class LocalPositions {
  constructor(private readonly local: LocalService) {}

  private get ping() {
    return this.local.pingService;
  }

  /** Starts background tracking with the stored token and the profile's user id. */
  async sendLocation(): Promise<void> {
    const token = (await this.local.kv.get<string>('token')) ?? '';
    const user = await this.local.kv.get<MyProfile>('user');
    await this.ping.startTracking(user?.user?.id ?? '', token);
  }

  /**
   * One position ping. A failure before anything is sent (no site address, say) is logged and
   * answered with nothing; a failed request reaches the caller.
   */
  trackOnce(): Promise<ApiReply | undefined> {
    try {
      return this.ping.trackOnce();
    } catch (failure) {
      this.local.log('local service -> trackOnce', 'err', failure);
      return Promise.resolve(undefined);
    }
  }

  stopTrack(): Promise<void> {
    return this.ping.stopTracking();
  }

  /** One fresh fix; 0, 0 without one (a failed fix is logged). */
  async getLocation(): Promise<LatLng> {
    const fix = await this.ping.getLocationNew();
    if (fix.ok && (fix.data.lat !== 0 || fix.data.lng !== 0)) return fix.data;
    if (!fix.ok) this.local.log('Getlocation', 'err', fix.errorMsg);
    return { lat: 0, lng: 0 };
  }

  /**
   * The place name of the last known position (no new fix): "<sub-locality>, <locality>", or the
   * translated "No Location"; with `isGeo` the position itself. Never fails.
   */
  getCurrentLocation(isGeo: true): Promise<LatLng | string>;
  getCurrentLocation(isGeo?: boolean): Promise<LatLng | string>;
  async getCurrentLocation(isGeo = false): Promise<LatLng | string> {
    this.local.log('local.getCurrentLocation()');
    const noLocation = () => this.local.translate.instant('No Location') as string;
    const { lat, lng } = this.ping;
    try {
      const place = await this.local.geocoder.reverse(lat, lng);
      const sub = place?.subLocality ?? '';
      const locality = place?.locality ?? '';
      const name = locality ? (sub ? `${sub}, ${locality}` : locality) : sub;
      if (isGeo) return { lat, lng };
      return name || noLocation();
    } catch (failure) {
      this.local.log(`local.getCurrentLocation() ${failureText(failure)}`, 'warn');
      return noLocation();
    }
  }

  /** What the tracking mode (`mode`) asks at a moment of the work day: start, stop or one ping. */
  async trackByMode(moment: TrackingMoment, jobInProgress = false): Promise<void> {
    const action = trackingAction(await this.local.kv.get<number>('mode'), moment, jobInProgress);
    if (action === 'start') await this.sendLocation();
    else if (action === 'stop') await this.stopTrack();
    else if (action === 'once') await this.trackOnce();
  }
}
