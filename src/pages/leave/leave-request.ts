import { addDays, differenceInCalendarDays, isValid, parse, startOfDay } from 'date-fns';
import { failureStatus, siteMessage } from '../../service/api/reply';
import type { LeaveBalance, LeaveRequest, LeaveSession } from '../../service/api/types/leave';
import type { LookupEntry } from '../../service/api/types/lookup-entry';

export const SUBMITTED = 'Request Leave was submited';
export const OFFLINE_FAILURE = 'Application failed due to no internet connection.';
export const UNTIL_BEFORE_ON = 'Until must not be before On';
export const SESSIONS: readonly { value: LeaveSession; text: string }[] = [
  { value: 'morning', text: 'Morning' },
  { value: 'afternoon', text: 'Afternoon' },
  { value: 'evening', text: 'Evening' },
];

const SESSION_HOUR: Readonly<Record<LeaveSession, number>> = {
  morning: 8,
  afternoon: 12,
  evening: 16,
};
const HALF_DAY_MINUTES = 240;
const DAY_MINUTES = 24 * 60;
const DEFAULT_LEAD_DAYS = 4;

/** A leave type offered on the form: a post type whose name holds "Leave". */
export type LeaveType = Pick<LookupEntry, 'id' | 'name' | 'flags' | 'code'>;

/** The first weekday at least four days ahead, at the time of day of `now`. */
export function defaultOnMoment(now: Date): Date {
  const ahead = addDays(now, DEFAULT_LEAD_DAYS);
  const weekday = ahead.getDay();
  if (weekday === 6) return addDays(ahead, 2);
  if (weekday === 0) return addDays(ahead, 1);
  return ahead;
}

/** Calendar days from On's local day to Until's; On's own day is not counted. */
export function dayCount(on: Date, until: Date): number {
  return differenceInCalendarDays(until, on);
}

/** The stored post types offered as leave types, in their stored order. */
export function leaveTypes(stored: unknown): LeaveType[] {
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (row): row is LeaveType =>
      typeof row === 'object' &&
      row !== null &&
      typeof (row as LeaveType).id === 'string' &&
      typeof (row as LeaveType).name === 'string' &&
      (row as LeaveType).name.includes('Leave'),
  );
}

/** The preselected type: the first one flagged "X". */
export function defaultType(types: readonly LeaveType[]): LeaveType | undefined {
  return types.find((type) => (type.flags ?? '').includes('X'));
}

/** What choosing a type changes: the balance on show and On with its lower bound; null: nothing. */
export interface TypeChange {
  balance: 'mc' | 'al';
  on: Date;
  min: Date;
}

export function typeChange(name: string, now: Date): TypeChange | null {
  if (name === 'Urgent Leave' || name === 'MC Leave') return { balance: 'mc', on: now, min: now };
  if (name === 'Annual Leave') {
    const on = defaultOnMoment(now);
    return { balance: 'al', on, min: on };
  }
  return null;
}

/** The stored balance as figures; a missing or unreadable one counts as 0. */
export function readBalance(stored: unknown): Required<LeaveBalance> {
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const figure = (value: unknown) => {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  };
  return { mc: figure(record['mc']), al: figure(record['al']) };
}

/** A day picked in a date box ("yyyy-MM-dd"), read as a local day at the time of day of `timeOf`. */
export function pickedDay(value: unknown, timeOf: Date): Date | null {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return null;
  const day = parse(text.slice(0, 10), 'yyyy-MM-dd', startOfDay(timeOf));
  if (!isValid(day)) return null;
  day.setHours(timeOf.getHours(), timeOf.getMinutes(), timeOf.getSeconds(), 0);
  return day;
}

/** What the form holds. */
export interface LeaveForm {
  note: string;
  on: Date | null;
  until: Date | null;
  halfDay: boolean;
  session: LeaveSession | '';
  type?: LeaveType;
}

/** "Save" is offered: a note (blanks count), On, and a session for a half day or Until otherwise. */
export function canSave(form: LeaveForm): boolean {
  if (form.note.length === 0 || !form.on) return false;
  return form.halfDay ? form.session !== '' : form.until !== null;
}

/** Why the form cannot be sent as it stands, or null. */
export function formProblem(form: LeaveForm): string | null {
  if (!form.halfDay && form.on && form.until && dayCount(form.on, form.until) < 0)
    return UNTIL_BEFORE_ON;
  return null;
}

/** The post of a filled form (see `canSave`). */
export function leaveRequest(form: LeaveForm, userId: string): LeaveRequest {
  const on = form.on ?? new Date(Number.NaN);
  const half = form.halfDay && form.session !== '';
  let schedule: Date = on;
  if (half) {
    schedule = startOfDay(on);
    schedule.setHours(SESSION_HOUR[form.session as LeaveSession]);
  }
  const until = form.until ?? on;
  return {
    title: form.note,
    assignees: [userId],
    data: {
      ...(half ? { anytime: form.session as LeaveSession } : {}),
      schedule: schedule.toISOString(),
      allday: form.halfDay,
      due: form.halfDay ? null : until.toISOString(),
      interval: form.halfDay ? 'H' : 'D',
    },
    lines: [
      {
        description: form.note,
        qty: 0,
        ...(form.type?.code !== undefined ? { remarks: form.type.code } : {}),
      },
    ],
    folderId: '',
    duration: form.halfDay ? HALF_DAY_MINUTES : dayCount(on, until) * DAY_MINUTES,
    ...(form.type ? { type: form.type.id } : {}),
  };
}

/** How a send that was not accepted failed. */
export type LeaveFailure =
  { kind: 'unreachable' } | { kind: 'refused'; message: string; forbidden: boolean };

/** `setTask` gives false for a send that did not reach the site, else the site's refusal. */
export function leaveFailure(result: unknown): LeaveFailure {
  if (result === false) return { kind: 'unreachable' };
  return { kind: 'refused', message: siteMessage(result), forbidden: errorCode(result) === 403 };
}

function errorCode(result: unknown): number | undefined {
  let body: unknown = result;
  if (typeof result === 'string' && result.startsWith('Error: ')) {
    try {
      body = JSON.parse(result.slice('Error: '.length));
    } catch {
      body = undefined;
    }
  }
  if (typeof body === 'object' && body !== null) {
    const code = Number((body as { errorCode?: unknown }).errorCode);
    if (Number.isFinite(code) && code > 0) return code;
  }
  return failureStatus(result);
}

/** The log text of a failure: its message, else its JSON. */
export function failureLogText(result: unknown): string {
  if (result instanceof Error) return result.message;
  if (typeof result === 'object' && result !== null) {
    const message = (result as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  try {
    return JSON.stringify(result) ?? String(result);
  } catch {
    return String(result);
  }
}
