import type { AppAvailability } from '../platform/app-availability';
import type { FileOpener } from '../platform/file-opener';
import type { FsLocation } from '../platform/file-system';
import type { GeoPoint, PlaceName, ReverseGeocoder } from '../platform/reverse-geocoder';
import type { Vibration } from '../platform/vibration';

/** Answers `place` and `point` (or fails with `failure` when set). */
export class FakeReverseGeocoder implements ReverseGeocoder {
  place: PlaceName | null = null;
  /** The position of every address; none fails the look-up. */
  point: GeoPoint | null = null;
  failure: unknown = undefined;
  readonly asked: Array<[number, number]> = [];
  readonly addresses: string[] = [];

  async reverse(lat: number, lng: number): Promise<PlaceName | null> {
    this.asked.push([lat, lng]);
    if (this.failure !== undefined) throw this.failure;
    return this.place ? { ...this.place } : null;
  }

  async forward(address: string): Promise<GeoPoint> {
    this.addresses.push(address);
    if (this.failure !== undefined) throw this.failure;
    if (!this.point) throw new Error(`No position found for "${address}"`);
    return { ...this.point };
  }
}

/** The package ids in `installed` count as installed; those in `failing` fail the check. */
export class FakeAppAvailability implements AppAvailability {
  readonly installed = new Set<string>();
  readonly failing = new Set<string>();

  async isInstalled(packageId: string): Promise<boolean> {
    if (this.failing.has(packageId)) throw new Error(`${packageId}: check failed`);
    return this.installed.has(packageId);
  }
}

/** Records what was opened; `failure` makes the next `open` fail with it. */
export class FakeFileOpener implements FileOpener {
  readonly opened: Array<{ path: string; contentType: string; options?: FsLocation }> = [];
  readonly links: string[] = [];
  failure: unknown = undefined;

  async open(path: string, contentType: string, options?: FsLocation): Promise<void> {
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      throw failure;
    }
    this.opened.push({ path, contentType, ...(options && { options }) });
  }

  async openLink(url: string): Promise<void> {
    this.links.push(url);
  }
}

export class FakeVibration implements Vibration {
  readonly durations: number[] = [];

  async vibrate(durationMs = 300): Promise<void> {
    this.durations.push(durationMs);
  }
}
