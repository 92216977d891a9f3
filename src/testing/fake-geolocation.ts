import type { Geolocation, PositionDelivery, PositionFix } from '../platform/geolocation';

/**
 * Positions set by the test: `nextFix` answers the next single fixes (or `failFix` fails them),
 * `deliver` hands a delivery to every running watch.
 */
export class FakeGeolocation implements Geolocation {
  /** What single fixes answer; none fails them. */
  fix: PositionFix | null = { lat: 3.139, lng: 101.6869, time: 1_700_000_000_000 };
  failure: unknown = new Error('Position unavailable');
  readonly fixRequests: Array<{ timeout: number }> = [];
  private readonly watches = new Map<string, (delivery: PositionDelivery) => void>();
  private nextId = 1;

  getCurrentPosition(options: { timeout: number }): Promise<PositionFix> {
    this.fixRequests.push({ ...options });
    return this.fix ? Promise.resolve({ ...this.fix }) : Promise.reject(this.failure);
  }

  watchPosition(listener: (delivery: PositionDelivery) => void): Promise<string> {
    const id = `watch-${this.nextId++}`;
    this.watches.set(id, listener);
    return Promise.resolve(id);
  }

  clearWatch(id: string): Promise<void> {
    this.watches.delete(id);
    return Promise.resolve();
  }

  /** How many watches run now. */
  get watchCount(): number {
    return this.watches.size;
  }

  deliver(delivery: PositionDelivery): void {
    for (const listener of [...this.watches.values()]) listener({ ...delivery });
  }
}
