import type { JobLine, LineDefaults, UsageLine } from './job-lines';

/** When and where: an ISO time of the phone clock (UTC) and [latitude, longitude], 0 when unknown. */
export interface JobStamp {
  time: string;
  gps: [number, number];
}

/** The customer's contact person, e-mail and phone, offered for the signer and the report. */
export interface JobClient {
  /** Null when the customer record names no contact person. */
  name?: string | null;
  email?: string;
  phoneNo?: string;
  [member: string]: unknown;
}

/** The site's file record of a plan image. */
export interface PlanFile {
  id?: string;
  name?: string;
  fileName?: string;
  [member: string]: unknown;
}

/** A floor plan of the job, on which stations stand (`AppStation.floorid` is its `id`). */
export interface JobPlan {
  /** 1 for the first plan. */
  id: number;
  name?: string;
  /** The plan image's file record; for a plan drawn on the phone, its file name. */
  data?: PlanFile | string;
  /** The image: the app's data folder, `fcache/` and the cached file name. */
  img: string;
  /** Made on the phone during this visit. */
  new: boolean;
  [member: string]: unknown;
}

/** A floor plan of a started job (`plans` of the working document). */
export type FloorPlan = JobPlan;

/** A plan as a closed (or partly closed) visit gives it back. */
export interface ClosedPlan {
  id?: number;
  name?: string;
  new?: boolean;
  /** The site's file record, or the file name of a plan drawn on the phone. */
  floorimg?: PlanFile | string;
  img?: string;
  data?: unknown;
  [member: string]: unknown;
}

/** Where a station is placed: an entry of the form list "app-locs". */
export interface StationPlacement {
  /** Position in the form list. */
  value: unknown;
  text?: string;
  [member: string]: unknown;
}

/** The item, station type and line of a station. */
export interface StationKind {
  /** Item id. */
  id: string;
  name: string;
  /** Station type id (lookup 231). */
  type: string;
  /** The line the station belongs to; null when unknown. */
  lineId: string | null;
  lines?: string;
  /** The line was carried from the earlier visit. */
  new?: boolean;
  [member: string]: unknown;
}

/** An entry of a station's `custom`: at the start its last-service time, later its answers. */
export interface StationCustom {
  key: string;
  text?: string;
  [member: string]: unknown;
}

/** What became of a station in this visit. */
export type StationStatus =
  'pending' | 'missed' | 'completed' | 'added' | 'remove' | 'damage' | 'replace';

/** One station (service point) of the job. */
export interface AppStation {
  /** The station tag, the key that finds a station. */
  barcode: string;
  /** The `id` of the plan it stands on (0 or null for none); a carried station keeps the site's value. */
  floorid?: number | string | null;
  xy?: unknown;
  path?: unknown;
  placement?: StationPlacement;
  type: StationKind;
  /** "pending" when known before this visit, "completed" or "missed" when generated; later the result. */
  status: string;
  tick: boolean;
  existing: boolean;
  reason: Record<string, unknown>;
  remove: Record<string, unknown>;
  actions: unknown[];
  custom: StationCustom[];
  remarks: string;
  area: string;
  _area?: string;
  imgbf?: string | null;
  imgaf?: string | null;
  remember?: unknown;
  customTitle?: unknown;
  default?: LineDefaults;
  dref?: unknown;
  uom?: string;
  uomid?: string;
  parentId?: string;
  /** Present only when the station was skipped in this visit: an entry of "app-station-skip". */
  skip?: { reason: string };
  _actions?: unknown[];
  _remarks?: string;
  /** Flag letters of the removal reason; "C" makes the station chargeable. */
  flags?: string;
  /** The id of the station's marker on the map-scan page, while it is drawn. */
  leafId?: string;
  remark?: string;
  [member: string]: unknown;
}

/** A visit closed as partial (`partialsData`): its stations and plans, for the visit that continues it. */
export interface PartialVisit {
  id: string;
  stations?: AppStation[];
  plan?: ClosedPlan[];
  uts?: string;
  [member: string]: unknown;
}

/**
 * One extra photo or file of a job step (`additionalImage` of the working document); the file lies
 * in `jobs/<job id>/new/` under `name`, which begins with `<step type>_` for a step's records.
 */
export interface AdditionalImage {
  name: string;
  /** The free note: a text once typed, an empty list before. */
  remark: string | string[];
  /** `remarks` as chosen, untranslated. */
  _remarks: unknown[] | undefined;
  /** The chosen tag ids (one at most). */
  tags: string[];
  _tags: string[];
  area: string[] | null;
  _area: string[] | null;
  otherarea: string;
  /** The chosen actions of the form list `app-stat-acts`. */
  remarks: unknown[] | undefined;
}

/**
 * The working document of one started job under `job/<id>`: built by the start page, then changed
 * and saved back by the service steps; the closing writes its result into it. The job store keeps
 * the document as given.
 */
export interface JobJson {
  id?: string;
  title?: string;
  /** Date of the next service. */
  nextJob?: string;
  notes?: string;
  start?: JobStamp;
  lines?: JobLine[];
  plans?: JobPlan[];
  stations?: AppStation[];
  usage?: UsageLine[];
  client?: JobClient;
  /** The corrected customer position. */
  newgeo?: [number, number];
  data?: Record<string, unknown>;
  end?: unknown;
  /** `AdditionalImage` records as stored; read each with care. */
  additionalImage?: unknown[];
  payment?: unknown;
  followUp?: unknown;
  [member: string]: unknown;
}

/** The closing result, declared beside the working document it replaces. */
export type { JobUpdate } from './job-update';
