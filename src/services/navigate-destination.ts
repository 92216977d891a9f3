import type {
  NavigationAppId,
  NavigationApps,
  NavigationDestination,
} from '../platform/navigation-apps';
import type { ReverseGeocoder } from '../platform/reverse-geocoder';
import type { JobPost } from '../service/api/types/job-post';

/** The apps the home screen and the address block offer, in this order. */
export const NAVIGATION_OFFER: readonly NavigationAppId[] = Object.freeze([
  'googleMaps',
  'waze',
  'baiduMaps',
  'gaodeMaps',
]);

/** The apps the Jobs list offers, in this order. */
export const JOB_LIST_NAVIGATION_OFFER: readonly NavigationAppId[] = Object.freeze([
  'googleMaps',
  'waze',
  'gaodeMaps',
]);

interface JobAddress {
  geo?: unknown;
  fulladdress?: unknown;
}

/** The address of the job's customer, as the site gave it. */
export function jobAddress(job: JobPost | null | undefined): JobAddress | undefined {
  const customer = (job as { customer?: { clientinfo?: { address?: unknown } } } | null)?.customer;
  const address = customer?.clientinfo?.address;
  return typeof address === 'object' && address !== null ? (address as JobAddress) : undefined;
}

/** `geo` of the job's customer's address, as the site gave it. */
export function jobGeo(job: JobPost | null | undefined): unknown {
  return jobAddress(job)?.geo;
}

/** The job card carries a navigate button. */
export function hasGeo(job: JobPost | null | undefined): boolean {
  const geo = jobGeo(job);
  return geo !== undefined && geo !== null && geo !== '';
}

/** "lat,lng" of a `geo` given as a list of two coordinates, else null. */
export function geoDestination(geo: unknown): string | null {
  if (!Array.isArray(geo) || geo.length !== 2) return null;
  const [lat, lng] = geo.map((value) =>
    typeof value === 'string' && value.trim() !== '' ? Number(value) : value,
  );
  return typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng)
    ? `${lat},${lng}`
    : null;
}

export interface DestinationDeps {
  geocoder: Pick<ReverseGeocoder, 'forward'>;
  log(text: string, level?: 'warn' | 'err'): void;
}

/**
 * The destination of a `geo`: "lat,lng" when it is a list, else the geocoded position of
 * `address` (the home screen looks up `geo` itself, the Jobs list the full address). A position
 * that cannot be read or found is logged and gives the empty text.
 */
export async function destinationOf(
  geo: unknown,
  address: unknown,
  deps: DestinationDeps,
): Promise<string> {
  if (Array.isArray(geo)) {
    const destination = geoDestination(geo);
    if (destination === null)
      deps.log(`forwardGeocode unusable position ${JSON.stringify(geo)}`, 'warn');
    return destination ?? '';
  }
  try {
    if (typeof address !== 'string') throw new Error('No address to look up');
    const point = await deps.geocoder.forward(address);
    return `${point.lat},${point.lng}`;
  } catch (failure) {
    deps.log(
      `forwardGeocode ${failure instanceof Error ? failure.message : String(failure)}`,
      'warn',
    );
    return '';
  }
}

export interface NavigateDeps extends DestinationDeps {
  navigation: NavigationApps;
  translate(text: string): string;
}

/**
 * Hands a destination to the navigation apps with the chooser "Navigate with" / "Back"; a failure
 * is the caller's to report.
 */
export function handToNavigation(
  destination: NavigationDestination,
  apps: readonly NavigationAppId[],
  deps: Pick<NavigateDeps, 'navigation' | 'translate'>,
): Promise<void> {
  return deps.navigation.navigate(destination, {
    header: deps.translate('Navigate with'),
    cancel: deps.translate('Back'),
    apps,
  });
}
