import type { JobPost } from '../../service/api/types/job-post';
import type { LatLng } from './job-order';

interface AddressParts {
  street?: unknown;
  state?: unknown;
  zip?: unknown;
  city?: unknown;
  country?: unknown;
}

const PARTS = ['street', 'state', 'zip', 'city', 'country'] as const;

function partsOf(address: AddressParts | null | undefined): string[] {
  return PARTS.map((name) => {
    const part = address?.[name];
    return typeof part === 'string' || typeof part === 'number' ? String(part) : '';
  });
}

/** The address text of a route point: its parts joined with "+", absent parts empty. */
export function formatAddress(address: AddressParts | null | undefined): string {
  return partsOf(address).join('+');
}

function addressOf(job: JobPost): AddressParts | undefined {
  return (job.customer as { clientinfo?: { address?: AddressParts } } | undefined)?.clientinfo
    ?.address;
}

function number(value: unknown): number {
  return typeof value === 'string' && value.trim() !== '' ? Number(value) : Number(value ?? NaN);
}

/**
 * The route point of a job: "lat,lng" of a `geo` of two non-zero numbers; the address text (its
 * parts joined by blanks) when the two are equal; none otherwise.
 */
export function routePoint(job: JobPost): string | null {
  const geo = (addressOf(job) as { geo?: unknown } | undefined)?.geo;
  if (!Array.isArray(geo)) return null;
  const [lat, lng] = [number(geo[0]), number(geo[1])];
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null;
  return lat === lng ? partsOf(addressOf(job)).join(' ') : `${lat},${lng}`;
}

export type RouteOutcome =
  { link: string } | { problem: 'No Jobs' | 'No directions address configured' };

/** What stops a route before the phone's position is asked for, if anything. */
export function routeProblem(
  jobs: readonly JobPost[],
  directions: string,
): Extract<RouteOutcome, { problem: string }> | null {
  if (jobs.length === 0) return { problem: 'No Jobs' };
  if (!directions) return { problem: 'No directions address configured' };
  return null;
}

/**
 * The directions link over the listed jobs from `origin`: the last job is the destination (empty
 * when it has no point), the others with a point the waypoints, in list order.
 */
export function routeLink(
  directions: string,
  origin: LatLng,
  jobs: readonly JobPost[],
): RouteOutcome {
  const problem = routeProblem(jobs, directions);
  if (problem) return problem;
  const points = jobs.map(routePoint);
  const destination = points.at(-1) ?? '';
  const waypoints = points.slice(0, -1).filter((point): point is string => point !== null);
  const query = new URLSearchParams({
    api: '1',
    origin: `${origin.lat},${origin.lng}`,
    destination,
  });
  if (waypoints.length > 0) query.set('waypoints', waypoints.join('|'));
  return { link: `${directions}?${query.toString()}` };
}
