import type { PostPayload } from '../../service/api/post.types';
import type { SchedulePref } from '../../service/api/types/schedule-pref';
import { hasFlags } from '../../services/utils';

export const DEFAULT_POST_TYPE = 'AAAAIAAAQACAAAAAAAAAAg';

/** The labour roles a post carries: the site reads these two names. */
export const LABOUR_SKILLS = ['Technician', 'Drivers'] as const;

export type DurationUnit = 'D' | 'M' | 'H';

/** A person {id, name}, or a team {id, name, users}. */
export interface AssigneeEntry {
  id: string;
  name?: string;
  users?: readonly { id: string; name?: string }[];
  [member: string]: unknown;
}

export interface OrderRecord {
  shipinfo?: { id?: string; address?: { fulladdress?: string } };
  address?: { address?: { infoid?: string; fulladdress?: string } };
  setid?: string;
  docId?: string;
  lastid?: string;
  scheduleid?: string;
  title?: string;
  [member: string]: unknown;
}

/** Ids of the signed-in user's own contact, for a post made for that contact. */
export interface ContactIds {
  contactId?: string;
  contactInfoId?: string;
  lookup0contId?: string;
}

/** What the post page holds when Save builds the record. */
export interface PostForm {
  postTitle: string;
  postType: string;
  describe: string;
  duration: unknown;
  /** The unit last tapped; none when the toggle only shows one. */
  selectDuration: { id: DurationUnit } | null;
  assignPeople: readonly AssigneeEntry[];
  assignKeys: readonly string[];
  assignmeStatus: boolean;
  /** The team id a copied post carries. */
  copiedTeamId?: string;
  /** The order: the first chosen order record, else the schedule parameter. */
  order: OrderRecord;
  /** The `schedule` parameter's `scheduleid`, or the copied post's `scheduleId`. */
  scheduleId?: string;
  /** The due date picker's value, or null. */
  duedate: string | null;
  /** Set on a copied post whose due date was not changed: the copy's moment one day on. */
  copiedDue?: string | null;
  payment: boolean;
  paymentNote: string;
  alert: number;
  numlabor: readonly unknown[];
  pref: SchedulePref;
  natureKeys: readonly string[];
  watchers: readonly string[];
  attach: readonly string[];
  folderId: string | null;
  /** `lookups/0` and `lookups/20` as stored. */
  lookups0: readonly LookupRow[];
  lookups20: readonly LookupRow[];
  /** Set for a post made for the user's own contact. */
  contact?: ContactIds | null;
}

export interface LookupRow {
  id: string;
  code?: string;
  flags?: string;
  [member: string]: unknown;
}

/** Who gets the post: user ids only, and the chosen team's id apart. */
export function postAssignees(form: PostForm): { assignees: string[]; teamid?: string } {
  let ids: string[] = [];
  let teamid: string | undefined;
  for (const entry of form.assignPeople) {
    if (entry.users?.length) {
      ids = entry.users.map((user) => user.id);
      teamid = entry.id;
    } else if (form.assignmeStatus && entry.name && !form.contact) {
      ids.push(entry.id);
    }
  }
  const teamIds = new Set(form.assignPeople.filter((e) => e.users).map((e) => e.id));
  const fallback = form.assignKeys.filter((id) => !teamIds.has(id));
  const assignees = ids.length ? ids : [...fallback];
  teamid ??= form.copiedTeamId || undefined;
  return teamid ? { assignees, teamid } : { assignees };
}

function durationNumber(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return 0;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The site's duration: hours are sent as minutes, days as they are. */
export function postDuration(form: PostForm): { duration: number; interval?: DurationUnit } {
  const number = durationNumber(form.duration);
  const unit = form.selectDuration?.id;
  const value = number === null ? 0 : unit === 'H' ? number * 60 : number;
  const interval = unit ?? (number !== null && number >= 0 ? 'H' : undefined);
  return interval ? { duration: value || 0, interval } : { duration: value || 0 };
}

function labour(numlabor: readonly unknown[]): Record<string, unknown>[] | undefined {
  const filled = (value: unknown) => value !== undefined && value !== null && value !== '';
  if (!numlabor.slice(0, 2).some(filled)) return undefined;
  return LABOUR_SKILLS.map((skill, index) => {
    const element: Record<string, unknown> = { skills: [skill] };
    if (filled(numlabor[index])) element['qty'] = Number(numlabor[index]);
    return element;
  });
}

function dueDate(form: PostForm): string | null {
  if (form.copiedDue) return form.copiedDue;
  return form.duedate ? form.duedate.slice(0, 10) : null;
}

/** The post the page sends, member by member. */
export function buildPostPayload(form: PostForm): PostPayload {
  const { assignees, teamid } = postAssignees(form);
  const { duration, interval } = postDuration(form);
  const order = form.order;
  const record: PostPayload = { title: form.postTitle, duration, assignees, type: form.postType };
  if (!form.contact) {
    const address = order.shipinfo?.id || order.address?.address?.infoid;
    if (address) record.address = address;
  }
  record.data = {};
  record.folderId = form.folderId ?? (null as unknown as string);
  const type = form.lookups20.find((entry) => entry.id === form.postType);
  if (type && hasFlags(type.flags, 'J')) {
    record.appId = form.lookups0.find((entry) => entry.code === 'OSET')?.id ?? '';
    record.docId = order.setid || order.docId || '';
  }
  if (form.scheduleId) record.scheduleId = form.scheduleId;
  if (order.lastid) record.lastid = order.lastid;
  if (form.payment) record.collectnote = form.paymentNote || '';

  const data: Record<string, unknown> = {
    instruction: form.describe || '',
    due: dueDate(form),
    allday: false,
  };
  if (form.payment) {
    data['collect'] = true;
    data['collectnote'] = form.paymentNote || '';
  }
  if (interval) data['interval'] = interval;
  if (form.alert === 1 || form.alert === 2) data['priority'] = form.alert;
  const labor = labour(form.numlabor);
  if (labor) data['labor'] = labor;
  data['pref'] = form.pref.pref;
  data['schedule'] = form.pref.time;
  record.data = data;
  record.plan = form.pref.time as string;
  record.time = form.pref.time as string;
  record.timeSlots = form.pref.timeSlots ?? [];

  if (form.natureKeys.length) record.nature = [...form.natureKeys];
  if (form.watchers.length) record.watchers = [...form.watchers];
  if (teamid) record.teamid = teamid;
  if (form.contact) {
    if (form.contact.contactInfoId) record.address = form.contact.contactInfoId;
    else delete record.address;
    if (form.contact.contactId) record.docId = form.contact.contactId;
    else delete record.docId;
    if (form.contact.lookup0contId) record.appId = form.contact.lookup0contId;
    else delete record.appId;
  }
  if (form.attach.length) record.attach = [...form.attach];
  return record;
}
