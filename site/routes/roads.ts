import type { SiteRoutes } from '../context.ts';

/**
 * The stand-in of the outside road-snapping service under `/maps/`, beside the other map
 * services. Not part of the site.
 */

/** The longest path one snapping request takes. */
const SNAP_LIMIT = 100;

/** One point of a snapping request's `path`: "lat,lng". */
function pathPoint(text: string): [number, number] | null {
  const parts = text.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return null;
  const [lat, lng] = parts.map(Number) as [number, number];
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  return [lat, lng];
}

const snapped = (lat: number, lng: number, originalIndex?: number) => ({
  location: { latitude: Number(lat.toFixed(7)), longitude: Number(lng.toFixed(7)) },
  ...(originalIndex === undefined ? {} : { originalIndex }),
  placeId: `stand-in-${lat.toFixed(5)},${lng.toFixed(5)}`,
});

export const roadRoutes: SiteRoutes = (app) => {
  /**
   * Each sent point with its `originalIndex` and, with `interpolate=true`, one point between it
   * and the next, as a road between them would add. A `key` is accepted and ignored.
   */
  app.get<{ Querystring: { path?: string; interpolate?: string; key?: string } }>(
    '/maps/roads/v1/snapToRoads',
    async (request, reply) => {
      const raw = typeof request.query.path === 'string' ? request.query.path : '';
      const points = raw === '' ? [] : raw.split('|').map(pathPoint);
      if (points.length === 0 || points.some((point) => point === null))
        return reply.code(400).send({ error: { code: 400, message: 'Invalid path' } });
      if (points.length > SNAP_LIMIT)
        return reply
          .code(400)
          .send({ error: { code: 400, message: `At most ${SNAP_LIMIT} points a request` } });
      const interpolate = request.query.interpolate === 'true';
      const path = points as [number, number][];
      return {
        snappedPoints: path.flatMap(([lat, lng], index) => {
          const next = path[index + 1];
          const own = snapped(lat, lng, index);
          if (!interpolate || !next) return [own];
          return [own, snapped((lat + next[0]) / 2, (lng + next[1]) / 2)];
        }),
      };
    },
  );
};
