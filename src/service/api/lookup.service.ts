import { Injectable, inject } from '@angular/core';
import { HttpHeaders } from '@angular/common/http';
import { Observable, Subject, firstValueFrom } from 'rxjs';
import { pageAddress } from '../../services/page-address';
import { stringStore } from '../../services/string-store-access';
import { QueryInput, querySuffix } from './data-source-query';
import { LookupType, NamedLookups, lookupTypeSegment } from './named-lookups';
import { ApiReply, handleError, wrapObservable } from './reply';
import { idSegment, queryText } from './request-input';
import { HttpMethod, JsonHttp } from './transports';
import { LookupEntry } from './types/lookup-entry';

/** Lookup types whose change is announced as a menu change. */
const MENU_TYPES: ReadonlySet<unknown> = new Set([7, 3, '7', '3']);

const HOOK_METHODS: ReadonlySet<string> = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * The second lookup client: the second plain client on the page's own base address, no folder
 * header on its lookup requests; with three requests to the site's hooks (`h/<code>[/<id>]`).
 */
@Injectable({ providedIn: 'root' })
export class LookupService extends NamedLookups {
  private readonly http = inject(JsonHttp);
  private readonly menuChanged = new Subject<void>();

  getValues<T = LookupEntry>(id: string): Promise<ApiReply<T>> {
    return this.send<T>('GET', () => `lookup/${idSegment(id, 'lookup id')}`);
  }

  getById<T = LookupEntry>(id: string, query?: QueryInput): Promise<ApiReply<T>> {
    return this.send<T>('GET', () => `lookup/${idSegment(id, 'lookup id')}${querySuffix(query)}`);
  }

  getLookups<T = LookupEntry>(): Promise<ApiReply<T[]>> {
    return this.send<T[]>('GET', () => 'lookups');
  }

  getLookupByType<T = LookupEntry>(type: LookupType, query?: QueryInput): Promise<ApiReply<T[]>> {
    return this.send<T[]>('GET', () => `lookups/${lookupTypeSegment(type)}${querySuffix(query)}`);
  }

  /** PUT lookup/<id><query>; an entry of type 7 or 3 announces a menu change. */
  async updateLookup<T = LookupEntry>(
    id: string,
    entry: Partial<LookupEntry>,
    query?: QueryInput,
  ): Promise<ApiReply<T>> {
    const path = () => `lookup/${idSegment(id, 'lookup id')}${querySuffix(query)}`;
    const reply = await this.send<T>('PUT', path, entry);
    if (MENU_TYPES.has(entry?.type)) this.menuChanged.next();
    return reply;
  }

  /** POST lookup; an entry of type 7 announces a menu change. */
  async addToLookup<T = LookupEntry>(entry: Partial<LookupEntry>): Promise<ApiReply<T>> {
    const reply = await this.send<T>('POST', () => 'lookup', entry);
    if (entry?.type === 7) this.menuChanged.next();
    return reply;
  }

  async deleteLookup<T = unknown>(id: string): Promise<ApiReply<T>> {
    const reply = await this.send<T>('DELETE', () => `lookup/${idSegment(id, 'lookup id')}`);
    this.menuChanged.next();
    return reply;
  }

  override getPostStatusTypeId(name: string): Promise<LookupEntry[]> {
    return super.getPostStatusTypeId(name);
  }

  menuObservables(): Observable<void> {
    return this.menuChanged.asObservable();
  }

  /** POST h/<code>[/<id>] with the stored folder; the reply body as received. */
  async postHook<T = unknown>(code: string, data: unknown, id?: string | null): Promise<T> {
    const url = pageAddress.getUrl(hookPath(code, id), true);
    return this.raw<T>(this.http.post<T>(url, data, hookOptions()));
  }

  /** GET h/<code>[/<id>] with the stored folder; the reply body as received. */
  async getHook<T = unknown>(code: string, id?: string | null): Promise<T> {
    const url = pageAddress.getUrl(hookPath(code, id), true);
    return this.raw<T>(this.http.get<T>(url, hookOptions()));
  }

  /**
   * Sends `method` to h/<code>[/<id>][?<query>] with the stored folder (and `data` as the body for
   * every method but GET), unwrapped like the lookups. A method not offered sends nothing and
   * yields nothing.
   */
  async sendHook<T = unknown>(
    method: string,
    code: string,
    id?: string | null,
    data?: unknown,
    query?: string | null,
  ): Promise<ApiReply<T> | undefined> {
    const verb = typeof method === 'string' ? method.toUpperCase() : '';
    if (!HOOK_METHODS.has(verb)) return undefined;
    const suffix = query ? queryText(`?${query}`) : '';
    const url = pageAddress.getUrl(`${hookPath(code, id)}${suffix}`, true);
    const body = verb === 'GET' ? undefined : data;
    return wrapObservable<T>(this.http.request(verb as HttpMethod, url, body, hookOptions()));
  }

  private async send<T>(
    method: HttpMethod,
    path: () => string,
    body?: unknown,
  ): Promise<ApiReply<T>> {
    return wrapObservable<T>(this.http.request(method, pageAddress.getUrl(path()), body));
  }

  private async raw<T>(request: Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(request);
    } catch (failure) {
      return handleError(failure);
    }
  }
}

function hookPath(code: string, id?: string | null): string {
  const codeSegment = idSegment(code, 'hook code');
  return id === undefined || id === null || id === ''
    ? `h/${codeSegment}`
    : `h/${codeSegment}/${idSegment(id, 'record id')}`;
}

function hookOptions(): { headers: HttpHeaders } {
  return { headers: new HttpHeaders({ folderId: stringStore().getItem('folderId') ?? '' }) };
}
