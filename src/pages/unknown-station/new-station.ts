import type { LightMarker } from '../../components/light-mapscan/light-mapscan.component';
import type { PlanPos } from '../../components/leaflet-draw/leaflet-draw.types';
import type { AppStation, FloorPlan, StationPlacement } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type { ItemRecord } from '../../service/local/items';
import { markersColors } from '../../services/common-numbers';
import { samePlanId } from '../../services/floor-plans';
import { itemCodeFromTag } from '../station-details/station-save';

export { itemCodeFromTag };

/** A target of the table a new line takes its target from. */
export interface Target {
  id: string;
  name: string;
}

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 14 letters and digits drawn uniformly, then "-newLine" (the closing knows such lines by it). */
export function newLineId(random: (n: number) => Uint8Array = randomBytes): string {
  let id = '';
  // 62 × 4 = 248: bytes from 248 up are drawn again, so every character is equally likely.
  while (id.length < 14) {
    for (const byte of random(16)) {
      if (byte < 248 && id.length < 14) id += ALNUM[byte % 62];
    }
  }
  return `${id}-newLine`;
}

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

function typeFlags(item: ItemRecord): string {
  const types = (item as { types?: unknown }).types;
  const flags =
    typeof types === 'object' && types !== null ? (types as { flags?: unknown }).flags : undefined;
  return typeof flags === 'string' ? flags : '';
}

/** The stored items whose type flags hold both A and V, by name. */
export function targetTable(items: readonly ItemRecord[]): Map<string, Target> {
  const table = new Map<string, Target>();
  for (const item of items) {
    const flags = typeFlags(item);
    if (flags.includes('A') && flags.includes('V') && item.name) {
      table.set(item.name, { id: item.id, name: item.name });
    }
  }
  return table;
}

/** The items the item picker offers: station items, and items whose val and val2 are both 0. */
export function pickableItems(items: readonly ItemRecord[]): ItemRecord[] {
  return items.filter(
    (i) => i.typename === 'Station' || (Number(i.val) === 0 && Number(i.val2) === 0),
  );
}

/** The line made for a station of an item that no line of the job foresees. */
export function newLine(
  item: ItemRecord,
  targets: ReadonlyMap<string, Target>,
  id: string,
): JobLine {
  const stored = (item as { tags?: unknown }).tags;
  const tags: unknown[] = Array.isArray(stored) ? stored : [];
  const firstTag = tags.find((t): t is string => typeof t === 'string' && t !== '');
  const stationType = item.data?.stationType ?? '';
  return {
    id,
    item: {
      deliverableDes: null,
      id: item.id,
      itemType: 'station',
      name: item.name ?? '',
      stationType,
      type: 'Station',
    },
    tags: [],
    natures: [],
    target: (firstTag ? (targets.get(firstTag) ?? null) : null) as JobLine['target'],
    qty: 0,
    flags: '',
    type: stationType,
    uomid: (item as { uomid?: string }).uomid,
    custom: { mapscan: [] },
  } as JobLine;
}

export interface NewStationInput {
  tag: string;
  /** The opener's plan, else the chosen plan's id. */
  floorid: unknown;
  placement: StationPlacement;
  item: ItemRecord;
  lineId: string;
  xy: PlanPos | null | undefined;
}

/** The station record the page appends (or puts in place of a web station). */
export function newStationRecord(input: NewStationInput): AppStation {
  const color = input.item.data?.['marker'];
  const station: AppStation = {
    barcode: input.tag,
    placement: input.placement,
    type: {
      id: input.item.id,
      name: input.item.name ?? '',
      color: typeof color === 'string' ? color : undefined,
      type: input.item.data?.stationType ?? '',
      lineId: input.lineId,
    },
    xy: input.xy?.length === 2 ? input.xy : [0, 0],
    imgbf: null,
    imgaf: null,
    tick: false,
    custom: [],
    actions: [],
    existing: false,
    reason: { code: '', reason: '' },
    remove: {},
    status: 'missed',
    remarks: '',
    area: '',
  };
  if (input.floorid !== undefined && input.floorid !== null && input.floorid !== '') {
    station.floorid = input.floorid as number | string;
  }
  return station;
}

/** The plan a `floorid` names, compared as passed and as a number. */
export function planOf(plans: readonly FloorPlan[], floorid: unknown): FloorPlan | undefined {
  return plans.find((p) => samePlanId(p.id, floorid));
}

/** The marker the plan view draws for a placement value: its colour, its shape, the position. */
export function markerToDraw(
  placementValue: unknown,
  placements: readonly string[],
  latlng: PlanPos | null | undefined,
): LightMarker {
  const index = Number(placementValue);
  const entry = Number.isInteger(index) ? placements[index] : undefined;
  return {
    color: Number.isInteger(index) ? markersColors[index] : undefined,
    shape: typeof entry === 'string' ? entry.split('|')[1] : undefined,
    latlng: latlng ?? undefined,
  };
}

/**
 * A typed tag unlocks the item choice when its item code differs from the chosen item's and the
 * station belongs to no line yet.
 */
export function tagUnlocksItem(
  tag: string,
  item: ItemRecord | undefined,
  lineId: string | null | undefined,
): boolean {
  if (!tag || lineId) return false;
  return itemCodeFromTag(tag) !== (item?.code ?? '');
}

/** A line of quantity 1 that no station of the job carries yet leaves no room for "Scan Again". */
export function lineFull(line: JobLine | undefined, stations: readonly AppStation[]): boolean {
  return !!line && Number(line.qty) === 1 && !stations.some((s) => s.type?.lineId === line.id);
}

/** The placement records of a placement list: index and name. */
export function placementRecords(list: readonly unknown[]): StationPlacement[] {
  return list.map((entry, value) => ({ value, text: String(entry ?? '').split('|')[0] ?? '' }));
}
