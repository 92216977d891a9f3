import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { REQUEST_TIMEOUT_MS } from '../../service/api/transports';
import { hubConfig } from '../../services/hub-config';

/** One article of the maker's news feed. */
export interface NewsEntry {
  title: string;
  link: string;
  /** HTML text, shown through the sanitiser. */
  description: string;
  creator: string;
  pubDate: string;
}

/** The items of an RSS document, in order; none when it is not one. */
export function feedItems(xml: string): NewsEntry[] {
  const document = new DOMParser().parseFromString(xml, 'application/xml');
  if (document.getElementsByTagName('parsererror').length > 0) return [];
  const text = (item: Element, name: string) =>
    item.getElementsByTagName(name)[0]?.textContent?.trim() ?? '';
  return [...document.getElementsByTagName('item')].map((item) => ({
    title: text(item, 'title'),
    link: text(item, 'link'),
    description: text(item, 'description'),
    creator: text(item, 'dc:creator'),
    pubDate: text(item, 'pubDate'),
  }));
}

/** Reads the maker's feed straight from its configured address; no third party in between. */
@Injectable({ providedIn: 'root' })
export class RssService {
  private readonly http = inject(HttpClient);

  /**
   * The feed's entries; fails when the feed cannot be read within the request time limit. With
   * none configured, no entries.
   */
  async load(): Promise<NewsEntry[]> {
    const address = hubConfig().newsFeedUrl;
    if (!address) return [];
    const feed = this.http
      .get(address, { responseType: 'text' })
      .pipe(timeout({ first: REQUEST_TIMEOUT_MS }));
    return feedItems(await firstValueFrom(feed));
  }
}
