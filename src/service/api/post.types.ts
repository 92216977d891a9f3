import type { ApiErrorBody, ApiReply, TransportFailure } from './reply';
import type { TrailEntry } from './types/trail-point';

/**
 * The post sent to create or update a post (jobs, tasks, work days, leave requests, minutes). The
 * screens fill it; the post client only sets `folderId` when `setTask` is given one.
 */
export interface PostPayload {
  /** Post type id (an entry of lookup type 20). */
  type?: string;
  title?: string;
  folderId?: string;
  /** User ids. */
  assignees?: string[];
  /** The type's own fields: schedule, due, interval `H`/`D`, instruction, priority, … */
  data?: Record<string, unknown>;
  lines?: Record<string, unknown>[];
  /** Minutes. */
  duration?: number;
  /** Contact-info id of the job's address. */
  address?: string;
  docId?: string;
  appId?: string;
  plan?: string;
  time?: string;
  timeSlots?: unknown;
  /** File ids uploaded before the post. */
  attach?: string[];
  /** On updates: the post's last known change time, or now. */
  uts?: string;
  scheduleId?: string;
  lastid?: string;
  nature?: unknown;
  watchers?: unknown;
  teamid?: string;
  collectnote?: string;
  [member: string]: unknown;
}

/** A post's status change, as sent and as kept in `outbox`. */
export interface StatusChange {
  /** Post id. */
  id: string;
  /** Status id. */
  status: string;
  /** Company folder id, or "". */
  folderId: string;
  /** ISO time of the change, in UTC. */
  uts: string;
}

/** The body of an activity: the removal of a job from the phone. */
export interface ActivityPayload {
  /** "<type-0 code>.<docid>". */
  appref: string;
  /** The job's folder. */
  folderId: string;
  verb: string;
  data: { id: string; time: string; [member: string]: unknown };
  msg: string;
  TAG: string;
  targets: unknown[];
}

/** What a bulk reassignment changes on each post. */
export interface BulkAssignChange {
  statusId?: string;
  folderId?: string;
  /** User ids; `[]` unassigns. */
  assignees?: string[];
}

/** One post of a bulk reassignment: the post id, two nulls, the change. */
export type BulkAssignEntry = [
  postId: string,
  unused: null,
  unusedToo: null,
  change: BulkAssignChange,
];

export interface BulkAssignPayload {
  assigns: BulkAssignEntry[];
}

/** A piece of a work day's trail appended to its post: `trails` is what is sent. */
export interface TrailChunk {
  postId: string;
  userId: string;
  /** At most 2000 entries a request. */
  trails: TrailEntry[];
}

/**
 * What a create that did not succeed resolves with: "Error: <envelope>" for a refusal with a
 * success status, `{type: "error"}` without a reply, the site's error body, or a time-out's text.
 */
export type PostFailure = string | TransportFailure | ApiErrorBody | Error;

export type PostCreateResult<T> = ApiReply<T> | PostFailure;

/** True for a create the site accepted. */
export function isPostCreated<T>(result: PostCreateResult<T>): result is ApiReply<T> {
  return typeof result === 'object' && result !== null && 'ok' in result && result.ok === true;
}

/** A status change stamped now (or at `at`). */
export function newStatusChange(
  id: string,
  status: string,
  folderId = '',
  at: Date = new Date(),
): StatusChange {
  return { id, status, folderId, uts: at.toISOString() };
}

/** One entry per post, in the order given. */
export function bulkAssignPayload(
  postIds: readonly string[],
  change: BulkAssignChange,
): BulkAssignPayload {
  return { assigns: postIds.map((id) => [id, null, null, { ...change }]) };
}
