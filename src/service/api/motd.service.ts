import { Injectable, inject } from '@angular/core';
import { joinPath } from '../../services/base-url';
import { stringStore } from '../../services/string-store-access';
import { ApiReply, wrapObservable } from './reply';
import { JsonHttp } from './transports';

export const QUOTES_SOURCE = 'up-quotes';

/** The quote of the day: `data[0]` of the reply is its text. */
@Injectable({ providedIn: 'root' })
export class MotdService {
  private readonly http = inject(JsonHttp);

  /**
   * GET <site>/api/data/up-quotes?pick=day, with or without a network and without a folder header;
   * "" at once, without a request, while no site is stored.
   */
  async getMotd(): Promise<ApiReply<string[]> | ''> {
    const site = stringStore().getItem('site');
    if (!site) return '';
    return wrapObservable<string[]>(
      this.http.get(joinPath(`${site}/api`, `data/${QUOTES_SOURCE}?pick=day`)),
    );
  }
}
