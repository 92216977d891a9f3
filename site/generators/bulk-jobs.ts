import type { Clock } from '../clock.ts';
import { stableId } from '../records.ts';
import type { Row, StatusRow } from '../types.ts';

/** How many jobs to add to `app-jobs-2`, over which days, and which run shares one `uts`. */
export interface BulkJobsPlan {
  count: number;
  firstDay: number;
  lastDay: number;
  /** Rows `from` … `from + count - 1` (in `uts` order) get one and the same `uts`. */
  sharedStamp?: { from: number; count: number };
}

const STATUS_CYCLE = ['TD', 'TD', 'TD', 'IP', 'DN', 'CWO', 'CCL', 'TD'];
const PESTS = ['Termite', 'Rodent', 'Mosquito', 'Cockroach', 'Ant'];

/**
 * Jobs for paging tests, made from a seeded job: dates spread over the days of the plan, statuses
 * mixed, `uts` one minute apart from two days ago (ascending with the row number).
 */
export function bulkJobs(
  plan: BulkJobsPlan,
  clock: Clock,
  template: Row,
  statuses: readonly StatusRow[],
): Row[] {
  const span = plan.lastDay - plan.firstDay + 1;
  const base = new Date(clock.at(-2, 8, 0)).getTime();
  const shared = plan.sharedStamp;
  const rows: Row[] = [];
  for (let i = 0; i < plan.count; i++) {
    const code = STATUS_CYCLE[i % STATUS_CYCLE.length] as string;
    const status = statuses.find((s) => s.code === code) ?? statuses[0];
    const stampIndex =
      shared && i >= shared.from && i < shared.from + shared.count ? shared.from : i;
    const pest = PESTS[i % PESTS.length] as string;
    const number = i + 14;
    const date = clock.at(plan.firstDay + (i % span), 8 + (i % 9), 0);
    const row = structuredClone(template);
    Object.assign(row, {
      id: stableId(`bulk-job:${number}`),
      date,
      uts: new Date(base + stampIndex * 60_000).toISOString(),
      title: `${pest} control - Unit ${number}`,
      status: status && {
        id: status.id,
        name: status.name,
        code: status.code,
        flags: status.flags,
      },
      statusname: status?.name,
      typename: pest,
      natures: [pest],
      docid: stableId(`bulk-doc:${number}`),
      data: { schedule: date, due: date, instruction: `Routine ${pest.toLowerCase()} service.` },
      files: [],
      ref: {},
    });
    row['type'] = { ...(row['type'] as Row), stationSE: null, appflags: '', appPartflags: '' };
    const customer = row['customer'] as Record<string, unknown> | undefined;
    if (customer) customer['clientname'] = `Customer ${number}`;
    rows.push(row);
  }
  return rows;
}
