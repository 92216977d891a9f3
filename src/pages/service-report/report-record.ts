import type { JobJson } from '../../service/api/types/job-json';
import { compareData } from '../../service/local/changed-fields';
import { isStepFile } from '../additional-file/additional-images';

export const USER_SIGN = 'UserSign.png';

/** One remark row: its text as edited, and the list entry it came from (the placeholder). */
export interface RemarkRow {
  /** Keeps each row its own identity in the list drawn, also for the same entry twice. */
  id: number;
  text: string;
  placeholder: string;
}

/** What the report step saves. */
export interface ReportForm {
  rows: readonly RemarkRow[];
  /** The untranslated entries of the rows, in row order. */
  refs: readonly string[];
  additionalRemarks: string;
  internalNotes: string;
  rating: number;
  feedback: readonly string[];
  /** `uploadusersign` is on and `UserSign.png` is in the job folder. */
  userSign: boolean;
}

/** The keys of the working document this step writes (besides `audios`). */
export interface ReportRecord {
  remarks: string[];
  _remarks: string[];
  additionalRemarks: string;
  internalNotes: string;
  internal: { rating: number; feedback: string[]; _feedback: string[] };
  userSign?: string;
}

/** The record of everything on the page. */
export function candidateRecord(form: ReportForm): ReportRecord {
  const record: ReportRecord = {
    remarks: form.rows.map((row) => row.text),
    _remarks: [...form.refs],
    additionalRemarks: form.additionalRemarks,
    internalNotes: form.internalNotes,
    internal: { rating: form.rating, feedback: [...form.feedback], _feedback: [...form.feedback] },
  };
  if (form.userSign) record.userSign = USER_SIGN;
  return record;
}

/** Texts that count as changed whenever they differ from the stored ones, emptied included. */
const FREE_TEXTS = ['additionalRemarks', 'internalNotes'] as const;

/**
 * The keys of the candidate that go to the working document: the free texts when they differ from
 * what is stored (a text never stored and still empty is not written), the other keys when
 * `compareData` reports them changed.
 */
export function changedKeys(loaded: JobJson, candidate: ReportRecord): Partial<ReportRecord> {
  const { additionalRemarks, internalNotes, ...rest } = candidate;
  const changed = compareData(loaded, rest) as Partial<ReportRecord>;
  const texts = { additionalRemarks, internalNotes };
  for (const key of FREE_TEXTS) {
    const stored = loaded[key];
    const now = texts[key];
    if (stored === undefined || stored === null) {
      if (now !== '') changed[key] = now;
    } else if (stored !== now) {
      changed[key] = now;
    }
  }
  return changed;
}

/** The number of the document's extra pictures taken for this step. */
export function servicePhotoCount(doc: JobJson): number {
  const images = Array.isArray(doc.additionalImage) ? doc.additionalImage : [];
  return images.filter(
    (image) =>
      !!image &&
      typeof image === 'object' &&
      isStepFile((image as { name?: unknown }).name, 'service'),
  ).length;
}

/** The stored minimum of photos as a number; absent, empty or not a number gives 0. */
export function requiredPhotos(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Texts of a stored list; anything else gives none. */
export function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The feedback offered for a rating: complaints for 1 to 3, compliments for 4 and 5. */
export function feedbackFor(
  rating: number,
  lists: { complaints: readonly string[]; compliments: readonly string[] },
): { header: string; entries: readonly string[] } {
  if (rating >= 4) return { header: 'Compliment your customer', entries: lists.compliments };
  if (rating > 0) return { header: 'Complain your customer', entries: lists.complaints };
  return { header: '', entries: [] };
}
