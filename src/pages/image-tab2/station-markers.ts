import { DEFAULT_FILL, glyphClassFor } from '../../components/leaflet-draw/colors';
import type { CreateMarkerArg, PlanPos } from '../../components/leaflet-draw/leaflet-draw.types';
import { ICONS, isPinShape, type PinShape } from '../../components/leaflet-draw/svg-icons';
import type { AppStation, FloorPlan } from '../../service/api/types/job-json';
import { isPlacedId, samePlanId } from '../../services/floor-plans';

/** Above this many stations a plan draws circle markers on the canvas instead of pins. */
export const PIN_LIMIT = 250;

/** A glyph of `ICONS`. */
export type Glyph = (typeof ICONS)[keyof typeof ICONS];

/** A plan position as stored: two finite numbers, else none. */
export function positionOf(xy: unknown): PlanPos | undefined {
  if (!Array.isArray(xy) || xy.length < 2) return undefined;
  const [y, x] = [Number(xy[0]), Number(xy[1])];
  return Number.isFinite(y) && Number.isFinite(x) ? [y, x] : undefined;
}

/** The line points of a station drawn as a line: at least two positions. */
export function pathOf(path: unknown): PlanPos[] | undefined {
  if (!Array.isArray(path)) return undefined;
  const points = path.map(positionOf);
  return points.length >= 2 && points.every((p) => p) ? (points as PlanPos[]) : undefined;
}

/** The pin shape of a placement value: the part after "|" of that entry; "circle" for none. */
export function shapeOf(value: unknown, placements: readonly string[]): PinShape {
  const index = Number(value);
  const entry = Number.isInteger(index) && index >= 0 ? placements[index] : undefined;
  const shape = typeof entry === 'string' ? entry.split('|')[1]?.trim() : undefined;
  return isPinShape(shape) ? shape : 'circle';
}

/** The fill of a station: its item's stored colour, else grey. */
export function fillOf(station: AppStation, itemColor: Readonly<Record<string, unknown>>): string {
  const color = itemColor[station.type?.id ?? ''];
  return typeof color === 'string' && color.trim() ? color : DEFAULT_FILL;
}

/** The glyph of a station that is not being moved. */
export function restGlyph(station: AppStation): Glyph {
  return station.tick ? ICONS.ticked : ICONS.def;
}

/** The marker request of a station (its tag as title only, never as markup). */
export function markerRequest(
  station: AppStation,
  itemColor: Readonly<Record<string, unknown>>,
  placements: readonly string[],
  glyph: Glyph = restGlyph(station),
): CreateMarkerArg {
  const color = fillOf(station, itemColor);
  return {
    title: station.barcode,
    loc: positionOf(station.xy),
    color,
    shape: shapeOf(station.placement?.value, placements),
    icon: glyph,
    classname: glyphClassFor(color),
    borderColor: 'black',
    drag: false,
  };
}

/** What a station with a path and no position draws. */
export type LineKind = { kind: 'arrow'; color: 'green' } | { kind: 'line'; color: 'yellow' };

/** Placement 0 an arrow path, 1 a plain line, another number nothing; not a number is an error. */
export function lineKind(placementValue: unknown): LineKind | undefined | 'invalid' {
  if (placementValue === null || placementValue === undefined || placementValue === '')
    return 'invalid';
  const value = Number(placementValue);
  if (!Number.isFinite(value)) return 'invalid';
  if (value === 0) return { kind: 'arrow', color: 'green' };
  if (value === 1) return { kind: 'line', color: 'yellow' };
  return undefined;
}

/** The order line a station belongs to, as the station list has it: `lineId` of its type, else `lines`. */
export function lineIdOf(station: AppStation): string | null | undefined {
  return station.type?.lineId || station.type?.lines;
}

/**
 * The tray: stations on no plan, and stations whose plan is no longer in the job, in array order.
 */
export function trayStations(
  stations: readonly AppStation[],
  plans: readonly FloorPlan[],
): AppStation[] {
  return stations.filter(
    (s) => !isPlacedId(s.floorid) || !plans.some((p) => samePlanId(p.id, s.floorid)),
  );
}

/** The station taken off its plan: no plan, no position, no drawn marker. */
export function toTray(station: AppStation): AppStation {
  const { leafId: _drawn, ...rest } = station;
  return { ...rest, floorid: null, xy: null } as AppStation;
}

/** The stations a plan shows, and its counts. */
export interface PlanDrawing {
  total: number;
  ticked: number;
  pins: AppStation[];
  lines: { station: AppStation; points: PlanPos[] }[];
}

/**
 * What a plan draws: every station on it counts; those with a position are pins, those with a
 * path lines; with `lineId` only that line's stations; with `tags` only those stations.
 */
export function planDrawing(
  stations: readonly AppStation[],
  planId: unknown,
  lineId?: string | null,
  tags?: ReadonlySet<string>,
): PlanDrawing {
  const drawing: PlanDrawing = { total: 0, ticked: 0, pins: [], lines: [] };
  for (const station of stations) {
    if (lineId !== undefined && lineIdOf(station) !== lineId) continue;
    if (!samePlanId(station.floorid, planId)) continue;
    if (tags && !tags.has(station.barcode)) continue;
    drawing.total++;
    if (station.tick) drawing.ticked++;
    if (positionOf(station.xy)) drawing.pins.push(station);
    else {
      const points = pathOf(station.path);
      if (points) drawing.lines.push({ station, points });
    }
  }
  return drawing;
}
