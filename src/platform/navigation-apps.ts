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

/** "lat,lng", or an address text that the navigation app looks up itself. */
export type NavigationDestination = string | Readonly<{ address: string }>;

/** Hands a destination to a navigation app on the phone, chosen by the user. */
export interface NavigationApps {
  /** Fails when the destination cannot be handed over (an empty one included). */
  navigate(destination: NavigationDestination, chooser: NavigationChooser): Promise<void>;
}

const POSITION = /^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/;

/** The destination as the maps page takes it; fails for one that is no position or no address. */
function destinationText(destination: NavigationDestination): string {
  if (typeof destination === 'string') {
    if (!POSITION.test(destination)) throw new Error('No destination to navigate to');
    return destination;
  }
  // An address written over several lines is one line to a maps page.
  const address =
    typeof destination?.address === 'string' ? destination.address.replace(/\s+/g, ' ').trim() : '';
  if (!address) throw new Error('No address to navigate to');
  return address;
}

/**
 * The browser has no navigation apps: it opens the maps page of the configuration
 * (`navigationUrl`) in a new tab, with the destination (a position or an address text) encoded in
 * place of `{destination}`.
 */
export class WebNavigationApps implements NavigationApps {
  constructor(
    private readonly template: () => string = () => '',
    private readonly open: (url: string) => unknown = (url) =>
      window.open(url, '_blank', 'noopener'),
  ) {}

  async navigate(destination: NavigationDestination, _chooser: NavigationChooser): Promise<void> {
    const template = this.template();
    if (!template)
      throw new Error('No maps page configured: set "navigationUrl" in the configuration');
    const text = destinationText(destination);
    this.open(template.split('{destination}').join(encodeURIComponent(text)));
  }
}

export const NAVIGATION_APPS = new InjectionToken<NavigationApps>('NavigationApps', {
  providedIn: 'root',
  factory: () => new WebNavigationApps(() => hubConfig().navigationUrl),
});
