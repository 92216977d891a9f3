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
