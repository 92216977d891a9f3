import { Injectable, inject } from '@angular/core';
import { getUrl } from '../../services/base-url';
import { ApiReply, wrapObservable } from './reply';
import { InvalidRequestInput, idSegment, queryText, settingKeys } from './request-input';
import { PlainHttp } from './transports';

/** The site's system information: the web version and the server's semantic version. */
export interface SystemInfo {
  app?: { version?: string };
  ver?: string | null;
}

/** One entry of a site-settings read with "?raw=true". */
export interface SettingEntry<T = unknown> {
  key: string;
  data: T;
}

/** `data` of the translation-table read: the first entry holds the table. */
export type LanguageTableEntries = { code?: string; data?: { lang?: Record<string, string> } }[];

/** The user's own settings by key (`lang`, `mySign`, …). */
export type MySettings = Record<string, unknown>;

/** Language setting, translation table, the user's settings, site settings, system information. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly http = inject(PlainHttp);

  /** Keeps the user's language: `body.value` is the code. */
  async updateLang(body: { value: string }): Promise<ApiReply> {
    if (typeof body?.value !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(body.value))
      throw new InvalidRequestInput('Invalid language code');
    return wrapObservable(this.http.post(getUrl('my/setting/lang'), body));
  }

  async getLang(code: string): Promise<ApiReply<LanguageTableEntries>> {
    const path = `lang/${idSegment(code, 'language code')}/app`;
    return wrapObservable<LanguageTableEntries>(this.http.get(getUrl(path)));
  }

  async getSettings(): Promise<ApiReply<MySettings>> {
    return wrapObservable<MySettings>(this.http.get(getUrl('my/settings')));
  }

  /**
   * Site settings: the keys (a list, or a text split on ",") joined by a comma and a blank, then
   * `query` ("?raw=true" gives a list of `{ key, data }`).
   */
  async getSettingsByKey<T = unknown>(
    keys: string | readonly string[],
    query = '',
  ): Promise<ApiReply<T>> {
    const path = `settings/${settingKeys(keys).join(',%20')}${queryText(query)}`;
    return wrapObservable<T>(this.http.get(getUrl(path)));
  }

  async getSettingbyKey<T = unknown>(key: string): Promise<ApiReply<T>> {
    const [one] = settingKeys([key]);
    return wrapObservable<T>(this.http.get(getUrl(`settings/${one}`)));
  }

  async getSystemInfo(): Promise<ApiReply<SystemInfo>> {
    return wrapObservable<SystemInfo>(this.http.get(getUrl('system/info')));
  }
}
