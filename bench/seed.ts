import { cpSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** What the sync bench downloads. */
export interface BenchSeedPlan {
  jobs: number;
  stationsPerJob: number;
  items: number;
  /** Days before and after today that the jobs cover (the company's window is 14 and 2). */
  daysBefore: number;
  daysAfter: number;
}

export const SYNC_BENCH_PLAN: BenchSeedPlan = {
  jobs: 500,
  stationsPerJob: 20,
  items: 5000,
  daysBefore: 14,
  daysAfter: 2,
};

/** The Jobs list bench: 2,000 to-do jobs of the sync bench's shape over the company's window. */
export const JOBS_LIST_BENCH_PLAN: BenchSeedPlan = {
  ...SYNC_BENCH_PLAN,
  jobs: 2000,
  items: 100,
};

/** The Jobs list bench's limit: the same seed with 200 jobs. */
export const JOBS_LIST_LIMIT_PLAN: BenchSeedPlan = { ...JOBS_LIST_BENCH_PLAN, jobs: 200 };

type Row = Record<string, unknown>;

/** A 22-character record id of the id alphabet. */
function recordId(kind: string, n: number): string {
  return `${kind}${String(n).padStart(22 - kind.length, '0')}`;
}

function dayText(offset: number, time: string): string {
  const sign = offset === 0 ? '' : offset > 0 ? `+${offset}` : String(offset);
  return `@D${sign} ${time}`;
}

const DAY_SECONDS = 86_400;

/**
 * The `n`-th of `count` change times one second apart, from `hour` o'clock of a day far enough
 * back that the last of them is still `daysBack` days before today: a valid time for any count.
 */
export function changeTime(n: number, count: number, daysBack: number, hour: number): string {
  const start = hour * 3600;
  const spanDays = Math.floor((start + Math.max(count - 1, 0)) / DAY_SECONDS);
  const at = start + n;
  const day = -(daysBack + spanDays) + Math.floor(at / DAY_SECONDS);
  const inDay = at % DAY_SECONDS;
  const pad = (value: number) => String(value).padStart(2, '0');
  const time = `${pad(Math.floor(inDay / 3600))}:${pad(Math.floor(inDay / 60) % 60)}:${pad(inDay % 60)}`;
  return dayText(day, time);
}

function station(job: number, at: number, typeId: string): Row {
  return {
    tag: `ST${String(job).padStart(3, '0')}-${String(at + 1).padStart(2, '0')}`,
    status: '',
    type: typeId,
    floorid: '',
    placement: { value: at % 4, text: '' },
    loc: [100 + at * 10, 200 + at * 5],
    area: 'Kitchen',
    custom: [],
  };
}

/**
 * Writes a seed folder for the sync bench: the stand-in's own seed with the jobs replaced by
 * `plan.jobs` to-do jobs over the window (each with one order line carrying its stations, no
 * files), `plan.items` items, no deletions, no reassigned jobs and nothing generated at start.
 */
export function writeBenchSeed(siteData: string, target: string, plan = SYNC_BENCH_PLAN): void {
  cpSync(siteData, target, { recursive: true });
  rmSync(join(target, 'generate.json'), { force: true });
  rmSync(join(target, 'scenarios'), { recursive: true, force: true });

  const seededJobs = JSON.parse(
    readFileSync(join(target, 'sources/app-jobs-2.json'), 'utf8'),
  ) as Row[];
  const template = seededJobs[0];
  const stationType = (
    JSON.parse(readFileSync(join(target, 'lookups/231.json'), 'utf8')) as Row[]
  )[0]?.['id'] as string;
  const statuses = JSON.parse(readFileSync(join(target, 'statuses.json'), 'utf8')) as Row[];
  const toDo = statuses.find((status) => status['code'] === 'TD');
  const span = plan.daysBefore + plan.daysAfter + 1;

  const jobs: Row[] = [];
  for (let n = 0; n < plan.jobs; n++) {
    const offset = -plan.daysBefore + (n % span);
    const hour = String(8 + (n % 9)).padStart(2, '0');
    const date = dayText(offset, `${hour}:00`);
    jobs.push({
      ...structuredClone(template),
      id: recordId('bj', n),
      date,
      uts: changeTime(n, plan.jobs, 3, 8),
      title: `Bench visit ${n + 1}`,
      status: toDo && { id: toDo['id'], name: toDo['name'], code: 'TD', flags: toDo['flags'] },
      statusname: toDo?.['name'],
      data: { schedule: date, due: date, instruction: 'Service every station.' },
      files: [],
      ref: {
        deliverables: [
          {
            id: recordId('bl', n),
            item: { id: recordId('bi', n % Math.max(plan.items, 1)), name: 'Bait station' },
            qty: plan.stationsPerJob,
            custom: {
              mapscan: Array.from({ length: plan.stationsPerJob }, (_, at) =>
                station(n, at, stationType),
              ),
            },
          },
        ],
      },
    });
  }
  writeFileSync(join(target, 'sources/app-jobs-2.json'), JSON.stringify(jobs));
  writeFileSync(join(target, 'sources/app-job-delete.json'), '[]');

  writeFileSync(join(target, 'sources/item-report.json'), JSON.stringify(benchItems(plan.items)));
  clearReassigned(target);
}

/** `count` items, every fifth a station item (the first one among them). */
function benchItems(count: number): Row[] {
  const items: Row[] = [];
  for (let n = 0; n < count; n++) {
    items.push({
      id: recordId('bi', n),
      name: `Item ${n + 1}`,
      notes: `Notes of item ${n + 1}`,
      code: `SKU${String(n + 1).padStart(5, '0')}`,
      uts: changeTime(n, count, 5, 9),
      typename: n % 5 === 0 ? 'Station' : 'Consumables',
      types: { id: recordId('bt', n % 5), flags: n % 7 === 0 ? 'AV' : '' },
      data: { marker: '', tagformat: [] },
    });
  }
  return items;
}

function clearReassigned(target: string): void {
  const settingsFile = join(target, 'my-settings.json');
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, Row>;
  for (const user of Object.values(settings)) if ('xpostids' in user) user['xpostids'] = [];
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2));
}

/** The open-job bench: two to-do jobs of today whose earlier visits left these many stations. */
export interface OpenJobSeedPlan {
  stations: readonly number[];
  items: number;
}

export const OPEN_JOB_BENCH_PLAN: OpenJobSeedPlan = { stations: [500, 50], items: 5000 };

/** The id of the `n`-th open-job bench job. */
export function openJobId(n: number): string {
  return recordId('oj', n);
}

/**
 * Writes a seed folder for the open-job bench: the stand-in's own seed with its jobs replaced by
 * one to-do job of today per entry of `plan.stations`, each with a customer with a position, two
 * plan files of its own, and an order line of a station item whose stations the closed earlier
 * visit of the job's schedule left; `plan.items` items, nothing deleted, reassigned or generated.
 */
export function writeOpenJobSeed(
  siteData: string,
  target: string,
  plan: OpenJobSeedPlan = OPEN_JOB_BENCH_PLAN,
): void {
  cpSync(siteData, target, { recursive: true });
  rmSync(join(target, 'generate.json'), { force: true });
  rmSync(join(target, 'scenarios'), { recursive: true, force: true });
  const read = <T>(name: string) => JSON.parse(readFileSync(join(target, name), 'utf8')) as T;
  const template = read<Row[]>('sources/app-jobs-2.json')[0] as Row;
  const stationType = read<Row[]>('lookups/231.json')[0]?.['id'] as string;
  const statuses = read<Row[]>('statuses.json');
  const toDo = statuses.find((status) => status['code'] === 'TD');
  const done = statuses.find((status) => status['code'] === 'DN');
  const customer = template['customer'] as Row;
  const info = customer['clientinfo'] as Row;
  const item = { id: recordId('bi', 0), name: 'Item 1' };
  const files: Row[] = [];
  const jobs = plan.stations.map((count, n) => {
    const date = dayText(0, `${String(9 + n).padStart(2, '0')}:00`);
    const schedule = recordId('os', n);
    const docid = recordId('od', n);
    const line = recordId('ol', n);
    const entries = Array.from({ length: count }, (_, at) => station(n, at, stationType));
    const plans = ['plan-ground.png', 'plan-upper.png'].map((path, at) => ({
      id: recordId('of', n * 2 + at),
      name: `job-${n + 1}-${path}`,
      path,
    }));
    for (const file of plans) {
      files.push({
        id: file.id,
        filename: file.name,
        contentType: 'image/png',
        path: file.path,
        uts: '@D-5 10:00',
        cts: '@D-5 10:00',
        appref: `OSET.${docid}`,
        tags: ['fp'],
      });
    }
    return {
      ...structuredClone(template),
      id: openJobId(n),
      date,
      uts: changeTime(n, plan.stations.length, 3, 8),
      title: `Open job ${n + 1} - ${count} stations`,
      status: toDo && { id: toDo['id'], name: toDo['name'], code: 'TD', flags: toDo['flags'] },
      statusname: toDo?.['name'],
      scheduleid: schedule,
      docid,
      data: { schedule: date, due: date, instruction: 'Service every station.' },
      customer: {
        ...structuredClone(customer),
        clientname: `Customer of ${count} stations`,
        clientinfo: {
          ...structuredClone(info),
          id: recordId('oc', n),
          address: { geo: [3.1 + n * 0.01, 101.7], fulladdress: `${n + 1} Jalan Bench` },
        },
      },
      files: plans.map(({ id, name }) => ({ id, name, filename: name, tags: ['fp'] })),
      ref: {
        oset: { id: docid, data: { notes: '' } },
        deliverables: [
          { id: line, acctid: item.id, item, qty: count, custom: { mapscan: entries } },
        ],
        prevpost: [
          {
            id: recordId('op', n),
            docid,
            scheduleid: schedule,
            status: done && { id: done['id'], flags: done['flags'] },
            lines: [
              {
                id: recordId('pl', n),
                xref: line,
                item,
                qty: count,
                custom: { mapscan: entries.map((entry) => ({ ...entry, status: 'completed' })) },
              },
            ],
            data: {
              update: { start: { time: '@D-7 09:00' }, end: { time: '@D-7 11:00' } },
            },
          },
        ],
      },
    };
  });
  writeFileSync(join(target, 'sources/app-jobs-2.json'), JSON.stringify(jobs));
  writeFileSync(join(target, 'sources/app-job-delete.json'), '[]');
  const index = read<Row[]>('file-index.json');
  writeFileSync(join(target, 'file-index.json'), JSON.stringify([...index, ...files]));
  writeFileSync(join(target, 'sources/item-report.json'), JSON.stringify(benchItems(plan.items)));
  clearReassigned(target);
}

/** The team-map bench: technicians of the admin's first folder, each with a work day of today. */
export interface TeamMapSeedPlan {
  technicians: number;
  /** Trail points of each work day, one every `stepMs`. */
  points: number;
  stepMs: number;
  /** Job starts and ends among each trail. */
  events: number;
}

export const TEAM_MAP_BENCH_PLAN: TeamMapSeedPlan = {
  technicians: 50,
  points: 2880,
  stepMs: 10_000,
  events: 10,
};

/** The folder every team-map bench technician belongs to (the admin's first). */
export const TEAM_MAP_FOLDER = 'StF9NdA0Nr9S2BXz7F3AMw';
const CITY: [number, number] = [3.1357, 101.688];

/** The id of the `n`-th team-map bench technician. */
export function teamTechId(n: number): string {
  return recordId('tt', n);
}

/** A day's path around the technician's home spot: a slow loop with a little wobble. */
function trailPoint(n: number, tech: number, ms: number): [number, number, number] {
  const [lat0, lng0] = techSpot(tech);
  const turn = n / 400 + tech;
  const lat = lat0 + Math.sin(turn) * 0.02 + Math.sin(n / 7) * 0.0004;
  const lng = lng0 + Math.cos(turn) * 0.02 + Math.cos(n / 11) * 0.0004;
  return [Number(lat.toFixed(6)), Number(lng.toFixed(6)), ms];
}

/** Spread over a city: a 7-wide grid about 4 km apart, slightly shifted per row. */
function techSpot(tech: number): [number, number] {
  const row = Math.floor(tech / 7);
  const column = tech % 7;
  return [CITY[0] - 0.12 + row * 0.035, CITY[1] - 0.12 + column * 0.035 + row * 0.004];
}

/**
 * Writes a seed folder for the team-map bench: the stand-in's own seed with `plan.technicians`
 * technicians of `TEAM_MAP_FOLDER` in place of its own, each with a last position and one
 * work-day post of `today` (8:00 local) whose trail holds `plan.points` points and
 * `plan.events` job events; nothing generated at start.
 */
export function writeTeamMapSeed(
  siteData: string,
  target: string,
  today: Date,
  plan: TeamMapSeedPlan = TEAM_MAP_BENCH_PLAN,
): void {
  cpSync(siteData, target, { recursive: true });
  rmSync(join(target, 'generate.json'), { force: true });
  rmSync(join(target, 'scenarios'), { recursive: true, force: true });
  const read = <T>(name: string) => JSON.parse(readFileSync(join(target, name), 'utf8')) as T;
  const template = read<Row[]>('sources/technicians.json')[0] as Row;
  const workDay = read<Row[]>('lookups/20.json').find((type) => type['code'] === '_WT');
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 8).getTime();
  const technicians: Row[] = [];
  const positions: Row[] = [];
  const posts: Row[] = [];
  for (let tech = 0; tech < plan.technicians; tech++) {
    const id = teamTechId(tech);
    const name = `Bench Tech ${String(tech + 1).padStart(2, '0')}`;
    technicians.push({
      ...structuredClone(template),
      id,
      name,
      code: `BT${tech + 1}`,
      user: { id },
      folderid: TEAM_MAP_FOLDER,
    });
    const trails: unknown[] = [];
    for (let n = 0; n < plan.points; n++) trails.push(trailPoint(n, tech, start + n * plan.stepMs));
    const every = Math.floor(plan.points / (plan.events + 1));
    for (let event = plan.events - 1; event >= 0; event--) {
      const at = every * (event + 1);
      const entry = trails[at] as [number, number, number];
      trails.splice(at, 0, [
        ...entry,
        event % 2 === 0 ? 'SJ' : 'EJ',
        recordId('tj', tech * 100 + (event >> 1)),
      ]);
    }
    const last = trails[trails.length - 1] as [number, number, number];
    positions.push({ id, location: [last[0], last[1]], ts: new Date(last[2]).toISOString() });
    posts.push({
      id: recordId('tw', tech),
      docNo: `P-${9001 + tech}`,
      creator: { id, name },
      cts: new Date(start).toISOString(),
      uts: new Date(last[2]).toISOString(),
      type: { id: workDay?.['id'] ?? '', code: '_WT', name: workDay?.['name'] ?? 'Work day' },
      folderid: TEAM_MAP_FOLDER,
      data: { trails },
    });
  }
  writeFileSync(join(target, 'sources/technicians.json'), JSON.stringify(technicians));
  writeFileSync(join(target, 'team-positions.json'), JSON.stringify(positions));
  writeFileSync(join(target, 'posts.json'), JSON.stringify(posts));
}
