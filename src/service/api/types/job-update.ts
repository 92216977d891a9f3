/**
 * The result record of a closed job, as the closing builds it: written as `job-<id>.json` into the
 * job folder and zipped with the job's photos and signatures.
 */
import type { QuestionAnswer } from './checklist';
import type { JobStamp, PlanFile, StationPlacement } from './job-json';
import type { ChosenDilution, ItemSummary, LineTarget } from './job-lines';

/** A station of a station line in the result. */
export interface StationResult {
  tag: string;
  /** [] for a station in the tray. */
  loc: unknown;
  /** 0 for a station in the tray. */
  floorid: number | string;
  placement: StationPlacement;
  images: { before: string; after: string };
  actions: unknown[];
  custom: unknown[];
  status: string;
  reason: Record<string, unknown>;
  type: string;
  remarks: unknown;
  area: unknown;
  dref: unknown;
  uom: unknown;
  _uom: string;
  remove?: Record<string, unknown>;
  skip?: unknown;
  /** 1-based position in the job's whole station list. */
  id: number;
  _area?: unknown;
  _remarks?: unknown;
  _actions?: unknown;
}

/** A usage entry of a usage line in the result. */
export interface UsageResult {
  method: string;
  area: unknown;
  dilution: number;
  item: ItemSummary;
  target: LineTarget | null;
  brand: unknown;
  ingredient: unknown;
  class: unknown;
  quantity: number;
  remarks: unknown;
  uom: unknown;
  _uom: string;
  uomabbr: string;
  dilute: ChosenDilution;
  custom: unknown;
  isChecked: boolean;
  _area?: unknown;
  _remarks?: unknown;
}

/** The `custom` of a result line. */
export interface UpdateLineCustom {
  mapscan?: StationResult[];
  usage?: UsageResult[];
  target?: LineTarget | null;
}

/** One line of the result: an order line, or a usage line made on the phone. */
export interface UpdateLine {
  id?: string;
  item: ItemSummary;
  tags: string[];
  qty: number;
  flags: string;
  parentId?: string | null;
  natures: string[];
  uom?: string;
  uomId?: string;
  description?: string;
  custom: UpdateLineCustom;
  data?: { checklist?: Record<string, unknown>[] };
  qtydone?: number;
  qtyremove?: number;
  qtydamage?: number;
  qtycharge?: number;
}

/** A plan of the result. */
export interface UpdatePlan {
  id: number;
  name: string | undefined;
  new: boolean;
  /** The file name for a plan made on the phone, else the site's file record. */
  floorimg: PlanFile | string | undefined;
}

/** An additional photo or file in result form. */
export interface AdditionalImageResult {
  name: string;
  remarks: unknown[] | null;
  tags: string[] | null;
  area: unknown;
  [member: string]: unknown;
}

export interface UpdateCustomer {
  name: string;
  address: string;
  nature: string;
  contractNo: string;
  pic: string;
  email: string[];
  phoneNo: string;
  feedback: unknown;
  rating: number;
  technician: string;
  salutation: string;
  _feedback?: string[];
}

export interface UpdateFollowUp {
  type: unknown;
  value?: unknown;
  reason: unknown;
  notes?: unknown;
  _type?: unknown;
  _reason?: unknown;
  [member: string]: unknown;
}

export interface UpdatePayment {
  type: unknown;
  _type?: unknown;
  [member: string]: unknown;
}

export interface UpdateData {
  backdate?: boolean;
  travelled?: number;
  locale: string;
  todoTarget?: string[];
  todoStation?: number;
  vehno?: string;
}

/** The result record of a closed job (closing form). */
export interface JobUpdate {
  id: string;
  start: JobStamp;
  lines: UpdateLine[];
  plans: UpdatePlan[];
  remarks: unknown[];
  internalNotes: string;
  additionalImage?: AdditionalImageResult[];
  audios: { name: string; remarks: unknown[]; tags: string[] }[];
  internal: { rating: unknown; feedback: unknown; _feedback?: unknown };
  end: JobStamp;
  followUp?: UpdateFollowUp;
  customer: UpdateCustomer;
  diag: string;
  data: UpdateData;
  uts: string;
  assignees?: string[];
  docNo?: string;
  userSign?: string;
  newgeo?: [number, number];
  payment?: UpdatePayment;
  _remarks?: unknown[];
  customerSign?: string;
  startData?: QuestionAnswer[];
  endData?: unknown[];
}

/** The payment of a job as the billing step records it (`payment` of the working document). */
export type PaymentRecord =
  | {
      type: 'Cash' | 'Cheque' | 'Card';
      ref: string;
      amount: number;
      methodNo: string;
      currency?: string;
      _type: 'Cash' | 'Cheque' | 'Card';
    }
  | { type: 'Skip'; ref: ''; pay: ''; amount: 0; reason: string; _type: 'Skip' };

/** The customer block of a cancel form: texts, the first e-mail address and phone number. */
export interface CancelCustomer {
  name: string;
  address: string;
  nature: string;
  contractNo: string;
  pic: string;
  email: string;
  phoneNo: string;
  feedback: unknown[];
  rating: number;
  salutation: string;
  technician: string;
}

/** The result document of a job cancelled on the phone: its working document and `job-<id>.json`. */
export interface CancelForm {
  cancel: { time: string; gps: [number, number]; reason: string };
  id: string;
  uts: string;
  status: string;
  customer: CancelCustomer;
  diag: string;
  data: Record<string, unknown>;
  startData: unknown;
  followUp?: unknown;
  additionalImage?: AdditionalImageResult[];
}
