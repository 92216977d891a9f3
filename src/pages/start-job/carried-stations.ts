import type { AppStation, PartialVisit, StationCustom } from '../../service/api/types/job-json';
import type { JobLine, LineNature } from '../../service/api/types/job-lines';
import type { EarlierVisit, MapscanEntry, OrderLine } from '../../service/api/types/job-post';
import type { ItemRecord } from '../../service/local/items';
import { deepCopy } from '../../services/common-values';
import { isMarkerType, type StationTypeRef } from './job-lines';

/** The placeholder tag of a station recorded without one: its line and entry, both from 1. */
export const PLACEHOLDER_TAG_PREFIX = 'newStation-';

/** Statuses of a station taken away; such stations are not carried. */
const GONE = new Set(['damage', 'remove']);

/** What the station makers read besides the lines. */
export interface StationContext {
  /** The stored items. */
  items: readonly ItemRecord[];
  /** The lookup-231 entry of an id. */
  getStationType: (id: string) => StationTypeRef | undefined;
  /** The user's list-language flag: areas are cut at "/". */
  listLang: unknown;
  revertListLang: (text: unknown, flag: unknown) => unknown;
  /** The role configuration's `autofillusage`. */
  autofill: boolean;
  translate: (text: string) => string;
  log: (text: string, level?: 'err' | 'warn') => void;
  /** Called once for each line whose stations could not all be prepared. */
  skipped: (lineId: string) => void;
}

/** A line as the carriers read it: an order line, an earlier visit's line or a job line. */
export type CarriedLine = OrderLine | JobLine;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function entriesOf(line: CarriedLine | null | undefined): MapscanEntry[] {
  const list = line?.custom?.mapscan;
  return Array.isArray(list)
    ? list.filter((entry) => typeof entry === 'object' && entry !== null)
    : [];
}

function firstNatureName(natures: readonly LineNature[] | undefined): string {
  for (const nature of natures ?? []) {
    if (typeof nature === 'object' && nature !== null && textOf(nature.name)) return nature.name!;
  }
  return '';
}

/** The sort time of a visit: its closing end, else its cancellation, else empty. */
function visitTime(visit: EarlierVisit): string {
  return textOf(visit.data?.update?.end?.time) || textOf(visit.data?.cancel?.time);
}

/**
 * Gives every visit its sort time as `uts` and sorts the list in place, latest first, visits
 * without a time last; the latest visit, or nothing for an empty list.
 */
export function lastPrevPost(visits: EarlierVisit[]): EarlierVisit | undefined {
  for (const visit of visits) visit.uts = visitTime(visit);
  visits.sort((a, b) => {
    const x = a.uts ?? '';
    const y = b.uts ?? '';
    if (x === y) return 0;
    if (x === '') return 1;
    if (y === '') return -1;
    return x < y ? 1 : -1;
  });
  return visits[0];
}

/** The text of an answer: itself when it is a text, else its `text` member. */
function answerText(answer: unknown): string | undefined {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    const text = (answer as { text?: unknown }).text;
    return typeof text === 'string' ? text : undefined;
  }
  return undefined;
}

/**
 * The station's own last-service text among its recorded answers, which come either as a list of
 * {`key`, `text`} or as a record keyed by the answer's key; undefined when it has none. Any other
 * form is logged and read as holding none.
 */
function ownLastService(entry: MapscanEntry, log: StationContext['log']): string | undefined {
  const custom = entry.custom;
  if (custom === undefined || custom === null) return undefined;
  if (Array.isArray(custom)) {
    const own = custom.find(
      (answer) =>
        typeof answer === 'object' &&
        answer !== null &&
        (answer.key === 'lastServ' || answer.key === '_lastServ'),
    );
    return own ? textOf(own.text) : undefined;
  }
  if (typeof custom === 'object') {
    for (const key of ['lastServ', '_lastServ']) {
      if (key in custom) return answerText(custom[key]) ?? '';
    }
    return undefined;
  }
  log(
    `start-job.initStations -> station ${JSON.stringify(entry.tag ?? null)} has answers of an unknown form: ${JSON.stringify(custom)}`,
    'warn',
  );
  return undefined;
}

/** The last-service text of a carried station: a pending station keeps its own. */
function lastServiceText(
  entry: MapscanEntry,
  lastServ: string,
  log: StationContext['log'],
): string {
  if (!/pending/i.test(textOf(entry.status))) return lastServ;
  return ownLastService(entry, log) ?? lastServ;
}

function defaultData(line: CarriedLine, orderLines: readonly OrderLine[], autofill: boolean) {
  const data = autofill ? orderLines.find((order) => order.id === line.xref)?.data : undefined;
  return {
    checklist: data?.checklist ?? {},
    actiontaken: data?.actiontaken ?? [],
    noShowChecklist: data?.noShowChecklist ?? false,
  };
}

function unitOf(line: CarriedLine): { name: string; id: string } {
  const uom = line.uom;
  return { name: textOf(uom?.name), id: textOf(uom?.id) };
}

/** A station carried from an entry of a line. */
function carriedStation(
  line: CarriedLine,
  entry: MapscanEntry,
  tag: string,
  lastServ: string,
  carried: boolean,
  orderLines: readonly OrderLine[],
  ctx: StationContext,
): AppStation {
  const area = entry._area || entry.area || '';
  const unit = unitOf(line);
  const remark = firstNatureName(line.natures);
  return {
    barcode: tag,
    actions: [],
    custom: [{ key: 'lastServ', text: lastServiceText(entry, lastServ, ctx.log) }],
    dref: entry.dref,
    floorid: entry.floorid,
    placement: entry.placement,
    path: entry.path,
    existing: true,
    imgbf: '',
    imgaf: '',
    reason: {},
    remove: {},
    remarks: remark ? ctx.translate(remark) : '',
    status: 'pending',
    tick: false,
    area: textOf(ctx.listLang ? ctx.revertListLang(area, ctx.listLang) : area),
    _area: entry._area || '',
    type: {
      id: textOf(line.item?.id),
      name: textOf(line.item?.name),
      type: entry.type || '',
      lineId: carried ? (line.xref ?? null) : null,
      lines: line.id,
      new: line['new'] === true,
    },
    xy: entry.loc,
    remember: entry.custom ?? {},
    uom: unit.name,
    uomid: unit.id,
    default: defaultData(line, orderLines, ctx.autofill),
  };
}

/**
 * Whether a station of this line is carried: always for an item without a station type, else
 * only for a marker type. Fails for an item that is not stored or a type that lookup 231 lacks.
 */
function carriesStations(line: CarriedLine, ctx: StationContext): boolean {
  const itemId = line.item?.id;
  const item = ctx.items.find((candidate) => candidate.id === itemId);
  if (!item) throw new Error(`item ${JSON.stringify(itemId ?? null)} is not stored`);
  const typeId = item.data?.stationType;
  if (!typeId) return true;
  const type = ctx.getStationType(typeId);
  if (!type) throw new Error(`station type ${JSON.stringify(typeId)} is not in lookup 231`);
  return isMarkerType(type);
}

/**
 * Carries the stations recorded on the lines (`custom.mapscan`) into `stations`, which it changes
 * and returns: a station whose tag is already listed replaces that one in place. A line whose
 * stations cannot be judged (item not stored, station type unknown) is logged and passed over.
 */
export function initStations(
  lines: readonly CarriedLine[],
  stations: AppStation[],
  lastServ: string,
  carried: boolean,
  orderLines: readonly OrderLine[],
  ctx: StationContext,
): AppStation[] {
  const at = new Map<string, number>();
  stations.forEach((station, index) => at.set(station.barcode, index));
  lines.forEach((line, i) => {
    let carries: boolean | undefined;
    entriesOf(line).forEach((entry, j) => {
      if (GONE.has(textOf(entry?.status))) return;
      const tag = textOf(entry.tag) || `${PLACEHOLDER_TAG_PREFIX}${i + 1}-${j + 1}`;
      const station = carriedStation(line, entry, tag, lastServ, carried, orderLines, ctx);
      const listed = at.get(tag);
      if (listed !== undefined) {
        ctx.log(`start-job.initStations -> ${tag} replaces ${JSON.stringify(stations[listed])}`);
        stations[listed] = station;
        return;
      }
      if (carries === undefined) {
        try {
          carries = carriesStations(line, ctx);
        } catch (failure) {
          carries = false;
          ctx.log(
            `Startjob - initstation: line ${JSON.stringify(line.id ?? null)} skipped: ${(failure as Error).message}`,
            'err',
          );
          ctx.skipped(textOf(line.id));
        }
      }
      if (!carries) return;
      at.set(tag, stations.length);
      stations.push(station);
    });
  });
  return stations;
}

/** The result of pairing: one copy of a job line per earlier line paired with it. */
export interface PairedLines {
  lines: JobLine[];
}

function sameDescription(line: JobLine, description: string | undefined): boolean {
  return !description || line.description === description;
}

/**
 * Pairs the lines of an earlier visit of another schedule with the job's lines by item, target
 * and description. Each pairing gives its own copy of the job line with that earlier line's
 * `custom` and `uts` (`prevUts`), so a job line paired twice carries the stations of both.
 */
export function getPrevJobWithSameDocid(
  docid: string | null | undefined,
  jobLines: readonly JobLine[],
  prevLines: readonly OrderLine[] | null | undefined,
  _jobId: string,
  log: (text: string, level?: 'err' | 'warn') => void,
): PairedLines {
  const result: PairedLines = { lines: [] };
  if (!docid || jobLines.length === 0) return result;
  try {
    for (const prev of prevLines ?? []) {
      const itemId = prev.item?.id;
      if (entriesOf(prev).length === 0 || !itemId) continue;
      const targetId = textOf(prev.custom?.target?.id);
      const description = prev.description;
      let pair: JobLine | undefined;
      if (targetId) {
        const targetLine = jobLines.find((line) => line.item?.id === targetId);
        pair = targetLine
          ? jobLines.find(
              (line) =>
                line.parentId === targetLine.id &&
                line.item?.id === itemId &&
                sameDescription(line, description),
            )
          : undefined;
      } else {
        pair = jobLines.find(
          (line) => line.item?.id === itemId && sameDescription(line, description),
        );
      }
      if (!pair) continue;
      const copy = deepCopy(pair) ?? { ...pair };
      copy.custom = (deepCopy(prev.custom) ?? {}) as JobLine['custom'];
      copy.prevUts = prev.uts ?? '';
      result.lines.push(copy);
    }
  } catch (failure) {
    log(`Get Prev Job With Same Doc id -> ${docid} -> ${JSON.stringify(String(failure))}`, 'warn');
  }
  return result;
}

/** The stations of a paired line, pending, each with the last-service time given. */
export function preparePrevScheduleStation(
  line: JobLine,
  _unused: unknown,
  time: string | null | undefined,
): AppStation[] {
  const made: AppStation[] = [];
  const unit = unitOf(line);
  for (const entry of entriesOf(line)) {
    if (GONE.has(textOf(entry?.status))) continue;
    const custom: StationCustom[] = [{ key: '_lastServ', text: time || '' }];
    made.push({
      barcode: textOf(entry.tag),
      actions: [],
      custom,
      dref: entry.dref,
      floorid: entry.floorid,
      placement: entry.placement,
      path: entry.path,
      existing: true,
      imgbf: '',
      imgaf: '',
      reason: {},
      remove: {},
      remarks: '',
      status: 'pending',
      tick: false,
      area: entry.area || '',
      _area: entry._area || '',
      type: {
        id: textOf(line.item?.id),
        name: textOf(line.item?.name),
        type: entry.type || '',
        lineId: line.id ?? null,
        lines: line.id,
        new: line['new'] === true,
      },
      xy: entry.loc ?? [0, 0],
      remember: entry.custom ?? {},
      customTitle: entry.customTitle ?? {},
      uom: unit.name,
      uomid: unit.id,
      default: line.default ?? {},
      parentId: line.parentId,
    });
  }
  return made;
}

/** The stations of a visit closed as partial, pending again, each with its last service. */
export function partialStations(entry: PartialVisit, lastServ: string): AppStation[] {
  const stations = Array.isArray(entry.stations) ? entry.stations : [];
  return stations.map((station) => ({
    ...station,
    custom: [{ key: '_lastServ', text: lastServ || textOf(entry.uts) }],
    status: 'pending',
    existing: true,
    tick: false,
    imgbf: '',
    imgaf: '',
    reason: {},
    remove: {},
    remarks: '',
  }));
}
