import type { JobPost } from '../../service/api/types/job-post';

/** A position in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

const P = 0.017453292519943295;

/** The great-circle distance in kilometres (an earth radius of 6371 km). */
export function distanceKm(from: LatLng, to: LatLng): number {
  const a =
    0.5 -
    Math.cos((from.lat - to.lat) * P) / 2 +
    (Math.cos(to.lat * P) * Math.cos(from.lat * P) * (1 - Math.cos((from.lng - to.lng) * P))) / 2;
  return 12742 * Math.asin(Math.sqrt(a));
}

/** The job's `geo` as a position; null when it is not two numbers. */
export function geoPoint(job: JobPost): LatLng | null {
  const geo = (job.customer as { clientinfo?: { address?: { geo?: unknown } } } | undefined)
    ?.clientinfo?.address?.geo;
  if (!Array.isArray(geo) || geo.length < 2) return null;
  const [lat, lng] = geo.map((value: unknown) =>
    typeof value === 'string' && value.trim() !== '' ? Number(value) : value,
  );
  return typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** Earliest first by the times given (jobs without a time last). */
export function byDate(jobs: readonly JobPost[], times: ReadonlyMap<JobPost, number>): JobPost[] {
  const at = (job: JobPost) => {
    const time = times.get(job);
    return time === undefined || Number.isNaN(time) ? Number.POSITIVE_INFINITY : time;
  };
  return [...jobs].sort((a, b) => at(a) - at(b));
}

/** Nearest first from `from` (jobs without a usable position last). */
export function byDistance(jobs: readonly JobPost[], from: LatLng): JobPost[] {
  const distances = new Map<JobPost, number>();
  for (const job of jobs) {
    const point = geoPoint(job);
    distances.set(job, point ? distanceKm(from, point) : Number.POSITIVE_INFINITY);
  }
  const far = (job: JobPost) => distances.get(job) ?? Number.POSITIVE_INFINITY;
  return [...jobs].sort((a, b) => far(a) - far(b));
}
