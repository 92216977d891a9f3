/*
 * Turns a job's working document into the flat content the review shows, and orders usage groups
 * for display. Members of the document are checked for their shape before use, so a missing or odd
 * part becomes an empty text, an empty list, 0 or false instead of an error. Counting and grouping
 * are left to the helpers of the closing review flow.
 */
import type { QuestionAnswer } from '../../service/api/types/checklist';
import type { AppStation, JobJson } from '../../service/api/types/job-json';
import type { UsageLine } from '../../service/api/types/job-lines';
import {
  areasDone,
  previewUsage,
  statDone,
  statsRem,
  type AreaDone,
  type RemovedLine,
} from './flow/closing-review';

/** What the review shows of one job, read from its working document. */
export interface ReviewContent {
  title: string;
  /**
   * Empty when the document's start has no time in text form.
   */
  startTime: string;
  endTime: string;
  remarks: string[];
  stations: AppStation[];
  statDone: AppStation[];
  areasDone: AreaDone[];
  remove: AppStation[];
  statsRem: RemovedLine[];
  /** The ticked usage lines that have a quantity. */
  usage: UsageLine[];
  /**
   * 'No' when the document has no follow-up or its type is empty.
   */
  followType: string;
  /**
   * The text '3' becomes 3; what is not a number becomes 0.
   */
  followVal: number;
  followReason: string;
  followRemark: string;
  ispartial: boolean;
  startData: QuestionAnswer[];
}

/**
 * A single text becomes a list of one and empty texts are dropped, so `remarks` as a list and
 * `additionalRemarks` as a text can be joined in one list.
 */
function texts(value: unknown): string[] {
  if (typeof value === 'string') return value ? [value] : [];
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];
}

function timeOf(stamp: unknown): string {
  if (typeof stamp !== 'object' || stamp === null) return '';
  const time = (stamp as { time?: unknown }).time;
  return typeof time === 'string' ? time : '';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The review of a working document; every list rebuilt, so a second entry shows the same. */
export function reviewContent(doc: JobJson, startData?: unknown): ReviewContent {
  const stations = Array.isArray(doc.stations) ? doc.stations : [];
  const done = statDone(stations);
  const remove = Array.isArray(doc['floorRemove']) ? (doc['floorRemove'] as AppStation[]) : [];
  const follow =
    typeof doc.followUp === 'object' && doc.followUp !== null
      ? (doc.followUp as Record<string, unknown>)
      : { type: 'No', value: 0, reason: '', notes: '' };
  const remarks = [...texts(doc['remarks']), ...texts(doc['additionalRemarks'])];
  // A list in the document wins over the stored answers passed in, even when it is empty.
  const answers = Array.isArray(doc['startData']) ? doc['startData'] : startData;
  return {
    title: textOf(doc.title),
    startTime: timeOf(doc.start),
    endTime: timeOf(doc.end),
    remarks,
    stations,
    statDone: done,
    areasDone: areasDone(done, Array.isArray(doc.lines) ? doc.lines : []),
    remove,
    statsRem: statsRem(remove),
    usage: previewUsage(Array.isArray(doc.usage) ? doc.usage : []),
    followType: textOf(follow['type']) || 'No',
    followVal: Number(follow['value']) || 0,
    followReason: textOf(follow['reason']),
    followRemark: textOf(follow['notes']),
    ispartial: doc['partial'] === true,
    startData: Array.isArray(answers) ? (answers as QuestionAnswer[]) : [],
  };
}

/** Groups ordered by key in character-code order, the "Other" group last. */
export function orderGroups<T extends { key: string }>(groups: readonly T[]): T[] {
  const sorted = [...groups].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  // Splitting after the sort keeps the other groups in order while 'Other' moves to the end.
  return [...sorted.filter((g) => g.key !== 'Other'), ...sorted.filter((g) => g.key === 'Other')];
}
