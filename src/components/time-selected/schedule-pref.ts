import { startOfDay } from 'date-fns';
import type { ScheduleKind, SchedulePref, TimeSlot } from '../../service/api/types/schedule-pref';
import { workHourNumToDate } from '../../services/common-dates';
import { fromWallClock, toWallClock, wallClockAt, wallClockDay } from '../../services/wall-clock';

export interface SchedulePrefInput {
  kind: ScheduleKind;
  /** "HH:mm" under Fixed Time, a slot id under Pref, or the wall-clock text set by "now". */
  held: unknown;
  /** The slot last picked in the list. */
  slot?: TimeSlot | null;
  /** The planned date as a wall-clock text. */
  currentDate?: string | null;
  now?: Date;
}

const TIME_OF_DAY = /^(\d{1,2}):(\d{2})$/;

/** The planned moment and kind of a time choice on the planned date (a wall-clock text). */
export function schedulePref(input: SchedulePrefInput): SchedulePref {
  const now = input.now ?? new Date();
  const kind = input.kind;
  if (kind === 2) {
    const base = wallClockDay(input.currentDate) ?? startOfDay(now);
    const record: SchedulePref = { pref: 2, time: slotStart(base, input.slot?.val).toISOString() };
    if (input.slot) record.timeSlots = [input.slot.id];
    return record;
  }
  if (kind === 1) return { pref: 1, time: fixedTime(input.currentDate, input.held, now) };
  const moment = fromWallClock(input.currentDate) ?? now;
  return { pref: 0, time: moment.toISOString() };
}

/** The base plus a slot's hours.minutes value; a missing or unreadable value adds nothing. */
function slotStart(base: Date, val: unknown): Date {
  const hours = typeof val === 'number' || typeof val === 'string' ? Number(val) : NaN;
  if (!Number.isFinite(hours) || hours === 0) return base;
  return workHourNumToDate(hours, base) ?? base;
}

function fixedTime(currentDate: unknown, held: unknown, now: Date): string | null {
  if (!currentDate || held === undefined || held === null || held === '' || held === 0) {
    return null;
  }
  const m = typeof held === 'string' ? TIME_OF_DAY.exec(held.trim()) : null;
  const hours = m ? Number(m[1]) : now.getHours();
  const minutes = m ? Number(m[2]) : now.getMinutes();
  if (hours > 23 || minutes > 59) return null;
  return wallClockAt(currentDate, hours, minutes)?.toISOString() ?? null;
}

/** The held value the button "now" sets: the current moment's wall-clock text. */
export function nowHeldValue(now: Date = new Date()): string {
  return toWallClock(now);
}
