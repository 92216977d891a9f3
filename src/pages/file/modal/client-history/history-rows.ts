import type { EarlierVisit, JobCustomer, JobPost } from '../../../../service/api/types/job-post';
import { isObject } from '../../../../services/common-values';

/** A service of the history: a row of the site's list, or an earlier visit stored with the job. */
export type HistoryRow = EarlierVisit;

/** What the modal shows without a connection. */
export interface OfflineHistory {
  client?: JobCustomer;
  clientName: string;
  rows: HistoryRow[];
}

const NOTHING: OfflineHistory = { clientName: '', rows: [] };

/**
 * The earlier services stored with the job whose status flags hold "C", under its customer's
 * name. `home` is the job's `pindex` key and `bucket` what is stored under it: a job in progress
 * (stored alone, not in a list) or any missing piece lists nothing.
 */
export function offlineHistory(jobId: string, home: unknown, bucket: unknown): OfflineHistory {
  if (typeof home !== 'string' || !home || !Array.isArray(bucket) || bucket.length === 0)
    return NOTHING;
  const job = (bucket as unknown[]).find(
    (entry): entry is JobPost => isObject(entry) && entry['id'] === jobId,
  );
  if (!job) return NOTHING;
  const client = isObject(job.customer) ? job.customer : undefined;
  const clientName = typeof client?.clientname === 'string' ? client.clientname : '';
  const earlier = isObject(job.ref) ? job.ref.prevpost : undefined;
  const rows = Array.isArray(earlier)
    ? earlier.filter(
        (row) =>
          isObject(row) && typeof row.status?.flags === 'string' && row.status.flags.includes('C'),
      )
    : [];
  return { ...(client && { client }), clientName, rows };
}

/** How a row's times are written. */
export interface RowTexts {
  /** The time of day of a start time. */
  time(value: string | undefined): string;
  /** The day (dd/MM/yyyy) of an end time. */
  day(value: string | undefined): string;
  on: string;
  by: string;
}

function timeOf(stamp: unknown): string | undefined {
  return isObject(stamp) && typeof stamp['time'] === 'string' ? stamp['time'] : undefined;
}

/** One line per assignee: "<start time> on <end day> by <name>"; absent times give empty texts. */
export function assigneeLines(row: HistoryRow, texts: RowTexts): string[] {
  const update = isObject(row?.data) && isObject(row.data.update) ? row.data.update : undefined;
  const start = texts.time(timeOf(update?.start));
  const end = texts.day(timeOf(update?.end));
  const assignees = Array.isArray(row?.assignees) ? row.assignees : [];
  return assignees.map((person) => {
    const name = isObject(person) && typeof person.name === 'string' ? person.name : '';
    return `${start} ${texts.on} ${end} ${texts.by} ${name}`;
  });
}

/** The row is a cancelled service: its status id is the company's cancelled status. */
export function isCancelledRow(row: HistoryRow, cancelledId: string): boolean {
  return !!cancelledId && isObject(row?.status) && row.status.id === cancelledId;
}
