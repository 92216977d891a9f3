import type { PlanPos } from '../../components/leaflet-draw/leaflet-draw.types';
import { trayPosition } from '../../services/floor-plans';
import { positionOf } from '../image-tab2/station-markers';

/** A plan image's size in its own pixels: [height, width]. */
export type PlanSize = PlanPos;
export type PlanBounds = [PlanPos, PlanPos];

/** The image covers (0, 0) to (height, width). */
export function planBounds([height, width]: PlanSize): PlanBounds {
  return [
    [0, 0],
    [height, width],
  ];
}

/** How far the view may be pulled: the bounds widened by a tenth of their size on every side. */
export function panLimit([height, width]: PlanSize): PlanBounds {
  return [
    [-height / 10, -width / 10],
    [height + height / 10, width + width / 10],
  ];
}

export function planCentre([height, width]: PlanSize): PlanPos {
  return [height / 2, width / 2];
}

/** Within the image, edges included. */
export function insidePlan([y, x]: PlanPos, [height, width]: PlanSize): boolean {
  return y >= 0 && y <= height && x >= 0 && x <= width;
}

/**
 * Where a tray station lands: a stored position on the plan is kept, one off it goes to the centre;
 * without one it fans out from the centre by its index in the station list, held on the plan.
 */
export function trayPlacement(xy: unknown, index: number, size: PlanSize): PlanPos {
  const centre = planCentre(size);
  const stored = positionOf(xy);
  if (stored) return insidePlan(stored, size) ? stored : centre;
  return trayPosition(centre, index, size);
}
