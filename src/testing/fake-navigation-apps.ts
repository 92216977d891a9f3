import type { NavigationApps, NavigationChooser } from '../platform/navigation-apps';

/** Records each hand-off; `failure` makes every hand-off fail with it. */
export class FakeNavigationApps implements NavigationApps {
  readonly handed: Array<{ destination: string; chooser: NavigationChooser }> = [];
  failure: unknown = undefined;

  async navigate(destination: string, chooser: NavigationChooser): Promise<void> {
    this.handed.push({ destination, chooser: { ...chooser, apps: [...chooser.apps] } });
    if (this.failure !== undefined) throw this.failure;
  }
}
