/** A point of the day's trail. */
export interface TrailSpot {
  lat: number;
  lng: number;
}

/** The day's points (`[lat, lng, …]` entries) with usable coordinates, in order. */
export function trailSpots(trails: unknown): TrailSpot[] {
  if (!Array.isArray(trails)) return [];
  const spots: TrailSpot[] = [];
  for (const point of trails) {
    if (!Array.isArray(point)) continue;
    const [lat, lng] = point as unknown[];
    if (typeof lat !== 'number' || typeof lng !== 'number') continue;
    if (Number.isFinite(lat) && Number.isFinite(lng) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180)
      spots.push({ lat, lng });
  }
  return spots;
}

const pair = (spot: TrailSpot) => `${spot.lat},${spot.lng}`;

/**
 * The configured picture of the points: centred on the first, a marker for each, every value
 * encoded into the template; "" without points or without a template.
 */
export function staticMapUrl(template: string, spots: readonly TrailSpot[]): string {
  if (!template || spots.length === 0) return '';
  return template
    .replace('{center}', encodeURIComponent(pair(spots[0])))
    .replace('{markers}', encodeURIComponent(spots.map(pair).join('|')));
}

/** The configured search page for the last point; "" when none is configured or no point. */
export function searchUrl(template: string, spots: readonly TrailSpot[]): string {
  const last = spots.at(-1);
  if (!template || !last) return '';
  return template.replace('{query}', encodeURIComponent(pair(last)));
}

export interface SketchDot {
  x: number;
  y: number;
}

/** The points scaled into a 300 × 200 box (north up, a margin of 10), for the local drawing. */
export function sketchDots(spots: readonly TrailSpot[]): SketchDot[] {
  if (spots.length === 0) return [];
  const lats = spots.map((s) => s.lat);
  const lngs = spots.map((s) => s.lng);
  const [minLat, maxLat] = [Math.min(...lats), Math.max(...lats)];
  const [minLng, maxLng] = [Math.min(...lngs), Math.max(...lngs)];
  const spanLat = maxLat - minLat || 1;
  const spanLng = maxLng - minLng || 1;
  return spots.map((spot) => ({
    x: maxLng === minLng ? 150 : 10 + ((spot.lng - minLng) / spanLng) * 280,
    y: maxLat === minLat ? 100 : 10 + ((maxLat - spot.lat) / spanLat) * 180,
  }));
}
