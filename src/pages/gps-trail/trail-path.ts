import { endOfDay, endOfMonth, startOfDay, startOfMonth } from 'date-fns';
import type { GeoPosition } from '../../components/leaflet-draw/geo-map.component';
import type { DataSourceQuery, FindFilter } from '../../service/api/data-source-query';

/** Dots sent to the road snapping in one request. */
export const SNAP_GROUP = 100;
export const WORK_DAY_TYPE = '_WT';

/** A recorded position of the trail: its type (a break event) and its time as a UTC text. */
export interface TrailDot extends GeoPosition {
  type?: string;
  readonly time?: string;
}

/** A trail cut into its dots and the starts and ends of its jobs. */
export interface SplitTrail {
  dots: TrailDot[];
  sj: GeoPosition[];
  ej: GeoPosition[];
}

/** A point of the snapping's answer; `originalIndex` names the sent dot it stands for. */
export interface SnappedPoint {
  location: { latitude: number; longitude: number };
  originalIndex?: number;
}

function degrees(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** A position whose values read as finite numbers in range, neither of them 0; else undefined. */
function position(lat: unknown, lng: unknown): GeoPosition | undefined {
  const a = degrees(lat);
  const b = degrees(lng);
  return a && b && inRange(a, b) ? { lat: a, lng: b } : undefined;
}

const inRange = (lat: number, lng: number) => Math.abs(lat) <= 90 && Math.abs(lng) <= 180;

/** The trail viewer's dots and its line. */
export const DOT_COLOR = '#1e88e5';
export const LINE_STYLE = { color: '#00AA00', opacity: 1, weight: 2 } as const;

/** The UTC time text of a time in ms, as `toISOString` writes it. */
function utcText(ms: unknown): string | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return undefined;
  const at = new Date(ms);
  return Number.isNaN(at.getTime()) ? undefined : at.toISOString();
}

/**
 * A dot of a stored trail holding the entry's time as stored (`at`); its time text is written
 * only when it is read, as on a tap on the dot.
 */
class Dot implements TrailDot {
  declare type?: string;

  constructor(
    public lat: number,
    public lng: number,
    type: string | undefined,
    readonly at: unknown,
  ) {
    if (type) this.type = type;
  }

  get time(): string | undefined {
    return utcText(this.at);
  }
}

/**
 * Sorts a stored trail into dots and job markers, in order: `SJ` and `EJ` entries become job
 * markers, every other entry a dot. Entries that are not lists or whose position is missing, 0 or
 * not a number are passed over.
 */
export function splitTrail(trails: unknown): SplitTrail {
  const split: SplitTrail = { dots: [], sj: [], ej: [] };
  if (!Array.isArray(trails)) return split;
  for (const entry of trails) {
    if (!Array.isArray(entry)) continue;
    const lat = degrees(entry[0]);
    const lng = degrees(entry[1]);
    if (!lat || !lng || !inRange(lat, lng)) continue;
    const type = typeof entry[3] === 'string' ? entry[3] : undefined;
    if (type === 'SJ') split.sj.push({ lat, lng });
    else if (type === 'EJ') split.ej.push({ lat, lng });
    else split.dots.push(new Dot(lat, lng, type, entry[2]));
  }
  return split;
}

/** The dots in order, in groups of `size` (the last holds the rest). */
export function groupDots<T>(dots: readonly T[], size = SNAP_GROUP): T[][] {
  const groups: T[][] = [];
  for (let i = 0; i < dots.length; i += size) groups.push(dots.slice(i, i + size));
  return groups;
}

/**
 * The path of one group: each dot at its recorded position, followed by the snapped points
 * attached to it (those without `originalIndex` after the one that names it). Without an answer
 * the path is the dots alone.
 */
export function buildGroupPath(
  group: readonly GeoPosition[],
  snapped: readonly SnappedPoint[] | undefined,
): GeoPosition[] {
  if (!snapped) return group.slice();
  const plain = group.map(({ lat, lng }) => ({ lat, lng }));
  const attached = new Map<number, GeoPosition[]>();
  let current = 0;
  for (const point of snapped) {
    if (point.originalIndex !== undefined) {
      current = point.originalIndex;
      continue;
    }
    const at = position(point.location.latitude, point.location.longitude);
    if (!at) continue;
    const list = attached.get(current) ?? [];
    list.push(at);
    attached.set(current, list);
  }
  return plain.flatMap((dot, index) => [dot, ...(attached.get(index) ?? [])]);
}

/** The groups' paths one after the other: the points of the trail's line. */
export function joinPaths(paths: readonly (readonly GeoPosition[])[]): GeoPosition[] {
  return ([] as GeoPosition[]).concat(...paths);
}

/** The count-table key of a time: the start of its local day as a UTC text; undefined if no time. */
export function dayKey(value: unknown): string | undefined {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date))
    return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? undefined : startOfDay(at).toISOString();
}

/** The posts of each local day, by `dayKey` of their `cts`; rows without a time are left out. */
export function postsByDay<T extends { cts?: unknown }>(rows: readonly T[]): Record<string, T[]> {
  const table: Record<string, T[]> = {};
  for (const row of rows) {
    const key = dayKey(row?.cts);
    if (key) (table[key] ??= []).push(row);
  }
  return table;
}

function workDayFind(technician: string, from: Date, until: Date, today: Date): FindFilter {
  return {
    'creator.id': technician,
    'type.code': WORK_DAY_TYPE,
    cts: {
      $gte: from.toISOString(),
      $lte: { $and: [until.toISOString(), endOfDay(today).toISOString()] },
    },
  };
}

/** The work-day posts of one technician on one local day, none after `today`. */
export function dayFind(technician: string, day: Date, today: Date): FindFilter {
  return workDayFind(technician, startOfDay(day), endOfDay(day), today);
}

/** The work-day posts of one technician in one local month, none after `today`. */
export function monthFind(technician: string, month: Date, today: Date): FindFilter {
  return workDayFind(technician, startOfMonth(month), endOfMonth(month), today);
}

/**
 * The query of one technician's posts of one day, keys in the site's order; `page` asks for one
 * page of the list (`skip` and `limit` before `find`).
 */
export function dayQuery(
  folderid: string,
  technician: string,
  day: Date,
  today: Date,
  page?: { skip: number; limit: number },
): DataSourceQuery {
  return {
    folderid,
    total: 1,
    sort: 'cts',
    noLimit: true,
    ...(page ? { skip: page.skip, limit: page.limit } : {}),
    find: dayFind(technician, day, today),
  };
}

/** The query of one technician's posts of one month, keys in the site's order. */
export function monthQuery(
  folderid: string,
  technician: string,
  month: Date,
  today: Date,
): DataSourceQuery {
  return { folderid, noLimit: true, sort: 'cts', find: monthFind(technician, month, today) };
}

/** A work-time post as the trail viewer reads it. */
export interface TrailPost {
  id: string;
  cts: string;
  data?: { trails?: unknown };
}

/** The rows of a day's list that name a post: an `id` and a `cts` text. */
export function readPosts(rows: unknown): TrailPost[] {
  if (!Array.isArray(rows)) return [];
  return rows.filter(
    (row): row is TrailPost =>
      !!row &&
      typeof row === 'object' &&
      typeof (row as TrailPost).id === 'string' &&
      typeof (row as TrailPost).cts === 'string',
  );
}
