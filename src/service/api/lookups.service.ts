import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { getUrl } from '../../services/base-url';
import { CurrentFolder, privateFolderHeaders } from '../../services/folder-id.service';
import { QueryInput, querySuffix } from './data-source-query';
import { LookupType, NamedLookups, lookupTypeSegment } from './named-lookups';
import { ApiReply, NotSent, wrapObservable } from './reply';
import { InvalidRequestInput, idSegment } from './request-input';
import { SwitchHttp } from './switch-http';
import { LookupEntry } from './types/lookup-entry';

/**
 * The lookup lists of the site (`lookups/<type>`, one entry at `lookup/<id>`), over the
 * connection-aware client with the private folder header (which `setFolderId` can replace).
 */
@Injectable({ providedIn: 'root' })
export class LookupsService extends NamedLookups {
  private readonly http = inject(SwitchHttp);
  private readonly folderHeaders = privateFolderHeaders();
  private readonly menuChanged = new Subject<void>();
  private lastFolder: string | null | undefined;

  /** GET lookups/<type><query>. */
  async getLookupByType<T = LookupEntry>(
    type: LookupType,
    query?: QueryInput,
  ): Promise<ApiReply<T[]> | NotSent> {
    const url = getUrl(`lookups/${lookupTypeSegment(type)}${querySuffix(query)}`);
    return wrapObservable<T[]>(this.http.get(url, this.folderHeaders.options));
  }

  /** GET lookups/<t1>,<t2>…<query>. */
  async getLookups<T = LookupEntry>(
    types: readonly LookupType[],
    query?: QueryInput,
  ): Promise<ApiReply<T[]> | NotSent> {
    const list = Array.isArray(types) ? types.map(lookupTypeSegment) : [];
    if (list.length === 0) throw new InvalidRequestInput('Invalid lookup type');
    const url = getUrl(`lookups/${list.join(',')}${querySuffix(query)}`);
    return wrapObservable<T[]>(this.http.get(url, this.folderHeaders.options));
  }

  /** GET lookup/<id> without a folder header. */
  async getValues<T = LookupEntry>(id: string): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(this.http.get(getUrl(`lookup/${idSegment(id, 'lookup id')}`)));
  }

  /** GET lookup/<id>. */
  async getById<T = LookupEntry>(id: string): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`lookup/${idSegment(id, 'lookup id')}`);
    return wrapObservable<T>(this.http.get(url, this.folderHeaders.options));
  }

  /** PUT lookup/<id> with the entry; then a menu-changed event. */
  async updateLookup<T = LookupEntry>(
    id: string,
    entry: Partial<LookupEntry>,
  ): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`lookup/${idSegment(id, 'lookup id')}`);
    return this.announced(wrapObservable<T>(this.http.put(url, entry, this.folderHeaders.options)));
  }

  /** POST lookup with the entry (sent also without a network); then a menu-changed event. */
  async addToLookup<T = LookupEntry>(entry: Partial<LookupEntry>): Promise<ApiReply<T>> {
    const reply = await wrapObservable<T>(
      this.http.post(getUrl('lookup'), entry, this.folderHeaders.options),
    );
    this.menuChanged.next();
    return reply;
  }

  /** DELETE lookup/<id> without a folder header; then a menu-changed event. */
  async deleteLookup<T = unknown>(id: string): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`lookup/${idSegment(id, 'lookup id')}`);
    return this.announced(wrapObservable<T>(this.http.delete(url)));
  }

  /**
   * Replaces the private folder header by one holding only this folder, when it differs from the
   * folder given last (or none was given): answers whether it did.
   */
  setFolderId(folder: Pick<CurrentFolder, 'value'>): boolean {
    if (this.lastFolder !== undefined && folder.value === this.lastFolder) return false;
    this.lastFolder = folder.value;
    this.folderHeaders.replace(folder.value ?? '');
    return true;
  }

  /** An event after each lookup change sent from here. */
  menuObservables(): Observable<void> {
    return this.menuChanged.asObservable();
  }

  private async announced<T>(
    result: Promise<ApiReply<T>> | NotSent,
  ): Promise<ApiReply<T> | NotSent> {
    if (!result) return result;
    const reply = await result;
    this.menuChanged.next();
    return reply;
  }
}
