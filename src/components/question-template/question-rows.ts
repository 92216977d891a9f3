import type { QuestionDefinition } from '../../service/api/types/checklist';
import { jobFolder, safePath, segmentProblem } from '../../services/safe-path';
import {
  offeredEntries,
  rateControl,
  type BuiltQuestion,
  type RateControl,
} from './checklist-format';

/** One drawn question of the form. */
export interface QuestionRow {
  def: QuestionDefinition;
  type: string;
  field: string;
  text: string;
  label: string;
  multi: boolean;
  min: string | number | undefined;
  max: string | number | undefined;
  list: string | undefined;
  value: number | undefined;
  delimiter: string | undefined;
  unitNum: string | undefined;
  placeholder: string | undefined;
  required: boolean;
  child: boolean;
  remember: boolean;
  internal: boolean;
  show: string;
  /** Hidden on this form (the `hide` input names it): drawn as nothing. */
  hide: boolean;
  /** The starting value. */
  result: unknown;
  index: string | number | undefined;
  /** Dropdown and radio group: the entries offered. */
  offered: string[];
  /** The rate control its scale gives. */
  control: RateControl;
}

function optional<T>(value: unknown, is: (v: unknown) => v is T): T | undefined {
  return is(value) ? value : undefined;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isTextOrNumber = (v: unknown): v is string | number =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The row of a built question; `formLists` are the texts of the form lists by id. */
export function questionRow(
  question: BuiltQuestion,
  hidden: boolean,
  formLists: ReadonlyMap<string, readonly string[]>,
): QuestionRow {
  const def = question.def;
  const type = typeof def.type === 'string' ? def.type : '';
  const offered =
    type === 'dropdown' || type === 'radioGroup'
      ? offeredEntries((def.list && formLists.get(def.list)) || [], question.own)
      : [];
  return {
    def,
    type,
    field: def.field ?? '',
    // A question that names only its label is shown by the label.
    text:
      typeof def.text === 'string' && def.text !== ''
        ? def.text
        : typeof def.label === 'string'
          ? def.label
          : '',
    label: typeof def.label === 'string' ? def.label : '',
    multi: def.multi === true,
    min: optional(def.min, isTextOrNumber),
    max: optional(def.max, isTextOrNumber),
    list: optional(def.list, isText),
    value: optional(def.value, isNumber),
    delimiter: optional(def.delimiter, isText),
    unitNum: optional(def.unitNum, isText),
    placeholder: optional(def.placeholder, isText),
    required: def.required === true,
    child: def.child === true,
    remember: def.remember === true,
    internal: def.internal === true,
    show: typeof def.show === 'string' ? def.show : '',
    hide: hidden,
    result: question.start,
    index: question.index,
    offered,
    control: type === 'rate' ? rateControl(def.value) : 'none',
  };
}

/** The texts of each form list of `lookups/15` by id (`list` of `data`, else the copied `list`). */
export function formListTexts(entries: unknown): Map<string, string[]> {
  const lists = new Map<string, string[]>();
  if (!Array.isArray(entries)) return lists;
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { id, data, list } = entry as { id?: unknown; data?: { list?: unknown }; list?: unknown };
    if (typeof id !== 'string') continue;
    const texts = Array.isArray(data?.list) ? data.list : Array.isArray(list) ? list : [];
    lists.set(
      id,
      texts.filter((text): text is string => typeof text === 'string'),
    );
  }
  return lists;
}

/** Widths in per cent of n pictures in rows of three: a last one alone spans, a last two halve. */
export function gridWidths(n: number): number[] {
  const third = 100 / 3;
  const widths = Array.from({ length: n }, () => third);
  if (n % 3 === 1) widths[n - 1] = 100;
  if (n % 3 === 2) widths.splice(n - 2, 2, 50, 50);
  return widths;
}

/** The file name of a photo reference: the text after its first ":". */
export function referenceName(reference: unknown): string {
  if (typeof reference !== 'string') return '';
  const colon = reference.indexOf(':');
  return colon < 0 ? '' : reference.slice(colon + 1);
}

/** A picture of a photo question: its reference and, when its name is safe, its path. */
export interface QuestionPicture {
  reference: string;
  path: string;
}

/**
 * The pictures of photo references in the job's photo folder; a reference whose name is refused is
 * left out and handed to `refused`.
 */
export function questionPictures(
  references: unknown,
  jobId: string | undefined,
  refused: (reference: string, reason: string) => void,
): QuestionPicture[] {
  if (!Array.isArray(references) || !jobId) return [];
  const pictures: QuestionPicture[] = [];
  for (const reference of references) {
    if (typeof reference !== 'string') continue;
    const name = referenceName(reference);
    const problem = segmentProblem(name);
    if (problem) {
      refused(reference, problem);
      continue;
    }
    try {
      pictures.push({ reference, path: safePath(jobFolder(jobId, 'new'), name) });
    } catch (failure) {
      refused(reference, failure instanceof Error ? failure.message : String(failure));
    }
  }
  return pictures;
}

/** The folder a camera picture lies in: its address up to and including the first "cache/". */
export function pictureFolder(url: string, name: string): string {
  const cache = url.indexOf('cache/');
  if (cache >= 0) return url.slice(0, cache + 'cache/'.length);
  return name && url.endsWith(name) ? url.slice(0, url.length - name.length) : url;
}

/** The name a picture is moved under: its own, the first ":" replaced by "_". */
export function movedName(name: string): string {
  return name.replace(':', '_');
}
