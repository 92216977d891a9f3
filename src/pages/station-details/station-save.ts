import type { AppStation, StationCustom } from '../../service/api/types/job-json';
import { deepCopy } from '../../services/common-values';

/** An option of a reason list: an entry "flags|name" of "app-station-remove" or "app-station-skip". */
export interface ReasonOption {
  flags: string;
  name: string;
}

/** Whether an entry of a station's `custom` is a service stamp ("_lastServ" or "lastServ"). */
export function isServiceStamp(entry: StationCustom | null | undefined): boolean {
  return entry?.key === '_lastServ' || entry?.key === 'lastServ';
}

/**
 * The checklist answers of a station's `custom`: its service stamps left out, so that a station
 * that only carries the stamp of its last visit starts from the order's values, as a station
 * without answers does.
 */
export function checklistAnswers(custom: readonly StationCustom[]): StationCustom[] {
  return custom.filter((entry) => !isServiceStamp(entry));
}

/** A placement option: an entry "name|shape" of "app-locs" at its position in the list. */
export interface PlacementOption {
  value: number;
  text: string;
  shape: string;
}

export function reasonOptions(entries: readonly unknown[]): ReasonOption[] {
  return entries
    .filter((e): e is string => typeof e === 'string')
    .map((e) => {
      const bar = e.indexOf('|');
      return bar < 0 ? { flags: '', name: e } : { flags: e.slice(0, bar), name: e.slice(bar + 1) };
    });
}

export function placementOptions(entries: readonly unknown[]): PlacementOption[] {
  return entries.map((e, value) => {
    const [text = '', shape = ''] = String(e ?? '').split('|');
    return { value, text, shape };
  });
}

/**
 * The placement to show: a stored index with no entry whose text names none of the entries is
 * repaired to entry 0 (`repaired` true: the page warns "Placement value changes").
 */
export function repairPlacement(
  placement: AppStation['placement'],
  options: readonly PlacementOption[],
): { placement: AppStation['placement']; repaired: boolean } {
  const index = Number(placement?.value);
  const first = options[0];
  if (
    first &&
    placement &&
    Number.isInteger(index) &&
    index >= 0 &&
    !options[index] &&
    !options.some((o) => o.text === placement.text)
  ) {
    return { placement: { value: 0, text: first.text }, repaired: true };
  }
  return { placement, repaired: false };
}

/** The pin shape of a placement index (entry 0 for a missing or unknown one). */
export function placementShape(value: unknown, options: readonly PlacementOption[]): string {
  const index = Number(value);
  const at = Number.isInteger(index) && index >= 0 ? options[index] : undefined;
  return (at ?? options[0])?.shape ?? '';
}

/** The item code of a tag: after the first "-" (from the start without one) up to the first ":". */
export function itemCodeFromTag(tag: string): string {
  const dash = tag.indexOf('-');
  const rest = dash < 0 ? tag : tag.slice(dash + 1);
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}

/** A duplicate tag: another station's, or with "Replace Station" ticked, any station's of the job. */
export function isDuplicateTag(
  tag: string,
  stations: readonly AppStation[],
  servicedTag: string,
  replacing: boolean,
): boolean {
  return stations.some((s) => s.barcode === tag && (replacing || s.barcode !== servicedTag));
}

export type StationStatusChoice = '' | 'remove' | 'damage';

/** Status, removal and reason of an updated station. */
export function statusFields(
  choice: StationStatusChoice | string,
  removeReason: string,
  damageNote: string,
  existing: boolean,
): Pick<AppStation, 'status' | 'remove' | 'reason'> {
  if (choice === 'remove') {
    return {
      status: 'remove',
      remove: removeReason ? { reason: removeReason, damage: false, _reason: removeReason } : {},
      reason: { code: 'remove', reason: removeReason },
    };
  }
  if (choice === 'damage') {
    return {
      status: 'damage',
      remove: damageNote
        ? {
            reason: removeReason,
            damage: true,
            damagenote: damageNote,
            _reason: removeReason,
            _damagenote: damageNote,
          }
        : { reason: '', damage: false },
      reason: { code: '', reason: '' },
    };
  }
  return {
    status: existing ? 'completed' : 'added',
    remove: { reason: '', damage: false },
    reason: { code: '', reason: '' },
  };
}

/** What one save applies: the page's state of the serviced station. */
export interface ServiceInput {
  /** The tag the page was opened with. */
  stationid: string;
  /** The tag field. */
  tag: string;
  xy: [number, number] | null;
  bf: string;
  af: string;
  placement: AppStation['placement'];
  remark: string;
  area: string | undefined;
  custom: readonly StationCustom[];
  stationStatus: StationStatusChoice | string;
  removeReason: string;
  damageNote: string;
  removeOptions: readonly ReasonOption[];
  skip: boolean;
  skipReason: string;
  replace: boolean;
  /** The tags of a group update (not ticked members only are changed). */
  group: readonly string[];
  /** The save time as ISO text. */
  now: string;
}

/**
 * The station list after one save: the serviced station and the unticked members of its group
 * serviced alike, each keeping its own line; a replacement appended when asked for.
 */
export function applyService(stations: readonly AppStation[], input: ServiceInput): AppStation[] {
  const serviced = stations.find((s) => s.barcode === input.stationid);
  if (!serviced) return [...stations];
  const flags = input.removeReason
    ? (input.removeOptions.find((o) => o.name === input.removeReason)?.flags ?? '')
    : '';
  const actions = serviced.actions ?? [];
  const result = stations.map((station) => {
    const isServiced = station === serviced;
    if (!isServiced && (station.tick || !input.group.includes(station.barcode))) return station;
    const updated: AppStation = {
      ...station,
      floorid: station.floorid || 0,
      xy: isServiced ? (input.xy ?? [0, 0]) : (station.xy ?? [0, 0]),
      imgbf: isServiced ? input.bf : '',
      imgaf: isServiced ? input.af : '',
      actions: [...actions],
      _actions: [...actions],
      type: {
        ...serviced.type,
        lineId: station.type?.lineId ?? null,
        lines: station.type?.lines,
        new: station.type?.new,
      },
      placement: input.placement,
      remarks: input.remark,
      _remarks: input.remark,
      tick: true,
      ...statusFields(input.stationStatus, input.removeReason, input.damageNote, station.existing),
      custom: [...input.custom.map((c) => ({ ...c })), { key: '_lastServ', text: input.now }],
      flags,
    };
    if (updated.type.lines === undefined) delete updated.type.lines;
    if (updated.type.new === undefined) delete updated.type.new;
    if (input.area !== undefined) {
      updated.area = input.area.trim();
      updated._area = input.area.trim();
    }
    if (isServiced && !input.replace) updated.barcode = input.tag;
    if (input.skip && input.skipReason) updated.skip = { reason: input.skipReason };
    else delete updated.skip;
    return updated;
  });
  if (input.replace) {
    const old = result[stations.indexOf(serviced)]!;
    const copy = deepCopy(old)!;
    result.push({
      ...copy,
      remove: {},
      reason: {},
      status: 'replace',
      existing: false,
      barcode: input.tag,
    });
  }
  return result;
}

/** A station added on the phone can be deleted: every station with its tag goes. */
export function deleteStation(stations: readonly AppStation[], tag: string): AppStation[] {
  return stations.filter((s) => s.barcode !== tag);
}
