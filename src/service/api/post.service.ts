import { Injectable, inject } from '@angular/core';
import { HttpHeaders } from '@angular/common/http';
import { Observable, Subject } from 'rxjs';
import { getUrl } from '../../services/base-url';
import { bearerAuthorization } from '../../services/folder-id.service';
import { stringStore } from '../../services/string-store-access';
import { QueryRecord, queryFromRecord } from './data-source-query';
import {
  ActivityPayload,
  BulkAssignPayload,
  PostCreateResult,
  PostPayload,
  StatusChange,
  TrailChunk,
} from './post.types';
import { ApiReply, wrapObservable } from './reply';
import { InvalidRequestInput, encodedParams, idSegment } from './request-input';
import { PlainHttp } from './transports';
import { PostRecord, PostStatusRecord } from './types/post-record';

/** Creates and data-source reads through this client give up after this long. */
export const POST_TIMEOUT_MS = 20000;

/** Notifications' data source: a fixed record id. */
export const NOTIFICATION_SOURCE = '80gvBeTFRtuj168D9wkc3Q';

const DISPATCH_LIMIT = 999;

/** Events after each successful create and status change, shared by every instance. */
const created$ = new Subject<void>();
const statusChanged$ = new Subject<void>();

/**
 * The site's posts (jobs, tasks, work days, leave, minutes) over the plain client: every request
 * is sent, with or without a network. Its own folder header: the folder given to `setFolderId`,
 * else the stored `folderId`, else "".
 */
@Injectable({ providedIn: 'root' })
export class PostService {
  private readonly http = inject(PlainHttp);
  private folderId: string | null = null;

  /**
   * POST post (20 s at most). Never fails: a refusal, a transport failure or the time-out resolves
   * with the failure value (see `isPostCreated`). With a folder id, the caller's record gets it.
   */
  async setTask(
    post: PostPayload,
    folderId?: string | null,
  ): Promise<PostCreateResult<PostRecord>> {
    try {
      if (folderId) post.folderId = folderId;
      const reply = await wrapObservable<PostRecord>(
        this.http.post(getUrl('post'), post, { ...this.options(), timeout: POST_TIMEOUT_MS }),
      );
      created$.next();
      return reply;
    } catch (failure) {
      return failure as PostCreateResult<PostRecord>;
    }
  }

  /** GET post/<id>: the post. */
  async getTask(id: string): Promise<PostRecord> {
    const url = getUrl(`post/${postId(id)}`);
    return (await wrapObservable<PostRecord>(this.http.get(url, this.options()))).data;
  }

  /** GET post/<id> without a folder header. */
  async getPost(id: string): Promise<ApiReply<PostRecord>> {
    return wrapObservable<PostRecord>(this.http.get(getUrl(`post/${postId(id)}`)));
  }

  /** PUT post/<id> with the (partial) post: the updated post. */
  async updateTask(post: PostPayload, id: string): Promise<PostRecord> {
    const url = getUrl(`post/${postId(id)}`);
    return (await wrapObservable<PostRecord>(this.http.put(url, post, this.options()))).data;
  }

  /** PUT post/<id>/status; with a folder id, the caller's record gets it. */
  async updateStatus<T = unknown>(
    id: string,
    change: StatusChange,
    folderId?: string | null,
  ): Promise<ApiReply<T>> {
    const url = getUrl(`post/${postId(id)}/status`);
    if (folderId) change.folderId = folderId;
    const reply = await wrapObservable<T>(this.http.put(url, change, this.options()));
    statusChanged$.next();
    return reply;
  }

  /** PUT posts/assign. */
  async updateBulkAssign<T = unknown>(payload: BulkAssignPayload): Promise<ApiReply<T>> {
    for (const entry of payload?.assigns ?? []) postId(entry?.[0]);
    return wrapObservable<T>(this.http.put(getUrl('posts/assign'), payload, this.options()));
  }

  /** POST activity. */
  async postActivity<T = unknown>(activity: ActivityPayload): Promise<ApiReply<T>> {
    return wrapObservable<T>(this.http.post(getUrl('activity'), activity, this.options()));
  }

  /** PUT <site>/h/concat-trails/<post id>?userid=<user id> with `{trails}`, folder header only. */
  async concatTrails<T = unknown>(chunk: TrailChunk, folderId: string): Promise<ApiReply<T>> {
    const path = `h/concat-trails/${postId(chunk?.postId)}`;
    if (typeof chunk.userId !== 'string' || chunk.userId === '')
      throw new InvalidRequestInput('Invalid user id');
    return wrapObservable<T>(
      this.http.put(
        getUrl(path, true),
        { trails: chunk.trails },
        {
          headers: new HttpHeaders({ folderId: folderId ?? '' }),
          params: encodedParams([['userid', chunk.userId]]),
        },
      ),
    );
  }

  /** The folder of this client's folder header, for every later request. */
  setFolderId(id: string | null): void {
    this.folderId = id;
  }

  getCreateObservable(): Observable<void> {
    return created$.asObservable();
  }

  getStatusObservable(): Observable<void> {
    return statusChanged$.asObservable();
  }

  /** GET posts with the query record ("cts desc" unless it sorts). */
  async getAllTasks<T = PostRecord>(query?: QueryRecord | null): Promise<ApiReply<T[]>> {
    const url = getUrl(`posts${query ? listQuery(query) : ''}`);
    return wrapObservable<T[]>(this.http.get(url, this.options()));
  }

  /** The listing with this client's folder added to `find`, and `limit` 999 unless given. */
  getAllDispatch<T = PostRecord>(query?: QueryRecord | null): Promise<ApiReply<T[]>> {
    const record: Record<string, unknown> = { ...(query ?? {}) };
    const find = { ...((record['find'] as Record<string, unknown> | undefined) ?? {}) };
    if (this.folderId) find['folderId'] = this.folderId;
    record['find'] = find;
    if (record['limit'] === undefined) record['limit'] = DISPATCH_LIMIT;
    return this.getAllTasks<T>(record);
  }

  async getAllDispatchByOrderId<T = PostRecord>(
    orderId: string,
  ): Promise<{ data: T[]; totalCount: number | undefined }> {
    const reply = await this.getAllDispatch<T>({ find: { rowId: orderId } });
    return { data: reply.data, totalCount: reply.total };
  }

  /** The posts whose type has this name. */
  async getTaskBasedOnType(typeName: string): Promise<PostRecord[]> {
    const reply = await this.getAllTasks({ limit: DISPATCH_LIMIT });
    return (reply.data ?? []).filter((post) => post?.type?.name === typeName);
  }

  /** GET data/<id> with the query record (20 s at most). */
  async getDataSource<T = Record<string, unknown>>(
    id: string,
    query?: QueryRecord | null,
  ): Promise<ApiReply<T[]>> {
    const url = getUrl(`data/${idSegment(id, 'data source')}${query ? listQuery(query) : ''}`);
    return wrapObservable<T[]>(this.http.get(url, { ...this.options(), timeout: POST_TIMEOUT_MS }));
  }

  /** GET data/<notifications> without a folder header. */
  getNotification<T = Record<string, unknown>>(): Promise<ApiReply<T[]>> {
    return wrapObservable<T[]>(this.http.get(getUrl(`data/${NOTIFICATION_SOURCE}`)));
  }

  /** Updates the post for the target record's id. */
  setStatus(post: PostPayload, target: { id: string }): Promise<PostRecord> {
    return this.updateTask(post, target?.id);
  }

  async getSettings<T = unknown>(key: string): Promise<ApiReply<T>> {
    const url = getUrl(`my/setting/${idSegment(key, 'setting key')}`);
    return wrapObservable<T>(this.http.get(url, this.options()));
  }

  async setSettings<T = unknown>(value: unknown, key: string): Promise<ApiReply<T>> {
    const url = getUrl(`my/setting/${idSegment(key, 'setting key')}`);
    return wrapObservable<T>(this.http.post(url, value));
  }

  /** GET post/<post type id>/statuses without a folder header. */
  async getStatus(postTypeId: string): Promise<ApiReply<PostStatusRecord[]>> {
    const url = getUrl(`post/${idSegment(postTypeId, 'post type id')}/statuses`);
    return wrapObservable<PostStatusRecord[]>(this.http.get(url));
  }

  async deleteTask<T = unknown>(id: string): Promise<ApiReply<T>> {
    return wrapObservable<T>(this.http.delete(getUrl(`post/${postId(id)}`)));
  }

  /** This client's folder header with the bearer header when a token is stored. */
  private options(): { headers: HttpHeaders } {
    const folder = this.folderId ?? stringStore().getItem('folderId') ?? '';
    let headers = new HttpHeaders({ folderId: folder });
    const authorization = bearerAuthorization();
    if (authorization) headers = headers.set('Authorization', authorization);
    return { headers };
  }
}

function postId(id: unknown): string {
  return idSegment(id, 'post id');
}

/** The listing's query: "cts desc" unless the record sorts; `find` as JSON; every value encoded. */
function listQuery(query: QueryRecord | null | undefined): string {
  const record: Record<string, unknown> = { ...(query ?? {}) };
  if (!record['sort']) record['sort'] = 'cts desc';
  return queryFromRecord(record);
}
