import type { GeoPosition } from '../../components/leaflet-draw/geo-map.component';
import type { DataService } from '../../service/api/data.service';
import { hubConfig } from '../../services/hub-config';
import { buildGroupPath, type SnappedPoint } from './trail-path';

/** The snapping address of a group of dots, or null when no snapping is configured. */
export function roadsAddress(group: readonly GeoPosition[]): string | null {
  const template = hubConfig().maps.roads;
  if (!template || group.length === 0) return null;
  const path = group.map((dot) => `${String(dot.lat)},${String(dot.lng)}`).join('|');
  return template.replace('{path}', encodeURIComponent(path));
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * The `snappedPoints` of a snapping answer, each as `{ location, originalIndex? }`; points that
 * cannot be read are passed over. Undefined when the answer holds no such list.
 */
export function readSnappedPoints(body: unknown): SnappedPoint[] | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const list = (body as { snappedPoints?: unknown }).snappedPoints;
  if (!Array.isArray(list)) return undefined;
  const points: SnappedPoint[] = [];
  for (const item of list) {
    if (!item || typeof item !== 'object') continue;
    const { location, originalIndex } = item as Record<string, unknown>;
    if (!location || typeof location !== 'object') continue;
    const { latitude, longitude } = location as Record<string, unknown>;
    if (!finite(latitude) || !finite(longitude)) continue;
    points.push({
      location: { latitude, longitude },
      ...(Number.isInteger(originalIndex) && (originalIndex as number) >= 0
        ? { originalIndex: originalIndex as number }
        : {}),
    });
  }
  return points;
}

/**
 * The line of one group of dots along the roads. With no snapping configured, offline, or when the
 * request fails (`onFailure` is told), the line runs straight through the group's own dots.
 */
export async function snapGroupPath(
  data: Pick<DataService, 'snapToRoad'>,
  group: readonly GeoPosition[],
  onFailure?: (failure: unknown) => void,
): Promise<GeoPosition[]> {
  const address = roadsAddress(group);
  if (!address) return buildGroupPath(group, undefined);
  try {
    return buildGroupPath(group, readSnappedPoints(await data.snapToRoad(address)));
  } catch (failure) {
    onFailure?.(failure);
    return buildGroupPath(group, undefined);
  }
}
