import { newStatusChange } from '../service/api/post.types';
import type { AdditionalImage, AppStation, JobJson } from '../service/api/types/job-json';
import type { JobPost } from '../service/api/types/job-post';
import { bucketKey } from '../service/job-build-index.service';
import type { LocalService } from '../service/local/local.service';

/** A to-do job put in progress with a working document of its own (set-up, not timed). */
export interface CloseSeed {
  jobId: string;
  /** The page flags of the job (`q_appflags`). */
  appflags: string;
  stations: number;
  /** How many of the stations are done. */
  done: number;
  /** Photos already in the job folder, listed as its extra photos. */
  photos: readonly string[];
}

/** What one timed close gives back. */
export interface BenchCloseResult {
  /** From the click on the close button until the job's zip was uploaded and filed. */
  ms: number;
  /** Of that, until the zip's first upload attempt began (the close, the zip, the sync's start). */
  untilUploadMs: number;
  /** The zip's base name. */
  base: string;
}

const LINE_ID = 'bench-close-line';

function station(at: number, done: boolean): AppStation {
  return {
    barcode: `BC-${String(at + 1).padStart(3, '0')}`,
    floorid: 0,
    xy: undefined,
    type: { id: 'bench-bait', name: 'Bait station', type: 'bench-station', lineId: LINE_ID },
    status: done ? 'completed' : 'pending',
    tick: done,
    existing: true,
    reason: {},
    remove: {},
    actions: done ? ['Bait replaced'] : [],
    custom: done ? [{ key: 'activity', text: at % 3 === 0 ? 'Bait taken' : 'No activity' }] : [],
    remarks: '',
    area: `Zone ${Math.floor(at / 5) + 1}`,
  };
}

function photo(name: string): AdditionalImage {
  return {
    name,
    remark: [],
    _remarks: [],
    tags: [],
    _tags: [],
    area: null,
    _area: null,
    otherarea: '',
    remarks: [],
  };
}

/** The working document the station and photo steps would have left. */
function closeDocument(seed: CloseSeed, post: JobPost | undefined): JobJson {
  const stations = Array.from({ length: seed.stations }, (_, at) => station(at, at < seed.done));
  return {
    id: seed.jobId,
    title: post?.title ?? '',
    start: { time: new Date().toISOString(), gps: [3.1, 101.7] },
    lines: [
      {
        id: LINE_ID,
        item: { id: 'bench-bait', name: 'Bait station', itemType: 'station' },
        qty: seed.stations,
        flags: '',
        custom: { mapscan: [] },
      },
    ],
    plans: [],
    stations,
    usage: [],
    client: { name: '', email: '', phoneNo: '' },
    data: {},
    additionalImage: seed.photos.map(photo),
  };
}

/** Today's to-do jobs in the store, in the bucket's order. */
export async function todayToDo(local: LocalService): Promise<{ id: string; folderId: string }[]> {
  const jobs = await local.kv.get<JobPost[]>(bucketKey('T', new Date()));
  return (Array.isArray(jobs) ? jobs : []).map((job) => ({ id: job.id, folderId: job.folderid }));
}

/**
 * Puts the to-do job in progress as the start page leaves it (moved to its in-progress record,
 * its start stamp and working document written, the status change handed on) and writes its
 * page flags.
 */
export async function seedCloseJob(local: LocalService, seed: CloseSeed): Promise<void> {
  const { jobId } = seed;
  const change = newStatusChange(jobId, (await local.statusForMove('start')).id);
  await local.saveInprogressData(jobId, change, '');
  const found = await local.getJobPostByType(jobId, 'P');
  const post = found && !Array.isArray(found) ? found : undefined;
  if (post?.id !== jobId) throw new Error(`${jobId} was not put in progress`);
  const doc = closeDocument(seed, post);
  await local.kv.set(`jobs/${jobId}/start`, doc.start);
  await local.setJobJson(jobId, doc);
  await local.kv.set(`job/${jobId}/q_appflags`, seed.appflags);
  await local.saveTask('inprogress', jobId, change);
}

const armed = new Map<string, Promise<BenchCloseResult>>();

/**
 * Arms the timing of one close: the first click on an element matching `button` starts it, the
 * upload state `uploaded` of one of the job's zips ends it.
 */
export function armClose(local: LocalService, jobId: string, button: string): void {
  let clicked: number | undefined;
  const onClick = (event: Event) => {
    if (clicked !== undefined) return;
    const hit = event
      .composedPath()
      .some((target) => target instanceof Element && target.matches(button));
    if (hit) clicked = performance.now();
  };
  document.addEventListener('click', onClick, true);
  armed.set(
    jobId,
    new Promise((done) => {
      let uploading: number | undefined;
      const watch = local.getSttus().subscribe((state) => {
        if (clicked === undefined || !state.base.startsWith(`${jobId}~`)) return;
        if (state.state === 'uploading') uploading ??= performance.now();
        if (state.state !== 'uploaded') return;
        const now = performance.now();
        watch.unsubscribe();
        document.removeEventListener('click', onClick, true);
        done({ ms: now - clicked, untilUploadMs: (uploading ?? now) - clicked, base: state.base });
      });
    }),
  );
}

/** The armed close's figure, once its zip is uploaded. */
export function closeFigure(jobId: string): Promise<BenchCloseResult> {
  const figure = armed.get(jobId);
  if (!figure) return Promise.reject(new Error(`No close of ${jobId} is armed`));
  return figure.finally(() => armed.delete(jobId));
}
