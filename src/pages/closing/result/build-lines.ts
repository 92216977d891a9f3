/*
 * Builds the lines of a job result in two passes. `line` turns job lines, and usage lines flagged
 * `new`, into drafts that pair an outgoing line with its kind and the ids needed for matching.
 * `lineCustom` takes those drafts, so it runs second, and fills a copy of each line from the
 * stations or usage lines whose ids match. Ids are compared as strings, because a line made on the
 * phone may carry a number. With translation flag 1 the entries also carry the stored texts in
 * fields that begin with an underscore.
 */
import type { AppStation } from '../../../service/api/types/job-json';
import type {
  ItemSummary,
  JobLine,
  LineNature,
  LineTarget,
  UsageLine,
} from '../../../service/api/types/job-lines';
import type { StationResult, UpdateLine, UsageResult } from '../../../service/api/types/job-update';
import { deepCopy } from '../../../services/common-values';
import { isRecord, numberOf, textOf, type ResultTranslation } from './translation';

/**
 * Decides which fill step `lineCustom` runs. An 'other' line gets none, so it keeps the quantity
 * and the empty tags that `line` gave it.
 */
type LineKind = 'station' | 'usage' | 'other';

/** A result line being built, with what the matching needs of its source line. */
export interface LineDraft {
  line: UpdateLine;
  kind: LineKind;
  /** The source line's id as stored (a number for a line made on the phone). */
  sourceId: string | number | undefined;
  sourceParentId: string | undefined;
  itemId: string | undefined;
}

const STATION_ITEM_TYPES = [undefined, null, '', 'station', 'Station'];
const CHECKLIST_PAGE_KEYS = ['isSave', 'expand', 'isSaveFor'];

/**
 * The order matters: a line with both a `mapscan` and a `usage` array is a station line, unless
 * its item type is outside the list above. A 'station' item type with neither array ends as
 * 'other'.
 */
function kindOf(line: JobLine): LineKind {
  const custom = line.custom;
  const itemType = line.item?.itemType;
  if (Array.isArray(custom?.mapscan) && STATION_ITEM_TYPES.includes(itemType)) return 'station';
  if (Array.isArray(custom?.usage) || itemType === 'usage') return 'usage';
  return 'other';
}

/**
 * Takes natures as records or as plain ids and drops what is not a filled text: `[{ id: 'a' },
 * 'b', '', { id: 5 }]` gives `['a', 'b']`.
 */
function natureIds(natures: LineNature[] | undefined): string[] {
  if (!Array.isArray(natures)) return [];
  return natures
    .map((nature) => (isRecord(nature) ? nature.id : nature))
    .filter((id): id is string => typeof id === 'string' && id !== '');
}

/** The target with its natures as ids; null when it has no id. */
function resultTarget(target: LineTarget | null | undefined): LineTarget | null {
  if (!isRecord(target) || !target.id) return null;
  const copy = deepCopy(target) ?? {};
  if (Array.isArray(target.natures)) copy.natures = natureIds(target.natures);
  return copy;
}

function resultItem(item: ItemSummary | undefined, t: ResultTranslation): ItemSummary {
  const copy: ItemSummary = deepCopy(item ?? {}) ?? {};
  delete copy.itemType;
  delete copy.allowEditTarget;
  delete copy.stationType;
  if (t.flag === 1 && typeof copy.name === 'string') copy.name = t.itemName(copy.name);
  return copy;
}

function checklistOf(carrier: UsageLine | undefined): Record<string, unknown>[] {
  const answers = carrier?.data?.areachecklist;
  if (!Array.isArray(answers)) return [];
  return answers.filter(isRecord).map((entry) => {
    const copy = { ...(deepCopy(entry) ?? {}) } as Record<string, unknown>;
    for (const key of CHECKLIST_PAGE_KEYS) delete copy[key];
    return copy;
  });
}

/**
 * A missing `a` matches nothing, not even a missing `b`, so two lines without ids are not paired.
 * The number 5 and the text '5' do match.
 */
function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/**
 * The result lines of the job lines (stations and usage still to be filled by `lineCustom`),
 * then one line per ticked usage line made on the phone.
 */
export function line(
  jobLines: readonly JobLine[],
  usage: readonly UsageLine[],
  carriers: readonly UsageLine[],
  t: ResultTranslation,
): LineDraft[] {
  const drafts: LineDraft[] = jobLines.map((source) => {
    const kind = kindOf(source);
    const target = source.target ?? source.custom?.target;
    let natures = natureIds(source.natures);
    if (!natures.length) natures = natureIds(target?.natures);
    // Without a carrier for this id, `data` stays an empty record instead of holding an empty
    // checklist.
    const carrier =
      kind === 'usage' ? carriers.find((candidate) => sameId(candidate.id, source.id)) : undefined;
    const out: UpdateLine = {
      id: source.id,
      item: resultItem(source.item, t),
      tags: [],
      qty: numberOf(source.qty),
      flags: source.flags as string,
      parentId: source.parentId ?? null,
      natures,
      uom: source.uomid ?? '',
      description: source.description ?? '',
      custom:
        kind === 'station'
          ? { mapscan: [], target: resultTarget(target) }
          : kind === 'usage'
            ? { usage: [], target: resultTarget(target) }
            : {},
      data: carrier ? { checklist: checklistOf(carrier) } : {},
    };
    // Covers missing flags here; other values that are not text pass through and are logged and
    // blanked by `lineCustom`.
    if (source.flags === undefined || source.flags === null) out.flags = '';
    return {
      line: out,
      kind,
      sourceId: source.id,
      sourceParentId: source.parentId,
      itemId: source.item?.id,
    };
  });
  for (const source of usage) {
    if (!source['new']) continue;
    const target = isRecord(source.target)
      ? { id: source.target.id, name: t.text(source.target.name, '') as string }
      : null;
    const out: UpdateLine = {
      id: typeof source.id === 'number' ? undefined : source.id,
      item: resultItem(source.item, t),
      tags: [],
      qty: 0,
      flags: '',
      natures: [],
      uomId: source.uomid ?? '',
      uom: source.uomid ?? '',
      custom: { usage: [], target },
    };
    // Removes the key itself instead of leaving it undefined. A numeric id lives on in the draft's
    // `sourceId`, which `fillUsage` needs to find the line again.
    if (out.id === undefined) delete out.id;
    drafts.push({
      line: out,
      kind: 'usage',
      sourceId: source.id,
      sourceParentId: undefined,
      itemId: source.item?.id,
    });
  }
  return drafts;
}

/**
 * Without a line id the item ids must match; an ordinary line id must equal the draft's source id.
 * One containing `-newLine` is compared with the draft's parent, or with the draft itself when it
 * has no parent. A station with line id 'p-newLine' and item 'B' thus goes to the child of
 * 'p-newLine' that has item 'B', not to its sibling with item 'C'.
 */
function belongs(station: AppStation, draft: LineDraft): boolean {
  if (typeof station.barcode === 'string' && station.barcode.includes('newStation-')) return false;
  const lineId = station.type?.lineId;
  const itemId = station.type?.id;
  if (lineId === null || lineId === undefined || lineId === '') return sameId(itemId, draft.itemId);
  if (!lineId.includes('-newLine')) return sameId(lineId, draft.sourceId);
  const owner = draft.sourceParentId ?? draft.sourceId;
  return sameId(lineId, owner) && (sameId(itemId, draft.itemId) || sameId(lineId, draft.sourceId));
}

/**
 * `id` is the position `fillStations` passes in. A station without `xy` gets an empty `loc` and
 * floor 0, whatever `floorid` it holds.
 */
function stationResult(station: AppStation, id: number, t: ResultTranslation): StationResult {
  const kind = station.type?.type as unknown;
  const reason = isRecord(station.reason) && Object.keys(station.reason).length > 0;
  const result: StationResult = {
    tag: textOf(station.barcode),
    loc: station.xy ?? [],
    floorid: station.xy ? (station.floorid ?? 0) : 0,
    placement: isRecord(station.placement) ? station.placement : { value: 0, text: '' },
    images: { before: textOf(station.imgbf), after: textOf(station.imgaf) },
    actions: (t.text(station.actions, []) as unknown[]) ?? [],
    custom: deepCopy(station.custom) ?? [],
    status: textOf(station.status),
    reason: reason ? station.reason : { reason: '', code: '' },
    type: (isRecord(kind) ? kind['id'] : kind) as string,
    remarks: t.text(station.remarks, ''),
    area: t.text(station.area, ''),
    dref: station.dref,
    uom: t.text(station.uom, ''),
    _uom: textOf(station.uom),
    id,
  };
  if (isRecord(station.remove)) result.remove = removeRecord(station.remove, t);
  if ('skip' in station && station.skip !== undefined) result.skip = station.skip;
  if (t.flag === 1) {
    result._area = station._area ?? station.area;
    result._remarks = station._remarks ?? station.remarks;
    result._actions = station._actions ?? station.actions;
  }
  // A field added after `id` keeps `id` in place: rebuild the order of the record.
  const { id: position, _area, _remarks, _actions, ...rest } = result;
  // With flag 0 the underscore fields taken off above are not put back, so the record has no such
  // keys; with flag 1 they follow `id`.
  const ordered: StationResult = { ...rest, id: position };
  if (t.flag === 1) Object.assign(ordered, { _area, _remarks, _actions });
  return ordered;
}

/**
 * A record without a `reason` key is replaced whole by the blank pair, so its other fields do not
 * reach the result.
 */
function removeRecord(remove: Record<string, unknown>, t: ResultTranslation) {
  if (!('reason' in remove)) return { reason: '', damage: false };
  const copy = deepCopy(remove) ?? {};
  copy['reason'] = t.text(copy['reason'], '');
  if ('damagenote' in copy) copy['damagenote'] = t.text(copy['damagenote'], '');
  // Tests the stored reason, because the one in the copy has already gone through `t.text`.
  if (t.flag === 0 && isRecord(remove['reason'])) {
    delete copy['_reason'];
    delete copy['_damagenote'];
  }
  return copy;
}

/**
 * Numbers given as text are read ('1.5' gives 1.5) and unreadable ones become 0. A target without
 * an id becomes null, and `isChecked` needs a real `true`.
 */
function usageResult(source: UsageLine, t: ResultTranslation): UsageResult {
  const dilute = isRecord(source.dilute) ? (deepCopy(source.dilute) ?? {}) : {};
  if ('ratio' in dilute) dilute.ratio = numberOf(dilute.ratio);
  const result: UsageResult = {
    method: textOf(source.method),
    area: t.text(source.area, []) ?? [],
    dilution: numberOf(source.dilution),
    item: source.item ? resultItem(source.item, t) : { id: '', name: '' },
    target: isRecord(source.target) && source.target.id ? source.target : null,
    brand: source.brand ?? '',
    ingredient: source.ingredient ?? '',
    class: source.class ?? '',
    quantity: numberOf(source.quantity),
    remarks: t.text(source.remarks, []) ?? [],
    uom: t.text(source.uom, ''),
    _uom: textOf(source.uom),
    uomabbr: textOf(source.uomabbr),
    dilute,
    custom: source.custom ?? [],
    isChecked: source.isChecked === true,
  };
  if (t.flag === 1) {
    result._area = source['_area'] ?? source.area;
    result._remarks = source['_remarks'] ?? source.remarks;
  }
  return result;
}

/**
 * Fills the station and usage entries and the counts of each result line. Every station is
 * matched (those in the tray too); `log` gets the lines whose flags were not a text.
 */
export function lineCustom(
  drafts: readonly LineDraft[],
  stations: readonly AppStation[],
  usage: readonly UsageLine[],
  t: ResultTranslation,
  log: (line: string) => void = () => undefined,
): UpdateLine[] {
  // For a station whose type is flagged `new`, `lines` replaces `lineId` before any matching; when
  // it is missing, the null makes `belongs` match by item id. New records are built, so the
  // caller's stations keep their line ids.
  const placed = stations.map((station) => {
    if (!station.type?.new) return station;
    return { ...station, type: { ...station.type, lineId: station.type.lines ?? null } };
  });
  const lines = drafts.map((draft) => {
    const out: UpdateLine = deepCopy(draft.line) as UpdateLine;
    if (draft.kind === 'station') fillStations(out, draft, placed, t);
    else if (draft.kind === 'usage') fillUsage(out, draft, usage, t);
    return out;
  });
  const invalid = lines.filter((entry) => typeof entry.flags !== 'string');
  if (invalid.length) {
    // Logged before the reset, so the message shows the flags as they came.
    log(`Closing.line validation string -> ${JSON.stringify(invalid)}`);
    for (const entry of invalid) entry.flags = '';
  }
  return lines;
}

function fillStations(
  out: UpdateLine,
  draft: LineDraft,
  stations: readonly AppStation[],
  t: ResultTranslation,
): void {
  const mapscan: StationResult[] = [];
  let added = 0;
  let completed = 0;
  let removed = 0;
  let damaged = 0;
  let charged = 0;
  // The position counts the whole list, matched or not: if the first and third stations belong
  // here, their entries get ids 1 and 3.
  stations.forEach((station, index) => {
    if (!belongs(station, draft)) return;
    const entry = stationResult(station, index + 1, t);
    // A repeated tag adds no second entry to `mapscan`, but its station still takes part in the
    // counts below.
    if (!mapscan.some((known) => known.tag === entry.tag)) mapscan.push(entry);
    if (station.status !== 'missed') out.tags.push(entry.tag);
    if (station.status === 'added' || station.status === 'replace') added++;
    else if (station.status === 'completed') completed++;
    else if (station.status === 'remove') removed++;
    else if (station.status === 'damage') damaged++;
    // Independent of the status, so one station can count as both completed and charged.
    if (typeof station.flags === 'string' && station.flags.includes('C')) charged++;
  });
  out.custom = { ...out.custom, mapscan };
  out.qty = added;
  if (typeof out.parentId === 'string' && out.parentId.includes('new-Lin')) out.parentId = null;
  // Added and replaced stations count as done too: 2 added, 1 replaced and 4 completed give `qty`
  // 3 and `qtydone` 7.
  out.qtydone = completed + added;
  out.qtyremove = removed;
  out.qtydamage = damaged;
  out.qtycharge = charged;
}

function fillUsage(
  out: UpdateLine,
  draft: LineDraft,
  usage: readonly UsageLine[],
  t: ResultTranslation,
): void {
  const entries: UsageResult[] = [];
  for (const source of usage) {
    // Both ids have to match, so a usage line lacking either one fills nothing.
    if (!sameId(source.item?.id, draft.itemId) || !sameId(source.id, draft.sourceId)) continue;
    entries.push(usageResult(source, t));
    out.tags.push(textOf(source.item?.id));
    if (typeof source.id === 'number') delete out.id;
  }
  out.custom = { ...out.custom, usage: entries };
  // Takes the first entry's quantity, not a sum. Without entries the result is 0, because `line`
  // starts `tags` empty.
  out.qty = entries.length ? entries[0].quantity : out.tags.length;
}
