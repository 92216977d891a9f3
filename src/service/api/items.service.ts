/*
 * Reads and changes items through `SwitchHttp`, which may answer a read, put or delete with
 * `NotSent` instead of a reply. Callers of those methods must tell the two apart, except for
 * `setStatus`, which turns an unsent put into a failure. After a successful status change it also
 * emits on a subject shared by the whole module, which `getStatus` exposes.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { getUrl } from '../../services/base-url';
import { privateFolderHeaders } from '../../services/folder-id.service';
import { QueryInput, querySuffix } from './data-source-query';
import { ApiReply, NotSent, sentReply, wrapObservable } from './reply';
import { idSegment } from './request-input';
import { SwitchHttp } from './switch-http';

/** An item of the site's item resource, with the members the site sends. */
export type ItemResource = Record<string, unknown>;

/**
 * Lives at module level, so its subscribers hear status changes made through any instance of the
 * service. It holds no value and replays nothing to late subscribers.
 */
const STATUS = new Subject<void>();

/**
 * The site's item resource over the connection-aware client with the private folder header
 * (carrying "Bearer: <token>" while the string store holds `jwt_signed`).
 */
@Injectable({ providedIn: 'root' })
export class ItemsService {
  private readonly http = inject(SwitchHttp);
  private readonly folderHeaders = privateFolderHeaders({ bearerPrefix: 'Bearer: ' });

  async getItems<T = ItemResource>(params?: QueryInput): Promise<ApiReply<T[]> | NotSent> {
    const url = getUrl(`items${querySuffix(params)}`);
    return wrapObservable<T[]>(this.http.get(url, this.folderHeaders.options));
  }

  async getItem<T = ItemResource>(id: string): Promise<ApiReply<T> | NotSent> {
    return wrapObservable<T>(
      this.http.get(getUrl(`item/${itemId(id)}`), this.folderHeaders.options),
    );
  }

  /** GET item/<id>/sets?sort=cts. */
  async getSets<T = ItemResource>(id: string): Promise<ApiReply<T[]> | NotSent> {
    const url = getUrl(`item/${itemId(id)}/sets?sort=cts`);
    return wrapObservable<T[]>(this.http.get(url, this.folderHeaders.options));
  }

  /** POST item (sent also without a network). */
  async setItem<T = ItemResource>(data: unknown): Promise<ApiReply<T>> {
    return wrapObservable<T>(this.http.post(getUrl('item'), data, this.folderHeaders.options));
  }

  /** PUT item/<id>/status, then `STATUS`; fails when it could not be sent. */
  async setStatus<T = unknown>(id: string, data: unknown): Promise<ApiReply<T>> {
    const url = getUrl(`item/${itemId(id)}/status`);
    const reply = wrapObservable<T>(this.http.put(url, data, this.folderHeaders.options));
    // `sentReply` rejects when the put was not sent, so the event below is reached only after a
    // real reply and the result type needs no `NotSent`.
    const answered = await sentReply(reply);
    STATUS.next();
    return answered;
  }

  /**
   * Emits no status event, even if `data` contains a status.
   */
  async updateItem<T = unknown>(id: string, data: unknown): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`item/${itemId(id)}`);
    return wrapObservable<T>(this.http.put(url, data, this.folderHeaders.options));
  }

  async deleteItem<T = unknown>(id: string): Promise<ApiReply<T> | NotSent> {
    const url = getUrl(`item/${itemId(id)}`);
    return wrapObservable<T>(this.http.delete(url, this.folderHeaders.options));
  }

  /**
   * Resolves to true without a request and ignores its argument.
   */
  async getOne(_id?: string): Promise<true> {
    return true;
  }

  /**
   * Like `getOne`, it ignores its arguments and sends nothing.
   */
  async getList(
    _filter?: unknown,
    _sort?: unknown,
    _limit?: number,
    _page?: number,
  ): Promise<true> {
    return true;
  }

  /**
   * Hands out a read-only view, so callers cannot emit on the shared subject.
   */
  getStatus(): Observable<void> {
    return STATUS.asObservable();
  }
}

/**
 * Keeps the error text the same for every method that takes an id: "Invalid item id".
 */
function itemId(id: unknown): string {
  return idSegment(id, 'item id');
}
