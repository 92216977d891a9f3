import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { NetworkService } from './network.service';
import { PageReader, type PageReadOptions } from './page-reader';
import { NOT_SENT, NotSent } from './reply';
import { PlainHttp, PlainReply, RequestOptions } from './transports';

/**
 * The connection-aware client over the plain client: reads, updates and deletes are not sent while
 * the phone has no network (the result is `NOT_SENT`); posts are always sent.
 */
@Injectable({ providedIn: 'root' })
export class SwitchHttp {
  private readonly plain = inject(PlainHttp);
  private readonly network = inject(NetworkService);
  private readonly pages = inject(PageReader);

  get(url: string, options?: RequestOptions): Observable<PlainReply> | NotSent {
    return this.whenConnected(() => this.plain.get(url, options));
  }

  put(url: string, body: unknown, options?: RequestOptions): Observable<PlainReply> | NotSent {
    return this.whenConnected(() => this.plain.put(url, body, options));
  }

  delete(url: string, options?: RequestOptions): Observable<PlainReply> | NotSent {
    return this.whenConnected(() => this.plain.delete(url, options));
  }

  post(url: string, body: unknown, options?: RequestOptions): Observable<PlainReply> {
    return this.plain.post(url, body, options);
  }

  /** A GET of one of a long run of pages, through the light page reader. */
  getPage(url: string, options?: PageReadOptions): Promise<PlainReply> | NotSent {
    return this.whenConnected(() => this.pages.get(url, options));
  }

  private whenConnected<R>(send: () => R): R | NotSent {
    if (this.network.noConnection()) {
      void this.network.noNetwork();
      return NOT_SENT;
    }
    this.network.sendMessage(true);
    return send();
  }
}
