/*
 * Plays background location in memory: the test sets the state that the status and the recorded
 * fixes are read from, and pushes fixes or errors to the subscribers itself. Starting and stopping
 * only note the call and flip `running`, so a delivery reaches subscribers even while stopped.
 */
import type {
  BackgroundFix,
  BackgroundLocation,
  BackgroundLocationConfig,
  BackgroundLocationStatus,
} from '../platform/background-location';

/** Records every call; `deliver` and `deliverError` play the service's deliveries. */
export class FakeBackgroundLocation implements BackgroundLocation {
  readonly calls: string[] = [];
  readonly configs: BackgroundLocationConfig[] = [];
  locationServicesEnabled = true;
  running = false;
  recorded: BackgroundFix[] = [];
  private readonly listeners = new Set<{
    location: (fix: BackgroundFix) => void;
    error?: (error: unknown) => void;
  }>();

  async configure(config: BackgroundLocationConfig): Promise<void> {
    this.calls.push('configure');
    this.configs.push({ ...config });
  }
  async start(): Promise<void> {
    this.calls.push('start');
    this.running = true;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
    this.running = false;
  }
  onLocation(
    listener: (fix: BackgroundFix) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    // A new object for each subscription, so the same listener added twice is held twice and each
    // returned function removes only its own entry.
    const entry = { location: listener, error: onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  async checkStatus(): Promise<BackgroundLocationStatus> {
    this.calls.push('checkStatus');
    return { isRunning: this.running, locationServicesEnabled: this.locationServicesEnabled };
  }
  async showLocationSettings(): Promise<void> {
    this.calls.push('showLocationSettings');
  }
  async getRecordedLocations(): Promise<BackgroundFix[]> {
    return this.recorded.map((fix) => ({ ...fix }));
  }
  async deleteRecordedLocations(): Promise<void> {
    this.calls.push('deleteRecordedLocations');
    this.recorded = [];
  }

  /** How many subscribers listen to deliveries. */
  get subscriberCount(): number {
    return this.listeners.size;
  }

  deliver(fix: BackgroundFix): void {
    // Loops over a copy of the set, so a listener added during a delivery first hears the next
    // one. The fix is not added to `recorded`; a test fills that separately.
    for (const { location } of [...this.listeners]) location({ ...fix });
  }

  deliverError(error: unknown): void {
    for (const { error: onError } of [...this.listeners]) onError?.(error);
  }
}
