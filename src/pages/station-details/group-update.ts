import type { AppStation } from '../../service/api/types/job-json';
import { sortingDataWithNumber } from '../../services/common-lists';

export type GroupMode = 'bAll' | 'sel' | 'selRange';

/**
 * The stations a group update can take: not ticked, of the serviced station's item, in tag order.
 * A station placed at the office without a tag ("newStation-") is left out: it gets its tag
 * through the new-station page first, and the closing reports no service of it.
 */
export function groupCandidates(
  stations: readonly AppStation[],
  servicedTag: string,
): AppStation[] {
  const serviced = stations.find((s) => s.barcode === servicedTag);
  if (!serviced) return [];
  const item = serviced.type?.id;
  return sortingDataWithNumber(
    stations.filter(
      (s) => s.tick !== true && s.type?.id === item && !String(s.barcode).includes('newStation-'),
    ),
    'barcode',
  );
}

/** The candidates the end of a range can be: those after the start (all when the start is none). */
export function endCandidates(candidates: readonly AppStation[], start: string): AppStation[] {
  const at = candidates.findIndex((s) => s.barcode === start);
  return at < 0 ? [...candidates] : candidates.slice(at + 1);
}

/** The tags from the start up to and including the end (to the last when the end does not follow). */
export function rangeTags(candidates: readonly AppStation[], start: string, end: string): string[] {
  const from = candidates.findIndex((s) => s.barcode === start);
  if (from < 0) return [];
  const tags: string[] = [];
  for (const s of candidates.slice(from)) {
    if (!tags.includes(s.barcode)) tags.push(s.barcode);
    if (s.barcode === end) break;
  }
  return tags;
}

/**
 * The group of a save, or the message that stops it: no group without a mode; every candidate for
 * "All In Todo"; the range for "Select Range" (a start without an end stops the save).
 */
export function saveGroup(
  multipleUpdate: boolean,
  mode: GroupMode | undefined,
  candidates: readonly AppStation[],
  range: { start: string; end: string },
  picked?: readonly string[],
): { group: string[] } | { stop: 'pick' | 'Please selected the station end' } {
  if (picked) return { group: [...picked] };
  if (!multipleUpdate || !mode) return { group: [] };
  if (mode === 'bAll') return { group: candidates.map((s) => s.barcode) };
  if (mode === 'sel') return { stop: 'pick' };
  if (range.start && !range.end) return { stop: 'Please selected the station end' };
  return { group: rangeTags(candidates, range.start, range.end) };
}
