/*
 * Reads and writes folders and their settings through `PlainHttp`. The public methods check their
 * ids, keys and queries while building the path, so bad input stops before a request exists, and
 * since they are async that error reaches the caller as a rejected promise. Reads share the
 * private `get`, while writes call the transport themselves with the same header options. Of the
 * writes, only `updateFolderById` signals `topNavObs$`.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { getUrl } from '../../services/base-url';
import { privateFolderHeaders } from '../../services/folder-id.service';
import { ApiReply, wrapObservable } from './reply';
import { InvalidRequestInput, idSegment, queryText, settingKeys } from './request-input';
import { PlainHttp } from './transports';
import type { FolderRecord } from './types/folder-record';

/** `data` of a folder-settings read: one member per key under `data`. */
export interface FolderSettings<T = Record<string, unknown>> {
  data: T;
  [member: string]: unknown;
}

/** The company folders and their settings; every request carries the client's folder header. */
@Injectable({ providedIn: 'root' })
export class FolderService {
  private readonly http = inject(PlainHttp);
  private readonly folderHeaders = privateFolderHeaders();
  /**
   * A plain Subject replays nothing, so a subscriber sees just the updates that finish after it
   * subscribed. It stays private so that other classes can listen but not emit.
   */
  private readonly topNav = new Subject<void>();

  /** An empty event after each folder update. */
  readonly topNavObs$: Observable<void> = this.topNav.asObservable();

  async getFolders(query = ''): Promise<ApiReply<FolderRecord[]>> {
    return this.get<FolderRecord[]>(`folders${queryText(query)}`);
  }

  /** Settings of one folder; the keys are joined with ",". */
  async getSettings<T = Record<string, unknown>>(
    folderId: string,
    keys: readonly string[],
    query = '',
  ): Promise<ApiReply<FolderSettings<T>>> {
    // `settingsPath` takes a string as well as an array, so without this test a joined string
    // would pass here at run time.
    if (!Array.isArray(keys)) throw new InvalidRequestInput('Invalid setting key');
    return this.get<FolderSettings<T>>(settingsPath(folderId, keys, query));
  }

  /** As `getSettings`, with the keys already joined by ",". */
  async getFolderSettings<T = Record<string, unknown>>(
    folderId: string,
    keys: string,
    query = '',
  ): Promise<ApiReply<FolderSettings<T>>> {
    if (typeof keys !== 'string') throw new InvalidRequestInput('Invalid setting key');
    return this.get<FolderSettings<T>>(settingsPath(folderId, keys, query));
  }

  async getFolderById(id: string): Promise<ApiReply<FolderRecord>> {
    return this.get<FolderRecord>(`folder/${idSegment(id, 'folder id')}`);
  }

  /**
   * The plural path gives a list, while `folder/<id>` in `getFolderById` gives one record.
   */
  async getChildFolder(id: string): Promise<ApiReply<FolderRecord[]>> {
    return this.get<FolderRecord[]>(`folders/${idSegment(id, 'folder id')}`);
  }

  /** POST `folder` followed by `text`: a query ("?…") or "/" and a folder id. */
  async addFolder(folder: Readonly<Record<string, unknown>>, text = ''): Promise<ApiReply> {
    // A leading "/" selects the id form, and the slash is cut off before the id is checked. Other
    // text, including the default empty one, is handled as a query.
    const suffix = text.startsWith('/')
      ? `/${idSegment(text.slice(1), 'folder id')}`
      : queryText(text);
    return wrapObservable(
      this.http.post(getUrl(`folder${suffix}`), folder, this.folderHeaders.options),
    );
  }

  async updateFolderById(id: string, folder: Readonly<Record<string, unknown>>): Promise<ApiReply> {
    const path = `folder/${idSegment(id, 'folder id')}`;
    const reply = await wrapObservable(
      this.http.put(getUrl(path), folder, this.folderHeaders.options),
    );
    // Runs after the awaited reply, so listeners that reload find the update done; a rejected
    // request skips the event.
    this.topNav.next();
    return reply;
  }

  /**
   * Sends no `topNavObs$` event, unlike `updateFolderById`.
   */
  async updateFolderSettings(
    folderId: string,
    settings: Readonly<Record<string, unknown>>,
    query = '',
  ): Promise<ApiReply> {
    const path = `folder/${idSegment(folderId, 'folder id')}/settings${queryText(query)}`;
    return wrapObservable(this.http.put(getUrl(path), settings, this.folderHeaders.options));
  }

  private get<T>(path: string): Promise<ApiReply<T>> {
    return wrapObservable<T>(this.http.get(getUrl(path), this.folderHeaders.options));
  }
}

/**
 * Takes both key forms; keys a and b end up as `folder/<id>/settings/a,b`, followed by the query
 * text.
 */
function settingsPath(folderId: string, keys: string | readonly string[], query: string): string {
  return `folder/${idSegment(folderId, 'folder id')}/settings/${settingKeys(keys).join(',')}${queryText(query)}`;
}
