/*
 * Keeps posts in the store's `posts` list and serves the routes that create, read, change, assign
 * and remove them, along with status changes, activities and trail chunks. Seeded jobs are read
 * from their own source and go through the same lookup, so most changes work on either kind of
 * row. A change route runs its checks first, then writes to the row in place, stamps it with
 * `touch` and adds an entry to a journal. The leave and work-time sources are built from the same
 * list when read, so a post sent here shows up in them without a second copy being kept.
 */
import type { FastifyRequest } from 'fastify';
import { touch } from '../clock.ts';
import type { SiteRoutes } from '../context.ts';
import { workDays } from '../generators/work-days.ts';
import { parseDataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { headerText } from '../recorder.ts';
import { RECORD_ID, bodyRecord, isRecord, newId, pathId, sessionUser } from '../records.ts';
import { SiteError, ok } from '../reply.ts';
import type { GeneratePlan, LookupSeed, Row, StatusRow, UserSeed, UsersFile } from '../types.ts';
import {
  isAssignee,
  isCreator,
  isSupervisor,
  managesFolder,
  ownIds,
  permissionDenied,
  profileFolders,
  requireExactPermission,
  sessionSeed,
} from '../permissions.ts';
import { JOBS_SOURCE } from './data.ts';
import { MANAGE_JOBS_RIGHT } from './team.ts';

/**
 * The handlers pass neither `seq` nor `time` to `add`; both belong to the entry as the journal
 * holds it.
 */
type Entry<T> = T & { seq: number; time: string };

/** A create, update or removal of a post, as `/__inspect/posts` shows it. */
export interface PostWrite {
  method: string;
  id: string;
  /**
   * `job` is set only by an update of a row found in the jobs source; the other three come from
   * `kindOf`, which looks at the row's type.
   */
  kind: 'work-day' | 'leave' | 'job' | 'post';
  user: string | null;
  /** The `folderId` header. */
  folderId: string | null;
  /**
   * Null for a removal, otherwise the body as received, before types and assignees are resolved.
   */
  body: unknown;
}

/** A status change (`/__inspect/statuses`): the body as sent, and what it changed. */
export interface StatusWrite {
  postId: string;
  /**
   * The text sent, which may be a status id or a code; `statusCode` holds the code of the status
   * it resolved to, or null if that has none.
   */
  status: string;
  statusCode: string | null;
  folderId: unknown;
  /**
   * Logged as sent and not compared with the row; the reply carries the row's own `uts`, read
   * after `touch`.
   */
  uts: unknown;
  folderHeader: string | null;
  user: string | null;
}

export interface ActivityWrite {
  user: string | null;
  folderId: string | null;
  body: unknown;
}

/** One appended trail chunk (`/__inspect/trails`): its size and the post's trail length after it. */
export interface TrailWrite {
  postId: string;
  userid: string;
  folderId: string | null;
  size: number;
  total: number;
}

export interface AssignWrite {
  user: string | null;
  folderId: string | null;
  /**
   * The whole list as sent, logged once every entry has been accepted and applied.
   */
  assigns: unknown;
}

/**
 * Limits one request, not the trail: 2000 entries pass, 2001 are refused, and a trail may grow
 * past this over several chunks.
 */
const MAX_TRAIL_CHUNK = 2000;
/** The data source of the users' leave applications. */
export const LEAVE_SOURCE = 'ebjJLvzTQ_i9YSQDJy_OGA';
/**
 * The values accepted as the fourth member of a five-member trail entry; the match is exact,
 * including case.
 */
const EVENTS = new Set(['SJ', 'EJ', 'SB', 'EB']);
/** Members a write never changes. */
const FIXED = new Set(['id', 'status', 'creator', 'cts', 'uts']);
/** Work-day members that the start-of-day post sends at its top level. */
const WORK_DAY_MEMBERS = ['work', 'break', 'trails', 'odometer', 'travelled'];

/** Every creator id a `find` names under `creator.id`, as a value or in an `$in`/`$any` list. */
function namedCreators(find: unknown): string[] {
  // Lists are walked too, so a `creator.id` inside the branches of an `$or` is found as well as
  // one at the top level.
  if (Array.isArray(find)) return find.flatMap(namedCreators);
  if (!isRecord(find)) return [];
  return Object.entries(find).flatMap(([key, value]) => {
    if (key !== 'creator.id') return namedCreators(value);
    if (typeof value === 'string') return [value];
    if (!isRecord(value)) return [];
    // The operator's name is not looked at. For example `{ 'creator.id': { $in: ['u1', 'u2'] } }`
    // yields `u1` and `u2`.
    return Object.values(value).flatMap((v) =>
      typeof v === 'string' ? [v] : Array.isArray(v) ? v.map(String) : namedCreators(v),
    );
  });
}

interface Found {
  /**
   * The list's own element rather than a copy: the handlers change a record by writing to this
   * object.
   */
  row: Row;
  kind: 'job' | 'post';
}

/** Posts the app sends (kept in memory), the seeded jobs as posts, and the work-day trails. */
export const postRoutes: SiteRoutes = (app, ctx) => {
  const postLog = ctx.inspector.journal<Entry<PostWrite>>('posts');
  const statusLog = ctx.inspector.journal<Entry<StatusWrite>>('statuses');
  const activityLog = ctx.inspector.journal<Entry<ActivityWrite>>('activities');
  const trailLog = ctx.inspector.journal<Entry<TrailWrite>>('trails');
  const assignLog = ctx.inspector.journal<Entry<AssignWrite>>('assign');

  const posts = (): Row[] => {
    // The first call stores the new empty list and returns that same array, which the later `push`
    // and `splice` rely on. The list is looked up on each call, so a replaced one is picked up.
    let list = ctx.store.find<Row[]>('posts');
    if (!list) ctx.store.set('posts', (list = []));
    return list;
  };
  const jobs = (): Row[] => ctx.store.find<Row[]>(`sources/${JOBS_SOURCE}`) ?? [];
  const find = (id: string): Found | undefined => {
    // Posts are searched before jobs, so a post would hide a job that has the same id.
    const post = posts().find((p) => p['id'] === id);
    if (post) return { row: post, kind: 'post' };
    const job = jobs().find((j) => j['id'] === id);
    return job && { row: job, kind: 'job' };
  };
  const found = (id: string): Found => {
    const hit = find(pathId(id, 'Post not found'));
    if (!hit) throw new SiteError(404, 'Post not found');
    return hit;
  };
  const postTypes = (): LookupSeed[] => ctx.store.find<LookupSeed[]>('lookups/20') ?? [];
  const statusOf = (idOrCode: unknown): Row | undefined => {
    // Callers read undefined as "no such status"; an empty text must not get as far as matching a
    // seed.
    if (typeof idOrCode !== 'string' || idOrCode === '') return undefined;
    const job = ctx.store
      .get<StatusRow[]>('statuses')
      .find((s) => s.id === idOrCode || s.code === idOrCode);
    if (job) return { id: job.id, name: job.name, code: job.code, flags: job.flags };
    // Searched second and by id only, so a code resolves only through the `statuses` list. Both
    // branches build a new object, so rows do not share one status.
    const task = (ctx.store.find<LookupSeed[]>('lookups/310') ?? []).find((s) => s.id === idOrCode);
    return task && { id: task.id, name: task.name, code: task['code'], flags: task['flags'] };
  };
  const people = (ids: unknown): Row[] => {
    // Anything but a list counts as nobody: a post body with `assignees: null` clears the
    // assignees, while leaving the member out keeps them.
    if (!Array.isArray(ids)) return [];
    const users = ctx.store.find<UsersFile>('users')?.users ?? [];
    return ids.map((id) => {
      if (isRecord(id)) return id;
      // Either the user id or the contact id finds the user. The result keeps the id as it was
      // sent, and the name falls back from display name to username to the id itself.
      const user = users.find((u) => u.profile.user.id === id || u.profile.contact.id === id);
      return { id, name: user?.profile.user['displayname'] ?? user?.username ?? String(id) };
    });
  };
  // Used for the journals only; the rights checks read the folder of the row, not this header.
  const folderHeader = (request: FastifyRequest) => headerText(request, 'folderid');
  /** A work day is shown to its creator and to those who may follow other technicians' trails. */
  const mayRead = (seed: UserSeed, row: Row): boolean =>
    kindOf(row) !== 'work-day' || isCreator(seed, row) || isSupervisor(seed);
  /** The creator, an assignee, or whoever manages jobs in the row's folder may change it. */
  const mayChange = (seed: UserSeed, row: Row): boolean =>
    isCreator(seed, row) || isAssignee(seed, row) || managesFolder(seed, row['folderid']);
  // The row is looked up before the rights are checked, so an unknown id is answered as not found
  // whoever asks.
  const changeable = (request: FastifyRequest, id: string): Found => {
    const hit = found(id);
    if (!mayChange(sessionSeed(ctx, request), hit.row)) throw permissionDenied();
    return hit;
  };
  const userName = (request: FastifyRequest) => sessionUser(ctx, request)?.username ?? null;

  /** The record kept for a post body: type and assignees resolved, work-day members in `data`. */
  const applyPost = (row: Row, body: Record<string, unknown>): void => {
    for (const [key, value] of Object.entries(body)) {
      // Work-day members are skipped here because they are merged into `data` below; without this
      // they would also be left at the row's top level.
      if (FIXED.has(key) || WORK_DAY_MEMBERS.includes(key)) continue;
      // Merged one level deep: `{ a: 1, b: 2 }` updated with `{ b: 3 }` becomes `{ a: 1, b: 3 }`,
      // but a nested object is replaced whole. A `data` that is not an object replaces the old
      // value.
      if (key === 'data' && isRecord(value)) row['data'] = { ...(row['data'] as Row), ...value };
      else row[key] = value;
    }
    // Runs after the loop, so a top-level `work` wins over a `work` inside the same body's `data`.
    const topLevel = WORK_DAY_MEMBERS.filter((k) => body[k] !== undefined);
    if (topLevel.length) {
      const data = { ...((row['data'] as Row | undefined) ?? {}) };
      for (const key of topLevel) data[key] = body[key];
      row['data'] = data;
    }
    // The loop has already stored the bare id; this replaces it with the resolved type. An unknown
    // id keeps only `id`, and with no code or name `kindOf` then calls the row a plain `post`.
    if (typeof body['type'] === 'string') {
      const type = postTypes().find((t) => t.id === body['type']);
      row['type'] = type
        ? { id: type.id, name: type.name, code: type['code'] }
        : { id: body['type'] };
    }
    if (body['assignees'] !== undefined) row['assignees'] = people(body['assignees']);
    // The rights checks and listings read `folderid`, so the value is copied to that spelling. An
    // empty text leaves the current folder in place.
    if (typeof body['folderId'] === 'string' && body['folderId'])
      row['folderid'] = body['folderId'];
  };
  const kindOf = (row: Row): PostWrite['kind'] => {
    const type = row['type'] as Row | undefined;
    if (type?.['code'] === '_WT') return 'work-day';
    // Leave has no code test: it is told by its type name, case included. "Annual Leave" counts as
    // leave, "Annual leave" does not.
    const name = type?.['name'];
    return typeof name === 'string' && name.includes('Leave') ? 'leave' : 'post';
  };

  // The caller's leave applications: the seeded ones and those sent here, newest last.
  ctx.sources.register(LEAVE_SOURCE, ({ user }) => {
    const seed = ctx.user(user ?? '');
    if (!seed) throw new SiteError(401, 'User not found');
    const own = (row: Row) => (row['creator'] as Row | undefined)?.['id'] === seed.profile.user.id;
    const seeded = ctx.store.find<Row[]>(`sources/${LEAVE_SOURCE}`) ?? [];
    const sent = posts()
      .filter((p) => kindOf(p) === 'leave')
      .map((p) => leaveRow(p));
    // The filter runs over both lists, so seeded rows of other users are dropped just like sent
    // ones.
    return [...seeded, ...sent].filter(own);
  });

  const generated = (): Row[] => {
    const plans = ctx.store.find<GeneratePlan>('generate')?.workDays;
    const type = postTypes().find((t) => t['code'] === '_WT');
    // Accepts one plan, a list of plans or none: a single plan becomes a list of one, and a
    // missing one flattens to an empty list. Plans for an unknown user yield no days.
    return [plans ?? []].flat().flatMap((plan) => {
      const user = ctx.user(plan.user);
      return user ? workDays(plan, ctx.clock, user, type?.id ?? '') : [];
    });
  };
  // Built once and again on reset, so the days stay the same between requests. They are kept apart
  // from `posts`, so the routes that look up a post by id do not find them.
  let seededDays = generated();
  ctx.onReset(() => (seededDays = generated()));
  ctx.sources.register('work-time-listing', ({ user, query }) => {
    const seed = ctx.user(user ?? '');
    if (!seed) throw new SiteError(401, 'User not found');
    const own = seed.profile.user.id;
    if (isSupervisor(seed)) return workDayRows();
    // Naming anyone else refuses the whole query instead of trimming it: user `u1` asking for `u1`
    // and `u2` gets no rows at all. A query that names nobody falls through to the caller's own
    // days.
    if (namedCreators(query.find).some((id) => id !== own)) throw permissionDenied();
    return workDayRows().filter((row) => (row['creator'] as Row | undefined)?.['id'] === own);
  });
  // The posts are reshaped on each read, so a trail chunk shows at once. The empty `trails` comes
  // before the spread, so it only stands in when the post has none.
  const workDayRows = (): Row[] => [
    ...seededDays,
    ...posts()
      .filter((p) => kindOf(p) === 'work-day')
      .map((p) => ({
        id: p['id'],
        cts: p['cts'],
        creator: p['creator'],
        type: { ...(p['type'] as Row), code: '_WT' },
        folderid: p['folderid'],
        data: { trails: [], ...(p['data'] as Row) },
      })),
  ];

  app.post('/api/post', async (request) => {
    const body = bodyRecord(request.body);
    const user = sessionUser(ctx, request);
    const now = ctx.clock.now();
    // `docNo` counts the list before this row is pushed: an empty list gives `P-1001`, three posts
    // give `P-1004`. The id, creator and `cts` set here survive `applyPost` because `FIXED` skips
    // them.
    const row: Row = {
      id: newId(),
      docNo: `P-${posts().length + 1001}`,
      creator: { id: user?.profile.user.id ?? null, name: user?.username ?? null },
      cts: now,
      data: {},
    };
    applyPost(row, body);
    const type = postTypes().find((t) => t.id === (row['type'] as Row | undefined)?.['id']);
    const first = (ctx.store.find<LookupSeed[]>('lookups/310') ?? []).find(
      (s) => s['parentId'] === type?.id,
    );
    // The first `lookups/310` entry under the post's type is the starting status, with `TD` as the
    // fallback. A `status` in the body has no effect, since `applyPost` skips it.
    row['status'] = statusOf(first?.id) ?? statusOf('TD');
    touch(ctx.clock, row);
    posts().push(row);
    postLog.add({
      method: 'POST',
      id: row['id'] as string,
      kind: kindOf(row),
      user: userName(request),
      folderId: folderHeader(request),
      body,
    });
    return ok(row);
  });

  app.get<{ Querystring: RawQuery }>('/api/posts', async (request) => {
    const seed = sessionSeed(ctx, request);
    // Unreadable work days are removed before the query runs, so paging and `total` count only
    // rows the caller may see.
    const visible = [...posts(), ...jobs()].filter((row) => mayRead(seed, row));
    const result = runQuery(visible, parseDataQuery(request.query), {
      dayNumber: ctx.clock.dayNumber(),
    });
    return ok(result.rows, result.total === undefined ? undefined : { total: result.total });
  });

  app.get<{ Params: { id: string } }>('/api/post/:id', async (request) => {
    const { row } = found(request.params.id);
    if (!mayRead(sessionSeed(ctx, request), row)) throw permissionDenied();
    return ok(row);
  });

  app.put<{ Params: { id: string } }>('/api/post/:id', async (request) => {
    const body = bodyRecord(request.body);
    const { row, kind } = changeable(request, request.params.id);
    applyPost(row, body);
    touch(ctx.clock, row);
    // Logged after `applyPost`, so the kind reflects the type the row has now, not the one it had
    // before.
    postLog.add({
      method: 'PUT',
      id: row['id'] as string,
      kind: kind === 'job' ? 'job' : kindOf(row),
      user: userName(request),
      folderId: folderHeader(request),
      body,
    });
    return ok(row);
  });

  app.delete<{ Params: { id: string } }>('/api/post/:id', async (request) => {
    const id = pathId(request.params.id, 'Post not found');
    // Only sent posts can be removed; the id of a seeded job is answered as not found.
    const index = posts().findIndex((p) => p['id'] === id);
    if (index < 0) throw new SiteError(404, 'Post not found');
    if (!mayChange(sessionSeed(ctx, request), posts()[index] as Row)) throw permissionDenied();
    const [row] = posts().splice(index, 1) as [Row];
    postLog.add({
      method: 'DELETE',
      id,
      kind: kindOf(row),
      user: userName(request),
      folderId: folderHeader(request),
      body: null,
    });
    return ok({ id });
  });

  app.get<{ Params: { id: string } }>('/api/post/:id/statuses', async (request) => {
    const id = pathId(request.params.id, 'Post type not found');
    // The id in this path is a post type's, not a post's. A known type without statuses gets an
    // empty list instead of a 404.
    if (!postTypes().some((t) => t.id === id)) throw new SiteError(404, 'Post type not found');
    const statuses = (ctx.store.find<LookupSeed[]>('lookups/310') ?? [])
      .filter((s) => s['parentId'] === id)
      .map((s) => ({ id: s.id, name: s.name, code: s['code'], flags: s['flags'] }));
    return ok(statuses);
  });

  app.put<{ Params: { id: string } }>('/api/post/:id/status', async (request) => {
    const body = bodyRecord(request.body);
    if (typeof body['status'] !== 'string' || body['status'] === '') {
      throw new SiteError(400, 'Status missing');
    }
    // The id may be left out of the body, but if sent it must equal the one in the path.
    if (body['id'] !== undefined && body['id'] !== request.params.id) {
      throw new SiteError(400, 'Post id mismatch');
    }
    const { row, kind } = changeable(request, request.params.id);
    const status = statusOf(body['status']);
    if (!status) throw new SiteError(400, 'Unknown status');
    row['status'] = status;
    // Job rows carry the status name a second time in `statusname`; both must change together or
    // the listing would show the old name.
    if (kind === 'job') row['statusname'] = status['name'];
    touch(ctx.clock, row);
    statusLog.add({
      postId: row['id'] as string,
      status: body['status'],
      statusCode: (status['code'] as string | undefined) ?? null,
      folderId: body['folderId'],
      uts: body['uts'],
      folderHeader: folderHeader(request),
      user: userName(request),
    });
    return ok({ id: row['id'], status, uts: row['uts'] });
  });

  app.put('/api/posts/assign', async (request) => {
    const seed = requireExactPermission(ctx, request.siteSession?.user, MANAGE_JOBS_RIGHT);
    const folders = profileFolders(seed);
    const body = bodyRecord(request.body);
    const assigns = body['assigns'];
    if (!Array.isArray(assigns) || assigns.length === 0) throw new SiteError(400, 'No assigns');
    // Every entry is checked before any post changes.
    const changes = assigns.map((entry, n) => {
      // An entry has exactly four members, of which the first (post id) and the last (the changes)
      // are used; the middle two only reach the log.
      if (
        !Array.isArray(entry) ||
        entry.length !== 4 ||
        typeof entry[0] !== 'string' ||
        !isRecord(entry[3])
      ) {
        throw new SiteError(400, `Bad assign entry ${n}`);
      }
      const change = entry[3];
      // The pattern is tested here instead of through `pathId`, so a malformed id gives the same
      // 404 as an unknown one, naming the entry's id.
      const hit = RECORD_ID.test(entry[0]) ? find(entry[0]) : undefined;
      if (!hit) throw new SiteError(404, `Post not found: ${entry[0]}`);
      const status = change['statusId'] === undefined ? undefined : statusOf(change['statusId']);
      if (change['statusId'] !== undefined && !status) throw new SiteError(400, 'Unknown status');
      if (change['assignees'] !== undefined && !Array.isArray(change['assignees'])) {
        throw new SiteError(400, `Bad assignees in entry ${n}`);
      }
      const newFolder = change['folderId'];
      // The caller needs both ends of a move: the folder the post is in now and the one it goes
      // to. An empty or missing `folderId` means no move, so only the current folder counts.
      if (
        !folders.includes(String(hit.row['folderid'])) ||
        (typeof newFolder === 'string' && newFolder !== '' && !folders.includes(newFolder))
      ) {
        throw permissionDenied();
      }
      return { hit, change, status };
    });
    // Applied in list order, so if a post is listed twice the later entry wins where they overlap,
    // and `count` includes both.
    for (const { hit, change, status } of changes) {
      if (status) hit.row['status'] = status;
      if (status && hit.kind === 'job') hit.row['statusname'] = status['name'];
      if (typeof change['folderId'] === 'string' && change['folderId']) {
        hit.row['folderid'] = change['folderId'];
      }
      // An empty list clears the assignees; a missing member leaves them as they are.
      if (change['assignees'] !== undefined) hit.row['assignees'] = people(change['assignees']);
      touch(ctx.clock, hit.row);
    }
    assignLog.add({ user: userName(request), folderId: folderHeader(request), assigns });
    return ok({ count: changes.length });
  });

  app.post('/api/activity', async (request) => {
    const body = bodyRecord(request.body);
    if (typeof body['verb'] !== 'string' || body['verb'] === '') {
      throw new SiteError(400, 'Activity verb missing');
    }
    activityLog.add({ user: userName(request), folderId: folderHeader(request), body });
    // Activities are only journalled; this id is made for the reply and is not part of the log
    // entry.
    return ok({ id: newId() });
  });

  app.put<{ Params: { postId: string }; Querystring: RawQuery }>(
    '/h/concat-trails/:postId',
    async (request) => {
      const userid = request.query['userid'];
      if (typeof userid !== 'string' || userid === '') throw new SiteError(400, 'userid missing');
      const trails = bodyRecord(request.body)['trails'];
      if (!Array.isArray(trails)) throw new SiteError(400, 'trails must be a list');
      if (trails.length > MAX_TRAIL_CHUNK) throw new SiteError(400, 'Too many trail entries');
      // The whole chunk is checked before the post is touched, so one bad entry leaves the trail
      // as it was.
      trails.forEach((entry, n) => {
        if (!isTrailEntry(entry)) throw new SiteError(400, `Bad trail entry ${n}`);
      });
      const { row, kind } = found(request.params.postId);
      if (kind !== 'post') throw new SiteError(400, 'Not a work-day post');
      // Only the technician whose day it is adds to its trail, under their own id.
      const seed = sessionSeed(ctx, request);
      // Both conditions must hold, and being a supervisor does not help: whoever may read
      // another's work day still cannot add to it.
      if (!isCreator(seed, row) || !ownIds(seed).includes(userid)) throw permissionDenied();
      const data = (row['data'] as Row | undefined) ?? {};
      const kept = Array.isArray(data['trails']) ? (data['trails'] as unknown[]) : [];
      // Appended in the order sent, without sorting or removing duplicates, so sending a chunk
      // twice stores it twice. With 120 entries kept and 30 sent, the log shows size 30 and total
      // 150.
      row['data'] = { ...data, trails: [...kept, ...trails] };
      touch(ctx.clock, row);
      const total = kept.length + trails.length;
      trailLog.add({
        postId: row['id'] as string,
        userid,
        folderId: folderHeader(request),
        size: trails.length,
        total,
      });
      return ok({ id: row['id'], trails: total });
    },
  );
};

/** A leave post as the leave source lists it; one just sent is "New". */
function leaveRow(post: Row): Row {
  // A post whose `data` is missing still gives a row: `due` becomes null, `allday` false, and
  // `anytime` is left out.
  const data = (post['data'] as Row | undefined) ?? {};
  const type = post['type'] as Row | undefined;
  return {
    id: post['id'],
    title: post['title'],
    cts: post['cts'],
    creator: post['creator'],
    type: type && { id: type['id'], name: type['name'], code: type['code'] },
    status: { name: 'New' },
    data: {
      schedule: data['schedule'],
      due: data['due'] ?? null,
      allday: data['allday'] === true,
      ...(typeof data['anytime'] === 'string' ? { anytime: data['anytime'] } : {}),
    },
    duration: post['duration'],
  };
}

/** [lat, lng, ms] or [lat, lng, ms, event, post id or null]. */
function isTrailEntry(entry: unknown): boolean {
  // A length of four is refused: `[1.5, 2.5, 1000, 'SJ']` fails, while `[1.5, 2.5, 1000, 'SJ',
  // null]` passes, so an event must always state its post id or null.
  if (!Array.isArray(entry) || (entry.length !== 3 && entry.length !== 5)) return false;
  if (!entry.slice(0, 3).every((v) => typeof v === 'number' && Number.isFinite(v))) return false;
  return (
    entry.length === 3 ||
    (EVENTS.has(entry[3]) && (entry[4] === null || typeof entry[4] === 'string'))
  );
}
