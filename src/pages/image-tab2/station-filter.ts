import type { AppStation } from '../../service/api/types/job-json';

/** One entry of the stored filter. */
export interface FilterEntry {
  disabled: boolean;
  tick: boolean;
}

/** The stored filter: option ids (placement values as text, item type ids) to their entry. */
export type StoredFilter = Record<string, FilterEntry>;

/** A check box of the filter sheet. */
export interface FilterOption {
  id: string;
  text: string;
  /** The tags of its stations, in station order. */
  station: string[];
  /** Placement option: its stations' item type ids; item option: their placement values. */
  cross: string[];
  value: boolean;
  disabled: boolean;
}

export interface FilterOptions {
  placement: FilterOption[];
  item: FilterOption[];
}

export type FilterSegment = keyof FilterOptions;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored filter as read: anything but a record counts as no filter. */
export function storedFilter(value: unknown): StoredFilter {
  if (!isRecord(value)) return {};
  const filter: StoredFilter = {};
  for (const [id, entry] of Object.entries(value)) {
    if (isRecord(entry))
      filter[id] = { disabled: entry['disabled'] === true, tick: !!entry['tick'] };
  }
  return filter;
}

function placementId(station: AppStation): string | undefined {
  const value = station.placement?.value;
  if (value === null || value === undefined || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? String(n) : undefined;
}

function itemId(station: AppStation): string | undefined {
  const id = station.type?.id;
  return typeof id === 'string' && id ? id : undefined;
}

/**
 * The options of every station of the job: placements in ascending value with negative values
 * last in order of first sight, items in order of first sight; a station without a placement or
 * an item type is left out.
 */
export function buildFilterOptions(
  stations: readonly AppStation[],
  filter: StoredFilter,
): FilterOptions {
  const places = new Map<string, FilterOption>();
  const items = new Map<string, FilterOption>();
  const option = (map: Map<string, FilterOption>, id: string): FilterOption => {
    let found = map.get(id);
    if (!found) {
      found = {
        id,
        text: '',
        station: [],
        cross: [],
        value: !!filter[id]?.tick,
        disabled: !!filter[id]?.disabled,
      };
      map.set(id, found);
    }
    return found;
  };
  for (const station of stations) {
    const place = placementId(station);
    const item = itemId(station);
    if (place === undefined || item === undefined) continue;
    const p = option(places, place);
    p.text = station.placement?.text ?? '';
    p.station.push(station.barcode);
    if (!p.cross.includes(item)) p.cross.push(item);
    const i = option(items, item);
    i.text = station.type.name ?? '';
    i.station.push(station.barcode);
    if (!i.cross.includes(place)) i.cross.push(place);
  }
  const all = [...places.values()];
  const placement = [
    ...all.filter((o) => Number(o.id) >= 0).sort((a, b) => Number(a.id) - Number(b.id)),
    ...all.filter((o) => Number(o.id) < 0),
  ];
  return { placement, item: [...items.values()] };
}

/** The record stored when "Filter" is tapped: the ticked options, items first. */
export function filterRecord(options: FilterOptions): StoredFilter {
  const record: StoredFilter = {};
  for (const o of [...options.item, ...options.placement]) {
    if (o.value) record[o.id] = { disabled: o.disabled, tick: true };
  }
  return record;
}

/** The tags of the ticked options: a station matches by its placement or its item type. */
export function matchingTags(options: FilterOptions): Set<string> {
  const tags = new Set<string>();
  for (const o of [...options.item, ...options.placement]) {
    if (o.value) for (const tag of o.station) tags.add(tag);
  }
  return tags;
}

/**
 * Switching to `segment`: with ticks in the other segment, its options that share none of them
 * are disabled and unticked, the rest enabled; with none, all enabled. Nothing is stored.
 */
export function crossDisable(options: FilterOptions, segment: FilterSegment): FilterOptions {
  const other = segment === 'placement' ? options.item : options.placement;
  const ticked = other.filter((o) => o.value).map((o) => o.id);
  const next = options[segment].map((o) => {
    const enabled = ticked.length === 0 || o.cross.some((id) => ticked.includes(id));
    return { ...o, disabled: !enabled, value: enabled ? o.value : false };
  });
  return { ...options, [segment]: next };
}

/** The options with one option's tick set. */
export function setTick(
  options: FilterOptions,
  segment: FilterSegment,
  id: string,
  value: boolean,
): FilterOptions {
  return {
    ...options,
    [segment]: options[segment].map((o) => (o.id === id && !o.disabled ? { ...o, value } : o)),
  };
}
