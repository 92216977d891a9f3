import { DestroyRef, Injectable, inject } from '@angular/core';
import { HttpHeaders } from '@angular/common/http';
import { BehaviorSubject, Observable, Subscription } from 'rxjs';
import { CONFIG } from './app-config';
import { stringStore } from './string-store-access';

/** The company folder that requests work in. */
export interface CurrentFolder {
  readonly field: 'folderId';
  /** Record id of the folder; null until a folder is set. */
  readonly value: string | null;
  /** What was given with it; null until set. */
  readonly parent: unknown;
}

export interface RequestHeaders {
  headers: HttpHeaders;
}

/** One current folder for the whole app, whichever `FolderIdService` instance changes it. */
let current: CurrentFolder = { field: 'folderId', value: null, parent: null };
const folderStream = new BehaviorSubject<CurrentFolder>({
  field: 'folderId',
  value: null,
  parent: null,
});

/** Forgets the current folder (a new sign-in, and each test that starts from nothing). */
export function resetCurrentFolder(): void {
  current = { field: 'folderId', value: null, parent: null };
  folderStream.next(current);
}

/** The current-folder records; a new subscriber gets the latest one at once. */
export const folderId$: Observable<CurrentFolder> = folderStream.asObservable();

/** The fixed folder of the built-in configuration, as a header pair. */
export function getFolderId(): { field: 'folderId'; value: string } {
  return { field: 'folderId', value: CONFIG.app.folderId };
}

/** "Bearer <token>" when the string store holds `jwt_signed`, else nothing. */
export function bearerAuthorization(prefix = 'Bearer '): string | null {
  const token = stringStore().getItem('jwt_signed');
  return token ? `${prefix}${token}` : null;
}

@Injectable({ providedIn: 'root' })
export class FolderIdService {
  readonly folderId$ = folderId$;
  private requestOptions: RequestHeaders = { headers: new HttpHeaders() };

  /** Makes `id` the current folder and announces it; the same id again does nothing unless `force`. */
  sendFolderId(id: string | null, _name?: string, parent: unknown = null, force = false): void {
    if (id === current.value && !force) return;
    current = { field: 'folderId', value: id, parent };
    folderStream.next(current);
  }

  get currentFolder(): CurrentFolder {
    return current;
  }

  get allFolderId(): string {
    return CONFIG.app.folderId;
  }

  /** A new header set: `folderId` = the current folder (else the stored `folderId`), then `extra`. */
  headers(extra: Readonly<Record<string, string>> = {}): HttpHeaders {
    let headers = new HttpHeaders({ folderId: currentOrStoredFolder() });
    for (const [name, value] of Object.entries(extra)) headers = headers.set(name, value);
    return headers;
  }

  /** Request options with `folderId` (current, else stored, else empty) and the bearer header. */
  getHeaders(): RequestHeaders {
    let headers = new HttpHeaders({ folderId: currentOrStoredFolder() });
    const authorization = bearerAuthorization();
    if (authorization) headers = headers.set('Authorization', authorization);
    this.requestOptions = { headers };
    return this.requestOptions;
  }
}

function currentOrStoredFolder(): string {
  return current.value ?? stringStore().getItem('folderId') ?? '';
}

export interface PrivateFolderHeadersOptions {
  /** Prefix of the bearer header; one client writes "Bearer: ". */
  bearerPrefix?: string;
}

/**
 * A client's own folder header: every current-folder record is copied into it at once, and the set
 * is sent as it stands (empty `folderId` before the first folder is set), with the bearer header
 * when a token is stored.
 */
export class PrivateFolderHeaders {
  private folderSet = new HttpHeaders({ folderId: '' });
  private withBearer = true;
  private readonly subscription: Subscription;
  private readonly bearerPrefix: string;

  constructor(options: PrivateFolderHeadersOptions = {}) {
    this.bearerPrefix = options.bearerPrefix ?? 'Bearer ';
    this.subscription = folderId$.subscribe((folder) => {
      this.folderSet = new HttpHeaders({ folderId: folder.value ?? '' });
      this.withBearer = true;
    });
  }

  get headers(): HttpHeaders {
    const authorization = this.withBearer ? bearerAuthorization(this.bearerPrefix) : null;
    return authorization ? this.folderSet.set('Authorization', authorization) : this.folderSet;
  }

  /** Request options holding the header set as it stands. */
  get options(): RequestHeaders {
    return { headers: this.headers };
  }

  /** Replaces the set by one holding only `folderId` = `id`, until the next current-folder record. */
  replace(id: string): void {
    this.folderSet = new HttpHeaders({ folderId: id });
    this.withBearer = false;
  }

  dispose(): void {
    this.subscription.unsubscribe();
  }
}

/** A private folder header for a client built in an injection context; it stops with the client. */
export function privateFolderHeaders(options?: PrivateFolderHeadersOptions): PrivateFolderHeaders {
  const folderHeaders = new PrivateFolderHeaders(options);
  inject(DestroyRef).onDestroy(() => folderHeaders.dispose());
  return folderHeaders;
}
