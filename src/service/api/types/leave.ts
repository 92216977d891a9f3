import type { PostPayload } from '../post.types';

/** The part of the day of a half-day leave. */
export type LeaveSession = 'morning' | 'afternoon' | 'evening';

/** A leave application as the site lists it (`leaves`). */
export interface LeaveRow {
  id?: string;
  title?: string;
  cts?: string;
  type?: { id?: string; name?: string; code?: string; [member: string]: unknown };
  status?: { name?: string; [member: string]: unknown };
  data?: {
    schedule?: string;
    due?: string | null;
    allday?: boolean;
    anytime?: string;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

/** The remaining days of MC leave and of annual leave (`leaveBal`); a missing figure counts as 0. */
export interface LeaveBalance {
  mc?: number;
  al?: number;
}

/** The post that applies for leave: whole days from `schedule` to `due`, or half a day. */
export interface LeaveRequest extends PostPayload {
  title: string;
  assignees: [string];
  data: {
    anytime?: LeaveSession;
    /** ISO time in UTC. */
    schedule: string;
    /** True for a half day. */
    allday: boolean;
    /** ISO time in UTC; null for a half day. */
    due: string | null;
    interval: 'H' | 'D';
  };
  lines: [{ description: string; qty: 0; remarks?: string }];
  folderId: string;
  /** Minutes. */
  duration: number;
  type?: string;
}
