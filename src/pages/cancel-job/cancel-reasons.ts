export const OTHER_REASON = 'Other';

function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === 'string')
    : [];
}

/** The company's cancel reasons (`app-reasons-job`, else `reasons-job`), then "Other". */
export function reasonList(appReasons: unknown, reasons: unknown): string[] {
  const own = texts(appReasons);
  return [...(own.length > 0 ? own : texts(reasons)), OTHER_REASON];
}

/** Typed text wins, whichever entry is chosen (it stays typed while its field is hidden). */
export function cancelReason(chosen: string, typed: string): string {
  return typed !== '' ? typed : chosen;
}

/**
 * The time shown beside the job's title: for an empty `timeslot` list the date and the time, for
 * a non-empty one its first entry in lower case, without `timeslot` nothing.
 */
export function jobWhen(timeslot: unknown, date: () => string, time: () => string): string {
  if (!Array.isArray(timeslot)) return '';
  if (timeslot.length === 0) return `${date()} ${time()}`;
  return typeof timeslot[0] === 'string' ? timeslot[0].toLowerCase() : '';
}
