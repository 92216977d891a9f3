export const MISSING_TEXT = 'Please type the Time and selected Notification Time';
export const PASSED_TEXT = 'This time has already passed';
export const END_WORK_TITLE = 'Please end work';

/** A reminder offset in minutes after the finishing time, with its text. */
export interface ReminderOffset {
  minutes: number;
  text: string;
}

export const REMINDER_OFFSETS: readonly ReminderOffset[] = [
  { minutes: 30, text: '30 min after end time' },
  { minutes: 60, text: '1 hour after end time' },
  { minutes: 120, text: '2 hour after end time' },
];
export const DEBUG_REMINDER_OFFSET: ReminderOffset = { minutes: 1, text: '1 min after end time' };

/** What the modal closes with on Done: the finishing time "HH:mm" and the offset in minutes. */
export interface EndWorkReminder {
  date: string;
  time: number;
}

const TIME_OF_DAY = /(?:^|T)([01]\d|2[0-3]):([0-5]\d)/;

/** The "HH:mm" of a picked time ("17:30", or an ISO text with that time of day); '' for none. */
export function pickedTime(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  if (typeof text !== 'string') return '';
  const match = TIME_OF_DAY.exec(text.trim());
  return match ? `${match[1]}:${match[2]}` : '';
}

/** The reminder's moment: the finishing time on the day of `now`, plus the offset. */
export function reminderAt(time: string, minutes: number, now: Date): Date | undefined {
  const match = /^(\d{2}):(\d{2})$/.exec(time);
  if (!match) return undefined;
  const at = new Date(now);
  at.setHours(Number(match[1]), Number(match[2]), 0, 0);
  return new Date(at.getTime() + minutes * 60_000);
}
