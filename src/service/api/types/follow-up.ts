/** How a follow-up visit is asked for. */
export type FollowUpType = 'No' | 'ASAP' | 'Week' | 'specific';

export const FOLLOW_UP_TYPES: readonly FollowUpType[] = ['No', 'ASAP', 'Week', 'specific'];

/** Who the follow-up goes to: technicians' ids, or one team's id. */
export interface FollowUpAssignees {
  assignees?: string[];
  teamid?: string;
}

/**
 * The follow-up of a job as saved under `followUp` of its working document. `date`, `time`,
 * `pref` and `timeslot` are always present and hold a value only for the type `specific`.
 */
export interface FollowUpRecord extends FollowUpAssignees {
  type: Exclude<FollowUpType, 'No'>;
  value: number;
  reason: string;
  _reason: string;
  notes: string;
  date: string;
  time: string;
  pref: number;
  /** The chosen slot id in a list, or "" when none. */
  timeslot: string[] | '';
}

/** No further visit (also a job continued as a separate job). */
export interface NoFollowUpRecord extends FollowUpAssignees {
  type: 'No';
  value: 0;
  reason: '';
  remark: '';
  date: '';
  time: '';
  pref: 0;
}

export type FollowUp = FollowUpRecord | NoFollowUpRecord;
