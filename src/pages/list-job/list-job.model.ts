import { endOfDay, startOfDay } from 'date-fns';
import type { BulkAssignChange, BulkAssignPayload } from '../../service/api/post.types';

/** A line of a job as the job-management listing answers it. */
export interface JobLine {
  id?: string;
  parentid?: string;
  item?: { id?: string; name?: string };
  qty?: number;
  uom?: { abbr?: string };
  description?: string;
  natures?: { name?: string }[];
}

/** A main line with its sub-lines. */
export interface MainLine extends JobLine {
  items: JobLine[];
}

/** One job of `srlogistics`, with the fields the page reads. */
export interface LogisticsJob {
  id: string;
  date?: string;
  statusid?: string | null;
  folderid?: string | null;
  assignees?: { id?: string }[];
  orderdoc?: string;
  orderyourref?: string;
  shipinfo?: { data?: { site?: { name?: string } } };
  billinfo?: { data?: { site?: { name?: string } } };
  shipcontact?: { name?: string };
  billcontact?: { name?: string };
  lines?: unknown;
}

export interface ListJobRow {
  id: string;
  statusId: string;
  folderId: string;
  assigness: string[];
  billCust: string;
  sitename: string;
  docno: string;
  orderno: string;
  date: string;
  target: MainLine[];
  showinList: MainLine[];
  press: boolean;
  select: boolean;
}

/** The stored filter `managejob/filter`. */
export interface ListJobFilter {
  statusId?: string;
  folderId?: string;
  assigness?: string[];
  start?: string;
  end?: string;
}

/** What the update panel has chosen. */
export interface UpdateChoices {
  statusId?: string | null;
  folderId?: string | null;
  assigness: readonly string[];
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The main lines of a job, each with its sub-lines, and the short preview of a collapsed row:
 * main lines in order until three places are taken (a line with two or more sub-lines fills the
 * rest, one with a single sub-line takes two, one with none takes one).
 */
export function itemdata(lines: unknown): { target: MainLine[]; showinList: MainLine[] } {
  if (lines === undefined || lines === null) return { target: [], showinList: [] };
  if (!Array.isArray(lines)) throw new TypeError('lines is not a list');
  const known = (lines as JobLine[]).filter(
    (line) => line && typeof line === 'object' && line.item && line.item.id,
  );
  const target: MainLine[] = known
    .filter((line) => !line.parentid)
    .map((line) => ({
      ...line,
      items: known.filter((sub) => sub.parentid && sub.parentid === line.id),
    }));
  const showinList: MainLine[] = [];
  let counter = 0;
  for (const line of target) {
    if (counter >= 3) break;
    if (line.items.length >= 2) {
      showinList.push({ ...line, items: line.items.slice(0, 3 - counter) });
      counter = 3;
    } else {
      showinList.push({ ...line, items: [...line.items] });
      counter += line.items.length === 1 ? 2 : 1;
    }
  }
  return { target, showinList };
}

/** A row of the list; lines that cannot be read give none (reported through `onLinesError`). */
export function toRow(
  job: LogisticsJob,
  formatDate: (date: string) => string,
  onLinesError: (error: unknown) => void,
): ListJobRow {
  let lines: { target: MainLine[]; showinList: MainLine[] } = { target: [], showinList: [] };
  try {
    lines = itemdata(job.lines);
  } catch (error) {
    onLinesError(error);
  }
  const assignees = Array.isArray(job.assignees) ? job.assignees : [];
  return {
    id: job.id,
    statusId: text(job.statusid),
    folderId: text(job.folderid),
    assigness: assignees.map((a) => text(a?.id)),
    billCust: text(job.billinfo?.data?.site?.name) || text(job.billcontact?.name),
    sitename: text(job.shipinfo?.data?.site?.name) || text(job.shipcontact?.name),
    docno: text(job.orderdoc),
    orderno: text(job.orderyourref),
    date: job.date ? formatDate(job.date) : '',
    ...lines,
    press: false,
    select: false,
  };
}

/** The local calendar day named by the `yyyy-MM-dd` part of a date box's value. */
function localDay(value: string): Date {
  const [y, m, d] = value.slice(0, 10).split('-').map(Number);
  return new Date(y as number, (m as number) - 1, d as number);
}

/** The date box's value of a local day: its `yyyy-MM-dd` followed by `T00:00:00.000Z`. */
export function dayBoxValue(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T00:00:00.000Z`;
}

/** The local start of the start day and the local end of the end day, as UTC ISO texts. */
export function dayBounds(start: string, end: string): { start: string; end: string } {
  return {
    start: startOfDay(localDay(start)).toISOString(),
    end: endOfDay(localDay(end)).toISOString(),
  };
}

/** The `find` of the query: the date bounds, then status, folder and assignees when given. */
export function jobsFind(
  filter: ListJobFilter,
  boxes: { start: string; end: string },
): { $and: Record<string, unknown>[] } {
  const bounds = dayBounds(filter.start ?? boxes.start, filter.end ?? boxes.end);
  const conditions: Record<string, unknown>[] = [
    { date: { $gte: bounds.start } },
    { date: { $lte: bounds.end } },
  ];
  if (filter.statusId) conditions.push({ statusid: filter.statusId });
  if (filter.folderId) conditions.push({ folderid: filter.folderId });
  if (Array.isArray(filter.assigness))
    conditions.push({ 'assignees.id': { $any: filter.assigness } });
  return { $and: conditions };
}

/**
 * The bulk-assign body for the ticked jobs, each taking its status, folder and assignees from the
 * fresh answer read just before; ticked jobs the fresh answer no longer holds are left out and
 * counted.
 */
export function bulkAssignBody(
  tickedIds: readonly string[],
  fresh: readonly LogisticsJob[],
  choices: UpdateChoices,
): { payload: BulkAssignPayload; missing: number } {
  const byId = new Map(fresh.map((job) => [job.id, job]));
  const payload: BulkAssignPayload = { assigns: [] };
  let missing = 0;
  for (const id of tickedIds) {
    const job = byId.get(id);
    if (!job) {
      missing++;
      continue;
    }
    const change: BulkAssignChange = {};
    const statusId = choices.statusId || text(job.statusid);
    if (statusId) change.statusId = statusId;
    const folderId = choices.folderId || text(job.folderid);
    if (folderId) change.folderId = folderId;
    change.assignees =
      choices.assigness.length > 0
        ? [...choices.assigness]
        : (Array.isArray(job.assignees) ? job.assignees : []).map((a) => text(a?.id));
    payload.assigns.push([id, null, null, change]);
  }
  return { payload, missing };
}

/** The rows whose bill-to name, site name, document number or order reference hold the text. */
export function searchRows(rows: readonly ListJobRow[], query: string): ListJobRow[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...rows];
  return rows.filter((row) =>
    [row.billCust, row.sitename, row.docno, row.orderno].some((field) =>
      field.toLowerCase().includes(needle),
    ),
  );
}
