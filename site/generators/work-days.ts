import type { Clock } from '../clock.ts';
import { stableId } from '../records.ts';
import type { Row, UserSeed } from '../types.ts';

/** Work days of one technician over the last days, one of them with a long trail. */
export interface WorkDaysPlan {
  user: string;
  days: number;
  /** Days before today of the day whose trail is long (0 = none). */
  longDay: number;
  longPoints: number;
  /** Work-day posts a day, each with a trail of its own: the first at 08:00, then 5 hours apart. */
  posts?: number;
  /** Where the trails run: near this [lat, lng]. */
  origin?: [number, number];
}

const SHORT_TRAIL = 40;
const STEP_MS = 30_000;
const SHIFT_MS = 5 * 3_600_000;
const ORIGIN: [number, number] = [3.139, 101.6869];

type Point = [number, number, number];

function pointNear(origin: readonly [number, number], n: number, ms: number): Point {
  const lat = Number((origin[0] + Math.sin(n / 50) * 0.01 + n * 0.00001).toFixed(6));
  const lng = Number((origin[1] + Math.cos(n / 50) * 0.01).toFixed(6));
  return [lat, lng, ms];
}

/** Rows of `work-time-listing`: work start and end, a break, and a trail with job events. */
export function workDays(plan: WorkDaysPlan, clock: Clock, user: UserSeed, typeId: string): Row[] {
  const rows: Row[] = [];
  const origin = plan.origin ?? ORIGIN;
  const point = (n: number, ms: number): Point => pointNear(origin, n, ms);
  for (let day = -plan.days; day < 0; day++) {
    for (let shift = 0; shift < (plan.posts ?? 1); shift++) {
      const start = new Date(clock.at(day, 8, 0)).getTime() + shift * SHIFT_MS;
      const count = -day === plan.longDay && shift === 0 ? plan.longPoints : SHORT_TRAIL;
      const trails: unknown[] = [];
      for (let n = 0; n < count; n++) trails.push(point(n, start + n * STEP_MS));
      // The first technician's ids stay as they were before a plan could name several.
      const tag = shift === 0 && !plan.origin ? `${day}` : `${plan.user}:${day}:${shift}`;
      const jobId = stableId(`work-day-job:${tag}`);
      trails.splice(5, 0, [...point(5, start + 5 * STEP_MS), 'SJ', jobId]);
      trails.splice(20, 0, [...point(20, start + 20 * STEP_MS), 'EJ', jobId]);
      const end = start + 9.5 * 3_600_000;
      rows.push({
        id: stableId(shift === 0 ? `work-day:${plan.user}:${day}` : `work-day:${tag}`),
        cts: new Date(start).toISOString(),
        creator: {
          id: user.profile.user.id,
          name: user.profile.user['displayname'] ?? user.username,
        },
        type: { id: typeId, code: '_WT', name: 'Work day' },
        folderid: user.profile.folders[0]?.id,
        data: {
          schedule: new Date(start).toISOString(),
          work: { start: point(0, start), end: point(count, end) },
          break: {
            start: point(10, start + 4 * 3_600_000),
            end: point(11, start + 5 * 3_600_000),
          },
          trails,
          odometer: '1200',
          travelled: '1242',
        },
      });
    }
  }
  return rows;
}
