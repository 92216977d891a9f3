import { ShapeCheck, anyRecord, guard, listOf, nullable, num, shape, text } from './shape';

/** A job as downloaded from the data source `app-jobs-2`, stored on the phone as received. */
export interface JobPost {
  id: string;
  /** ISO date-time of the job. */
  date: string;
  /** ISO time of the last change: the download's watermark. */
  uts: string;
  title: string;
  status: JobPostStatus;
  statusname?: string;
  typeid?: string;
  typename?: string;
  type: JobPostType;
  folderid: string;
  /** Type-0 lookup id (the app); with `docid` it makes the activity's `appref`. */
  appid?: string;
  /** Order-set document id. */
  docid?: string;
  scheduleid?: string | null;
  /** The partial job this one continues. */
  lastid?: string | null;
  nextday?: string | null;
  followup?: string | null;
  due?: string | null;
  timeslot?: string[];
  natures?: string[];
  assignees?: PersonRef[];
  data?: JobPostData;
  scheduledata?: JobScheduleData;
  customer: JobCustomer;
  shipinfo?: { name?: string; [member: string]: unknown };
  files: JobFile[];
  ref: JobRef;
  /** Set on the phone only. */
  warnMessage?: string;
  [member: string]: unknown;
}

export interface JobPostStatus {
  id: string;
  name: string;
  code?: string;
  /** `D` or `A` to do, `P` in progress, `C` closed, `X` cancelled; other letters are ignored. */
  flags: string;
  [member: string]: unknown;
}

export interface JobPostType {
  id?: string;
  name?: string;
  /** `J` for jobs. */
  flags?: string;
  /** Letters of the service steps left out: `S`, `U`, `C`, `F`, `A`, `P`; "" = all steps. */
  appflags?: string;
  /** `A` close unsigned, `C` hide the rating, `U`/`S` pass over usage/stations without lines. */
  appPartflags?: string;
  /** Start and end checklists (type-231 ids). */
  stationSE?: { start?: string; end?: string } | null;
  minimumphotos?: number;
  [member: string]: unknown;
}

export interface PersonRef {
  id: string;
  name?: string;
  [member: string]: unknown;
}

export interface JobPostData {
  /** Set by the site once the closing zip is processed. */
  update?: Record<string, unknown>;
  manual?: unknown;
  schedule?: string;
  due?: string;
  instruction?: string;
  /** The quick form shown by the Jobs list's form view. */
  form?: unknown;
  childno?: unknown;
  [member: string]: unknown;
}

export interface JobScheduleData {
  notes?: string;
  /** JSON text `{"start":[QuestionAnswer],"end":[…]}`. */
  checklist?: string;
  /** JSON text. */
  technician?: string;
  chainjobs?: unknown;
  chainjob?: unknown;
  [member: string]: unknown;
}

export interface JobCustomer {
  clientname?: string;
  salutation?: { name?: string };
  clientinfo?: ClientInfo;
  [member: string]: unknown;
}

/** A phone or e-mail entry; the site sends a list, one record or a bare text. */
export interface ContactValue {
  value: string;
  type?: string;
  [member: string]: unknown;
}
export type ContactValues = ContactValue[] | ContactValue | string;

export interface ClientInfo {
  id?: string;
  contactperson?: string;
  identityNo?: string;
  salutation?: { name?: string };
  /** `site.code` is the "site" token of generated station tags. */
  site?: { code?: string; name?: string };
  address?: {
    geo?: [lat: number, lng: number];
    fulladdress?: string;
    street?: string;
    state?: string;
    zip?: string;
    city?: string;
    country?: string;
    [member: string]: unknown;
  };
  phones?: ContactValues;
  emails?: ContactValues;
  main?: { phones?: number; email?: number };
  [member: string]: unknown;
}

/** A file of the job; tag or flag `fp` marks a floor plan. */
export interface JobFile {
  id: string;
  name?: string;
  filename?: string;
  flags?: string;
  tags?: string[];
  cts?: string;
  [member: string]: unknown;
}

export interface JobRef {
  oset?: {
    id: string;
    typeid?: string;
    type?: { id?: string };
    folder?: { name?: string };
    data?: { notes?: string; [member: string]: unknown };
    start?: string;
    expiry?: string;
    schedules?: { data: { chainjobs?: unknown; [member: string]: unknown } }[];
    [member: string]: unknown;
  };
  order?: {
    docno?: string;
    type?: { id?: string };
    _handlers?: { displayname?: string }[];
    [member: string]: unknown;
  };
  schedule?: { data: { notes?: string; [member: string]: unknown } };
  deliverables?: OrderLine[];
  delivmin?: OrderLine[];
  parentpost?: EarlierVisit | EarlierVisit[] | Record<string, never>;
  prevpost?: EarlierVisit[];
  [member: string]: unknown;
}

/** A line of the order (`ref.deliverables`, `ref.delivmin`) or of an earlier visit. */
export interface OrderLine {
  id: string;
  /** Item id. */
  acctid?: string;
  parentid?: string;
  /** On an earlier visit's line: the order line it answers. */
  xref?: string;
  item?: {
    id: string;
    name?: string;
    /** `flags`: `c` costing, `C` hidden with `hideCFlags`. */
    type?: { id?: string; name?: string; flags?: string };
    checklist?: { id: string; val?: unknown; val2?: unknown };
    [member: string]: unknown;
  };
  qty?: number;
  flags?: string;
  natures?: (string | { id: string; name?: string })[];
  uom?: { id: string; name?: string };
  uomid?: string;
  description?: string;
  itemcustom?: { stationType?: string; [member: string]: unknown };
  custom?: {
    target?: {
      id?: string;
      name?: string;
      deliverableDes?: string;
      customForm?: unknown;
      natures?: unknown;
    };
    mapscan?: MapscanEntry[];
    usage?: UsageEntry[];
    [formId: string]: unknown;
  };
  data?: {
    checklist?: unknown;
    actiontaken?: unknown[];
    noShowChecklist?: boolean;
    dilution?: number;
    /** Type-231 id of the area checklist. */
    areaChecklist?: string;
    followParent?: unknown;
    [member: string]: unknown;
  };
  uts?: string;
  /** Set on the phone: a line carried from the earlier visit. */
  new?: boolean;
  [member: string]: unknown;
}

/** One recorded answer of a station. */
export interface MapscanAnswer {
  key: string;
  text?: string;
  [member: string]: unknown;
}

/** A station as the site holds it. */
export interface MapscanEntry {
  /** "" for a pre-placed station. */
  tag: string;
  status?: unknown;
  /** Type-231 id. */
  type?: string;
  floorid?: number | string;
  placement?: { value: unknown; text?: string };
  /** Position on the plan: [y, x]. */
  loc?: [number, number];
  path?: unknown;
  /** The recorded answers: a list of {`key`, `text`}, or (older records) a record keyed by the answer's key. */
  custom?: MapscanAnswer[] | Record<string, unknown>;
  /** Titles of the answers in `custom`. */
  customTitle?: unknown;
  images?: { before?: unknown; after?: unknown };
  area?: string;
  /** The area with both list languages. */
  _area?: string;
  dref?: unknown;
  [member: string]: unknown;
}

/** A usage record on a line. */
export interface UsageEntry {
  isChecked?: boolean;
  quantity?: number | string;
  uom?: unknown;
  dilution?: number | string;
  dilute?: { diluteduomabbr?: string };
  area?: string[];
  remarks?: string[];
  custom?: unknown;
  [member: string]: unknown;
}

/** An earlier visit of the same order (`ref.prevpost`, `ref.parentpost`). */
export interface EarlierVisit {
  id: string;
  title?: string;
  uts?: string;
  scheduleid?: string;
  status?: { id: string; flags?: string };
  assignees?: { name?: string }[];
  lines?: OrderLine[];
  data?: {
    manual?: unknown;
    update?: {
      start: { time: string };
      end: { time: string };
      plans?: unknown[];
      followUp?: { notes?: string };
      [member: string]: unknown;
    };
    cancel?: { time: string };
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

const optionalText = nullable(text);

export const JOB_FILE_SHAPE: ShapeCheck = shape(
  { id: text },
  { name: text, filename: text, flags: text, tags: listOf(text), cts: text },
);

export const JOB_POST_SHAPE: ShapeCheck = shape(
  {
    id: text,
    date: text,
    uts: text,
    title: text,
    status: shape({ id: text, name: text, flags: text }, { code: text }),
    type: shape(
      {},
      {
        id: text,
        name: text,
        flags: text,
        appflags: text,
        appPartflags: text,
        stationSE: nullable(anyRecord),
        minimumphotos: num,
      },
    ),
    folderid: text,
    data: anyRecord,
    customer: shape(
      {},
      {
        clientname: text,
        clientinfo: shape(
          {},
          {
            id: text,
            site: shape({}, { code: text, name: text }),
            address: shape({}, { geo: listOf(num), fulladdress: text }),
          },
        ),
      },
    ),
    files: listOf(JOB_FILE_SHAPE),
    ref: anyRecord,
  },
  {
    statusname: text,
    typeid: text,
    typename: text,
    appid: text,
    docid: text,
    scheduleid: optionalText,
    lastid: optionalText,
    nextday: optionalText,
    followup: optionalText,
    due: optionalText,
    timeslot: listOf(text),
    natures: listOf(text),
    assignees: listOf(shape({ id: text }, { name: text })),
    scheduledata: shape({}, { notes: text, checklist: text, technician: text }),
    shipinfo: anyRecord,
  },
);

export const isJobPost = guard<JobPost>(JOB_POST_SHAPE);
