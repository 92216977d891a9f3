import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { TranslateLSLoader, type LanguageMap } from '../app/i18n/translate-ls-loader';
import { KV_STORE } from '../platform/kv-store';
import { STRING_STORE } from '../platform/string-store';
import { getUrl } from '../services/base-url';
import { ApiReply, wrapObservable } from './api/reply';
import { PlainHttp } from './api/transports';
import { AppLogService, failureText } from './app-log.service';
import { mobileSettingOn } from './local/readers';

/** The fallback language code everywhere. */
export const DEFAULT_LANG = 'en-GB';
/** The base language: its texts are the keys themselves; fetched from the site as en-GB. */
export const BASE_LANG = 'base';

/** An entry of the language list (lookup type 14). */
export interface LanguageEntry {
  id?: string;
  code?: string;
  name?: string;
  abbr?: string;
  flags?: string | null;
  data?: { lang?: LanguageMap } | null;
  [member: string]: unknown;
}

/** One record of the reply of lang/{code}/app. */
interface LanguageRecord {
  code?: string;
  data?: { lang?: LanguageMap } | null;
}

/** The user's app setting record kept under `xUserSetting`. */
export interface UserAppSetting {
  listLang: 0 | 1;
}

/** A translation table as the app reads it: an object whose values are all texts. */
export function isLanguageMap(v: unknown): v is LanguageMap {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    Object.values(v).every((text) => typeof text === 'string')
  );
}

/** Fetches translation tables, makes a language current and keeps the list-translation flag. */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly loader = inject(TranslateLSLoader);
  private readonly kv = inject(KV_STORE);
  private readonly strings = inject(STRING_STORE);
  private readonly http = inject(PlainHttp);
  private readonly log = inject(AppLogService);

  /**
   * Fetches the table of code ("base" is asked as en-GB) and stores it under code, the reply's
   * language code as `localelang` (and `defLang` with isbase). True when stored; nothing on any
   * failure, keeping what was stored before the failing step.
   */
  async setLang(code: string, isbase = false): Promise<true | undefined> {
    try {
      const asked = code === BASE_LANG ? DEFAULT_LANG : code;
      const reply = await wrapObservable<LanguageRecord[]>(
        this.http.get(getUrl(`lang/${encodeURIComponent(asked)}/app`)),
      );
      if (!reply || !Array.isArray(reply.data)) return undefined;
      const first = reply.data[0];
      const table = first ? first.data?.lang : {};
      if (!isLanguageMap(table)) {
        this.log.warn('LanguageService', 'setLang', `${code}: the table is not a table of texts`);
        return undefined;
      }
      const langCode = first?.code ?? '';
      this.strings.setItem(code, JSON.stringify(table));
      if (isbase) this.strings.setItem('defLang', langCode);
      this.strings.setItem('localelang', langCode);
      return true;
    } catch (failure) {
      this.log.warn('LanguageService', 'setLang', `${code}: ${failureText(failure)}`);
      return undefined;
    }
  }

  /** Makes the user's default language current again (nothing happens when none is stored). */
  resetLang(loader: TranslateLSLoader = this.loader): void {
    const def = this.strings.getItem('defLang');
    if (!def) return;
    this.strings.setItem('localelang', def);
    this.changeLang(def, loader);
  }

  /**
   * Makes a stored language current, showing its stored table at once. Without a (readable)
   * stored table the language in force stays. True when the language was made current.
   */
  changeLang(code: string, loader: TranslateLSLoader = this.loader): boolean {
    const table = loader.readTable(code);
    if (!table) return false;
    this.translationData(table, code);
    return true;
  }

  /** Installs the table (none for "base", so every text shows as its key) and makes code current. */
  translationData(table: LanguageMap, code: string): void {
    this.translate.setTranslation(code, code === BASE_LANG ? {} : table, false);
    this.translate.use(code);
    this.setListLang().catch((failure: unknown) =>
      this.log.error('LanguageService', 'setListLang', failureText(failure)),
    );
  }

  /** GET lang/<params> (params as the app builds them, e.g. "zh-CN/lists,app"), unwrapped. */
  getLang<T = unknown>(params: string): Promise<ApiReply<T>> {
    return wrapObservable<T>(this.http.get(getUrl(`lang/${params}`)));
  }

  /** The languages the app offers: entries of `lookups/14` with `abbr` "app" and no flags. */
  async getListAppLang(): Promise<LanguageEntry[]> {
    const entries = await this.kv.get<LanguageEntry[]>('lookups/14');
    if (!Array.isArray(entries)) return [];
    return entries.filter((e) => e?.abbr === 'app' && !e.flags);
  }

  /** Writes `xUserSetting` {listLang}: 1 when lists are shown in a language other than en-GB. */
  async setListLang(): Promise<void> {
    const lang = this.getLocaleLang();
    const mobile = (await this.kv.get<Record<string, unknown>>('xMobileSetting')) ?? {};
    const decisive = mobileSettingOn(mobile, 'istranslationwithfolderlanguage')
      ? this.strings.getItem('x-locale')
      : lang;
    const setting: UserAppSetting = { listLang: decisive && decisive !== DEFAULT_LANG ? 1 : 0 };
    await this.kv.set('xUserSetting', setting);
  }

  /** The current language code: `localelang`, else `defLang`, else en-GB. */
  getLocaleLang(): string {
    return this.strings.getItem('localelang') || this.strings.getItem('defLang') || DEFAULT_LANG;
  }
}
