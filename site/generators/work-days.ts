import type { Clock } from '../clock.ts';
import { stableId } from '../records.ts';
import type { Row, UserSeed } from '../types.ts';

/** Work days of one technician over the last days, one of them with a long trail. */
export interface WorkDaysPlan {
  user: string;
  days: number;
  /** Days before today of the day whose trail is long. */
  longDay: number;
  longPoints: number;
}

const SHORT_TRAIL = 40;
const STEP_MS = 30_000;
const ORIGIN: [number, number] = [3.139, 101.6869];

function point(n: number, ms: number): [number, number, number] {
  const lat = Number((ORIGIN[0] + Math.sin(n / 50) * 0.01 + n * 0.00001).toFixed(6));
  const lng = Number((ORIGIN[1] + Math.cos(n / 50) * 0.01).toFixed(6));
  return [lat, lng, ms];
}

/** Rows of `work-time-listing`: work start and end, a break, and a trail with job events. */
export function workDays(plan: WorkDaysPlan, clock: Clock, user: UserSeed, typeId: string): Row[] {
  const rows: Row[] = [];
  for (let day = -plan.days; day < 0; day++) {
    const start = new Date(clock.at(day, 8, 0)).getTime();
    const count = -day === plan.longDay ? plan.longPoints : SHORT_TRAIL;
    const trails: unknown[] = [];
    for (let n = 0; n < count; n++) trails.push(point(n, start + n * STEP_MS));
    const jobId = stableId(`work-day-job:${day}`);
    trails.splice(5, 0, [...point(5, start + 5 * STEP_MS), 'SJ', jobId]);
    trails.splice(20, 0, [...point(20, start + 20 * STEP_MS), 'EJ', jobId]);
    const end = start + 9.5 * 3_600_000;
    rows.push({
      id: stableId(`work-day:${plan.user}:${day}`),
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
        break: { start: point(10, start + 4 * 3_600_000), end: point(11, start + 5 * 3_600_000) },
        trails,
        odometer: '1200',
        travelled: '1242',
      },
    });
  }
  return rows;
}
