import { Injectable, inject } from '@angular/core';
import { getUrl } from '../services/base-url';
import { FolderIdService } from '../services/folder-id.service';
import { ApiReply, wrapObservable } from './api/reply';
import { SwitchHttp } from './api/switch-http';

/** `data` of a session-ping reply: the site's time. */
export interface SessionPingData {
  time?: string;
  [member: string]: unknown;
}

/** A session ping reply: the session is alive exactly when `ok`, `data` and `sess` are all set. */
export function isLiveSession(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null) return false;
  const { ok, data, sess } = reply as Partial<ApiReply>;
  return Boolean(ok) && Boolean(data) && Boolean(sess);
}

/** The phone's pings to the site's `my/ping` resource. */
@Injectable({ providedIn: 'root' })
export class PingService {
  private readonly http = inject(SwitchHttp);
  private readonly folders = inject(FolderIdService);

  /** The session ping: POST `my/ping` with an empty body and the current-or-stored folder header. */
  sendPing(): Promise<ApiReply<SessionPingData>> {
    return wrapObservable<SessionPingData>(
      this.http.post(getUrl('my/ping'), {}, this.folders.getHeaders()),
    );
  }
}
