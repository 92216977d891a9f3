import type { AreaChecklistEntry, QuestionAnswer } from '../../service/api/types/checklist';

/** The areas of a usage line's checklist entries: each area in at most one entry. */
export type AreaEntries = readonly AreaChecklistEntry[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The areas an entry names (an entry of any stored shape). */
export function entryAreas(entry: unknown): string[] {
  const area = isRecord(entry) ? entry['area'] : undefined;
  if (typeof area === 'string') return area ? [area] : [];
  return Array.isArray(area) ? area.filter((name): name is string => typeof name === 'string') : [];
}

/** The stored entries of a line: records only. */
export function storedEntries(value: unknown): AreaChecklistEntry[] {
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as AreaChecklistEntry[]) : [];
}

/** The first entry that holds the area. */
export function entryOf(entries: AreaEntries, area: string): AreaChecklistEntry | undefined {
  return entries.find((entry) => entryAreas(entry).includes(area));
}

function written(area: string[], items: QuestionAnswer[] | undefined): AreaChecklistEntry {
  const entry: AreaChecklistEntry = { area, expand: false, isSave: true };
  if (items !== undefined) entry.items = items;
  return entry;
}

function answersOf(entry: AreaChecklistEntry): QuestionAnswer[] | undefined {
  return Array.isArray(entry.items) ? entry.items : undefined;
}

/**
 * Entries without the given areas: an entry that holds none stays as it is, one that held some
 * keeps its other areas together with its answers, one left without an area goes.
 */
function without(entries: AreaEntries, areas: ReadonlySet<string>): AreaChecklistEntry[] {
  const kept: AreaChecklistEntry[] = [];
  for (const entry of entries) {
    const names = entryAreas(entry);
    if (!names.some((name) => areas.has(name))) {
      kept.push(entry);
      continue;
    }
    const left = names.filter((name) => !areas.has(name));
    if (left.length > 0) kept.push(written(left, answersOf(entry)));
  }
  return kept;
}

/** The answers of one area saved: they replace the area's own entry or get one of their own. */
export function saveArea(
  entries: AreaEntries,
  area: string,
  answers: QuestionAnswer[] | undefined,
): AreaChecklistEntry[] {
  const own = entryOf(entries, area);
  const names = own ? entryAreas(own) : [];
  if (own && names.length === 1) {
    return entries.flatMap((entry) =>
      entry === own ? [written([area], answers)] : without([entry], new Set([area])),
    );
  }
  return [...without(entries, new Set([area])), written([area], answers)];
}

/**
 * One set of answers saved for several areas (the current one among them): the current area's
 * entry splits, its areas not ticked keep its answers one by one; the ticked areas leave every
 * other entry; the ticked areas share the new entry, last.
 */
export function saveForAreas(
  entries: AreaEntries,
  area: string,
  tickedAreas: readonly string[],
  answers: QuestionAnswer[] | undefined,
): AreaChecklistEntry[] {
  const ticked = [...new Set([...tickedAreas, area])].sort();
  if (entries.length === 0) return [written(ticked, answers)];
  const tickedSet = new Set(ticked);
  const own = entryOf(entries, area);
  const split = own
    ? entryAreas(own)
        .filter((name) => !tickedSet.has(name))
        .map((name) => written([name], answersOf(own)))
    : [];
  const rest = without(
    entries.filter((entry) => entry !== own),
    tickedSet,
  );
  return [...rest, ...split, written(ticked, answers)];
}
