import type { ActivityPayload } from '../../service/api/post.types';
import type { JobPost } from '../../service/api/types/job-post';

/** The normal sync's mark under `x-normal-sync-key`. */
export interface SyncMark {
  skip?: unknown;
  lastuts?: string;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The removal notice of a job, or nothing when its app has no code in `lookups/0` (the site could
 * not place the notice).
 */
export function removalNotice(
  post: JobPost,
  apps: unknown,
  time: Date,
): ActivityPayload | undefined {
  const app = Array.isArray(apps)
    ? apps.find((entry) => isRecord(entry) && entry['id'] === post.appid)
    : undefined;
  const code = isRecord(app) ? app['code'] : undefined;
  if (typeof code !== 'string' || code === '') return undefined;
  return {
    appref: `${code}.${post.docid ?? ''}`,
    folderId: post.folderid,
    verb: 'AUX',
    data: { id: post.id, time: time.toISOString() },
    msg: '',
    TAG: 'JobRemoved',
    targets: [],
  };
}

/**
 * The mark after a removal: a mark older than the job's change moves one second back (holding only
 * `lastuts`), so that the next sync asks for the job again; any other mark stays as it is.
 */
export function rewindSyncMark(mark: unknown, jobUts: unknown): unknown {
  if (!isRecord(mark) || typeof mark['lastuts'] !== 'string' || typeof jobUts !== 'string')
    return mark;
  const last = Date.parse(mark['lastuts']);
  const job = Date.parse(jobUts);
  if (Number.isNaN(last) || Number.isNaN(job) || last >= job) return mark;
  return { lastuts: new Date(last - 1000).toISOString() };
}
