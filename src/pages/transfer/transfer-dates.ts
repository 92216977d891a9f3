import { format, startOfDay } from 'date-fns';

/** "27-Feb-2020" for an ISO time; "" for none. */
export function shownDay(iso: string): string {
  const moment = new Date(iso);
  return iso && !Number.isNaN(moment.getTime()) ? format(moment, 'dd-MMM-yyyy') : '';
}

/** The picker's value of an ISO time: the local day. */
export function pickerDay(iso: string): string | undefined {
  const moment = new Date(iso);
  return iso && !Number.isNaN(moment.getTime()) ? format(moment, 'yyyy-MM-dd') : undefined;
}

/** The start of the local day a date picker gave ("2020-02-27" or a wall-clock text), as ISO. */
export function pickedDay(value: unknown): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  const match = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
  if (!match) return undefined;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? undefined : startOfDay(day).toISOString();
}
