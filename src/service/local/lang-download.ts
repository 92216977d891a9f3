import type { LookupEntry } from '../api/types/lookup-entry';
import { DEFAULT_LANG, isLanguageMap } from '../lang.service';
import { causeText } from './cause-text';
import type { LocalService } from './local.service';
import { AbandonedWork, type WriteCheck } from './sync';

type Row = Record<string, unknown>;

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The codes whose tables changed at or after `since`, in the order of the answer. */
export function changedCodes(times: unknown, since: unknown): string[] {
  if (!since || !isRecord(times)) return [];
  return Object.entries(times)
    .filter(([code, at]) => code !== '' && code !== 'null' && String(at) >= String(since))
    .map(([code]) => code);
}

/** The language tables download: the app's languages of a lookup download and their tables. */
export class LanguageTables {
  constructor(private readonly local: LocalService) {}

  /**
   * Gets a reply's type-14 entries; gives the app languages with their tables, or nothing. Fails
   * with `AbandonedWork` (nothing more stored) once `check` says the download was abandoned.
   */
  async languageStep(
    entries: LookupEntry[],
    check: WriteCheck = () => undefined,
  ): Promise<LookupEntry[] | undefined> {
    const local = this.local;
    const app = entries.filter((entry) => entry?.abbr === 'app');
    check();
    await local.kv.set(
      'langCodes',
      app.map((entry) => entry.code).filter((code): code is string => typeof code === 'string'),
    );
    const filled = await this.getAppLang(app, check);
    check();
    const current = local.strings.getItem('localelang') || DEFAULT_LANG;
    const entry = filled?.find((one) => one?.code === current);
    const table = isRecord(entry?.data) ? entry.data['lang'] : undefined;
    if (isLanguageMap(table) && Object.keys(table).length > 0)
      local.strings.setItem(current, JSON.stringify(table));
    if (local._tloader) local.languageService.changeLang(current, local._tloader);
    return filled;
  }

  /**
   * The entries (else the stored `lookups/14`) with the changed tables attached; fails only with
   * the `AbandonedWork` of `check`.
   */
  async getAppLang(
    entries: LookupEntry[],
    check: WriteCheck = () => undefined,
  ): Promise<LookupEntry[] | undefined> {
    const local = this.local;
    try {
      const since = await local.kv.get<unknown>('langUTS');
      const times = await local.languageService.getLang<unknown>('*/lists,app?uts=1');
      const codes = changedCodes(times?.data, since);
      const tables = await local.languageService.getLang<unknown>(
        `${codes.length > 0 ? codes.map(encodeURIComponent).join(',') : '*'}/lists,app`,
      );
      const stored = await local.kv.get<unknown>('lookups/14');
      const toFill =
        entries.length > 0 ? entries : Array.isArray(stored) ? (stored as LookupEntry[]) : [];
      const payload = tables?.data;
      if (!isRecord(payload) || Object.keys(payload).length === 0 || toFill.length === 0)
        return undefined;
      const filled = toFill.map((entry) => {
        const code = entry?.code;
        if (typeof code !== 'string' || !Object.hasOwn(payload, code)) return entry;
        if (!isLanguageMap(payload[code])) {
          local.log(`getAppLang: the table of ${code} is not a table of texts; left out`, 'warn');
          return entry;
        }
        return { ...entry, data: { lang: payload[code] } };
      });
      if (payload['uts'] !== undefined && payload['uts'] !== null && payload['uts'] !== '') {
        check();
        await local.kv.set('langUTS', payload['uts']);
      }
      return filled;
    } catch (failure) {
      if (failure instanceof AbandonedWork) throw failure;
      const errMsg =
        isRecord(failure) && failure['errMsg'] ? failure['errMsg'] : causeText(failure);
      local.log(`Error getAppLang ${String(errMsg)}`, 'err');
      return entries;
    }
  }
}
