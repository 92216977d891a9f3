import type { GeoPosition } from '../../components/leaflet-draw/geo-map.component';

/** The source of the technicians' last positions. */
export const POSITIONS_SOURCE = 'ULAS';
export const POLL_MS = 5000;
export const BOUNCE_MS = 1500;
export const CHOSEN_Z_INDEX = 999;

/** A row of the positions' source: `id`, `name`, `location` [lat, lng], `ts` and any others. */
export type PositionRow = Record<string, unknown>;

function degrees(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * The row's position when both values read as finite numbers in range and it is not exactly
 * (0, 0); undefined otherwise.
 */
export function rowPosition(row: PositionRow): GeoPosition | undefined {
  const location = row['location'];
  if (!Array.isArray(location)) return undefined;
  const lat = degrees(location[0]);
  const lng = degrees(location[1]);
  if (lat === undefined || lng === undefined) return undefined;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || (lat === 0 && lng === 0)) return undefined;
  return { lat, lng };
}

/** Whether a failure is the site's refusal of the right to see the positions. */
export function isRefusal(failure: unknown, status: number | undefined): boolean {
  if (status === 403) return true;
  if (!failure || typeof failure !== 'object') return false;
  return (failure as { errorCode?: unknown }).errorCode === 403;
}
