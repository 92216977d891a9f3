import { Injectable, inject } from '@angular/core';
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { getUrl } from '../../services/base-url';
import { getFolderId } from '../../services/folder-id.service';
import { QueryRecord, queryFromRecord } from './data-source-query';
import { NetworkService } from './network.service';
import { ApiReply, NotSent, handleError, replyData, wrapObservable } from './reply';
import { InvalidRequestInput, idSegment, queryText } from './request-input';
import { SwitchHttp } from './switch-http';
import { FailedReply, PlainHttp } from './transports';
import { FileRecord, FileRecordUpdate } from './types/file-record';

/** The multipart part that carries the file. */
export const FILE_PART = 'file';

/**
 * The site's file store at the root path `f` (upload, record, bytes, delete, list by app
 * reference), and the older `file` and `files` resources under the API base.
 */
@Injectable({ providedIn: 'root' })
export class FileService {
  private readonly http = inject(SwitchHttp);
  private readonly bytes = inject(PlainHttp);
  private readonly network = inject(NetworkService);

  /** The root address of the file store. */
  get fUrl(): string {
    return getUrl('f', true);
  }

  /**
   * POST <site>/f[?<query>] with a form whose only part is `file`; the token is not used. A call
   * that brings its own form sends nothing and yields nothing.
   */
  async postFile(
    file: Blob,
    _token?: unknown,
    query?: string | QueryRecord | null,
    form?: FormData,
  ): Promise<ApiReply<FileRecord[]> | undefined> {
    if (form !== undefined) return undefined;
    const suffix = uploadQuery(query);
    return wrapObservable<FileRecord[]>(this.http.post(`${this.fUrl}${suffix}`, fileForm(file)));
  }

  /** PUT <site>/f/<id> with the members to change; always the built-in folder. */
  async updateFileRef<T = FileRecord>(
    id: string,
    update: FileRecordUpdate,
  ): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`f/${fileId(id)}`, true);
    return wrapObservable<T>(this.http.put(url, update, fixedFolder()));
  }

  /** POST <site>/f with the form. */
  async addFile(file: Blob): Promise<ApiReply<FileRecord[]>> {
    return wrapObservable<FileRecord[]>(this.http.post(this.fUrl, fileForm(file)));
  }

  /** GET <site>/f/<id>/meta with the built-in folder. */
  async getFileRef(id: string): Promise<ApiReply<FileRecord> | NotSent> {
    const url = getUrl(`f/${fileId(id)}/meta`, true);
    return wrapObservable<FileRecord>(this.http.get(url, fixedFolder()));
  }

  /** GET <site>/f/<id>: the bytes. Without a network it fails at once, sending nothing. */
  async getFileRaw(id: string): Promise<Uint8Array> {
    const url = getUrl(`f/${fileId(id)}`, true);
    if (this.network.noConnection()) {
      void this.network.noNetwork();
      throw new Error('Not sent: no network');
    }
    this.network.sendMessage(true);
    try {
      const body = await firstValueFrom(this.bytes.getBytes(url));
      return new Uint8Array(body);
    } catch (failure) {
      return handleError(failure instanceof HttpErrorResponse ? bytesFailure(failure) : failure);
    }
  }

  /**
   * GET <site>/f?appref=<app code>.<record id> (only the code without a record id; no query
   * without a code). With a query record, `appref` is added after its members. The records.
   */
  async getFileRefList(
    appCode?: string | null,
    recordId?: string | null,
    query?: QueryRecord | null,
  ): Promise<FileRecord[]> {
    let suffix = '';
    if (appCode) {
      const appref = recordId
        ? `${idSegment(appCode, 'app code')}.${idSegment(recordId, 'record id')}`
        : idSegment(appCode, 'app code');
      suffix = queryFromRecord({ ...(query ?? {}), appref });
    }
    const reply = await wrapObservable<FileRecord[]>(this.http.get(`${this.fUrl}${suffix}`));
    return replyData(reply);
  }

  /** DELETE <site>/f/<id>. */
  async deleteFile<T = unknown>(id: string): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(this.http.delete(getUrl(`f/${fileId(id)}`, true)));
  }

  /** GET files: the records. */
  async getFiles<T = FileRecord>(): Promise<T[]> {
    return replyData(await wrapObservable<T[]>(this.http.get(getUrl('files'))));
  }

  /** GET files/<type>.<id> (files/<type> without an id): the records. */
  async getFileRefsWithAppref<T = FileRecord>(type: string, id?: string | null): Promise<T[]> {
    const ref = id
      ? `${idSegment(type, 'app code')}.${idSegment(id, 'record id')}`
      : idSegment(type, 'app code');
    return replyData(await wrapObservable<T[]>(this.http.get(getUrl(`files/${ref}`))));
  }

  async getFile<T = FileRecord>(id: string): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(this.http.get(getUrl(`file/${fileId(id)}`)));
  }

  download<T = FileRecord>(id: string): Promise<ApiReply<T> | NotSent> {
    return this.getFile<T>(id);
  }

  async fileData<T = FileRecord>(id: string): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(this.http.get(getUrl(`file/${fileId(id)}/meta`)));
  }

  fileDataUpload<T = FileRecord>(id: string): Promise<ApiReply<T> | NotSent> {
    return this.fileData<T>(id);
  }

  async getFileDownload<T = unknown>(id: string): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(this.http.get(getUrl(`file/${fileId(id)}/download`)));
  }

  /** POST file/-/ with the reference record (sent also without a network). */
  async addFileWithRef<T = FileRecord>(reference: Record<string, unknown>): Promise<ApiReply<T>> {
    return wrapObservable<T>(this.http.post(getUrl('file/-/'), reference));
  }
}

function fileId(id: unknown): string {
  return idSegment(id, 'file id');
}

function fileForm(file: Blob): FormData {
  if (!(file instanceof Blob)) throw new InvalidRequestInput('Invalid file');
  const form = new FormData();
  form.append(FILE_PART, file);
  return form;
}

function fixedFolder(): { headers: HttpHeaders } {
  return { headers: new HttpHeaders({ folderId: getFolderId().value }) };
}

/** A caller's query text ("perms=any&folderId=F") kept as it stands, or a record encoded. */
function uploadQuery(query: string | QueryRecord | null | undefined): string {
  if (query === undefined || query === null || query === '') return '';
  if (typeof query === 'string') return queryText(query.startsWith('?') ? query : `?${query}`);
  return queryFromRecord(query);
}

/** An error reply whose body came as bytes, read as the text the site sent. */
function bytesFailure(failure: HttpErrorResponse): FailedReply {
  const body: unknown = failure.error;
  const textBody =
    body instanceof ArrayBuffer
      ? new TextDecoder().decode(body)
      : typeof body === 'string'
        ? body
        : '';
  return new FailedReply('plain', failure.status, failure.statusText ?? '', textBody, failure.url);
}
