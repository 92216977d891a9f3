import { computed, signal, type WritableSignal } from '@angular/core';
import type { BackgroundLocation } from '../../platform/background-location';
import type { ReverseGeocoder } from '../../platform/reverse-geocoder';
import type { StringStore } from '../../platform/string-store';
import type { MyProfile } from '../../service/api/types/my-profile';
import type { LatLng } from '../../service/ping.service';
import type { LocalLogLevel } from '../../service/local/local.service';
import { NO_RIGHTS, checkPerms, type EnabledRights } from './home-tiles';
import { storedSwitch } from './home-settings';

export const GPS_OFF =
  'Turn on GPS on your device for the app to work. Tap here to go to GPS settings';

/** What the profile, debug and location checks of the home screen use. */
export interface HomeProfileSource {
  getUserProfile(): Promise<MyProfile>;
  sendFolderId(id: string, name: string, parent: unknown): void;
  getLocation(): Promise<LatLng>;
  geocoder: Pick<ReverseGeocoder, 'reverse'>;
  alwaystrack(): void;
  translate(text: string): string;
  log(text: string, level?: LocalLogLevel): void;
  strings: Pick<StringStore, 'getItem' | 'setItem'>;
  background: Pick<BackgroundLocation, 'checkStatus' | 'showLocationSettings'>;
}

/** A catch handler: the toast at error level, its log line the prefix and the failure's `errorMsg`. */
export function reportFailure(
  toast: (text: string, level: 'err', duration: undefined, logLine: string) => unknown,
  text: string,
  prefix: string,
): (failure: unknown) => void {
  return (failure) => {
    const message = (failure as { errorMsg?: unknown } | null)?.errorMsg ?? '';
    void toast(text, 'err', undefined, `${prefix}${String(message)}`);
  };
}

/** The home screen's rights, debug switch and place line, read from the stored profile. */
export class HomeProfile {
  readonly myProfile = signal<MyProfile | undefined>(undefined);
  readonly isEnabled = signal<EnabledRights>(NO_RIGHTS);
  readonly userDebugMode = signal(false);
  /** The "Debug Mode" switch. */
  readonly appDebug = signal(false);
  /** Debug mode as read when the page was created, and as switched since. */
  readonly isDebug: WritableSignal<boolean>;
  readonly location = signal<string | undefined>(undefined);
  readonly locationErr = signal<string | undefined>(undefined);
  /** The place line: the place, else the GPS notice. */
  readonly placeLine = computed(() => this.location() || this.locationErr() || '');

  constructor(private readonly source: HomeProfileSource) {
    this.isDebug = signal(storedSwitch(source.strings, 'appDebug'));
  }

  /** Reads the stored profile, makes its first folder current and takes its rights. */
  async getMyProfile(): Promise<void> {
    const profile = await this.source.getUserProfile();
    this.myProfile.set(profile);
    const first = Array.isArray(profile.folders) ? profile.folders[0] : undefined;
    if (first && typeof first.id === 'string') this.source.sendFolderId(first.id, first.name, '');
    this.checkPerms();
  }

  checkPerms(): void {
    this.isEnabled.set(checkPerms(this.myProfile()));
  }

  /** Whether the user may switch debug mode; such a user's switch shows the stored state. */
  async getDebugStatus(): Promise<void> {
    const profile = this.myProfile() ?? (await this.source.getUserProfile());
    const user = profile.user;
    if (typeof user !== 'object' || user === null) throw new Error('The profile has no user');
    const mayDebug = user.debug === true || user.isDev === true;
    this.userDebugMode.set(mayDebug);
    if (mayDebug) {
      this.source.log('HomePage -> getDebugStatus(): the user may switch debug mode');
      this.appDebug.set(storedSwitch(this.source.strings, 'appDebug'));
    }
  }

  toggleAppDebug(value: boolean): void {
    this.appDebug.set(value);
    this.isDebug.set(value);
    this.source.strings.setItem('appDebug', JSON.stringify(value));
  }

  /** Writes the switch back when the screen is left. */
  saveAppDebug(): void {
    this.source.strings.setItem('appDebug', JSON.stringify(this.appDebug()));
  }

  /** The location check: the GPS notice when location is off, else the foreground watch. */
  async checkBgLocation(): Promise<void> {
    const { locationServicesEnabled } = await this.source.background.checkStatus();
    this.locationErr.set(undefined);
    if (locationServicesEnabled) {
      if (this.source.strings.getItem('GPSTrack')) return;
      this.source.alwaystrack();
    } else {
      this.location.set(undefined);
      this.locationErr.set(GPS_OFF);
    }
  }

  /** The place line from one fresh position; "No Location" when none is known. Never fails. */
  async getCurrentLocation(): Promise<void> {
    const none = () => this.source.translate('No Location');
    try {
      const { lat, lng } = await this.source.getLocation();
      this.source.log('home->getCurrentLocation()');
      const place = await this.source.geocoder.reverse(lat, lng);
      const parts = [place?.subLocality, place?.locality].filter(
        (part): part is string => typeof part === 'string' && part !== '',
      );
      this.location.set(parts.join(', ') || none());
    } catch (failure) {
      this.source.log(
        `home->getCurrentLocation() ${failure instanceof Error ? failure.message : String(failure)}`,
        'warn',
      );
      this.location.set(none());
    }
  }

  /** A tap on the place line while the GPS notice is set and no place is known. */
  openGPSsettings(): void {
    if (this.locationErr() && !this.location()) void this.source.background.showLocationSettings();
  }

  /** Switches to the location settings when location is off; no control calls it. */
  async testDiagnostic(): Promise<void> {
    try {
      const { locationServicesEnabled } = await this.source.background.checkStatus();
      if (!locationServicesEnabled) await this.source.background.showLocationSettings();
    } catch (failure) {
      this.source.log(
        `HomePage -> testDiagnostic() ${failure instanceof Error ? failure.message : String(failure)}`,
        'err',
      );
    }
  }
}
