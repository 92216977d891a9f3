import type { PostPayload } from '../../service/api/post.types';
import { wallClockDay } from '../../services/wall-clock';

/** The post type of meeting minutes. */
export const MINUTES_TYPE = 'iEja6vJASGWjHt_nR75evw';

export type Row = Record<string, unknown>;

export interface LineAttach {
  id: string;
  perms: unknown;
  notes: string;
}

/** One detail line of the minutes. A line made on the phone has a numeric id. */
export interface MinutesLine {
  remarks: string;
  description: string;
  attach?: LineAttach[];
  date: string;
  data: {
    pic: { id: string; name?: string }[];
    externalpic: unknown[];
    due: string;
    schedule: string;
    additionalColumns: Row;
    xrefData?: unknown;
    xrefImages?: unknown;
    [member: string]: unknown;
  };
  xref?: string;
  id?: number | string;
  taskStatus?: Row;
  xrefData?: { title: string; typeId: string };
  title?: string;
  xrefImages?: unknown[];
  files?: unknown;
  /** The line's key on this phone (editor, photo map, photo folder); never sent. */
  localKey?: string;
  [member: string]: unknown;
}

/** The header of the minutes, as the page holds it. */
export interface MinutesHeader {
  title: string;
  schedule: string;
  start: string;
  end: string;
  instructions: string;
  customAttn: string;
  attention: Row | '';
  prepared: Row | '';
}

export function newLine(now = Date.now()): MinutesLine {
  return {
    remarks: '',
    description: '',
    attach: [],
    date: '',
    data: { pic: [], externalpic: [], due: '', schedule: '', additionalColumns: {} },
    xref: '',
    id: now,
    taskStatus: {},
    localKey: String(now),
  };
}

/** The key of a line on this phone: given when it entered the page, else its id. */
export function lineKey(line: MinutesLine): string {
  return line.localKey ?? String(line.id ?? '');
}

/** The lines, each with a key of its own; a line without one takes its id, or a made-up key. */
export function keyedLines(lines: MinutesLine[]): MinutesLine[] {
  const used = new Set<string>();
  let spare = 0;
  return lines.map((line) => {
    let key = line.localKey ?? (line.id === undefined || line.id === '' ? '' : String(line.id));
    if (key && !used.has(key)) {
      used.add(key);
      return line.localKey === key ? line : { ...line, localKey: key };
    }
    do key = `line${++spare}`;
    while (used.has(key));
    used.add(key);
    return { ...line, localKey: key };
  });
}

/** A copy of a line as it may be sent: without its key on this phone. */
export function sentCopy(line: MinutesLine): MinutesLine {
  const copy = structuredClone(line);
  delete copy.localKey;
  return copy;
}

export function isPhoneLine(line: MinutesLine): boolean {
  return typeof line.id === 'number';
}

const COLUMNS: readonly [string, string, number, string?][] = [
  ['seq', 'No', 50, 'string'],
  ['description', 'Details', 300, 'string'],
  ['docId', 'Task Status', 150],
  ['remarks', 'Remarks', 150, 'string'],
  ['date', 'Date', 100, 'date'],
  ['schedule', 'Schedule', 100, 'date'],
  ['due', 'Due', 100, 'date'],
  ['pic', 'PIC', 100],
  ['files', 'Images', 170],
];

/** The site's line grid of a meeting record. */
export function partUI(): Row[] {
  return [
    {
      seq: 1,
      hide: false,
      icon: 'fa fa-tasks',
      isUi: false,
      once: true,
      rows: [],
      type: 'line',
      index: 0,
      notes: '',
      title: '',
      caption: 'Details',
      columns: COLUMNS.map(([dataField, caption, width, type], index) => ({
        pindex: index,
        index,
        visible: true,
        dataField,
        caption,
        style: { width },
        ...(type ? { type } : {}),
      })),
      content: '',
    },
  ];
}

/** A date text ("2020-04-15" or a stored date-time) as ISO date-time text; "" when none. */
export function isoDate(text: string): string {
  if (!text) return '';
  const moment = new Date(text);
  return Number.isNaN(moment.getTime()) ? '' : moment.toISOString();
}

/**
 * The meeting date as a moment: a date (YYYY-MM-DD, or the UTC midnight the record stores it as)
 * is that day's local midnight; any other text is read as the moment it names.
 */
function meetingDay(text: string): Date {
  if (DAY_TEXT.test(text)) return wallClockDay(text) ?? new Date(text);
  return new Date(text);
}

/** A date-time text that names its zone (Z or an offset). */
const STAMPED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}(T00:00:00(\.0+)?Z)?$/;

/** A start or end time on the meeting date (today without one), set in local time. */
export function convertTime(time: string, meetingDate: string, now: Date = new Date()): string {
  const base = meetingDate ? meetingDay(meetingDate) : new Date(now);
  const moment = new Date(base);
  // A stored time is the moment this save once wrote: its local reading is the time of day, as
  // the page shows it, so that saving again keeps it.
  const stored = STAMPED.test(time) ? new Date(time) : null;
  if (stored && !Number.isNaN(stored.getTime())) {
    moment.setHours(stored.getHours(), stored.getMinutes());
    return moment.toISOString();
  }
  const clock = time.includes('T') ? time.slice(time.indexOf('T') + 1) : time;
  const [hours, minutes] = clock.split(':');
  moment.setHours(Number(hours), Number(minutes));
  return moment.toISOString();
}

/** The header `data` of the record. */
export function headerData(header: MinutesHeader, postData: Row, now?: Date): Row {
  return {
    prepared: header.prepared,
    schedule: isoDate(header.schedule),
    attention: header.attention,
    isBilling: postData['billing'] || false,
    customAttn: header.customAttn,
    enableTime: true,
    instructions: header.instructions,
    end: header.end ? convertTime(header.end, header.schedule, now) : '',
    start: header.start ? convertTime(header.start, header.schedule, now) : '',
  };
}

export function extraTask(line: MinutesLine): string {
  return line.description || line.remarks;
}

/** The task a line asks to be created. */
export function taskPayload(line: MinutesLine, docId: string, folderId: string): PostPayload {
  return {
    docId: docId || '',
    title: line.title ?? '',
    type: line.xrefData?.typeId ?? '',
    folderId,
    data: { due: line.data.due, extraTask: extraTask(line) },
    assignees: [],
  };
}

/** The summary a line keeps of a task the save created; {} when the task could not be read. */
export function taskSummary(task: unknown): Row {
  if (!task || typeof task !== 'object') return {};
  const record = task as Row;
  return {
    title: record['title'] ?? '',
    type: record['type'] ?? {},
    docNo: record['docNo'] ?? '',
    data: record['data'] ?? {},
    status: record['status'] ?? {},
    date: record['date'] ?? '',
    assignees: record['assignees'] ?? [],
  };
}

/** A line linked to an existing task, or one not linked, in the form the record carries it. */
export function encodeLine(line: MinutesLine): Row {
  const withDate = (copy: MinutesLine): MinutesLine => {
    if (copy.date) copy.date = isoDate(copy.date) || copy.date;
    return copy;
  };
  if (line.xref) {
    const copy = withDate(sentCopy(line));
    copy.data = { ...copy.data, xrefImages: line.xrefImages ?? [] };
    if (isPhoneLine(line)) {
      delete copy.id;
      return copy;
    }
    return { c: copy };
  }
  if (isPhoneLine(line)) return withDate(sentCopy(line));
  return {
    c: {
      remarks: line.remarks,
      description: line.description,
      attach: line.attach ?? [],
      date: line.date,
      data: line.data,
      xref: line.xref ?? '',
      id: line.id,
    },
  };
}

/** The record of the minutes, as sent to create or update them. */
export function minutesRecord(input: {
  header: MinutesHeader;
  postData: Row;
  isNew: boolean;
  lines: Row[];
  attach: unknown[];
  now?: Date;
}): PostPayload {
  const { header, postData, isNew } = input;
  const data = headerData(header, postData, input.now);
  const stored = (postData['data'] as Row | undefined)?.['part'];
  if (isNew && input.lines.length) data['part'] = partUI();
  else if (stored !== undefined) data['part'] = stored;
  return {
    title: header.title,
    type: MINUTES_TYPE,
    docId: String((isNew ? postData['setid'] : postData['docid']) ?? ''),
    lines: input.lines,
    attach: input.attach as string[],
    data,
  };
}

/** The files of a stored line or record, as `attach` entries. */
export function attachOf(files: unknown): LineAttach[] {
  if (!Array.isArray(files)) return [];
  return files
    .filter(
      (file): file is Row =>
        !!file && typeof file === 'object' && typeof (file as Row)['id'] === 'string',
    )
    .map((file) => ({
      id: file['id'] as string,
      perms: (file['data'] as Row | undefined)?.['perms'],
      notes: typeof file['notes'] === 'string' ? file['notes'] : '',
    }));
}
