/** When in the day a planned job is to happen: 0 Anytime, 1 Fixed Time, 2 Pref (a time slot). */
export type ScheduleKind = 0 | 1 | 2;

/** The time choice a post carries. */
export interface SchedulePref {
  pref: ScheduleKind;
  /** The planned moment, ISO 8601 UTC with milliseconds; null when the choice names none. */
  time: string | null;
  /** Under Pref with a slot picked: that slot's id. */
  timeSlots?: string[];
}

/** A preferred time slot (lookup type 208): `val` is its start as hours.minutes (8.3 is 08:30). */
export interface TimeSlot {
  id: string;
  name?: string;
  val?: unknown;
}
