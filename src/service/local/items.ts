/*
 * Loads the item rows page by page in `uts` order, adds derived members to each and merges them
 * into the stored `items` list once the last page has arrived. Pages are chained by a watermark
 * and the ids already received at it, so rows sharing one `uts` can be split over two pages
 * without loss. A page that fails therefore leaves the stored list and watermark as they were.
 * Translated names and notes go to a separate string table that `translateItem` reads by text and
 * language. The tag methods carry `itemsTags` between the local store and the user's setting
 * `item-tags`.
 */
import { replyData, type ApiReply, type NotSent } from '../api/reply';
import type { DataSourceQuery } from '../api/data-source-query';
import { OncePerFrame } from '../../services/once-per-frame';
import { causeText } from './cause-text';
import { MAX_EXCLUDED_IDS } from './job-download';
import type { LocalService } from './local.service';

export const ITEMS_SOURCE = 'item-report';
export const ITEM_PAGE = 20;

type Row = Record<string, unknown>;

/** One item as stored: the site's row with the members the download derives. */
export interface ItemRecord extends Row {
  id: string;
  name?: string;
  notes?: string;
  uts?: string;
  dts?: unknown;
  hasDilution?: number | boolean;
  typeflag?: unknown;
  val?: unknown;
  val2?: unknown;
  alt?: Record<string, unknown>;
  code?: string;
  typename?: string;
  brandname?: string;
  custom?: { ingredient?: unknown; class?: unknown; [member: string]: unknown };
  data?: ItemData;
}

/** The item's own settings. */
export interface ItemData {
  /** Station type id (lookup 231). */
  stationType?: string;
  /** Dilutions: ratio and unit id. */
  dilution?: Array<{ ratio?: number | string; uom?: string; [member: string]: unknown }>;
  /** Tokens of generated station tags. */
  tagformat?: string[];
  [member: string]: unknown;
}

interface ItemPageStart {
  watermark?: string;
  /** Ids received with `uts` equal to the watermark. */
  received: readonly string[];
}

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The query of one item page: at or after the watermark, less the ids already received at it. */
export function itemPageQuery(start: ItemPageStart): DataSourceQuery {
  const conditions: Row[] = [];
  // `$gte` and not `$gt`: a page may end between rows that share one `uts`, and `$gt` would then
  // lose the rest of them.
  if (start.watermark) conditions.push({ 'i.uts': { $gte: start.watermark } });
  // Beyond the limit the ids are no longer listed; the query skips as many rows as were received,
  // which relies on `uts asc` putting the rows at the watermark first.
  const skipInside = start.received.length > MAX_EXCLUDED_IDS;
  if (start.received.length > 0 && !skipInside)
    conditions.push({ id: { $nin: [...start.received] } });
  return {
    find: { $and: conditions },
    limit: ITEM_PAGE,
    ...(skipInside ? { skip: start.received.length } : {}),
    sort: 'uts asc',
  };
}

/** Where the next page starts after `rows`: their last `uts`, and every id received at it. */
export function nextItemPageStart(
  start: ItemPageStart,
  rows: readonly ItemRecord[],
): ItemPageStart {
  const last = rows
    .map((row) => row.uts)
    .filter((uts) => typeof uts === 'string')
    .at(-1);
  // A page without any `uts` gives the start back unchanged, which `downloadItem2` then reports as
  // a repeated page.
  if (last === undefined) return start;
  const atLast = rows.filter((row) => row.uts === last).map((row) => row.id);
  // Example: at watermark '2' with [a] received, a page with b at '2' gives [a, b]; a page with b
  // at '2' and c at '3' moves on to watermark '3' with [c].
  const received = last === start.watermark ? [...start.received, ...atLast] : atLast;
  return { watermark: last, received: [...new Set(received)] };
}

/** The members the download adds to a row. */
export function deriveItem(
  row: ItemRecord,
  stationTypes: readonly Row[],
  withLanguages: boolean,
): ItemRecord {
  const data = isRecord(row['data']) ? row['data'] : {};
  const dilutions = Array.isArray(data['dilution'])
    ? data['dilution']
    : Array.isArray(data['dilutions'])
      ? data['dilutions']
      : [];
  // Holds the count and not a flag: 0 when neither `dilution` nor `dilutions` is a list.
  row.hasDilution = dilutions.length;
  const flags = isRecord(row['types']) ? row['types']['flags'] : undefined;
  if (flags !== undefined && flags !== null && flags !== '') row.typeflag = flags;
  const stationType = data['stationType'];
  if (stationType) {
    const type = stationTypes.find((entry) => entry?.['id'] === stationType);
    if (type) {
      row.val = type['val'];
      row.val2 = type['val2'];
    }
  }
  // Empties the row's own `alt`; the texts that `downloadItem2` reads afterwards are in
  // `data.alt`, which stays.
  if (withLanguages) row.alt = {};
  return row;
}

/** The item master: download, translations and the item-tag setting. */
export class LocalItems {
  /** The count of items asked for so far, redrawn at most once a frame. */
  private readonly pagesShown = new OncePerFrame<number>((pages) =>
    this.loaderText(`${this.local.translate.instant('Retrieving items {pages}', { pages })}`),
  );

  constructor(private readonly local: LocalService) {}

  async downloadItem2(): Promise<true> {
    const local = this.local;
    try {
      const watermark = await local.kv.get<unknown>('x-item-uts');
      const storedColours = await local.kv.get<unknown>('item-color');
      const colours: Record<string, string> = isRecord(storedColours)
        ? { ...(storedColours as Record<string, string>) }
        : {};
      const codesStored = await local.kv.get<unknown>('langCodes');
      const codes = Array.isArray(codesStored)
        ? codesStored.filter((code): code is string => typeof code === 'string' && code !== '')
        : [];
      const typesStored = await local.kv.get<unknown>('lookups/231');
      const stationTypes = Array.isArray(typesStored) ? typesStored.filter(isRecord) : [];

      const received = new Map<string, ItemRecord>();
      const translations: Record<string, string> = {};
      let start: ItemPageStart = {
        watermark: typeof watermark === 'string' && watermark !== '' ? watermark : undefined,
        received: [],
      };
      let pages = ITEM_PAGE;
      for (let last = false; !last;) {
        // A cancel is noticed before the request, yet this one page is still loaded and kept. What
        // has arrived is then merged and stored as after a full run, so the next run resumes at
        // the new watermark.
        if (local.isCancel) last = true;
        this.pagesShown.set(pages);
        const reply = await local.dataService.getDataSourcePage(ITEMS_SOURCE, itemPageQuery(start));
        const all = rowsOf(reply);
        // An empty page ends a run whose last page was exactly full: 40 new items take three
        // requests.
        if (all.length === 0) break;
        const rows = all.filter(
          (row): row is ItemRecord => typeof row['id'] === 'string' && row['id'] !== '',
        );
        if (rows.length < all.length)
          local.log(`Load items: ${all.length - rows.length} rows without id left out`);
        const next = nextItemPageStart(start, rows);
        // With neither a new watermark nor a new id at it, the next query would equal this one and
        // the loop would not end.
        if (next.watermark === start.watermark && next.received.length === start.received.length)
          throw new Error('The site repeated a page of items already received');
        start = next;
        // Counts `all` and not `rows`, since rows dropped for want of an id would make a full page
        // look like the last one.
        if (all.length < ITEM_PAGE) last = true;
        pages += ITEM_PAGE;
        for (const row of rows) {
          deriveItem(row, stationTypes, codes.length > 0);
          // Deleting first moves an id that comes again to the end of the map, so new items are
          // appended in the order of their latest arrival.
          received.delete(row.id);
          received.set(row.id, row);
          const data = isRecord(row['data']) ? row['data'] : {};
          // An item without a marker overwrites its stored colour with ''; items not received keep
          // theirs.
          colours[row.id] = typeof data['marker'] === 'string' ? data['marker'] : '';
          const alt = isRecord(data['alt']) ? data['alt'] : {};
          for (const code of codes) {
            const entry = alt[code];
            if (!isRecord(entry)) continue;
            // The key is the text itself plus the language, the form `translateItem` looks up, so
            // items of one name share an entry and the last one wins.
            translations[`${row.name ?? ''}_${code}`] = textOf(entry['name']);
            if (row.notes) translations[`${row.notes}_${code}`] = textOf(entry['notes']);
          }
        }
      }

      const storedItems = await local.kv.get<unknown>('items');
      const stored: ItemRecord[] = Array.isArray(storedItems) ? storedItems : [];
      // From the last stored entry to the first, so that of two entries of one id the later one
      // takes the received copy.
      const merged: ItemRecord[] = [];
      for (let at = stored.length - 1; at >= 0; at--) {
        const item = stored[at] as ItemRecord;
        const id = item?.id;
        const copy = typeof id === 'string' ? received.get(id) : undefined;
        if (!copy) {
          merged.push(item);
          continue;
        }
        received.delete(id);
        // A received copy with `dts` set takes its stored entry out of the list.
        if (!copy.dts) merged.push(copy);
      }
      merged.reverse();
      merged.push(...received.values());
      local.itemsCache = structuredClone(merged);

      const table = storedTable(local.strings.getItem('items'));
      local.strings.setItem('items', JSON.stringify({ ...table, ...translations }));
      // The watermark goes in the same call as the list: stored ahead of it, it would make the
      // next run pass over rows that were not saved.
      await local.kv.setMany([
        ['items', merged],
        ['x-item-uts', start.watermark ?? (typeof watermark === 'string' ? watermark : '')],
        ['item-color', colours],
      ]);
      // Drops a redraw still pending, which could otherwise replace the closing text with a count.
      this.pagesShown.cancel();
      this.loaderText(local.translate.instant('Items loaded'));
      return true;
    } catch (failure) {
      this.pagesShown.cancel();
      local.log('Load items', 'err', failure);
      throw new Error(causeText(failure), { cause: failure });
    }
  }

  translateItem(text: string, listLang: unknown): string {
    if (!listLang) return text;
    const table = storedTable(this.local.strings.getItem('items'));
    const value = table[`${text}_${this.local.getLang()}`];
    return typeof value === 'string' && value !== '' ? value : text;
  }

  async updateItemTags(): Promise<true> {
    const local = this.local;
    const stored = await local.kv.get<unknown>('itemsTags');
    const tags = isRecord(stored) ? stored : {};
    if (Object.keys(tags).length === 0) return true;
    try {
      await local.myService.addMySetting('item-tags', { value: tags });
      return true;
    } catch (failure) {
      local.log('Save settings for Item Tags', 'err', failure);
      local.stepFailureToast(
        local.translate.instant('Failed to save Settings for Item Tags'),
        'error',
      );
      // Rejects with a bare false once the failure is logged and the toast shown.
      throw false;
    }
  }

  async getItemTags(): Promise<true> {
    const local = this.local;
    try {
      const reply = await local.myService.getMySetting<unknown>('item-tags');
      const data = (reply?.data as { data?: unknown } | undefined)?.data;
      // A reply without a record stores `{}`, for which `updateItemTags` sends nothing.
      await local.kv.set('itemsTags', isRecord(data) ? data : {});
      return true;
    } catch (failure) {
      local.log('Failed to get Item Tags on setting', 'err', failure);
      local.stepFailureToast(
        local.translate.instant('Failed to get Settings for Item Tags'),
        'error',
      );
      throw false;
    }
  }

  private loaderText(message: string): void {
    const loader = this.local.loader;
    if (!loader) return;
    loader.message = this.local.getLoadText(message);
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function storedTable(text: string | null): Row {
  if (!text) return {};
  try {
    const table = JSON.parse(text) as unknown;
    return isRecord(table) ? table : {};
  } catch {
    return {};
  }
}

function rowsOf(reply: ApiReply<unknown> | NotSent): Row[] {
  const rows = replyData(reply);
  // An unreadable reply has to fail here: taken as an empty page, it would end the download as if
  // it were complete.
  if (!Array.isArray(rows)) throw new Error('item-report: the reply holds no list of rows');
  return rows.filter(isRecord);
}
