import { ShapeCheck, anyRecord, bool, guard, nullable, shape, text } from './shape';

/** A named reference the site sends inside contacts: `{ id, name }`. */
export interface NamedRef {
  id: string;
  name?: string;
  [member: string]: unknown;
}

/** The content of a contact info record: address, phones, e-mails and billing details. */
export interface ContactInfoData {
  address?: {
    city?: string;
    zip?: string;
    state?: string;
    country?: string;
    street?: string;
    country_code?: string;
    country_id?: string;
    geo?: [lat: number, lng: number];
    zone?: string;
    zoneId?: string;
    fulladdress?: string;
    capital?: string;
    [member: string]: unknown;
  };
  emails?: Array<{ value: string; type?: string }>;
  phones?: Array<{ value: string; type?: string; network?: string }>;
  contactperson?: string;
  gender?: string;
  idNo?: string;
  salutation?: string;
  term?: string;
  tax?: { inclusive?: boolean; default?: unknown };
  byNoti?: boolean;
  byBill?: boolean;
  currency?: string;
  [member: string]: unknown;
}

/** A contact info record (`contact-info/{id}`, and `info` of a contact). */
export interface ContactInfoRecord {
  id: string;
  type?: NamedRef | string | null;
  data?: ContactInfoData;
  main?: Record<string, unknown>;
  notes?: string;
  custom?: Record<string, unknown>;
  contact?: { id: string };
  uts?: string;
  [member: string]: unknown;
}

/** A contact as `GET contact/{id}` answers it; its own contact info under `info`. */
export interface ContactRecord {
  id: string;
  name: string;
  isPerson?: boolean;
  identityNo?: string;
  birthDate?: string | null;
  uts?: string;
  type?: NamedRef;
  folder?: NamedRef;
  handlers?: NamedRef[];
  tags?: string[];
  industry?: NamedRef | null;
  nature?: NamedRef | null;
  source?: NamedRef | null;
  paymentterm?: NamedRef | null;
  flags?: string;
  data?: { occupation?: string; nationality?: string; since?: string; [member: string]: unknown };
  info?: ContactInfoRecord;
  [member: string]: unknown;
}

export const CONTACT_RECORD_SHAPE: ShapeCheck = shape(
  { id: text, name: text },
  { info: shape({ id: text }, { data: anyRecord }) },
);

export const isContactRecord = guard<ContactRecord>(CONTACT_RECORD_SHAPE);

/** A row of the data source `contact-lists`: a contact with its main contact info. */
export interface ContactListRow {
  id: string;
  name?: string;
  type?: unknown;
  infoid?: string;
  isPerson?: boolean;
  identityNo?: string;
  salutation?: { name?: string };
  /** The info type (lookup type 31) of the contact's relation. */
  relation?: { id?: string; name?: string } | null;
  clientinfo?: {
    contactperson?: string;
    phones?: unknown;
    emails?: unknown;
    main?: { phones?: number; email?: number };
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export const CONTACT_LIST_ROW_SHAPE: ShapeCheck = shape(
  { id: text },
  {
    name: text,
    infoid: text,
    isPerson: bool,
    identityNo: text,
    salutation: anyRecord,
    relation: nullable(shape({}, { id: text, name: text })),
    clientinfo: anyRecord,
  },
);

/** Whom a post is for: a contact with the info type and class of its relation. */
export interface AttentionRecord {
  id: string;
  id2: null;
  name: string | undefined;
  type: unknown;
  name2: null;
  title: null;
  infoid: string | undefined;
  infotype: { id?: string; val: number; name?: string };
}
