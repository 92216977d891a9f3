import type { PostPayload } from '../../service/api/post.types';
import type { SchedulePref } from '../../service/api/types/schedule-pref';
import { isObject } from '../../services/common-values';

/** The parts of a `full-schedules` row the schedule editor reads. */
export interface ScheduleRow {
  id?: string;
  folderid?: string;
  data?: Record<string, unknown> | null;
  [column: string]: unknown;
}

/**
 * The update of a post's plan: its own data with the new preference and schedule, the schedule
 * also as `plan` and `time`. A choice without a moment plans the picked date.
 */
export function scheduleUpdate(
  post: ScheduleRow,
  choice: SchedulePref,
  pickedDate: string,
  now: Date = new Date(),
): PostPayload {
  const schedule = choice.time ?? pickedDate;
  const loaded = isObject(post.data) ? (post.data as Record<string, unknown>) : {};
  const appnotes = loaded['appnotes'];
  const data: Record<string, unknown> = {
    ...loaded,
    appnotes: appnotes === undefined || appnotes === null ? '' : appnotes,
    pref: choice.pref,
    schedule,
  };
  return {
    id: post.id,
    folderId: post.folderid,
    data,
    plan: schedule,
    time: schedule,
    timeSlots: choice.timeSlots ?? [],
    uts: now.toISOString(),
  } as PostPayload;
}
