/*
 * Describes a post and a post status twice: as interfaces for the compiler and as run-time checks
 * for what the site sends. `isPostRecord` turns the post check into a type guard, so a reply that
 * passes is usable as a `PostRecord` without a cast. The guard vouches only for the members listed
 * in the shape; others pass through unchecked under the index signature.
 */
import { ShapeCheck, anyRecord, guard, listOf, nullable, shape, text } from './shape';
import type { PersonRef } from './job-post';

/** A post as `GET post/{id}` (and the create and update replies) give it in `data`. */
export interface PostRecord {
  id: string;
  title?: string;
  type?: { id: string; name?: string; code?: string; [member: string]: unknown };
  docNo?: string;
  data?: Record<string, unknown>;
  status: { id: string; name: string; code?: string; flags?: string; [member: string]: unknown };
  date?: string;
  assignees?: PersonRef[];
  address?: {
    address?: { fulladdress?: string; infoid?: string; [member: string]: unknown };
    [member: string]: unknown;
  };
  natures?: unknown[];
  scheduleId?: string | null;
  teamid?: string | null;
  watchers?: unknown[];
  shipinfo?: Record<string, unknown>;
  setid?: string | null;
  docId?: string | null;
  lastid?: string | null;
  folderId?: string;
  cts?: string;
  uts: string;
  [member: string]: unknown;
}

/**
 * Optional members may be absent or undefined, but null passes only where `nullable` wraps the
 * check: `teamid: null` fits, while `title: null` gives "value.title: expected a text".
 */
export const POST_RECORD_SHAPE: ShapeCheck = shape(
  { id: text, status: shape({ id: text, name: text }), uts: text },
  {
    title: text,
    type: shape({ id: text }, { name: text, code: text }),
    docNo: text,
    data: anyRecord,
    date: text,
    assignees: listOf(shape({ id: text }, { name: text })),
    address: anyRecord,
    scheduleId: nullable(text),
    teamid: nullable(text),
    setid: nullable(text),
    docId: nullable(text),
    lastid: nullable(text),
    cts: text,
  },
);

export const isPostRecord = guard<PostRecord>(POST_RECORD_SHAPE);

/** A status that a post type may take (`GET post/{type id}/statuses`). */
export interface PostStatusRecord {
  id: string;
  name: string;
  code?: string;
  flags?: string;
  [member: string]: unknown;
}

/**
 * A null `code` or `flags` fits just as an absent one does.
 */
export const POST_STATUS_RECORD_SHAPE: ShapeCheck = shape(
  { id: text, name: text },
  { code: nullable(text), flags: nullable(text) },
);
