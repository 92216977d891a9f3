import type { AppStation, FloorPlan, StationCustom } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';

/** More stations than this in a set show group dividers. */
export const GROUP_THRESHOLD = 3;

/** A station as the list shows it. */
export interface PreparedStation {
  tag: string;
  placement: string;
  tick: boolean;
  status: string;
  floorid: AppStation['floorid'];
  area: string;
  /** The item's name. */
  type: string;
  lineId: string;
  name: string;
  description: string;
  targetDescription: string;
  lastServ: string;
  floorName?: string;
}

export interface UiStatGroup {
  name: string;
  visible: boolean;
  lineId: string;
  stations: PreparedStation[];
}

export interface AreaGroup {
  name: string;
  showGroup: boolean;
  groups: UiStatGroup[];
}

export interface PlanGroup {
  floorid: AppStation['floorid'];
  floorName?: string;
  groups: UiStatGroup[];
}

export interface StationGroups {
  list: AreaGroup[];
  listOfAreas: string[];
  unplace: AreaGroup;
  webStations: PlanGroup[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/** A station line: a custom without usage, an item of no other kind, and stations by map or type. */
export function isStationLine(line: JobLine): boolean {
  const custom = line.custom;
  const item = line.item;
  if (!custom || typeof custom !== 'object' || custom.usage || !item) return false;
  const kind = item.itemType ?? '';
  return (!!custom.mapscan || !!item.stationType) && ['', 'station', 'Station'].includes(kind);
}

/** The line a station counts against: `lineId`, or `lines` when that is empty. */
export function stationLineId(station: AppStation): string {
  return text(station.type?.lineId) || text(station.type?.lines);
}

/** The line's quantity less its stations (of any status, preplaced ones included); may be below 0. */
export function remainingQty(line: JobLine, stations: readonly AppStation[]): number {
  const id = line.id;
  const counted = stations.filter((s) => {
    const lineId = text(s.type?.lineId);
    return lineId ? lineId === id : text(s.type?.lines) === id;
  }).length;
  return (Number(line.qty) || 0) - counted;
}

/** Copies of the station lines, each `qty` lowered by its stations. */
export function stationLines(
  lines: readonly JobLine[],
  stations: readonly AppStation[],
): JobLine[] {
  return lines
    .filter(isStationLine)
    .map((line) => ({ ...line, qty: remainingQty(line, stations) }));
}

/**
 * The newest service stamp among a station's "_lastServ" and "lastServ" entries, or empty. Only
 * texts that read as a date count: an earlier visit may hold a note such as "not recorded".
 */
export function lastServiceStamp(custom: readonly StationCustom[] | undefined): string {
  let newest = '';
  let newestTime = -Infinity;
  for (const entry of Array.isArray(custom) ? custom : []) {
    if (entry?.key !== '_lastServ' && entry?.key !== 'lastServ') continue;
    const stamp = text(entry.text);
    const time = Date.parse(stamp);
    if (!stamp || Number.isNaN(time)) continue;
    if (time > newestTime) {
      newest = stamp;
      newestTime = time;
    }
  }
  return newest;
}

export function isPreplaced(tag: string): boolean {
  return tag.includes('newStation-');
}

/** The list's view of each station; a line id that names no line is reported through `missingLine`. */
export function prepareStations(
  stations: readonly AppStation[],
  lines: readonly JobLine[],
  plans: readonly FloorPlan[],
  missingLine: (lineId: string) => void = () => undefined,
): PreparedStation[] {
  return stations.map((s) => {
    const lineId = stationLineId(s);
    const line = lines.find((l) => l.id === lineId);
    if (!line) missingLine(lineId);
    const floorid = s.floorid;
    const plan = floorid ? plans.find((p) => String(p.id) === String(floorid)) : undefined;
    return {
      tag: text(s.barcode),
      placement: text(s.placement?.text),
      tick: !!s.tick,
      status: text(s.status),
      floorid,
      area: text(s.area),
      type: text(s.type?.name),
      lineId,
      name: text(line?.item?.name),
      description: text(line?.item?.deliverableDes),
      targetDescription: text(line?.target?.deliverableDes),
      lastServ: lastServiceStamp(s.custom),
      ...(plan ? { floorName: plan.name ?? '' } : {}),
    };
  });
}

/**
 * The stations of one set grouped by line, in order of first appearance, then by name from Z to A.
 * Stations without a line id form a group of their own.
 */
export function groupStatByLine(
  prepared: readonly PreparedStation[],
  withArea: boolean,
  hideAreaStation = false,
): UiStatGroup[] {
  const selected = hideAreaStation
    ? withArea
      ? prepared
      : []
    : prepared.filter((s) => (withArea ? s.area !== '' : s.area === ''));
  const groups = new Map<string, UiStatGroup>();
  for (const station of selected) {
    let group = groups.get(station.lineId);
    if (!group) {
      group = { name: station.type, visible: true, lineId: station.lineId, stations: [] };
      groups.set(station.lineId, group);
    }
    group.stations.push(station);
  }
  return [...groups.values()].sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
}

const DIGITS = /^\d+$/;

/**
 * The list's sets: preplaced stations by plan, "Unplaced", and one group per area; `areaNames` are
 * the known areas in order, to which the stations' own areas are added.
 */
export function buildAreaGroups(
  prepared: readonly PreparedStation[],
  areaNames: readonly string[],
  hideAreaStation = false,
): StationGroups {
  const listOfAreas = [...areaNames];
  for (const s of prepared) if (s.area && !listOfAreas.includes(s.area)) listOfAreas.push(s.area);
  let list: AreaGroup[] = listOfAreas
    .filter((name) => name !== '')
    .filter((name, i, all) => all.indexOf(name) === i)
    .map((name) => ({ name, showGroup: false, groups: [] }));
  const unplace: AreaGroup = { name: 'Unplaced', showGroup: false, groups: [] };
  const webStations: PlanGroup[] = [];
  if (!prepared.length) return { list, listOfAreas, unplace, webStations };

  const preplaced = prepared.filter((s) => isPreplaced(s.tag));
  const others = prepared.filter((s) => !isPreplaced(s.tag));

  const byPlan = new Map<string, PreparedStation[]>();
  for (const s of preplaced) {
    const key = String(s.floorid ?? '');
    byPlan.set(key, [...(byPlan.get(key) ?? []), s]);
  }
  for (const stations of byPlan.values()) {
    webStations.push({
      floorid: stations[0]!.floorid,
      floorName: stations[0]!.floorName,
      groups: groupStatByLine(stations, false, false),
    });
  }

  unplace.showGroup = others.length > GROUP_THRESHOLD;
  unplace.groups = groupStatByLine(others, false, hideAreaStation);

  if (!hideAreaStation) {
    for (const area of list) {
      const stations = others.filter((s) => s.area === area.name);
      area.groups = groupStatByLine(stations, true);
      area.showGroup = stations.length > GROUP_THRESHOLD;
    }
  } else {
    const names: string[] = [];
    for (const s of others) {
      const name = s.area || 'Other';
      if (!names.includes(name)) names.push(name);
    }
    const numeric = names.filter((n) => DIGITS.test(n)).sort((a, b) => Number(a) - Number(b));
    list = [...numeric, ...names.filter((n) => !DIGITS.test(n))].map((name) => {
      const stations = others.filter((s) => (s.area || 'Other') === name);
      return {
        name,
        showGroup: stations.length > GROUP_THRESHOLD,
        groups: groupStatByLine(stations, true, true),
      };
    });
  }
  return { list, listOfAreas, unplace, webStations };
}

/** Adding against a line: any quantity other than 0 allows it; otherwise the mobile setting decides. */
export function addingAllowed(qty: number | null | undefined, additionalStation: boolean): boolean {
  return (qty !== 0 && qty != null && !Number.isNaN(qty)) || additionalStation;
}

/** The station-step flag: "true" with lines and stations, "false" with lines and none, else nothing. */
export function stationStepFlag(
  lines: readonly JobLine[],
  stations: readonly AppStation[],
): 'true' | 'false' | undefined {
  if (!lines.length) return undefined;
  return stations.length ? 'true' : 'false';
}
