import { UnreadableAnswer, replyData } from '../api/reply';
import type { LookupEntry } from '../api/types/lookup-entry';
import { failureWithCause, readableCause } from './cause-text';
import { retry } from './helpers';
import type { LocalService } from './local.service';
import { AbandonedWork, type WriteCheck } from './sync';

/** Columns after type, uts, id and name, by lookup type, in the order of the positional row. */
export const LOOKUP_COLUMNS: Readonly<Record<number, readonly string[]>> = Object.freeze({
  0: ['flags', 'code'],
  4: ['code', 'abbr'],
  14: ['code', 'data', 'abbr', 'flags'],
  15: ['code', 'data'],
  20: ['flags', 'code'],
  30: ['data', 'flags'],
  31: ['val'],
  32: [],
  33: [],
  41: [],
  101: [],
  108: ['data', 'code'],
  200: ['code', 'data'],
  204: [],
  207: ['code', 'flags'],
  208: ['flags', 'val', 'val2'],
  209: ['code', 'abbr'],
  229: ['flags'],
  230: ['code', 'flags'],
  231: ['flags', 'data', 'val', 'val2'],
  310: ['flags', 'code', 'val', 'deletor', 'parentId'],
});

export const APP_LOOKUPS_SOURCE = 'app-lookups';
export const CRM_LOOKUPS_SOURCE = 'app-crm';

/** The types of each lookup source, in the order they are asked for. */
export const SOURCE_TYPES: Readonly<Record<string, readonly number[]>> = Object.freeze({
  [APP_LOOKUPS_SOURCE]: [207, 4, 209, 231, 230, 15, 14, 200, 20, 208, 0, 310],
  [CRM_LOOKUPS_SOURCE]: [101, 229, 204, 33, 32, 108, 30, 41, 31],
});

export const FORM_LIST_TYPE = 15;
export const LANGUAGE_TYPE = 14;

/** The key of a source's watermark: the `uts` of the last row of its last download with rows. */
export function watermarkKey(source: string): string {
  return `${source}-uts`;
}

export function lookupKey(type: number): string {
  return `lookups/${type}`;
}

/**
 * The entry of a positional row: positions 0–3 are type, uts, id and name, then the type's
 * columns; a position the row lacks leaves its member out. Type 15 also gets `list` and `lang`
 * from `data` when `data` holds them.
 */
export function generateLookupObj(row: readonly unknown[], type: number): LookupEntry {
  const entry: Record<string, unknown> = {};
  const names = ['type', 'uts', 'id', 'name', ...(LOOKUP_COLUMNS[type] ?? [])];
  names.forEach((name, at) => {
    if (at < row.length) entry[name] = row[at];
  });
  if (type === FORM_LIST_TYPE) {
    const data = entry['data'];
    if (typeof data === 'object' && data !== null) {
      const { list, lang } = data as { list?: unknown; lang?: unknown };
      if (list !== undefined) entry['list'] = structuredClone(list);
      if (lang !== undefined) entry['lang'] = structuredClone(lang);
    }
  }
  return entry as unknown as LookupEntry;
}

/** Entries by name, code unit by code unit ("Zeta" before "alpha"); equal names keep their order. */
export function byName(a: LookupEntry, b: LookupEntry): number {
  const left = typeof a.name === 'string' ? a.name : '';
  const right = typeof b.name === 'string' ? b.name : '';
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The stored list with the downloaded entries merged in: one entry per id, a downloaded entry in
 * place of the stored one (within one download the newest copy of an id); sorted by name, equal
 * names keeping the merged order, downloaded entries first.
 */
export function mergeEntries(
  downloaded: readonly LookupEntry[],
  stored: readonly LookupEntry[],
): LookupEntry[] {
  const lastAt = new Map<unknown, number>();
  downloaded.forEach((entry, at) => lastAt.set(entry?.id, at));
  const fresh = downloaded.filter((entry, at) => entry && lastAt.get(entry.id) === at);
  const seen = new Set<unknown>();
  return [...fresh, ...stored]
    .filter((entry) => entry && !seen.has(entry.id) && seen.add(entry.id))
    .sort(byName);
}

/** The language step: gets a reply's type-14 entries, gives the entries to merge (or nothing). */
type LanguageStep = (
  entries: LookupEntry[],
  check: WriteCheck,
) => Promise<LookupEntry[] | undefined | null>;

/** The typed lookup download of `LocalService`. */
export class LookupDownload {
  /** Downloads of one source run one after another, so each merges over the last one's lists. */
  private readonly chains = new Map<string, Promise<unknown>>();

  constructor(private readonly local: LocalService) {}

  /**
   * Downloads the changed entries of `types` from the lookup source and merges them into
   * `lookups/<type>`; form lists go under their codes too. The source's watermark moves only after
   * a download of all its types. Resolves true; fails with the cause's message. A download that
   * the cancel of the sync it runs in, or a sign-out's wipe, abandoned (also while it waited for
   * the one before it) stores nothing and fails with `AbandonedWork`.
   */
  storeLookupByDataSource(
    source: string,
    types: readonly number[],
    check: WriteCheck = this.local.writeCheck(this.local.currentSyncRun()),
  ): Promise<true> {
    const before = this.chains.get(source) ?? Promise.resolve();
    const run = before.then(() => this.download(source, types, check));
    const tail = run.catch(() => undefined);
    this.chains.set(source, tail);
    void tail.then(() => {
      if (this.chains.get(source) === tail) this.chains.delete(source);
    });
    return run;
  }

  /** The lookup step of the sync. */
  syncLookup(): Promise<true> {
    return this.storeLookupByDataSource(APP_LOOKUPS_SOURCE, SOURCE_TYPES[APP_LOOKUPS_SOURCE]);
  }

  /** The download of chosen types of `app-lookups`; true, or false after a toast. Never fails. */
  async getLookupDataSourceBy(types: readonly number[]): Promise<boolean> {
    try {
      await this.storeLookupByDataSource(APP_LOOKUPS_SOURCE, types, this.local.writeCheck());
      return true;
    } catch (failure) {
      // Abandoned by a sign-out: nobody waits for it any more.
      if (failure instanceof AbandonedWork) return false;
      await this.local.presentToast(`Error Data on Lookups - ${readableCause(failure)}`);
      return false;
    }
  }

  private async download(
    source: string,
    asked: readonly number[],
    check: WriteCheck,
  ): Promise<true> {
    const local = this.local;
    try {
      const types = checkedTypes(asked);
      check();
      const key = watermarkKey(source);
      const watermark = await local.kv.get<unknown>(key);
      const find: Record<string, unknown> = { type: { $in: types } };
      if (typeof watermark === 'string' && watermark !== '') find['uts'] = { $gte: watermark };
      // The stored lists are read while the request runs; the language list only after its own
      // step, which may store it.
      const storedReads = Promise.all(
        types
          .filter((type) => type !== LANGUAGE_TYPE)
          .map(async (type) => [type, await local.kv.get<unknown>(lookupKey(type))] as const),
      );
      storedReads.catch(() => undefined);
      const reply = await retry(() =>
        local.dataService.getDataSourceById(source, { find, noLimit: true, sort: 'uts asc' }),
      );
      check();
      const rows = this.rowsOf(source, replyData(reply));
      if (rows.length === 0) return true;
      const storedLists = new Map<number, unknown>(await storedReads);

      const writes = new Map<string, unknown>();
      for (const type of types) {
        const entries = rows
          .filter((row) => Number(row[0]) === type)
          .map((row) => generateLookupObj(row, type));
        if (entries.length === 0) continue;
        if (type === FORM_LIST_TYPE) {
          for (const entry of entries) {
            if (
              Array.isArray(entry.list) &&
              entry.list.length > 0 &&
              typeof entry.code === 'string'
            )
              writes.set(entry.code, entry.list);
          }
        }
        const toMerge = type === LANGUAGE_TYPE ? await this.languageStep(entries, check) : entries;
        if (!toMerge || toMerge.length === 0) continue;
        const stored =
          type === LANGUAGE_TYPE
            ? await local.kv.get<unknown>(lookupKey(type))
            : storedLists.get(type);
        writes.set(
          lookupKey(type),
          mergeEntries(toMerge, Array.isArray(stored) ? (stored as LookupEntry[]) : []),
        );
      }
      if (coversSource(source, types)) writes.set(key, rows[rows.length - 1][1]);
      check();
      await local.kv.setMany([...writes]);
      return true;
    } catch (failure) {
      if (failure instanceof AbandonedWork) {
        local.log(`storeLookupByDataSource ${source}: abandoned, nothing stored`, 'warn', failure);
        throw failure;
      }
      local.log(`storeLookupByDataSource ${source}`, 'err', failure);
      throw failureWithCause('', failure);
    }
  }

  /** The positional rows of a reply; anything else is left out with one log line. */
  private rowsOf(source: string, data: unknown): unknown[][] {
    if (!Array.isArray(data))
      throw new UnreadableAnswer(`${source}: the reply holds no list of rows`);
    const rows: unknown[][] = [];
    let skipped = 0;
    for (const row of data) {
      const lkp = (row as { lkp?: unknown } | null)?.lkp;
      if (Array.isArray(lkp) && lkp.length >= 4) rows.push(lkp);
      else skipped++;
    }
    if (skipped > 0)
      this.local.log(`storeLookupByDataSource ${source}: ${skipped} rows without lkp left out`);
    return rows;
  }

  /**
   * Hands the type-14 entries to the language step when the service has one; without it only
   * the app's languages (`abbr` "app") are merged, as they came.
   */
  private async languageStep(
    entries: LookupEntry[],
    check: WriteCheck,
  ): Promise<LookupEntry[] | undefined | null> {
    const step = (this.local as unknown as { languageStep?: LanguageStep }).languageStep;
    if (typeof step === 'function') return step.call(this.local, entries, check);
    this.local.log('storeLookupByDataSource: no language step in this build');
    return entries.filter((entry) => entry.abbr === 'app');
  }
}

function checkedTypes(types: readonly number[]): number[] {
  if (!Array.isArray(types) || types.length === 0) throw new Error('No lookup types asked for');
  for (const type of types) {
    if (!Object.hasOwn(LOOKUP_COLUMNS, type)) throw new Error(`Unknown lookup type ${type}`);
  }
  return [...types];
}

/** True when `types` holds every type of the source's own list. */
function coversSource(source: string, types: readonly number[]): boolean {
  const all = SOURCE_TYPES[source];
  return !all || all.every((type) => types.includes(type));
}
