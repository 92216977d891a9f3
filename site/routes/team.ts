/*
 * Registers two computed data sources, one listing jobs and one giving technicians' positions.
 * Each provider first checks the caller's rights, then keeps the stored rows whose `folderid` is
 * among the folders of the caller's profile, and shapes them for the reply. Job rows get made-up
 * lines and order numbers where the stored job has none. Positions are the seeded ones plus an
 * offset that grows with a call counter, which a site reset sets back to zero.
 */
import type { SiteContext, SiteRoutes } from '../context.ts';
import {
  isSupervisor,
  permissionDenied,
  profileFolders,
  requireExactPermission,
  SUPERVISOR_RIGHT,
} from '../permissions.ts';
import type { DataQuery } from '../query/params.ts';
import { isRecord } from '../records.ts';
import { LOGIN_NEEDED, SiteError } from '../reply.ts';
import type { Row } from '../types.ts';
import { JOBS_SOURCE } from './data.ts';

/** The right that lets a supervisor list and reassign the company's jobs. */
export const MANAGE_JOBS_RIGHT = SUPERVISOR_RIGHT;
/**
 * Both names are registry keys: registering a name twice throws, and a registered provider wins
 * over a seed file of the same name.
 */
export const MANAGE_JOBS_SOURCE = 'srlogistics';
export const POSITIONS_SOURCE = 'ULAS';

/** team-positions.json: the last known position of each technician, by user id. */
interface PositionSeed {
  id: string;
  /**
   * Latitude first, then longitude; the drift is added in that order.
   */
  location: [number, number];
  ts: string;
}

type Text = string | undefined;
/**
 * Gives undefined for anything but a string, so that `??` can supply a fallback. An empty string
 * counts as present and is kept.
 */
const text = (value: unknown): Text => (typeof value === 'string' ? value : undefined);
/**
 * Turns a missing or malformed member into an empty row, so chained lookups give undefined instead
 * of throwing.
 */
const record = (value: unknown): Row => (isRecord(value) ? value : {});

/** The lines of a job: its own, else a service line with its natures and a zero-quantity fee. */
function jobLines(job: Row): Row[] {
  // An empty list counts as the job's own, so nothing is made up for it. The stored array itself
  // is handed out, so callers must not change it.
  if (Array.isArray(job['lines'])) return job['lines'] as Row[];
  // Cutting to 19 characters leaves room for a suffix: a 22-character job id gives line ids of 22
  // again. Two natures yield LM1, LS0, LS1 and LM0, with the LS lines pointing to LM1 as parent.
  const id = String(job['id']).slice(0, 19);
  const natures = Array.isArray(job['natures']) ? job['natures'] : [];
  const type = record(job['type']);
  return [
    {
      id: `${id}LM1`,
      item: { id: 'ITEMSVC000000000000001', name: text(type['name']) ?? 'Service visit' },
      qty: 1,
      uom: { abbr: 'visit' },
      description: text(job['title']) ?? '',
      natures: natures.map((name) => ({ name: String(name) })),
    },
    ...natures.map((name, n) => ({
      id: `${id}LS${n}`,
      parentid: `${id}LM1`,
      item: { id: 'ITEMNAT000000000000001', name: String(name) },
      qty: 0,
      uom: {},
      description: `${String(name)} treatment`,
      natures: [],
    })),
    {
      id: `${id}LM0`,
      item: { id: 'ITEMFEE000000000000001', name: 'Call-out fee' },
      qty: 0,
      uom: { abbr: 'job' },
      description: 'Waived',
      natures: [],
    },
  ];
}

/** One job as the job-management listing answers it. */
function logisticsRow(job: Row, n: number): Row {
  // `n` is the position after the folder filter, so the first listed job without an `orderdoc`
  // gets SO-2001, and its number depends on which jobs the caller sees.
  const customer = record(job['customer']);
  const info = record(customer['clientinfo']);
  const siteName = text(record(info['site'])['name']) ?? text(record(job['shipinfo'])['name']);
  const billName = text(customer['clientname']) ?? siteName;
  return {
    id: job['id'],
    date: job['date'],
    statusid: record(job['status'])['id'] ?? null,
    folderid: job['folderid'],
    assignees: Array.isArray(job['assignees']) ? job['assignees'] : [],
    orderdoc: text(job['orderdoc']) ?? `SO-${String(2001 + n)}`,
    orderyourref: text(job['orderyourref']) ?? `PO-${String(job['id']).slice(0, 6)}`,
    shipinfo: { data: { site: { name: siteName ?? '' } } },
    shipcontact: { name: text(info['contactperson']) ?? '' },
    billinfo: { data: { site: { name: billName ?? '' } } },
    billcontact: { name: text(info['contactperson']) ?? '' },
    lines: jobLines(job),
  };
}

/**
 * An `assignees.id` condition with an empty `$any` list matches every job here (the stand-in's
 * choice; the app sends it whenever no technician is chosen).
 */
function widenEmptyAssignees(query: DataQuery): void {
  const find = query.find;
  if (!isRecord(find) || !Array.isArray(find['$and'])) return;
  // The list is replaced inside the caller's query, because the query is applied to the rows only
  // after the provider returns. From `[{folderid: 'A'}, {'assignees.id': {$any: []}}]` only the
  // folder condition remains. Conditions outside the top-level `$and` are left alone.
  find['$and'] = find['$and'].filter((condition: unknown) => {
    if (!isRecord(condition)) return true;
    const any = record(condition['assignees.id'])['$any'];
    return !(Array.isArray(any) && any.length === 0);
  });
}

/** How far a technician has moved since the start: a small, steady drift per call. */
function drift(calls: number, n: number): [number, number] {
  // Sine and cosine share one angle, so the distance from the seeded point is exactly `step`
  // degrees. For the first call and n = 0 the offset is about 0.000002 and 0.0002; after 100 calls
  // the distance is 0.02.
  const step = calls * 0.0002;
  return [Math.sin(n + step * 50) * step, Math.cos(n + step * 50) * step];
}

/** The job-management listing and the team's last positions, both under the site's rights. */
export const teamRoutes: SiteRoutes = (_app, ctx: SiteContext) => {
  // Read anew on each request, since a reset replaces the stored rows and a kept array would go
  // stale.
  const jobs = (): Row[] => ctx.store.find<Row[]>(`sources/${JOBS_SOURCE}`) ?? [];

  ctx.sources.register(MANAGE_JOBS_SOURCE, ({ user, query }) => {
    const seed = requireExactPermission(ctx, user, MANAGE_JOBS_RIGHT);
    const folders = profileFolders(seed);
    widenEmptyAssignees(query);
    return jobs()
      .filter((job) => folders.includes(String(job['folderid'])))
      .map(logisticsRow);
  });

  // One counter for the whole site, not per user: any supervisor's request moves every technician
  // on.
  let calls = 0;
  ctx.onReset(() => (calls = 0));
  ctx.sources.register(POSITIONS_SOURCE, ({ user }) => {
    // Sign-in is tested before the role, so a caller with no user record gets the 401 rather than
    // the permission refusal.
    const seed = ctx.user(user ?? '');
    if (!seed) throw new SiteError(401, LOGIN_NEEDED);
    if (!isSupervisor(seed)) throw permissionDenied();
    const folders = profileFolders(seed);
    const technicians = (ctx.store.find<Row[]>('sources/technicians') ?? []).filter(
      (row) =>
        record(row['type'])['name'] === 'Technician' && folders.includes(String(row['folderid'])),
    );
    const positions = ctx.store.find<PositionSeed[]>('team-positions') ?? [];
    // Counted only after the checks above, so a refused request moves nobody.
    calls++;
    // `n` counts technicians before those without a position are dropped; filtering them out
    // earlier would change the drift angle of those after them.
    return technicians.flatMap((tech, n) => {
      const seen = positions.find((p) => p.id === tech['id']);
      if (!seen) return [];
      // The offset is added to the seeded location, never to the last answer, so rounding errors
      // do not pile up. The stored position and its `ts` stay unchanged.
      const [dLat, dLng] = drift(calls, n);
      return [
        {
          id: tech['id'],
          name: tech['name'],
          code: tech['code'],
          folderid: tech['folderid'],
          location: [
            Number((seen.location[0] + dLat).toFixed(6)),
            Number((seen.location[1] + dLng).toFixed(6)),
          ],
          ts: seen.ts,
        },
      ];
    });
  });
};
