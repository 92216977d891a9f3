/*
 * Turns the state of a closing page into the one record that is saved for the job. generatePayload
 * gathers the parts from small builders, each of which picks between the page's value, the working
 * document, a stored key and a default. buildLines makes the job lines in two passes, and ordered
 * then fixes the field order and drops what is undefined. Flag 1 of the translation adds the
 * untranslated twins, the fields with a leading underscore. Parts of the document that get changed
 * are copied first, so the same input can be built again.
 */
import type { QuestionAnswer } from '../../../service/api/types/checklist';
import type {
  AdditionalImage,
  AppStation,
  FloorPlan,
  JobJson,
  JobStamp,
} from '../../../service/api/types/job-json';
import type { JobLine, UsageLine } from '../../../service/api/types/job-lines';
import type {
  AdditionalImageResult,
  JobUpdate,
  UpdateCustomer,
  UpdateData,
  UpdateFollowUp,
  UpdateLine,
  UpdatePayment,
} from '../../../service/api/types/job-update';
import { deepCopy } from '../../../services/common-values';
import { line, lineCustom } from './build-lines';
import { floorPlan } from './floor-plans';
import { isRecord, numberOf, textOf, type ResultTranslation } from './translation';

/** The customer form's values at the close. */
export interface CustomerFormValues {
  acceptedBy: string;
  /** The report addresses (`getEmails`). */
  emails: string[];
  /**
   * May hold several numbers separated by commas; the result joins them with " / ".
   */
  phone: string;
  /** The ticked rating choices. */
  choices: string[];
  comment: string;
  rating: number;
}

/** Everything the result is built from: the page state, the stored part keys and the settings. */
export interface JobUpdateInput {
  jobId: string;
  /** The working document as read again for this build. */
  doc: JobJson;
  /** The job post (its customer, type name, order and `uts`). */
  post: Record<string, unknown> | null | undefined;
  /** The page's job lines, usage lines and stations; the document's when not given. */
  lines?: JobLine[];
  /**
   * An empty list counts as given, so the document's own usage is then not used. The same holds
   * for lines, stations and plans.
   */
  usage?: UsageLine[];
  stations?: AppStation[];
  plans?: FloorPlan[];
  form: CustomerFormValues;
  /** The page's internal rating record. */
  internal?: { rating?: unknown; feedback?: unknown; _feedback?: unknown } | null;
  /** `jobs/<jobId>/start`. */
  storedStart?: unknown;
  /** `job/<jobId>/assigness`. */
  assignees?: unknown;
  /** `job/<jobId>/stLines`. */
  stLines?: unknown;
  /** `job/<jobId>/endData` of the string store (JSON text). */
  storedEndData?: string | null;
  /** The end-checklist answers of this visit. */
  endData?: QuestionAnswer[];
  /** The review's end time (ISO). */
  reviewEnd: string;
  /** Now (ISO). */
  now: string;
  locale: string;
  technician: string;
  diag: string;
  /**
   * A partial close gets no followUp in its record.
   */
  isPartial: boolean;
  /**
   * Decides only whether the record names the signature file; the image itself is written by
   * saveJob.
   */
  customerSign: boolean;
  settings: { uploadusersign?: boolean; viewVehNo?: boolean; vehno?: string };
  translation: ResultTranslation;
  log?: (line: string) => void;
}

/**
 * Treats an empty object as no stamp, so that startOf moves on to its next source instead of
 * saving a start without time and place.
 */
function stampOf(value: unknown): JobStamp | undefined {
  return isRecord(value) && Object.keys(value).length > 0
    ? (value as unknown as JobStamp)
    : undefined;
}

function startOf(input: JobUpdateInput): JobStamp {
  const { doc } = input;
  // The document's start wins over the one stored under the job's key.
  const stamp = stampOf(doc.start) ?? stampOf(input.storedStart);
  if (stamp) return deepCopy(stamp) as JobStamp;
  const time = isRecord(doc.start) && typeof doc.start.time === 'string' ? doc.start.time : '';
  // With no stamp in either place the visit starts now, at the position [0, 0].
  return { time: time || input.now, gps: [0, 0] };
}

function endOf(input: JobUpdateInput): JobStamp {
  const { doc } = input;
  // An end is taken as it stands only with two or more fields. One that holds just a time goes on
  // to the rule below.
  if (isRecord(doc.end) && Object.keys(doc.end).length >= 2)
    return deepCopy(doc.end) as unknown as JobStamp;
  const storedTime =
    isRecord(doc.end) && typeof doc.end['time'] === 'string' ? doc.end['time'] : '';
  // A lone stored time counts only for a backdated job. With end { time: T } and backdate set, the
  // result is T at [0, 0]; without backdate it is the review's end time.
  const time = doc.data?.['backdate'] ? storedTime || input.reviewEnd : input.reviewEnd;
  return { time, gps: [0, 0] };
}

function followUpOf(doc: JobJson, t: ResultTranslation): UpdateFollowUp {
  const stored = isRecord(doc.followUp) ? (deepCopy(doc.followUp) ?? {}) : undefined;
  // No follow-up recorded means an explicit "No", so a full close still has the field.
  if (!stored) {
    const fallback: UpdateFollowUp = { type: 'No', value: 0, reason: '', notes: '' };
    if (t.flag === 1) fallback._reason = '';
    return fallback;
  }
  // The type stays as stored while the reason is translated. The stored _reason comes in through
  // the spread, and flag 1 keeps it.
  const result: UpdateFollowUp = {
    ...stored,
    type: stored['type'],
    reason: t.text(stored['reason'], ''),
  };
  if (t.flag === 1) result._type = stored['type'];
  else delete result._reason;
  return result;
}

/**
 * Three outcomes: no payment record gives the Skip record, a payment without type gives undefined
 * and so no field, and a recorded one is copied with its type translated.
 */
function paymentOf(doc: JobJson, t: ResultTranslation): UpdatePayment | undefined {
  // _type is written here whatever the flag is, unlike in a recorded payment.
  if (!isRecord(doc.payment))
    return { type: t.text('Skip', 'Skip'), ref: '', pay: '', amount: 0, reason: '', _type: 'Skip' };
  if (!doc.payment['type']) return undefined;
  const result: UpdatePayment = {
    ...(deepCopy(doc.payment) ?? {}),
    type: t.text(doc.payment['type'], ''),
  };
  if (t.flag === 0) delete result._type;
  return result;
}

function imageResult(entry: AdditionalImage, t: ResultTranslation): AdditionalImageResult {
  // Takes the single `remark` out of the copy, so it reaches the result only as part of the
  // remarks list.
  const { remark, ...rest } = deepCopy(entry) ?? ({} as AdditionalImage);
  const listed = Array.isArray(rest.remarks) ? rest.remarks : [];
  // `remark` may be a list or one text. Remarks ["Sprayed"] with remark "Nest" give ["Sprayed",
  // "Nest"]; an empty text adds nothing.
  const joined = Array.isArray(remark)
    ? [...listed, ...remark]
    : typeof remark === 'string' && remark !== ''
      ? [...listed, remark]
      : listed;
  // Empty or missing lists are written as null, not as [].
  const result: AdditionalImageResult = {
    ...rest,
    remarks: joined.length ? (t.text(joined, []) as unknown[]) : null,
    tags: Array.isArray(rest.tags) && rest.tags.length ? rest.tags : null,
    area: Array.isArray(rest.area) && rest.area.length ? t.text(rest.area, []) : null,
  };
  // Only these two twins depend on the flag; _tags passes through from the entry.
  if (t.flag === 0) {
    delete result['_area'];
    delete result['_remarks'];
  }
  return result;
}

/**
 * Accepts one text or a list and returns the non-empty texts; other values give an empty list. It
 * reads the remarks, the additional remarks and the assignees.
 */
function texts(list: unknown): string[] {
  if (typeof list === 'string') return list ? [list] : [];
  return Array.isArray(list)
    ? list.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    : [];
}

function customerOf(input: JobUpdateInput): UpdateCustomer {
  // Each level of the post falls back to an empty record, so a post with missing parts, or none,
  // gives blank fields instead of throwing.
  const post = input.post ?? {};
  const customer = isRecord(post['customer']) ? post['customer'] : {};
  const client = isRecord(customer['clientinfo']) ? customer['clientinfo'] : {};
  const address = isRecord(client['address']) ? client['address'] : {};
  const ship = isRecord(post['shipinfo']) ? post['shipinfo'] : {};
  const ref = isRecord(post['ref']) ? post['ref'] : {};
  const order = isRecord(ref['order']) ? ref['order'] : {};
  const salutation = isRecord(customer['salutation']) ? customer['salutation'] : {};
  const { form, translation: t } = input;
  const feedback = [...form.choices, ...(form.comment ? [form.comment] : [])];
  // The client's name comes first, and the name of the shipping record stands in when it is blank.
  const result: UpdateCustomer = {
    name: textOf(customer['clientname']) || textOf(ship['name']),
    address: textOf(address['fulladdress']),
    nature: textOf(post['typename']),
    contractNo: textOf(order['docno']),
    pic: form.acceptedBy ?? '',
    email: form.emails.map((address) => address.trim()),
    phoneNo: form.phone.includes(',') ? form.phone.split(',').join(' / ') : form.phone,
    feedback: t.text(feedback, []),
    rating: numberOf(form.rating),
    technician: input.technician ?? '',
    salutation: textOf(salutation['name']),
  };
  // Kept from before the translation, with the comment as its last entry.
  if (t.flag === 1) result._feedback = feedback;
  return result;
}

/** The target names of the unticked usage lines, each once, leaving out those of "Target" items. */
function todoTargets(usage: readonly UsageLine[]): string[] {
  const names: string[] = [];
  for (const entry of usage) {
    // The "Target" mark can sit in either of two item fields, and one of them is enough to leave
    // the line out.
    if (entry.isChecked || entry.item?.itemType === 'Target' || entry.item?.type === 'Target')
      continue;
    const name = entry.target?.name;
    if (typeof name === 'string' && name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** Stations still to be placed: the sum of each station line's quantity, below 0 counting 0. */
export function todoStationCount(stLines: unknown): number {
  if (!Array.isArray(stLines)) return 0;
  // The floor of 0 applies to each line before adding, so a negative line cannot cancel another:
  // 2, -1 and 0 give 2.
  return stLines.reduce<number>(
    (sum, entry) => sum + (isRecord(entry) ? Math.max(numberOf(entry['qty']), 0) : 0),
    0,
  );
}

function dataOf(input: JobUpdateInput, usage: readonly UsageLine[]): UpdateData {
  const stored = isRecord(input.doc.data) ? input.doc.data : {};
  const data = {} as UpdateData;
  // Written only when the document has some data; anything but a strict true then counts as false.
  if (Object.keys(stored).length) data.backdate = stored['backdate'] === true;
  // A plain truth test would lose a travelled value of 0, which is a real answer; only blank
  // values leave the field out.
  if (
    stored['travelled'] !== undefined &&
    stored['travelled'] !== null &&
    stored['travelled'] !== ''
  )
    data.travelled = numberOf(stored['travelled']);
  data.locale = input.locale ?? '';
  const todo = todoTargets(usage);
  // An empty target list and a station count of 0 leave their fields out.
  if (todo.length) data.todoTarget = todo;
  const todoStation = todoStationCount(input.stLines);
  if (todoStation) data.todoStation = todoStation;
  if (input.settings.viewVehNo) data.vehno = input.settings.vehno ?? '';
  return data;
}

/**
 * The end-checklist answers of this visit, else those stored; nothing (the field left out) when
 * none were given and none are stored.
 */
function endDataOf(input: JobUpdateInput): unknown[] | undefined {
  // An empty list does not win here, because answers stored earlier should still be found below.
  if (Array.isArray(input.endData) && input.endData.length) return input.endData;
  if (typeof input.storedEndData === 'string' && input.storedEndData) {
    try {
      const parsed: unknown = JSON.parse(input.storedEndData);
      // A stored empty list is returned too, which writes endData as []. Text that parses to
      // something other than a list falls through to the last line.
      if (Array.isArray(parsed)) return parsed;
    } catch {
      // Unreadable text is logged and does not stop the close.
      input.log?.('Closing: endData unreadable');
    }
  }
  // Reached when nothing usable is stored: an empty list given by the page is kept as [], while
  // undefined makes ordered leave the field out.
  return Array.isArray(input.endData) ? input.endData : undefined;
}

/** Usage lines that have a quantity and are ticked. */
function tickedUsage(usage: readonly UsageLine[]): UsageLine[] {
  return usage.filter((entry) => entry.isChecked === true && numberOf(entry.quantity) > 0);
}

/**
 * Picks parent lines and lines holding an area checklist, ticked or not, which is why it is given
 * the full usage list and not the ticked one.
 */
function carriersOf(usage: readonly UsageLine[]): UsageLine[] {
  return usage.filter(
    (entry) =>
      entry.isparent === true || (isRecord(entry.data) && Array.isArray(entry.data.areachecklist)),
  );
}

/** The result lines of the page's lines, usage and stations. */
export function buildLines(input: JobUpdateInput): UpdateLine[] {
  const usage = input.usage ?? input.doc.usage ?? [];
  const ticked = tickedUsage(usage);
  // The first pass makes the drafts from job lines and usage; lineCustom then needs those drafts
  // to add the stations. Both get the same ticked list.
  const drafts = line(
    input.lines ?? input.doc.lines ?? [],
    ticked,
    carriersOf(usage),
    input.translation,
  );
  return lineCustom(
    drafts,
    input.stations ?? input.doc.stations ?? [],
    ticked,
    input.translation,
    input.log,
  );
}

/** The result record of a job; the same input gives the same record. */
export function generatePayload(input: JobUpdateInput): JobUpdate {
  const { doc, translation: t } = input;
  // The same fallback as in buildLines, so the open targets in data and the lines come from one
  // usage list.
  const usage = input.usage ?? doc.usage ?? [];
  const remarks = [...texts(doc['remarks']), ...texts(doc['additionalRemarks'])];
  // The page's rating wins over the document's; with neither, the rating is 0 with no feedback.
  const internal = isRecord(input.internal)
    ? input.internal
    : isRecord(doc['internal'])
      ? (doc['internal'] as Record<string, unknown>)
      : { rating: 0, feedback: [], _feedback: [] };
  const record: JobUpdate = {
    id: input.jobId,
    start: startOf(input),
    lines: buildLines(input),
    plans: floorPlan(input.plans ?? doc.plans),
    remarks: (t.text(remarks, []) as unknown[]) ?? [],
    internalNotes: textOf(doc['internalNotes']),
    audios: [],
    internal: { rating: internal['rating'] ?? 0, feedback: t.text(internal['feedback'] ?? [], []) },
    end: endOf(input),
    customer: customerOf(input),
    diag: input.diag,
    data: dataOf(input, usage),
    uts: textOf(input.post?.['uts']) || input.now,
    endData: endDataOf(input),
  };
  // Without a stored untranslated list, the feedback from before translation serves as the twin.
  if (t.flag === 1) record.internal._feedback = internal['_feedback'] ?? internal['feedback'] ?? [];
  // Without a list in the document the field is left out, while an empty list stays []. Entries
  // that are not records are skipped.
  if (Array.isArray(doc.additionalImage))
    record.additionalImage = doc.additionalImage
      .filter(isRecord)
      .map((entry) => imageResult(entry as unknown as AdditionalImage, t));
  const audios = Array.isArray(doc['audios']) ? doc['audios'] : [];
  // An audio entry may be a record with a name or the bare name itself; both end up in the same
  // shape.
  record.audios = audios.map((entry: unknown) => ({
    name: isRecord(entry) ? textOf(entry['name']) : textOf(entry),
    remarks: [],
    tags: ['records'],
  }));
  if (!input.isPartial) record.followUp = followUpOf(doc, t);
  const assignees = texts(input.assignees);
  if (assignees.length) record.assignees = assignees;
  if (typeof doc['docNo'] === 'string' && doc['docNo']) record.docNo = doc['docNo'];
  if (input.settings.uploadusersign && typeof doc['userSign'] === 'string')
    record.userSign = doc['userSign'];
  if (Array.isArray(doc.newgeo)) record.newgeo = doc.newgeo;
  const payment = paymentOf(doc, t);
  if (payment) record.payment = payment;
  // Taken from the document's own _remarks, not from the list joined above, and [] when there is
  // none.
  if (t.flag === 1) record._remarks = Array.isArray(doc['_remarks']) ? doc['_remarks'] : [];
  // The same name under which saveCustomerSign writes the image into the job folder; the two must
  // stay equal.
  if (input.customerSign) record.customerSign = 'CustomerSign.png';
  if (Array.isArray(doc['startData'])) record.startData = doc['startData'] as QuestionAnswer[];
  return ordered(record);
}

/**
 * Also the list of fields that are let through: a field added to the record but not named here is
 * silently dropped by ordered.
 */
const FIELD_ORDER: (keyof JobUpdate)[] = [
  'id',
  'start',
  'lines',
  'plans',
  'remarks',
  'internalNotes',
  'additionalImage',
  'audios',
  'internal',
  'end',
  'followUp',
  'customer',
  'diag',
  'data',
  'uts',
  'assignees',
  'docNo',
  'userSign',
  'newgeo',
  'payment',
  '_remarks',
  'customerSign',
  'startData',
  'endData',
];

/** The record's fields in the result's field order. */
function ordered(record: JobUpdate): JobUpdate {
  const out: Record<string, unknown> = {};
  // Only undefined is dropped; null, 0, empty texts and empty lists stay. The order lasts into the
  // saved file, as saveJob writes the record with JSON.stringify.
  for (const key of FIELD_ORDER) if (record[key] !== undefined) out[key] = record[key];
  return out as unknown as JobUpdate;
}
