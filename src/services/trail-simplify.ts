import type { TrailEntry } from '../service/api/types/trail-point';

const EARTH_RADIUS_KM = 6371;
const GEOHASH_BASE32 = '0123456789bcdefghjkmnpqrstuvwxyz';
/** A 9-character cell is about 4.8 m by 4.8 m at the equator. */
const CELL_LENGTH = 9;
/** Only a position between two fixes this close in time can be a spike. */
const SPIKE_WINDOW_MS = 15000;

/** Great-circle distance (haversine, earth radius 6371 km) in metres, despite the name. */
export function distanceInKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  return EARTH_RADIUS_KM * c * 1000;
}

/** The standard geohash of a position, `length` base-32 characters. */
export function geohash(lat: number, lng: number, length = CELL_LENGTH): string {
  const latRange = [-90, 90];
  const lngRange = [-180, 180];
  let hash = '';
  let bits = 0;
  let value = 0;
  let lngTurn = true;
  while (hash.length < length) {
    const range = lngTurn ? lngRange : latRange;
    const coordinate = lngTurn ? lng : lat;
    const mid = (range[0] + range[1]) / 2;
    value <<= 1;
    if (coordinate >= mid) {
      value |= 1;
      range[0] = mid;
    } else {
      range[1] = mid;
    }
    lngTurn = !lngTurn;
    if (++bits === 5) {
      hash += GEOHASH_BASE32[value];
      bits = 0;
      value = 0;
    }
  }
  return hash;
}

function isEvent(entry: TrailEntry): boolean {
  return entry.length > 3;
}

function metresBetween(a: TrailEntry, b: TrailEntry): number {
  return distanceInKm(a[0], a[1], b[0], b[1]);
}

/**
 * Thins a time-ordered trail: entries at latitude or longitude 0 go (events too); events stay;
 * a position goes when it is a spike (the entry after it, within 15 s of the last kept one, is
 * nearer to that one than it is) or when it stays in the previous position's geohash cell. The
 * last two entries are never spikes. Yields copies; the given list is not changed.
 */
export function simplifytrails(trail: readonly TrailEntry[]): TrailEntry[] {
  const filtered = trail.filter((entry) => entry[0] !== 0 && entry[1] !== 0);
  const n = filtered.length;
  const kept: TrailEntry[] = [];
  let last: TrailEntry | undefined;
  let lastHash: string | undefined;
  for (let i = 0; i < n; i++) {
    const entry = filtered[i];
    if (isEvent(entry) || !last) {
      kept.push([...entry] as TrailEntry);
      last = entry;
      continue;
    }
    const next = i < n - 2 ? filtered[i + 1] : undefined;
    if (
      next &&
      next[2] - last[2] < SPIKE_WINDOW_MS &&
      metresBetween(last, next) < metresBetween(last, entry)
    ) {
      continue;
    }
    const hash = geohash(entry[0], entry[1], CELL_LENGTH);
    if (hash !== lastHash) kept.push([...entry] as TrailEntry);
    lastHash = hash;
    last = entry;
  }
  return kept;
}
