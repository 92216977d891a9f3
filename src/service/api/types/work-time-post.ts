import { ShapeCheck, anyRecord, guard, listOf, shape, text } from './shape';
import { TRAIL_ENTRY_SHAPE, TrailEntry, TrailPoint } from './trail-point';

/** A row of `work-time-listing`: one technician's work day with its position trail. */
export interface WorkTimePost {
  id: string;
  cts: string;
  creator: { id: string; [member: string]: unknown };
  type: { code: '_WT'; id?: string; [member: string]: unknown };
  data: {
    work: { start: TrailPoint; end?: TrailPoint };
    break?: { start?: TrailPoint; end?: TrailPoint };
    trails: TrailEntry[];
    /** The earliest `schedule` of today's rows gives the stored log-in time. */
    schedule?: string;
    odometer?: string;
    travelled?: string;
    [member: string]: unknown;
  };
  [member: string]: unknown;
}

export const WORK_TIME_POST_SHAPE: ShapeCheck = shape({
  id: text,
  cts: text,
  creator: shape({ id: text }),
  type: shape({ code: (v, at = 'value') => (v === '_WT' ? null : `${at}: expected "_WT"`) }),
  data: shape(
    {
      work: shape({ start: TRAIL_ENTRY_SHAPE }, { end: TRAIL_ENTRY_SHAPE }),
      trails: listOf(TRAIL_ENTRY_SHAPE),
    },
    { break: anyRecord, schedule: text },
  ),
});

export const isWorkTimePost = guard<WorkTimePost>(WORK_TIME_POST_SHAPE);

/** The open work day on the phone (`worktime`); removed when the end post is accepted. */
export interface WorkTimeRecord {
  work: { start?: TrailPoint };
  /** The last break: empty until one starts; `end` is empty while it runs. */
  break: { start?: TrailPoint; end?: TrailPoint | [] };
  /** Job and break events appended during the day. */
  trails: TrailEntry[];
  /** The odometer typed at the start; empty when none. */
  odometer: string;
  /** The id of the `_WT` post type; empty when unknown. */
  type: string;
}

/** The post sent when the work day starts: the record's fields at the top level. */
export type WorkTimeStartPost = WorkTimeRecord & { folderId?: string };

/** The post sent when the work day ends. */
export interface WorkTimeEndPost {
  data: {
    work: { start?: TrailPoint; end: TrailPoint };
    break: WorkTimeRecord['break'] | Record<string, never>;
    trails: TrailEntry[];
    /** The odometer typed at the end. */
    travelled: string;
    /** The odometer typed at the start. */
    odometer: string;
  };
  folderId: string;
  type: string;
}
