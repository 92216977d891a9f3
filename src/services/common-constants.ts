/**
 * Supplies the fixed choices for durations and post times, and the switches for which post fields
 * are shown. Durations convert through minutes, so 2 of unit H are 2 × 60 = 120. The tables are
 * frozen and shared by their importers, so a screen needing different values must build its own.
 */
export interface DurationUnit {
  name: string;
  /** Minutes per unit. */
  multiplier: number;
  id: string;
  short: string;
}

/** Duration units. */
export const LIST: readonly DurationUnit[] = Object.freeze([
  { name: 'Min(s)', multiplier: 1, id: 'M', short: 'min' },
  { name: 'Hour(s)', multiplier: 60, id: 'H', short: 'hrs' },
  { name: 'Day(s)', multiplier: 1440, id: 'D', short: 'day' },
]);

export interface TimePreference {
  name: string;
  /**
   * 0 is a real choice (Fixed Time), so test for a missing value explicitly rather than by
   * truthiness.
   */
  id: number;
}

/** Time preferences of a post. */
export const TIME: readonly TimePreference[] = Object.freeze([
  { name: 'Fixed Time', id: 0 },
  { name: 'Pref', id: 1 },
  { name: 'Anytime', id: 2 },
]);

/** Post form fields shown (true) or not. */
export const postField: Readonly<Record<string, boolean>> = Object.freeze({
  address: true,
  due: true,
  schedule: true,
  time: true,
  description: true,
  natures: true,
  team: true,
  assignees: true,
  watchers: true,
  collection: true,
  title: true,
  duration: true,
  attachment: true,
  labor: true,
  type: false,
  single: false,
});
