import type { UsageEntry } from '../../service/api/types/job-post';
import type { JobResultLine } from '../../service/api/types/job-history-record';
import { deepCopy, isObject } from '../../services/common-values';
import { dilutionAmout } from './station-counts';

const SERVICED = ['added', 'completed', 'complete'];
const REMOVED = ['damage', 'remove'];

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function stationEntries(line: JobResultLine | null | undefined): unknown[] {
  return listOf(isObject(line?.custom) ? line.custom.mapscan : undefined);
}

export function usageEntries(line: JobResultLine | null | undefined): UsageEntry[] {
  return listOf(isObject(line?.custom) ? line.custom.usage : undefined).filter(isObject);
}

/** The lines with at least one station entry. */
export function stationLines(lines: unknown): JobResultLine[] {
  return listOf(lines).filter(
    (line): line is JobResultLine => isObject(line) && stationEntries(line).length > 0,
  );
}

/** The lines with at least one usage entry. */
export function usageLines(lines: unknown): JobResultLine[] {
  return listOf(lines).filter(
    (line): line is JobResultLine => isObject(line) && usageEntries(line).length > 0,
  );
}

function keeping(line: JobResultLine, statuses: readonly string[]): JobResultLine | undefined {
  const kept = stationEntries(line).filter(
    (entry) => isObject(entry) && statuses.includes(entry['status'] as string),
  );
  if (!kept.length) return undefined;
  const copy = deepCopy(line) ?? {};
  return { ...copy, custom: { ...copy.custom, mapscan: deepCopy(kept) as never } };
}

/** The closing preview's groups. */
export interface PreviewGroups {
  /** Copies of the station lines keeping only their serviced entries. */
  stations: JobResultLine[];
  /** Copies keeping only their removed or damaged entries. */
  stationsRemove: JobResultLine[];
  /** The lines with at least one ticked usage entry, whole. */
  usages: JobResultLine[];
}

/**
 * Groups a closing result (a `JobUpdate` as stored, its lines read with care) for its preview;
 * entries of other statuses show in neither group.
 */
export function previewGroups(task: { lines?: unknown } | null | undefined): PreviewGroups {
  const groups: PreviewGroups = { stations: [], stationsRemove: [], usages: [] };
  for (const line of stationLines(task?.lines)) {
    const serviced = keeping(line, SERVICED);
    if (serviced) groups.stations.push(serviced);
    const removed = keeping(line, REMOVED);
    if (removed) groups.stationsRemove.push(removed);
  }
  groups.usages = usageLines(task?.lines).filter((line) =>
    usageEntries(line).some((entry) => entry.isChecked),
  );
  return groups;
}

/** The name a line's group is headed with: its account, else its item, else its items. */
export function lineName(line: JobResultLine): string {
  for (const name of [line?.account?.name, line?.item?.name, line?.items?.name])
    if (typeof name === 'string' && name) return name;
  return '';
}

/** The quantity line of a preview usage card, from the line's first usage entry. */
export function quantityLine(
  usage: UsageEntry | undefined,
  translate: (text: string) => string,
): string {
  if (!usage) return '';
  const quantity = usage.quantity;
  const unit = typeof usage.uom === 'string' ? usage.uom : '';
  const hasQuantity = (quantity !== undefined && quantity !== null && quantity !== '') || !!unit;
  let text = hasQuantity ? `${quantity ?? ''} ${translate(unit || 'Unit')}` : '';
  const dilution = usage.dilution;
  if (dilution !== undefined && dilution !== null && dilution !== '' && Number(dilution) !== 0) {
    text += ` / ${dilutionAmout(dilution, quantity)}`;
    const abbr = usage.dilute?.diluteduomabbr;
    if (abbr) text += ` ${abbr}`;
  }
  return text.trim();
}

/** A voice note's name as fetched: the text before ".mp3". */
export function fetchedNoteName(name: unknown): string {
  const text = typeof name === 'string' ? name : '';
  const at = text.indexOf('.mp3');
  return at < 0 ? text : text.slice(0, at);
}

/** A voice note's name from the cache: the recording user's name, before the first "-". */
export function cachedNoteName(name: unknown): string {
  const text = fetchedNoteName(name);
  const at = text.indexOf('-');
  return (at < 0 ? text : text.slice(0, at)).trim();
}
