import type { NavigationAppId, NavigationApps } from '../../platform/navigation-apps';
import type { ReverseGeocoder } from '../../platform/reverse-geocoder';
import type { JobPost } from '../../service/api/types/job-post';

export const NAVIGATION_OFFER: readonly NavigationAppId[] = Object.freeze([
  'googleMaps',
  'waze',
  'baiduMaps',
  'gaodeMaps',
]);

/** `geo` of the job's customer's address, as the site gave it. */
export function jobGeo(job: JobPost | null | undefined): unknown {
  const customer = (job as { customer?: { clientinfo?: { address?: { geo?: unknown } } } })
    ?.customer;
  return customer?.clientinfo?.address?.geo;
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

export interface NavigateDeps {
  geocoder: Pick<ReverseGeocoder, 'forward'>;
  navigation: NavigationApps;
  translate(text: string): string;
  log(text: string, level?: 'warn' | 'err'): void;
  toastError(message: string): void;
}

/**
 * Hands the address of a job of today's to-do list, else of the jobs to continue, to the
 * navigation apps. A job not found does nothing; a failed hand-off is shown as an error toast.
 */
export async function navigatorLaunch(
  id: string,
  lists: { nextTask: readonly JobPost[]; partialTask: readonly JobPost[] },
  deps: NavigateDeps,
): Promise<void> {
  const job =
    lists.nextTask.find((entry) => entry.id === id) ??
    lists.partialTask.find((entry) => entry.id === id);
  if (!job) return;
  const destination = await destinationOf(jobGeo(job), deps);
  try {
    await deps.navigation.navigate(destination, {
      header: deps.translate('Navigate with'),
      cancel: deps.translate('Back'),
      apps: NAVIGATION_OFFER,
    });
  } catch (failure) {
    deps.toastError(failure instanceof Error ? failure.message : String(failure));
  }
}

async function destinationOf(geo: unknown, deps: NavigateDeps): Promise<string> {
  if (Array.isArray(geo)) {
    const destination = geoDestination(geo);
    if (destination === null)
      deps.log(`forwardGeocode unusable position ${JSON.stringify(geo)}`, 'warn');
    return destination ?? '';
  }
  try {
    if (typeof geo !== 'string') throw new Error('No address to look up');
    const point = await deps.geocoder.forward(geo);
    return `${point.lat},${point.lng}`;
  } catch (failure) {
    deps.log(
      `forwardGeocode ${failure instanceof Error ? failure.message : String(failure)}`,
      'warn',
    );
    return '';
  }
}
