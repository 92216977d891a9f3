import { Injectable, inject } from '@angular/core';
import { getUrl } from '../../services/base-url';
import { privateFolderHeaders } from '../../services/folder-id.service';
import { ApiReply, wrapObservable } from './reply';
import { idSegment } from './request-input';
import { SwitchHttp } from './switch-http';

/** The hook that posts a stock transfer's journal. */
export const STOCK_TRANSFER_HOOK = 'perform-stock-transfer';

/**
 * Named hooks of the site at the root path `h/`, over the connection-aware client (a post is sent
 * also without a network) with the private folder header.
 */
@Injectable({ providedIn: 'root' })
export class HookService {
  private readonly http = inject(SwitchHttp);
  private readonly folderHeaders = privateFolderHeaders();

  /** POST h/<code> with `data` as JSON. */
  async postHook<T = unknown>(code: string, data: unknown): Promise<ApiReply<T>> {
    const url = getUrl(`h/${idSegment(code, 'hook code')}`, true);
    return wrapObservable<T>(this.http.post(url, data, this.folderHeaders.options));
  }
}
