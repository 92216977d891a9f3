import { Injectable, NgZone, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import {
  BACKGROUND_LOCATION,
  type BackgroundFix,
  type BackgroundLocationConfig,
} from '../platform/background-location';
import { GEOLOCATION, type PositionDelivery } from '../platform/geolocation';
import { KV_STORE } from '../platform/kv-store';
import { LOCAL_NOTICES } from '../platform/local-notifications';
import { STRING_STORE } from '../platform/string-store';
import { getUrl } from '../services/base-url';
import { FolderIdService } from '../services/folder-id.service';
import { NetworkService } from './api/network.service';
import { ApiReply, NOT_SENT, wrapObservable, type NotSent } from './api/reply';
import { InvalidRequestInput } from './api/request-input';
import { SwitchHttp } from './api/switch-http';
import {
  PING_TYPES,
  TRAIL_PING_TYPES,
  type PingPayload,
  type PingType,
  type StatusPing,
} from './api/types/ping-payload';
import type { TrailEvent, TrailEventType } from './api/types/trail-point';
import { AppLogService, failureText } from './app-log.service';
import { WORK_TIME_KEY } from './local/stored-keys';
import { geoConfig } from './tracking';

/** `data` of a session-ping reply: the site's time. */
export interface SessionPingData {
  time?: string;
  [member: string]: unknown;
}

/** A session ping reply: the session is alive exactly when `ok`, `data` and `sess` are all set. */
export function isLiveSession(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { ok, data, sess } = reply as Partial<ApiReply>;
  return Boolean(ok) && Boolean(data) && Boolean(sess);
}

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** The answer of a fresh fix that never fails: 0, 0 and `ok` false when there was none. */
export interface FixReply {
  data: LatLng;
  ok: boolean;
  errorMsg: string;
}

/** The work-day record, as far as the trail events go; every other member is kept as it is. */
interface WorkTimeTrails {
  trails?: unknown[];
  [member: string]: unknown;
}

/** Changes of the foreground watch larger than this (degrees) are announced. */
export const MOVE_THRESHOLD_DEG = 0.0001;
const DEGREE_EPSILON = 1e-9;
export const LOCATION_TIMEOUT_MS = 5000;
export const LOCATION_NEW_TIMEOUT_MS = 10_000;
/** Local notification id of the position notice (shared with the message of the day). */
export const POSITION_NOTICE_ID = 1;

const ROOT_PATH = /^[A-Za-z0-9_-]{1,64}(\/[A-Za-z0-9_-]{1,64})*$/;

/** The foreground watch's moves; shared by the whole app. */
const changeCordinate = new Subject<LatLng>();

class MissingWorkDay extends Error {}

/**
 * The one keeper of the phone's position: the last known position, every ping to the site's
 * `my/ping`, the foreground watch, single fixes, background tracking and position notices.
 */
@Injectable({ providedIn: 'root' })
export class PingService {
  private readonly http = inject(SwitchHttp);
  private readonly folders = inject(FolderIdService);
  private readonly network = inject(NetworkService);
  private readonly zone = inject(NgZone);
  private readonly kv = inject(KV_STORE);
  private readonly strings = inject(STRING_STORE);
  private readonly positions = inject(GEOLOCATION);
  private readonly background = inject(BACKGROUND_LOCATION);
  private readonly notices = inject(LOCAL_NOTICES);
  private readonly translate = inject(TranslateService);
  private readonly appLog = inject(AppLogService);

  /** Last known position (0, 0 until a fix). */
  lat = 0;
  lng = 0;
  /** Time stamp of the latest foreground-watch fix; absent until the watch delivered one. */
  time: number | undefined = undefined;
  /** Id of the running foreground watch. */
  watch: string | null = null;

  private watchStarting: Promise<string> | null = null;
  private stopDeliveries: (() => void) | null = null;
  private tracked = { userId: '', token: '' };

  /** The session ping: POST `my/ping` with an empty body and the current-or-stored folder header. */
  sendPing(): Promise<ApiReply<SessionPingData>> {
    return wrapObservable<SessionPingData>(
      this.http.post(getUrl('my/ping'), {}, this.folders.getHeaders()),
    );
  }

  /** POST `my/ping` (with `?oid=<id>` for an acknowledgement) with the folder header. */
  updateLocation<T = unknown>(body: PingPayload, ackId?: string | null): Promise<ApiReply<T>> {
    const query = ackId ? `?oid=${encodeURIComponent(ackId)}` : '';
    return wrapObservable<T>(
      this.http.post(getUrl(`my/ping${query}`), body, this.folders.getHeaders()),
    );
  }

  /**
   * A status ping from the last known position. `SJ`, `EJ`, `SB` and `EB` first append their
   * event to the work day's trail (skipped, with a warning, when no work day is stored). Without a
   * network nothing is sent or kept: the answer is `NOT_SENT`, as the connection-aware client's
   * (read through `sentReply` or `replyData`).
   */
  async jobStatus(
    userId: string,
    postId: string | null | undefined,
    token: string,
    type: PingType,
    ackId?: string | null,
  ): Promise<ApiReply | NotSent> {
    if (!PING_TYPES.includes(type)) throw new InvalidRequestInput('Unknown ping type');
    const body: StatusPing = {
      geo: [this.lat, this.lng],
      userid: userId,
      token,
      type,
      ...(postId !== null && postId !== undefined && { postid: postId }),
    };
    if (TRAIL_PING_TYPES.includes(type)) {
      await this.appendTrailEvent([
        this.lat,
        this.lng,
        Date.now(),
        type as TrailEventType,
        postId ?? null,
      ]);
    }
    if (this.network.noConnection()) {
      this.appLog.warn('PingService', 'jobStatus()', `${type} ping not sent: no network`);
      return NOT_SENT;
    }
    return this.updateLocation(body, ackId);
  }

  /** One position ping: the last known position and the last watch fix's time. */
  trackOnce(): Promise<ApiReply> {
    return this.updateLocation({ geo: [this.lat, this.lng], time: this.time });
  }

  /** One fix within 5 s, kept as the last known position; a failed fix fails. */
  async getLocation(): Promise<LatLng> {
    const fix = await this.positions.getCurrentPosition({ timeout: LOCATION_TIMEOUT_MS });
    this.lat = fix.lat;
    this.lng = fix.lng;
    return { lat: fix.lat, lng: fix.lng };
  }

  /** One fix within 10 s; never fails: without a fix 0, 0 and `ok` false, the position kept. */
  async getLocationNew(): Promise<FixReply> {
    try {
      const fix = await this.positions.getCurrentPosition({ timeout: LOCATION_NEW_TIMEOUT_MS });
      this.lat = fix.lat;
      this.lng = fix.lng;
      return { data: { lat: fix.lat, lng: fix.lng }, ok: true, errorMsg: '' };
    } catch (failure) {
      return { data: { lat: 0, lng: 0 }, ok: false, errorMsg: failureText(failure) };
    }
  }

  /**
   * Starts the foreground watch, once: a second call while one runs does nothing. Each usable fix
   * becomes the last known position; a move of more than 0.0001° is announced.
   */
  alwaystrack(): void {
    if (this.watchStarting) return;
    this.watchStarting = this.positions.watchPosition((delivery) =>
      this.zone.run(() => this.takeFix(delivery)),
    );
    this.watchStarting.then(
      (id) => (this.watch = id),
      (failure: unknown) => {
        this.watchStarting = null;
        this.appLog.error('PingService', 'alwaystrack()', failureText(failure));
      },
    );
  }

  /** The moves of the foreground watch. */
  getChangedLocation(): Observable<LatLng> {
    return changeCordinate.asObservable();
  }

  /**
   * Configures background tracking (stored as `geoConfig`) and starts it; each delivery becomes
   * the last known position, a position notice and, with a network, a tracking ping. However often
   * it is called, deliveries are handled by one subscription, with the latest user and token.
   */
  async startTracking(userId: string, token: string): Promise<void> {
    this.tracked = { userId, token };
    try {
      const status = await this.background.checkStatus();
      if (!status.locationServicesEnabled) await this.background.showLocationSettings();
    } catch (failure) {
      this.appLog.warn('PingService', 'startTracking()', failureText(failure));
    }
    const config = geoConfig(this.strings, (text) => this.translate.instant(text));
    await this.kv.set('geoConfig', config);
    await this.background.configure(config);
    this.stopDeliveries ??= this.background.onLocation(
      (fix) => this.takeTrackedFix(fix),
      () => undefined,
    );
    await this.background.start();
    this.strings.setItem('GPSTrack', '1');
  }

  /** Stops background tracking and keeps it from starting on boot; "GPS stopped" as a notice. */
  async stopTracking(): Promise<void> {
    await this.background.stop();
    const stored = await this.kv.get<BackgroundLocationConfig>('geoConfig');
    if (stored) await this.background.configure({ ...stored, startOnBoot: false });
    await this.showNotification(this.translate.instant('GPS stopped'));
  }

  /** Position notice (local notification 1), only while `localNotification` is on unless forced. */
  async showNotification(message: unknown, force = false): Promise<void> {
    if (!force && !this.noticesOn()) return;
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    try {
      await this.notices.schedule([{ id: POSITION_NOTICE_ID, text, data: { kind: 'position' } }]);
    } catch (failure) {
      this.appLog.warn('PingService', 'showNotification()', failureText(failure));
    }
  }

  /** POST `my/ping/<path>` with the body and the folder header. */
  updateSyncJobStatus<T = unknown>(path: string, body: unknown): Promise<ApiReply<T>> {
    if (typeof path !== 'string' || !ROOT_PATH.test(path))
      return Promise.reject(new InvalidRequestInput('Invalid ping path'));
    return wrapObservable<T>(
      this.http.post(getUrl(`my/ping/${path}`), body, this.folders.getHeaders()),
    );
  }

  private takeFix(delivery: PositionDelivery): void {
    if (delivery.code !== undefined) return;
    const { lat, lng } = delivery;
    if (!isCoordinate(lat) || !isCoordinate(lng)) return;
    if (moved(lat, this.lat) || moved(lng, this.lng)) changeCordinate.next({ lat, lng });
    this.lat = lat;
    this.lng = lng;
    if (typeof delivery.time === 'number') this.time = delivery.time;
  }

  private takeTrackedFix(fix: BackgroundFix): void {
    if (!isCoordinate(fix?.latitude) || !isCoordinate(fix?.longitude)) return;
    void this.showNotification(fix);
    this.lat = fix.latitude;
    this.lng = fix.longitude;
    if (this.network.noConnection()) return;
    const { userId, token } = this.tracked;
    this.updateLocation({ geo: [fix.latitude, fix.longitude], token, userid: userId }).catch(
      () => undefined,
    );
  }

  /** One read-change-write of `worktime` in the store's own transaction: no append is lost. */
  private async appendTrailEvent(event: TrailEvent): Promise<void> {
    try {
      await this.kv.update<WorkTimeTrails>(WORK_TIME_KEY, (record) => {
        if (!record || typeof record !== 'object') throw new MissingWorkDay();
        const trails = Array.isArray(record.trails) ? record.trails : [];
        return { ...record, trails: [...trails, event] };
      });
    } catch (failure) {
      const missing =
        failure instanceof MissingWorkDay || causeOf(failure) instanceof MissingWorkDay;
      this.appLog.warn(
        'PingService',
        'jobStatus()',
        missing
          ? `no work day stored: ${event[3]} event not added to the trail`
          : `${event[3]} event not added to the trail: ${failureText(failure)}`,
      );
    }
  }

  private noticesOn(): boolean {
    try {
      return JSON.parse(this.strings.getItem('localNotification') ?? 'false') === true;
    } catch {
      return false;
    }
  }
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function moved(next: number, last: number): boolean {
  return Math.abs(next - last) - MOVE_THRESHOLD_DEG > DEGREE_EPSILON;
}

function causeOf(failure: unknown): unknown {
  return failure instanceof Error ? failure.cause : undefined;
}
