import { InjectionToken } from '@angular/core';
import { hubConfig } from '../services/hub-config';

/** The navigation apps a destination may be handed to, in the order they are offered. */
export type NavigationAppId = 'googleMaps' | 'waze' | 'baiduMaps' | 'gaodeMaps';

export interface NavigationChooser {
  /** The chooser's header. */
  header: string;
  /** The chooser's cancel button. */
  cancel: string;
  apps: readonly NavigationAppId[];
}

/** Hands a destination to a navigation app on the phone, chosen by the user. */
export interface NavigationApps {
  /** `destination` is "lat,lng"; fails when it cannot be handed over (an empty one included). */
  navigate(destination: string, chooser: NavigationChooser): Promise<void>;
}

/**
 * The browser has no navigation apps: it opens the maps page of the configuration
 * (`navigationUrl`) in a new tab, with the destination in place of `{destination}`.
 */
export class WebNavigationApps implements NavigationApps {
  constructor(
    private readonly template: () => string = () => '',
    private readonly open: (url: string) => unknown = (url) =>
      window.open(url, '_blank', 'noopener'),
  ) {}

  async navigate(destination: string, _chooser: NavigationChooser): Promise<void> {
    const template = this.template();
    if (!template)
      throw new Error('No maps page configured: set "navigationUrl" in the configuration');
    if (!/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/.test(destination))
      throw new Error('No destination to navigate to');
    this.open(template.split('{destination}').join(encodeURIComponent(destination)));
  }
}

export const NAVIGATION_APPS = new InjectionToken<NavigationApps>('NavigationApps', {
  providedIn: 'root',
  factory: () => new WebNavigationApps(() => hubConfig().navigationUrl),
});
