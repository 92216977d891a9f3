/*
 * Stores every requested hand-off before deciding whether to fail, so a test can inspect failed
 * attempts too.
 */
import type {
  NavigationApps,
  NavigationChooser,
  NavigationDestination,
} from '../platform/navigation-apps';

/** Records each hand-off; `failure` makes every hand-off fail with it. */
export class FakeNavigationApps implements NavigationApps {
  readonly handed: Array<{ destination: NavigationDestination; chooser: NavigationChooser }> = [];
  failure: unknown = undefined;

  async navigate(destination: NavigationDestination, chooser: NavigationChooser): Promise<void> {
    // The app list is copied as well, so later changes to the caller's array cannot alter the
    // record.
    this.handed.push({ destination, chooser: { ...chooser, apps: [...chooser.apps] } });
    if (this.failure !== undefined) throw this.failure;
  }
}
