import { Injectable, inject } from '@angular/core';
import { getUrl } from '../../services/base-url';
import { ApiReply, wrapObservable } from './reply';
import { PlainHttp } from './transports';

/** The site's system information: the web version and the server's semantic version. */
export interface SystemInfo {
  app?: { version?: string };
  ver?: string | null;
}

@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly http = inject(PlainHttp);

  getSystemInfo(): Promise<ApiReply<SystemInfo>> {
    return wrapObservable<SystemInfo>(this.http.get(getUrl('system/info')));
  }
}
