import type { AppReload } from '../platform/app-reload';

/** Counts reloads instead of reloading. */
export class FakeAppReload implements AppReload {
  reloads = 0;

  reload(): void {
    this.reloads++;
  }
}
