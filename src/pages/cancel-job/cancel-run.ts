import type { JobPost } from '../../service/api/types/job-post';
import type { JobStatus } from '../../service/api/types/job-status';
import type { CancelForm } from '../../service/api/types/job-update';
import { classifyOutcome, siteMessage } from '../../service/api/reply';
import { failureText } from '../../service/app-log.service';
import { bucketKey, jobDate } from '../../service/job-build-index.service';
import { removeFromList } from '../../service/local/day-buckets';
import { NORMAL_SYNC_KEY } from '../../service/local/job-download';
import type { LocalService } from '../../service/local/local.service';
import { JOB_REMOVED_KEY } from '../../service/local/stored-keys';
import { jobFolder, safePath } from '../../services/safe-path';
import { removalNotice, rewindSyncMark } from './job-removal';

/** The list of jobs cancelled on this phone. */
export const CANCELLED_KEY = 'cancelled';

/** What a cancellation needs of the job store and the files. */
export type CancelStore = Pick<
  LocalService,
  | 'strings'
  | 'kv'
  | 'fs'
  | 'getStatus'
  | 'getStatusById'
  | 'saveFile'
  | 'setJobJson'
  | 'jobStore'
  | 'markZipPending'
  | 'createZipInFolder'
  | 'removeJobById'
  | 'log'
>;

/** The company's cancelled status (its id under `cancelled`, else the code `CCL`), or nothing. */
export async function cancelledStatus(store: CancelStore): Promise<JobStatus | undefined> {
  const id = store.strings.getItem(CANCELLED_KEY) ?? '';
  const found = id ? await store.getStatusById(id) : await store.getStatus('CCL');
  return found?.[0];
}

/** The job's record as `cancelled` keeps it: the cancelled status's id, name and flags. */
export function cancelledRecord(post: JobPost, status: JobStatus): JobPost {
  return {
    ...post,
    status: { ...post.status, id: status.id, name: status.name },
    statusname: status.name,
    flags: status.flags,
  };
}

/**
 * Takes the job off its to-do bucket and drops its `pindex` entry, under the job-store lock; a job
 * that is not in the bucket of its date loses only its `pindex` entry.
 */
export function dropToDo(store: Pick<LocalService, 'jobStore'>, id: string, date: unknown) {
  return store.jobStore(async (session) => {
    if (jobDate(date)) await removeFromList(session, id, bucketKey('T', date));
    if (session.home(id) !== undefined) session.deleteHome(id);
  });
}

export type CancelOutcome = 'cancelled' | 'zip-failed';

/**
 * Cancels the job, local first: the result file written and found, the working document replaced
 * by the form, the job off its bucket, the zip made; the job is listed in `cancelled` only at the
 * end. Fails, with the stored document put back, when a step before the bucket fails.
 */
export async function cancelJob(
  store: CancelStore,
  post: JobPost,
  form: CancelForm,
  status: JobStatus,
): Promise<CancelOutcome> {
  const id = post.id;
  const documentKey = `job/${id}`;
  const before = await store.kv.get<unknown>(documentKey);
  let replaced = false;
  try {
    const name = `job-${id}.json`;
    if (!(await store.saveFile(id, name, JSON.stringify(form))))
      throw new Error(`${name} not written`);
    if (!(await store.fs.exists(safePath(jobFolder(id, 'new'), name))))
      throw new Error(`${name} not found`);
    replaced = true;
    await store.setJobJson(id, form as never);
    await dropToDo(store, id, post.date);
  } catch (failure) {
    if (replaced) {
      try {
        if (before === undefined) await store.removeJobById(id);
        else await store.setJobJson(id, before as never);
      } catch (restore) {
        store.log('Cancel job: working document not put back', 'err', restore);
      }
    }
    throw failure;
  }
  let outcome: CancelOutcome = 'cancelled';
  try {
    await store.markZipPending(id);
    await store.createZipInFolder(id);
  } catch {
    // The marker stays: the next upload pass zips the job folder.
    outcome = 'zip-failed';
  }
  await quietly(store, 'Cancel job: working document not removed', () => store.removeJobById(id));
  await quietly(store, 'Cancel job: not listed in cancelled', () =>
    store.kv.update<JobPost[]>(CANCELLED_KEY, (list) => [
      ...(Array.isArray(list) ? list.filter((entry) => entry?.id !== id) : []),
      cancelledRecord(post, status),
    ]),
  );
  store.log('success cancel job -> saveTask()');
  return outcome;
}

async function quietly(
  store: Pick<LocalService, 'log'>,
  what: string,
  run: () => Promise<unknown>,
) {
  try {
    await run();
  } catch (failure) {
    store.log(what, 'err', failure);
  }
}

/** What a removal needs. */
export type RemovalStore = Pick<
  LocalService,
  'kv' | 'jobStore' | 'networkState' | 'postService' | 'presentToast' | 'log'
>;

/** The sync mark rewound and the job off its to-do bucket and `pindex`. */
export async function removeJobLocally(store: RemovalStore, post: JobPost): Promise<void> {
  await store.kv.update<unknown>(NORMAL_SYNC_KEY, (mark) => rewindSyncMark(mark, post.uts));
  await dropToDo(store, post.id, post.date);
}

export type NoticeOutcome = 'accepted' | 'refused' | 'queued' | 'none' | 'lost';

/** Shown when the notice of a removal could be neither built nor kept for the next sync. */
export const NOTICE_LOST = 'The site could not be told of the removal';

/**
 * Tells the site of the removal: sent at once when online; kept in `outbox/JobRemovedPost` for the
 * next sync when the site cannot be reached; a refusal is logged and shown once, never queued. A
 * notice that cannot be built or queued is logged and shown as lost; the removal stands.
 */
export async function sendRemovalNotice(
  store: RemovalStore,
  post: JobPost,
  refusedText: (message: string) => string,
  now = new Date(),
  lostText = NOTICE_LOST,
): Promise<NoticeOutcome> {
  const lost = async (what: string, failure: unknown): Promise<'lost'> => {
    store.log(
      `Cancel job delete job: the notice of ${post.id} could not be ${what}: ${failureText(failure)}`,
      'err',
    );
    await store.presentToast(lostText, 'warn');
    return 'lost';
  };
  let notice: ReturnType<typeof removalNotice>;
  try {
    notice = removalNotice(post, await store.kv.get<unknown>('lookups/0'), now);
  } catch (failure) {
    return lost('built', failure);
  }
  if (!notice) {
    store.log(`Cancel job delete job: no app code for ${post.id}, no notice sent`, 'warn');
    return 'none';
  }
  let outcome: 'accepted' | 'refused' | 'unreachable' = 'unreachable';
  let answer: unknown;
  const online = await store.networkState
    .getStatus()
    .then((status) => status.connectionType !== 'none')
    .catch(() => false);
  if (online) {
    try {
      answer = await store.postService.postActivity(notice);
    } catch (failure) {
      answer = failure;
    }
    outcome = classifyOutcome(answer);
  }
  if (outcome === 'accepted') return 'accepted';
  if (outcome === 'refused') {
    const message = siteMessage(answer);
    store.log(
      `Cancel job delete job: the site refused the notice of ${post.id}: ${message}`,
      'warn',
    );
    await store.presentToast(refusedText(message), 'warn');
    return 'refused';
  }
  try {
    await store.kv.update<unknown[]>(JOB_REMOVED_KEY, (queue) => [
      ...(Array.isArray(queue) ? queue : []),
      notice,
    ]);
  } catch (failure) {
    return lost('queued', failure);
  }
  return 'queued';
}
