/*
 * Turns the working document of a job into its end-of-visit record while moving the job to the
 * pending list. `populateData` makes the move, reads the document, derives counts and positions
 * from it and saves the result back before it touches tracking. Position trouble does not stop the
 * closing: the helpers fall back to the start position and log a warning. Throughout, the pair 0
 * and 0 means that no position is known.
 */
import type { AppStation, JobJson, JobStamp } from '../../../service/api/types/job-json';
import type { LocalService } from '../../../service/local/local.service';

/** What the closing-time record needs of the job store, the position and the tracking. */
export type ClosingTimeStore = Pick<
  LocalService,
  | 'saveCompletedTask'
  | 'getJobJson'
  | 'saveJobJson'
  | 'getLocation'
  | 'stopTrack'
  | 'sendLocation'
  | 'log'
  | 'kv'
>;

export interface FloorCount {
  floor: number | string;
  total: number;
}

/** The fields the entry merges into the working document. */
export interface ClosingTimeRecord {
  /**
   * The full list, including stations that the counts below pass over.
   */
  stations: AppStation[];
  floorDone: FloorCount[];
  floorRemove: AppStation[];
  end: JobStamp;
  /**
   * Set just when the stored start had no position; left out, the stored start stays as it is.
   */
  start?: JobStamp;
}

const REMOVED = ['remove', 'damage'];

function placed(station: AppStation): boolean {
  return station.xy !== null && station.xy !== undefined;
}

/**
 * Gives two finite numbers for whatever was stored: `[1.3]` becomes `[1.3, 0]`, and a missing
 * value becomes `[0, 0]`, which callers read as no position.
 */
function gpsOf(value: unknown): [number, number] {
  const list = Array.isArray(value) ? value : [];
  const at = (i: number) => (typeof list[i] === 'number' && Number.isFinite(list[i]) ? list[i] : 0);
  return [at(0), at(1)];
}

/** Done stations per plan (the placed ones), and the removed or damaged done stations. */
export function stationCounts(stations: readonly AppStation[]): {
  floorDone: FloorCount[];
  floorRemove: AppStation[];
} {
  const floorDone: FloorCount[] = [];
  const floorRemove: AppStation[] = [];
  for (const station of stations) {
    if (!station.tick) continue;
    // Checked before the placement test, so a removed station is listed even when it has no
    // position or plan.
    if (REMOVED.includes(station.status)) {
      floorRemove.push(station);
      continue;
    }
    if (!placed(station) || station.floorid === null || station.floorid === undefined) continue;
    // Ticked, placed stations on floors 1, 2 and 1 give totals of 2 for floor 1 and 1 for floor 2,
    // in order of first appearance.
    const entry = floorDone.find((count) => count.floor === station.floorid);
    if (entry) entry.total++;
    else floorDone.push({ floor: station.floorid, total: 1 });
  }
  return { floorDone, floorRemove };
}

async function endPosition(
  store: ClosingTimeStore,
  start: [number, number],
  online: boolean,
): Promise<[number, number]> {
  // Offline, the location service is not asked at all.
  if (!online) return start;
  try {
    const fix = await store.getLocation();
    if (
      !fix ||
      (fix.lat === 0 && fix.lng === 0) ||
      !Number.isFinite(fix.lat) ||
      !Number.isFinite(fix.lng)
    ) {
      store.log('Closing: GetLocation: no fix', 'warn');
      return start;
    }
    return [fix.lat, fix.lng];
  } catch (failure) {
    store.log(`Closing: GetLocation: ${JSON.stringify(failure)}`, 'warn');
    return start;
  }
}

/**
 * Moves the job to the pending-update list and records the end of the visit in its working
 * document: every station kept, the per-plan counts, the end stamp and a start position when
 * the start had none. Tracking mode 2 stops tracking, 3 starts it.
 */
export async function populateData(
  store: ClosingTimeStore,
  jobId: string,
  options: { online: boolean; now?: string },
): Promise<ClosingTimeRecord> {
  const now = options.now ?? new Date().toISOString();
  store.log(`closing  -> populateData -> ${jobId}`);
  await store.saveCompletedTask(jobId);
  const doc: JobJson = await store.getJobJson(jobId);
  // An absent mode becomes NaN, which matches neither 2 nor 3, so tracking is left alone.
  const mode = Number(await store.kv.get('mode'));
  const stations = Array.isArray(doc.stations) ? doc.stations : [];
  const counts = stationCounts(stations);
  // Counts already stored in the document win over freshly computed ones, unless that list is
  // empty.
  const storedDone = Array.isArray(doc['floorDone']) ? (doc['floorDone'] as FloorCount[]) : [];
  const start = gpsOf(doc.start?.gps);
  const backdate = doc.data?.['backdate'] === true;
  store.log(`closing -> populatData -> isbackData -> ${backdate}`);
  const gps = await endPosition(store, start, options.online);
  const storedEnd =
    typeof doc.end === 'object' &&
    doc.end !== null &&
    typeof (doc.end as JobStamp).time === 'string'
      ? (doc.end as JobStamp).time
      : '';
  const record: ClosingTimeRecord = {
    stations,
    floorDone: storedDone.length ? storedDone : counts.floorDone,
    floorRemove: counts.floorRemove,
    end: { time: backdate && storedEnd ? storedEnd : now, gps },
  };
  // `gpsOf` maps a missing start, a missing position and a stored 0 and 0 to the same pair, so all
  // three are filled in here.
  if (start[0] === 0 && start[1] === 0) {
    try {
      // The position is copied so that start and end do not share one array. An existing start
      // keeps its time; a missing one gets the closing time.
      record.start = doc.start ? { ...doc.start, gps: [...gps] } : { time: now, gps: [...gps] };
    } catch (failure) {
      store.log(`Closing: GetLocation for Start: ${JSON.stringify(failure)}`, 'err');
    }
  }
  store.log(`closing -> populateData -> JobJsonParam -> end -> ${JSON.stringify(record.end)}`);
  await store.saveJobJson(jobId, record as unknown as JobJson);
  // Tracking changes after the save, so a rejected save leaves it as it was.
  if (mode === 2) await store.stopTrack();
  else if (mode === 3) await store.sendLocation();
  return record;
}
