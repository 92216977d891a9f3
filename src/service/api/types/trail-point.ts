import { ShapeCheck, guard, nullable, num, oneOf, text } from './shape';

/** A recorded position: latitude, longitude, time in milliseconds. */
export type TrailPoint = [lat: number, lng: number, ms: number];

export type TrailEventType = 'SJ' | 'EJ' | 'SB' | 'EB';

/** A work-day event on the trail: a position with the event type and the post it concerns. */
export type TrailEvent = [
  lat: number,
  lng: number,
  ms: number,
  type: TrailEventType,
  postId: string | null,
];

export type TrailEntry = TrailPoint | TrailEvent;

const EVENT_TYPES: ReadonlySet<string> = new Set(['SJ', 'EJ', 'SB', 'EB']);

export const TRAIL_ENTRY_SHAPE: ShapeCheck = (value, at = 'value') => {
  if (!Array.isArray(value) || (value.length !== 3 && value.length !== 5))
    return `${at}: expected [lat, lng, ms] or [lat, lng, ms, type, postId]`;
  for (let i = 0; i < 3; i++) {
    const problem = num(value[i], `${at}[${i}]`);
    if (problem) return problem;
  }
  if (value.length === 3) return null;
  if (!EVENT_TYPES.has(value[3] as string)) return `${at}[3]: expected SJ, EJ, SB or EB`;
  return oneOf(nullable(text))(value[4], `${at}[4]`);
};

export const isTrailEntry = guard<TrailEntry>(TRAIL_ENTRY_SHAPE);
