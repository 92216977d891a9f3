import type { PlanPos } from '../components/leaflet-draw/leaflet-draw.types';

/** A plan id of a plan record or a station's `floorid`. */
export type PlanId = number | string | null | undefined;

/** Two plan ids name the same plan: equal as numbers or as their texts; an empty id names none. */
export function samePlanId(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (a === '' || b === '') return false;
  if (String(a) === String(b)) return true;
  const x = Number(a);
  const y = Number(b);
  return Number.isFinite(x) && Number.isFinite(y) && x === y;
}

/** A station lies on a plan: its `floorid` is not absent, null, empty or 0. */
export function isPlacedId(floorid: unknown): boolean {
  if (floorid === null || floorid === undefined || floorid === '') return false;
  return Number(floorid) !== 0;
}

/**
 * The id of a new plan: one more than the greatest of every plan id and every station's `floorid`,
 * so a station left on a deleted plan never shows on the new one.
 */
export function nextPlanId(
  plans: readonly { id?: unknown }[],
  stations: readonly { floorid?: unknown }[] = [],
): number {
  let greatest = 0;
  for (const id of [...plans.map((p) => p?.id), ...stations.map((s) => s?.floorid)]) {
    const n = Number(id);
    if (Number.isFinite(n) && n > greatest) greatest = n;
  }
  return Math.floor(greatest) + 1;
}

/**
 * Where the k-th tray station lands: the image centre shifted by 5 × k on both axes, held inside
 * the image ([0, 0] to [height, width]).
 */
export function trayPosition(center: PlanPos, k: number, size: PlanPos): PlanPos {
  const clamp = (value: number, most: number) => Math.min(Math.max(value, 0), Math.max(most, 0));
  return [clamp(center[0] + 5 * k, size[0]), clamp(center[1] + 5 * k, size[1])];
}
