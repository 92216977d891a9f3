import type { JobJson } from '../../service/api/types/job-json';
import type { FormList } from '../../service/local/form-lists';
import type { LocalService } from '../../service/local/local.service';

/** A read that has ended: its value, or why it failed. */
export type Settled<T> = { value: T } | { failure: unknown };

/** Starts a read; one that throws as it is called settles as failed too. */
function settle<T>(read: () => Promise<T>): Promise<Settled<T>> {
  try {
    return read().then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
  } catch (failure) {
    return Promise.resolve({ failure });
  }
}

/** The job's document and its stored station filter. */
export interface JobReads {
  doc: Settled<JobJson | undefined>;
  filter: Settled<unknown>;
}

/** The placement list of the job's variant and the station types. */
export interface ListReads {
  placements: Settled<FormList>;
  types: Settled<unknown>;
}

/** Everything the map-scan page reads as it is entered, for one job. */
export interface MapScanEntry extends JobReads, ListReads {
  jobId: string;
  /** When the reads began (`performance.now()`): the page has shown no plan image since. */
  began: number;
  color: Settled<unknown>;
}

const taken = new WeakSet<MapScanEntry>();

/**
 * True the first time an entry is taken: a page made again from the same parameters (which keep
 * the entry) reads anew instead of showing what was read for the first one.
 */
export function takeOnce(entry: MapScanEntry): boolean {
  if (taken.has(entry)) return false;
  taken.add(entry);
  return true;
}

export function readJob(local: LocalService, jobId: string): Promise<JobReads> {
  const filter = settle(() => local.readJobData(jobId, 'stationFilter'));
  const doc = settle(() => local.getJobJson(jobId));
  return Promise.all([doc, filter]).then(([doc, filter]) => ({ doc, filter }));
}

export function readLists(local: LocalService, jobId: string): Promise<ListReads> {
  const placements = settle(() => local.getList('app-locs', jobId));
  const types = settle(() => local.kv.get<unknown>('lookups/231'));
  return Promise.all([placements, types]).then(([placements, types]) => ({ placements, types }));
}

/** All the entry's reads, started at once; none of them fails the whole. */
export async function readMapScanEntry(local: LocalService, jobId: string): Promise<MapScanEntry> {
  const began = performance.now();
  const [color, job, lists] = await Promise.all([
    settle(() => local.kv.get<unknown>('item-color')),
    readJob(local, jobId),
    readLists(local, jobId),
  ]);
  return { jobId, began, color, ...job, ...lists };
}
