import type { AssigneeRow } from '../../file/modal/assignperson/assignperson.modal';
import type {
  FollowUp,
  FollowUpAssignees,
  FollowUpType,
  NoFollowUpRecord,
} from '../../../service/api/types/follow-up';

/** What the form holds when its host asks for the record. */
export interface FollowUpFormState {
  /** Empty only for an instant while the separate-job box is cleared. */
  type: FollowUpType | '';
  weeks: number;
  listReason: string;
  otherReason: string;
  remark: string;
  /** `yyyy-MM-dd`. */
  date: string;
  time: string;
  slot: string;
  /** 0 anytime, 1 fixed time, 2 preferred slot; undefined before one is chosen. */
  pref: number | undefined;
  separate: boolean;
  assignees: AssigneeRow[];
  isTeam: boolean;
}

/** What the host decides about the form. */
export interface FollowUpFormOptions {
  haveReason: boolean;
  cancelReason: string;
  showAssignees: boolean;
}

export function emptyFollowUpForm(): FollowUpFormState {
  return {
    type: 'No',
    weeks: 1,
    listReason: '',
    otherReason: '',
    remark: '',
    date: '',
    time: '',
    slot: '',
    pref: undefined,
    separate: false,
    assignees: [],
    isTeam: false,
  };
}

/** The form cannot give a record: no type, or a required reason missing. */
export function followUpIncomplete(
  state: FollowUpFormState,
  options: FollowUpFormOptions,
): boolean {
  if (state.type === '') return true;
  return options.haveReason && state.type !== 'No' && !state.listReason && !state.otherReason;
}

function assigneesOf(state: FollowUpFormState): FollowUpAssignees {
  const ids = state.assignees.map((row) => row.id).filter((id) => typeof id === 'string' && !!id);
  const team = state.isTeam && state.assignees.some((row) => row['users'] !== undefined);
  return team ? { teamid: ids[0] ?? '' } : { assignees: ids };
}

/** The record the form gives its host; undefined when the form is incomplete. */
export function followUpRecord(
  state: FollowUpFormState,
  options: FollowUpFormOptions,
): FollowUp | undefined {
  if (followUpIncomplete(state, options)) return undefined;
  const who = options.showAssignees ? assigneesOf(state) : {};
  if (state.separate || state.type === 'No' || state.type === '') {
    const none: NoFollowUpRecord = {
      type: 'No',
      value: 0,
      reason: '',
      remark: '',
      date: '',
      time: '',
      pref: 0,
    };
    return { ...none, ...who };
  }
  const reason = state.listReason || state.otherReason || options.cancelReason;
  const specific = state.type === 'specific';
  return {
    type: state.type,
    value: state.type === 'Week' ? state.weeks : 0,
    reason,
    _reason: reason,
    notes: state.remark,
    date: specific ? state.date : '',
    time: specific ? state.time : '',
    pref: specific ? (state.pref ?? 0) : 0,
    timeslot: specific && state.slot ? [state.slot] : '',
    ...who,
  };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The stored technicians and teams a saved follow-up names; undefined when not stored. */
export interface AssigneeLists {
  technicians: AssigneeRow[] | undefined;
  teams: AssigneeRow[] | undefined;
}

/**
 * The form with a saved follow-up applied: its type, weeks, reason (a list reason when it is one
 * of `reasons`, else the other reason), remark, date and time, slot and the assignees it names.
 * Fields the saved record does not hold keep the form's values.
 */
export function restoreFollowUp(
  form: FollowUpFormState,
  saved: unknown,
  reasons: readonly string[],
  lists: AssigneeLists,
): FollowUpFormState {
  if (!saved || typeof saved !== 'object' || Array.isArray(saved)) return form;
  const record = saved as Record<string, unknown>;
  const next = { ...form };
  const type = record['type'];
  if (type === 'No' || type === 'ASAP' || type === 'Week' || type === 'specific') next.type = type;
  if (type === 'Week' || type === 'ASAP' || type === 'specific') {
    if (type === 'Week') {
      const weeks = Math.trunc(Number(record['value']));
      if (weeks >= 1) next.weeks = weeks;
    }
    const reason = textOf(record['reason']);
    if (reason && reasons.includes(reason)) {
      next.listReason = reason;
      next.otherReason = '';
    } else {
      next.otherReason = reason;
      next.listReason = '';
    }
  }
  const notes = textOf(record['notes']);
  if (notes) next.remark = notes;
  if (record['time'] || record['date']) {
    next.time = textOf(record['time']);
    next.date = textOf(record['date']);
  }
  const pref = Number(record['pref']);
  if (pref === 1 || pref === 2) next.pref = pref;
  const slots = record['timeslot'];
  if (Array.isArray(slots) && slots.length) next.slot = textOf(slots[0]);
  const ids = record['assignees'];
  if (Array.isArray(ids) && ids.length && lists.technicians) {
    next.assignees = lists.technicians.filter((row) => ids.includes(row.id));
    next.isTeam = false;
  }
  const teamid = textOf(record['teamid']);
  if (teamid && lists.teams) {
    next.assignees = lists.teams.filter((row) => row.id === teamid);
    next.isTeam = true;
  }
  return next;
}
