import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { touch } from '../clock.ts';
import type { SiteContext, SiteRoutes } from '../context.ts';
import { parseDataQuery, type RawQuery } from '../query/params.ts';
import { runQuery } from '../query/run.ts';
import { headerText } from '../recorder.ts';
import { bodyRecord, newId, pathId, sessionUser } from '../records.ts';
import { SiteError, ok } from '../reply.ts';
import { inspectJobZip, type JobZipRecord } from '../job-zips.ts';
import {
  isAdmin,
  isAssignee,
  permissionDenied,
  profileFolders,
  sessionSeed,
} from '../permissions.ts';
import type { FileSeed, Row, StatusRow } from '../types.ts';

/** What `/__inspect/files` shows: uploads, record changes, removals and downloads. */
export interface FileEvent {
  op: 'upload' | 'update' | 'delete' | 'download';
  id: string;
  filename?: string;
  size?: number;
  query?: unknown;
  folderId: string | null;
  user: string | null;
  body?: unknown;
}

/** A stored file's record as the file store answers it. */
export type FileRecord = Row & { id: string; uts: string; filename: string; contentType: string };

const FILE_PART = 'file';
const MAX_FILE_BYTES = 64 * 1024 * 1024;
const SAFE_NAME = /^[A-Za-z0-9._-]{1,200}$/;
/** Members of a record that an update may change. */
const UPDATABLE = new Set(['fileName', 'data', 'tags', 'appref']);

interface StoredFile {
  record: FileRecord;
  bytes: () => Buffer;
}

/**
 * The file store at the root path `f`: multipart uploads kept in memory, the seeded files of
 * `file-index.json` with their bytes in `files/`, record reads and changes, removal, and lists
 * by app reference.
 */
export const fileRoutes: SiteRoutes = async (app, ctx) => {
  await app.register(multipart, { limits: { fileSize: MAX_FILE_BYTES, files: 1, fields: 20 } });
  const events = ctx.inspector.journal<FileEvent & { seq: number; time: string }>('files');
  const uploads = new Map<string, StoredFile>();
  const removed = new Set<string>();
  const zips = ctx.inspector.journal<JobZipRecord & { seq: number; time: string }>('zips');
  const zipNames = new Set<string>();
  ctx.onReset(() => {
    uploads.clear();
    removed.clear();
    zipNames.clear();
  });

  checkSeedPaths(ctx);
  const seeded = (): StoredFile[] =>
    (ctx.store.find<FileSeed[]>('file-index') ?? [])
      .filter((seed) => !removed.has(seed.id))
      .map((seed) => ({ record: seedRecord(seed), bytes: () => seedBytes(ctx, seed) }));
  const all = (): StoredFile[] => [...seeded(), ...uploads.values()];
  const find = (id: string): StoredFile => {
    const file =
      uploads.get(pathId(id, 'File not found')) ?? seeded().find((f) => f.record.id === id);
    if (!file) throw new SiteError(404, 'File not found');
    return file;
  };
  const note = (request: FastifyRequest, event: Omit<FileEvent, 'folderId' | 'user'>) =>
    events.add({
      ...event,
      folderId: headerText(request, 'folderid'),
      user: sessionUser(ctx, request)?.username ?? null,
    });

  app.post<{ Querystring: RawQuery }>('/f', async (request) => {
    if (!request.isMultipart()) throw new SiteError(400, 'A multipart form is expected');
    let upload: { filename: string; mimetype: string; bytes: Buffer } | undefined;
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      const bytes = await part.toBuffer();
      if (part.fieldname === FILE_PART && !upload) {
        upload = { filename: part.filename || 'blob', mimetype: part.mimetype, bytes };
      }
    }
    if (!upload) throw new SiteError(400, `No "${FILE_PART}" part in the form`);
    const query = request.query;
    const seed = sessionSeed(ctx, request);
    if (query['next'] === 'jobupdate') {
      const folderId = headerText(request, 'folderid');
      const duplicate = zipNames.has(upload.filename);
      const zip = inspectJobZip(upload.filename, upload.bytes, folderId, duplicate);
      // Only one of the job's assignees closes it; anyone else's zip changes nothing.
      const job = zip.jobId ? seededJob(ctx, zip.jobId) : undefined;
      if (job && !isAssignee(seed, job)) zip.refused = 'Permission denied';
      // A refused zip is no result: its name stays free for the assignee's own.
      if (!zip.refused) zipNames.add(upload.filename);
      zips.add(zip);
      if (zip.refused) throw permissionDenied();
      // A zip name received again is the same result: it is listed, the job is not changed again.
      if (!duplicate && zip.jobId && zip.problems.length === 0) closeJob(ctx, zip.jobId, zip.job);
    }
    const now = ctx.clock.now();
    const record: FileRecord = {
      id: newId(),
      uts: now,
      cts: now,
      filename: upload.filename,
      fileName: upload.filename,
      contentType: upload.mimetype || 'application/octet-stream',
      size: upload.bytes.length,
      appref: typeof query['appref'] === 'string' ? query['appref'] : null,
      tags: [],
      data: { ...(typeof query['perms'] === 'string' && { perms: query['perms'] }) },
      folderId: uploadFolder(request, query),
      uploader: seed.username,
    };
    const bytes = upload.bytes;
    uploads.set(record.id, { record, bytes: () => bytes });
    if (request.journalEntry) {
      (request.journalEntry as unknown as Row)['upload'] = {
        filename: upload.filename,
        size: bytes.length,
      };
    }
    note(request, {
      op: 'upload',
      id: record.id,
      filename: upload.filename,
      size: bytes.length,
      query,
    });
    return ok([
      { id: record.id, uts: record.uts, filename: record.filename, fileName: record.filename },
    ]);
  });

  app.get<{ Querystring: RawQuery }>('/f', async (request) => {
    const appref = request.query['appref'];
    const seed = sessionSeed(ctx, request);
    // The records of the caller's folders; a record of no folder only to an administrator.
    const folders = profileFolders(seed);
    const records = all()
      .map((f) => f.record)
      .filter((r) => isAdmin(seed) || folders.includes(String(r['folderId'])))
      .filter((r) => typeof appref !== 'string' || matchesAppref(r['appref'], appref));
    const result = runQuery(records, parseDataQuery(request.query), {
      dayNumber: ctx.clock.dayNumber(),
    });
    return ok(result.rows, result.total === undefined ? undefined : { total: result.total });
  });

  app.get<{ Params: { id: string } }>('/f/:id/meta', async (request) =>
    ok(find(request.params.id).record),
  );

  app.get<{ Params: { id: string } }>('/f/:id', async (request, reply) => {
    const file = find(request.params.id);
    const bytes = file.bytes();
    note(request, { op: 'download', id: file.record.id, size: bytes.length });
    return (
      reply
        .type(file.record.contentType)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        // An uploaded page opened from the app's own origin runs no script.
        .header('content-security-policy', "default-src 'none'; sandbox")
        .send(bytes)
    );
  });

  /** A file's record is changed or removed by its uploader or an administrator. */
  const ownFile = (request: FastifyRequest, id: string): StoredFile => {
    const file = find(id);
    const seed = sessionSeed(ctx, request);
    if (!isAdmin(seed) && file.record['uploader'] !== seed.username) throw permissionDenied();
    return file;
  };

  app.put<{ Params: { id: string } }>('/f/:id', async (request) => {
    const file = ownFile(request, request.params.id);
    const body = bodyRecord(request.body);
    const changes = Object.entries(body).filter(([key]) => UPDATABLE.has(key));
    const record = uploads.has(file.record.id)
      ? file.record
      : seededRecordToChange(ctx, file.record.id);
    for (const [key, value] of changes) {
      if (key === 'fileName') {
        if (typeof value !== 'string' || value === '') throw new SiteError(400, 'Bad fileName');
        record['filename'] = value;
        record['fileName'] = value;
      } else if (key === 'data' && value !== null && typeof value === 'object') {
        record['data'] = { ...((record['data'] as Row | undefined) ?? {}), ...(value as Row) };
      } else {
        record[key] = value;
      }
    }
    touch(ctx.clock, record);
    note(request, { op: 'update', id: file.record.id, body });
    return ok(uploads.has(file.record.id) ? record : find(file.record.id).record);
  });

  app.delete<{ Params: { id: string } }>('/f/:id', async (request) => {
    const file = ownFile(request, request.params.id);
    if (!uploads.delete(file.record.id)) removed.add(file.record.id);
    note(request, { op: 'delete', id: file.record.id });
    return ok({ id: file.record.id });
  });
};

/** The folder an upload belongs to: the query's `folderId`, else the `folderId` header. */
function uploadFolder(request: FastifyRequest, query: RawQuery): string | null {
  const named = query['folderId'];
  if (typeof named === 'string' && named !== '') return named;
  const header = headerText(request, 'folderid');
  return header ? header : null;
}

function seededJob(ctx: SiteContext, id: string): Row | undefined {
  return (ctx.store.find<Row[]>('sources/app-jobs-2') ?? []).find((row) => row['id'] === id);
}

/** `A.R` matches only itself; a bare code `A` every record of that app. */
function matchesAppref(appref: unknown, wanted: string): boolean {
  if (typeof appref !== 'string') return false;
  return wanted.includes('.') ? appref === wanted : appref.startsWith(`${wanted}.`);
}

function seedRecord(seed: FileSeed): FileRecord {
  const { path: _path, ...record } = seed;
  return { fileName: seed.filename, data: {}, ...record, cts: seed.cts ?? seed.uts } as FileRecord;
}

/** The stored seed entry itself, so that a change lasts until the next reset. */
function seededRecordToChange(ctx: SiteContext, id: string): FileRecord {
  const seed = (ctx.store.find<FileSeed[]>('file-index') ?? []).find((s) => s.id === id);
  if (!seed) throw new SiteError(404, 'File not found');
  return seed as unknown as FileRecord;
}

/** A seed path names a file directly in `files/`: no folder part, nothing beginning with a dot. */
function isSeedPath(path: unknown): path is string {
  return typeof path === 'string' && SAFE_NAME.test(path) && !path.startsWith('.');
}

/** Every entry of `file-index.json` must name a file of `files/`; anything else stops the start. */
function checkSeedPaths(ctx: SiteContext): void {
  const seeds = ctx.store.find<unknown>('file-index') ?? [];
  if (!Array.isArray(seeds)) throw new Error('Seed file file-index.json must hold a list of files');
  for (const seed of seeds as (Partial<FileSeed> | null)[]) {
    const path = seed?.path;
    if (!isSeedPath(path)) {
      throw new Error(`Seed file file-index.json: path refused: ${JSON.stringify(path)}`);
    }
    if (!existsSync(join(ctx.options.dataDir, 'files', path))) {
      throw new Error(`Seed file file-index.json: no file files/${path}`);
    }
  }
}

function seedBytes(ctx: SiteContext, seed: FileSeed): Buffer {
  if (!isSeedPath(seed.path)) throw new Error(`Seed file path refused: ${seed.path}`);
  return readFileSync(join(ctx.options.dataDir, 'files', seed.path));
}

/**
 * The site's side of a job zip: the job gets `data.update` and the status of its form, `DN` for
 * a signed closing, `CWO` for one without the customer's signature, `CCL` for a cancel form.
 */
function closeJob(ctx: SiteContext, jobId: string, result: unknown): void {
  const job = (ctx.store.find<Row[]>('sources/app-jobs-2') ?? []).find(
    (row) => row['id'] === jobId,
  );
  if (!job || !result || typeof result !== 'object') return;
  const form = result as Row;
  const code = form['cancel'] || form['cancelled'] ? 'CCL' : form['customerSign'] ? 'DN' : 'CWO';
  const status = ctx.store.get<StatusRow[]>('statuses').find((row) => row.code === code);
  if (!status) return;
  job['status'] = { id: status.id, name: status.name, code: status.code, flags: status.flags };
  job['data'] = { ...((job['data'] as Row | undefined) ?? {}), update: form };
  touch(ctx.clock, job);
}
