import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { getUrl } from '../../services/base-url';
import { FolderIdService, privateFolderHeaders } from '../../services/folder-id.service';
import { parseUrl } from '../../services/page-origin';
import { getx } from '../../services/common-storage';
import { QueryInput, querySuffix } from './data-source-query';
import { ApiReply, NotSent, handleError, sentReply, wrapObservable, wrapReply } from './reply';
import { InvalidRequestInput, idSegment } from './request-input';
import { SwitchHttp } from './switch-http';

/** A row of a data source: its members are the source's own. */
export type DataSourceRow = Record<string, unknown>;

/**
 * Reads the site's data sources (`data/<name or id>`): jobs, lookups, items, work days, contacts,
 * figures. Reads are not sent without a network (the result is `NOT_SENT`).
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly http = inject(SwitchHttp);
  private readonly folders = inject(FolderIdService);
  private readonly folderHeaders = privateFolderHeaders();

  /**
   * GET data/<id><query>; with a query "&debug=1" follows while the home screen's debug switch is
   * on. A read with a query carries the private folder header, one without the current-or-stored one.
   */
  async getDataSourceById<T = DataSourceRow>(
    id: string,
    query?: QueryInput,
  ): Promise<ApiReply<T[]> | NotSent> {
    const path = `data/${idSegment(id, 'data source')}`;
    const suffix = querySuffix(query);
    if (!suffix) return wrapObservable<T[]>(this.http.get(getUrl(path), this.folders.getHeaders()));
    const debug = getx('appDebug') === true ? '&debug=1' : '';
    return wrapObservable<T[]>(
      this.http.get(getUrl(`${path}${suffix}${debug}`), this.folderHeaders.options),
    );
  }

  /**
   * `getDataSourceById` with a query, for one of a long run of pages (the item master): the same
   * request, read through the light page reader.
   */
  async getDataSourcePage<T = DataSourceRow>(
    id: string,
    query: QueryInput,
  ): Promise<ApiReply<T[]> | NotSent> {
    const suffix = querySuffix(query);
    if (!suffix) return this.getDataSourceById<T>(id);
    const path = `data/${idSegment(id, 'data source')}`;
    const debug = getx('appDebug') === true ? '&debug=1' : '';
    return wrapReply<T[]>(
      this.http.getPage(getUrl(`${path}${suffix}${debug}`), this.folderHeaders.options),
    );
  }

  /** GET data/<id><query> with the current-or-stored folder header, never with the debug key. */
  async getById<T = DataSourceRow>(
    id: string,
    query?: QueryInput,
  ): Promise<ApiReply<T[]> | NotSent> {
    const path = `data/${idSegment(id, 'data source')}${querySuffix(query)}`;
    return wrapObservable<T[]>(this.http.get(getUrl(path), this.folders.getHeaders()));
  }

  /**
   * GET of a complete address of the road-snapping service, no folder header; its reply is handed
   * on as received. Without a network it fails at once.
   */
  async snapToRoad(address: string): Promise<unknown> {
    const url = typeof address === 'string' ? parseUrl(address) : null;
    if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:'))
      throw new InvalidRequestInput('Invalid address');
    const request = sentReply(this.http.get(url.href));
    try {
      return (await firstValueFrom(request)).json();
    } catch (failure) {
      return handleError(failure);
    }
  }
}
