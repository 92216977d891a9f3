import type { AdditionalImage } from '../../service/api/types/job-json';
import { isRecord } from '../../service/api/types/shape';

export type { AdditionalImage } from '../../service/api/types/job-json';

/** A working-copy record: a stored one as it is (fields unchecked beyond `name`). */
export type ImageRecord = AdditionalImage & Record<string, unknown>;

/**
 * Whether a record of this name belongs to the step: its name begins with `<type>_`, the way the
 * camera names a step's pictures; an empty type (the cancel view) takes every named record.
 */
export function isStepFile(name: unknown, type: string | null | undefined): boolean {
  if (typeof name !== 'string' || name === '') return false;
  return !type || name.startsWith(`${type}_`);
}

/** A new record of a picture just added, fields in their stored order. */
export function newImage(name: string): ImageRecord {
  return {
    name,
    remark: [],
    _remarks: [],
    tags: [],
    _tags: [],
    area: null,
    _area: null,
    otherarea: '',
    remarks: [],
  };
}

function isEmptyRecord(value: unknown): boolean {
  return !isRecord(value) || Object.keys(value).length === 0;
}

/** The stored list without its empty entries; anything that is not a list gives none. */
export function storedImages(value: unknown): ImageRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((entry) => !isEmptyRecord(entry)) as ImageRecord[];
}

/** The records the step shows: its own, the first of each name. */
export function shownImages(all: readonly ImageRecord[], type: string): ImageRecord[] {
  const seen = new Set<string>();
  return all.filter((record) => {
    if (!isStepFile(record.name, type) || seen.has(record.name)) return false;
    seen.add(record.name);
    return true;
  });
}

/** The list without the later records of a name that occurs earlier (records without a name stay). */
export function withoutRepeats(all: readonly ImageRecord[]): ImageRecord[] {
  const seen = new Set<string>();
  return all.filter((record) => {
    if (typeof record.name !== 'string') return true;
    if (seen.has(record.name)) return false;
    seen.add(record.name);
    return true;
  });
}

/**
 * Sets the field on every record of the name in the working copy (with `copy`, also the
 * untranslated twin `_<field>`), then the field alone on the shown records of the name.
 */
export function setField(
  all: readonly ImageRecord[],
  shown: readonly ImageRecord[],
  field: string,
  value: unknown,
  name: string,
  copy = false,
): void {
  for (const record of all) {
    if (record.name !== name) continue;
    record[field] = value;
    if (copy) record[`_${field}`] = value;
  }
  for (const record of shown) if (record.name === name) record[field] = value;
}

/** The area a picker's result gives one record: a list of its first entry, or of a new area. */
export function areaOfOne(result: unknown): string[] | null {
  if (Array.isArray(result)) return result.length ? [String(result[0])] : null;
  if (typeof result === 'string' && result !== '') return [result];
  return null;
}

/** The area a picker's result gives every record of a gallery choice. */
export function areaOfMany(result: unknown): unknown[] | null {
  if (result === undefined || result === null) return null;
  if (Array.isArray(result)) return result.length ? [...result] : null;
  return [result];
}

/** What "Save" writes: `remarks` of non-empty texts only, empty records dropped. */
export function savedImages(all: readonly unknown[]): ImageRecord[] {
  return all
    .filter((record) => !isEmptyRecord(record))
    .map((record) => {
      const image = record as ImageRecord;
      const remarks = Array.isArray(image.remarks)
        ? image.remarks.filter((entry) => typeof entry === 'string' && entry !== '')
        : [];
      return { ...image, remarks };
    });
}

/** Puts a removed record back at its former index (or last, when the list has grown shorter). */
export function putBack(all: ImageRecord[], record: ImageRecord, index: number): void {
  all.splice(Math.min(Math.max(0, index), all.length), 0, record);
}

/** The names of the files to delete after a save: marked, and no longer named by the saved list. */
export function filesToDelete(marked: Iterable<string>, saved: readonly ImageRecord[]): string[] {
  const kept = new Set(saved.map((record) => record.name));
  return [...new Set(marked)].filter((name) => !kept.has(name));
}

/** The tag choices of the form lists: "app-file-tags-users" when it has entries, else "file-tags-users". */
export function tagChoices(formLists: unknown): Array<{ id: string; name: string }> {
  const lists = Array.isArray(formLists) ? formLists.filter(isRecord) : [];
  const listOf = (code: string) => {
    const entry = lists.find((candidate) => candidate['code'] === code);
    const data = entry && isRecord(entry['data']) ? entry['data'] : undefined;
    return Array.isArray(data?.['list']) ? (data['list'] as unknown[]) : [];
  };
  const own = listOf('app-file-tags-users');
  const texts = own.length ? own : listOf('file-tags-users');
  return texts
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .map((text) => ({ id: text, name: text.charAt(0).toUpperCase() + text.slice(1) }));
}
