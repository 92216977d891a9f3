import { InjectionToken } from '@angular/core';
import { Geolocation as GeolocationPlugin, type Position } from '@capacitor/geolocation';

/** One position fix: degrees, and the fix's own time stamp in milliseconds since 1970. */
export interface PositionFix {
  lat: number;
  lng: number;
  time: number;
  /** Metres, when the platform reports it. */
  accuracy?: number;
}

/**
 * What a continuous watch hands over: a fix, or an error carrying its `code`. A delivery may come
 * without coordinates; its listener drops what it cannot use.
 */
export interface PositionDelivery {
  lat?: number;
  lng?: number;
  time?: number;
  accuracy?: number;
  code?: number | string;
  message?: string;
}

/** Foreground positioning: a single fix with a time-out, and a continuous watch. */
export interface Geolocation {
  /** One fix; fails when none comes within `timeout` ms or positioning is refused. */
  getCurrentPosition(options: { timeout: number }): Promise<PositionFix>;
  /** Starts a watch with the platform's default options; resolves its id. */
  watchPosition(listener: (delivery: PositionDelivery) => void): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

type Plugin = Pick<typeof GeolocationPlugin, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

/** `@capacitor/geolocation`: the phone's positioning, or the browser's Geolocation API. */
export class WebGeolocation implements Geolocation {
  constructor(private readonly plugin: Plugin = GeolocationPlugin) {}

  async getCurrentPosition(options: { timeout: number }): Promise<PositionFix> {
    const position = await this.plugin.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: options.timeout,
    });
    return toFix(position);
  }

  watchPosition(listener: (delivery: PositionDelivery) => void): Promise<string> {
    return this.plugin.watchPosition({}, (position, error?: unknown) => {
      if (error !== undefined && error !== null) listener(toErrorDelivery(error));
      else if (position) listener(toFix(position));
      else listener({ code: 'no-position', message: 'No position delivered' });
    });
  }

  clearWatch(id: string): Promise<void> {
    return this.plugin.clearWatch({ id });
  }
}

export const GEOLOCATION = new InjectionToken<Geolocation>('Geolocation', {
  providedIn: 'root',
  factory: () => new WebGeolocation(),
});

function toFix(position: Position): PositionFix {
  return {
    lat: position.coords.latitude,
    lng: position.coords.longitude,
    time: position.timestamp,
    accuracy: position.coords.accuracy,
  };
}

function toErrorDelivery(error: unknown): PositionDelivery {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return {
    code: typeof code === 'number' || typeof code === 'string' ? code : 'error',
    message: typeof message === 'string' ? message : String(error),
  };
}
