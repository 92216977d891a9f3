import { ShapeCheck, anyRecord, guard, listOf, shape, text } from './shape';
import type { MapscanEntry, UsageEntry } from './job-post';

/**
 * A job line of a job's result, as the closing writes it (without `items` and `account`) and as
 * the site keeps it after the upload: its station entries, its usage entries and its target.
 */
export interface JobResultLine {
  items?: { id?: string; name?: string; uom?: unknown };
  item?: { name?: string };
  account?: { name?: string };
  custom?: {
    mapscan?: MapscanEntry[];
    usage?: UsageEntry[];
    target?: { name?: string; deliverableDes?: string };
  };
  [member: string]: unknown;
}

/** A row of `app-post-jobhistory`: a closed or cancelled visit with what was recorded. */
export interface JobHistoryRecord {
  id: string;
  title: string;
  docid?: string;
  uts?: string;
  data?: {
    title?: string;
    cancel?: { time?: string; reason?: string; additionalImage?: { id: string }[] };
    update?: {
      start: { time: string };
      end: { time: string };
      customer?: { closedBy?: { name?: string } };
      remarks?: string[];
      payment?: {
        amount: number | string;
        currency: string;
        type: string;
        ref: string;
        methodNo: string;
      };
      /** Voice notes: `name` is "<user> - record<digits>.mp3". */
      audios?: { id: string; name: string }[];
      additionalImage?: { id: string }[];
      [member: string]: unknown;
    };
    [member: string]: unknown;
  };
  lines?: JobResultLine[];
  /** The service report is the file whose `filename` holds "pdf" and a tag holds "!L90". */
  files?: { id: string; cts?: string; filename: string; tags?: string[] }[];
  [member: string]: unknown;
}

const idRef = shape({ id: text });
const time = shape({ time: text });

export const JOB_HISTORY_RECORD_SHAPE: ShapeCheck = shape(
  { id: text, title: text },
  {
    docid: text,
    uts: text,
    data: shape(
      {},
      {
        cancel: shape({}, { time: text, reason: text, additionalImage: listOf(idRef) }),
        update: shape(
          { start: time, end: time },
          {
            customer: anyRecord,
            remarks: listOf(text),
            payment: shape({ currency: text, type: text }),
            audios: listOf(shape({ id: text, name: text })),
            additionalImage: listOf(idRef),
          },
        ),
      },
    ),
    lines: listOf(anyRecord),
    files: listOf(shape({ id: text, filename: text }, { cts: text, tags: listOf(text) })),
  },
);

export const isJobHistoryRecord = guard<JobHistoryRecord>(JOB_HISTORY_RECORD_SHAPE);

/** A job's result as the site keeps it: `data.update` of a `JobHistoryRecord`. */
export type JobHistoryUpdate = NonNullable<NonNullable<JobHistoryRecord['data']>['update']>;

/** The stored summary of one closed job, `job/<id>/closedsummary`: what its first opening fetched. */
export interface ClosedSummaryCache {
  /** The records as the site returned them; the job's is the first. */
  data: JobHistoryRecord[];
  /** The job's `data.update`, its voice-note names cut before ".mp3". */
  updateData: JobHistoryUpdate | Record<string, never>;
  /** The job's lines with at least one station entry. */
  stations: JobResultLine[];
  /** The job's lines with at least one usage entry. */
  usages: JobResultLine[];
}
