import { logLine } from '../service/app-log.service';
import { toQuery } from './common-json';
import { sortingData } from './common-lists';
import { isObject, isValArray, type PlainRecord } from './common-values';
import { hasFlags } from './utils';

/** The envelope fields the stores read. */
export interface StoreReply {
  ok?: boolean;
  data?: unknown;
  total?: number;
  errorMsg?: string;
}

export interface StoreLoadOptions {
  searchValue?: string | null;
  skip?: number | null;
  limit?: number | null;
}

/** The store shape of the data-control kit. */
export interface DataStore<T = PlainRecord> {
  load(options?: StoreLoadOptions): Promise<T[] | undefined>;
  byKey?(key: string): Promise<T | null | undefined>;
}

type ClientOperation = (...args: never[]) => Promise<StoreReply>;

/** The lookup, data and folder clients a back-office screen carries, and its list state. */
export interface BackOfficeScreen {
  lookupService?: {
    getLookupByType(type: number | string, query?: string): Promise<StoreReply>;
    getById?(id: string): Promise<StoreReply>;
  };
  dataService?: {
    getById?(id: string): Promise<StoreReply>;
    getDataSourceById(source: string, query?: string): Promise<StoreReply>;
  };
  folderService?: { getFolders(): Promise<StoreReply> };
  customFilter?: readonly string[];
  [member: string]: unknown;
}

function operationOf(screen: BackOfficeScreen, client: string, operation: string): ClientOperation {
  const target = screen[client] as Record<string, unknown> | undefined;
  const fn = target?.[operation];
  if (typeof fn !== 'function') throw new Error(`No operation ${client}.${operation}`);
  return (fn as ClientOperation).bind(target);
}

function call(
  screen: BackOfficeScreen,
  client: string,
  operation: string,
  ...args: unknown[]
): Promise<StoreReply> {
  return (operationOf(screen, client, operation) as (...a: unknown[]) => Promise<StoreReply>)(
    ...args,
  );
}

function listOf(reply: StoreReply | null | undefined): PlainRecord[] {
  return Array.isArray(reply?.data) ? (reply.data as PlainRecord[]) : [];
}

const idName = (e: PlainRecord | null | undefined): PlainRecord | null =>
  e ? { id: e['id'], name: e['name'] } : null;

/** A store that loads the whole list once and looks entries up by `id`. */
function rawStore<T extends PlainRecord>(
  loadAll: () => Promise<T[]>,
  byKey: (entry: T) => T = (e) => e,
): DataStore<T> {
  let cached: Promise<T[]> | undefined;
  const all = (): Promise<T[]> => (cached ??= loadAll());
  return {
    load: () => all(),
    byKey: async (key) => {
      const entry = (await all()).find((e) => e['id'] === key);
      return entry ? byKey(entry) : null;
    },
  };
}

/** Select-box store of lookups of one type, searched by name. */
export function selectBoxCusStore(
  screen: BackOfficeScreen,
  typeId: number | string,
  client: string,
  operation: string,
  keyOperation?: string,
): DataStore {
  const store: DataStore = {
    load: async (options) => {
      const find = {
        typeid: String(typeId),
        name: { $ilike: `%${options?.searchValue ?? ''}%` },
      };
      const reply = await call(screen, client, operation, `?&find=${toQuery(find)}`);
      return reply?.data as PlainRecord[] | undefined;
    },
  };
  if (keyOperation) {
    store.byKey = async (key) =>
      idName((await call(screen, client, keyOperation, key))?.data as PlainRecord);
  }
  return store;
}

/** Raw store of the folders, by name; with hide, folders flagged H are left out. */
export function populateFolders(screen: BackOfficeScreen, hide = false): DataStore {
  return rawStore(async () => {
    const folders = listOf(await screen.folderService?.getFolders());
    const shown = hide ? folders.filter((f) => !hasFlags(f, 'H')) : folders;
    return sortingData([...shown], 'name');
  });
}

/** Raw store of the values listed under field of the lookup entry with the given code. */
export function formListLookup(
  screen: BackOfficeScreen,
  code: string,
  type: number = 15,
  field = 'list',
): DataStore {
  return rawStore(async () => {
    const entries = listOf(await screen.lookupService?.getLookupByType(type));
    const entry = entries.find((e) => e['code'] === code);
    const data = entry?.['data'];
    const values = isObject(data) && Array.isArray(data[field]) ? (data[field] as unknown[]) : [];
    return values.map((v) => ({ id: v, name: v }));
  });
}

/** Raw store of the lookups of a type by name, without hidden ones. */
export function formLookup(screen: BackOfficeScreen, type: number, property?: string): DataStore {
  return rawStore(
    async () =>
      listOf(await screen.lookupService?.getLookupByType(type, '?sort=name')).filter(
        (e) => !hasFlags(e, 'H'),
      ),
    (e) => {
      const out: PlainRecord = { id: e['id'], name: e['name'] };
      if (property) out[property] = e[property];
      return out;
    },
  );
}

/** Raw store of the lookups of a type, the selected ids first; no store without a type. */
export function populateData(
  screen: BackOfficeScreen,
  type: number | null | undefined,
  query?: string,
  filter = false,
  selectedIds: readonly string[] = [],
): DataStore | undefined {
  if (!type) return undefined;
  return rawStore(async () => {
    let reply: StoreReply | undefined;
    try {
      reply = await screen.lookupService?.getLookupByType(type, query);
    } catch (failure) {
      throw (failure as StoreReply)?.errorMsg ?? failure;
    }
    const entries = listOf(reply)
      .filter((e) => !e['deletor'])
      .map((e) => ({ id: e['id'], text: e['name'] }));
    const selected = selectedIds
      .map((id) => entries.find((e) => e.id === id))
      .filter((e): e is { id: unknown; text: unknown } => Boolean(e));
    if (filter) return selected;
    return [...selected, ...entries.filter((e) => !selectedIds.includes(e.id as string))];
  });
}

/**
 * Raw store of the lookups of a type (only those with flag, when given). When key and property are
 * given and the screen's record under key has no value there, the first entry's id goes in.
 */
export function customLookup(
  screen: BackOfficeScreen,
  type: number,
  key?: string,
  property?: string,
  flag?: string,
): DataStore {
  return rawStore(async () => {
    const entries = listOf(await screen.lookupService?.getLookupByType(type)).filter(
      (e) => !flag || hasFlags(e, flag),
    );
    const record = key ? screen[key] : undefined;
    if (property && isObject(record) && !record[property] && entries.length) {
      record[property] = entries[0]['id'];
    }
    return entries;
  });
}

/** Raw store of the data source "salutations", matched to a country when one is given. */
export function salutationLists(screen: BackOfficeScreen, country?: string | null): DataStore {
  return rawStore(async () => {
    const params = ['exp=1'];
    if (country) {
      params.push(
        `find=${toQuery({ $or: [{ 'country.name': country }, { 'country.code': country }] })}`,
      );
    }
    const rows = listOf(
      await screen.dataService?.getDataSourceById('salutations', `?${params.join('&')}`),
    );
    return sortingData([...rows], 'name');
  });
}

/** A text as an SQL string literal body: each ' doubled, everything else passed through. */
export function sqlStringLiteral(text: string): string {
  return text.replace(/'/g, "''");
}

const ARRAY_COLUMN = /^[A-Za-z_][A-Za-z0-9_.]*$/;

export interface CustomStoreOptions {
  screen: BackOfficeScreen;
  client: string;
  operation: string;
  dataSource: string;
  keyClient?: string;
  keyOperation?: string;
  sort?: string;
  /** Fields searched; "column|array" names an array column. */
  searchFields?: readonly string[];
  showAdd?: boolean;
  /** JSON text with {id} and {searchValue} placeholders. */
  addTemplate?: string;
}

function searchCondition(field: string, search: string): PlainRecord | undefined {
  const [column, arrayPart] = field.split('|');
  if (arrayPart === undefined) return { [field]: { $ilike: `%${search}%` } };
  // The column is the app's own name; anything but a plain (dotted) identifier is not sent.
  if (!ARRAY_COLUMN.test(column)) return undefined;
  return {
    $custom: `array_to_string(${column}, ',') ILIKE '%${sqlStringLiteral(search)}%'`,
  };
}

/** Paged, searchable store of a data source. */
export function initCustomStore(opts: CustomStoreOptions): DataStore {
  const { screen } = opts;
  const store: DataStore = {
    load: async (options = {}) => {
      const query = ['total=1'];
      if (opts.sort) query.push(`sort=${opts.sort}`);
      const filter: PlainRecord = { dts: null };
      if (options.skip !== undefined && options.skip !== null) query.push(`skip=${options.skip}`);
      if (options.limit !== undefined && options.limit !== null)
        query.push(`limit=${options.limit}`);
      const search = options.searchValue ?? '';
      if (search) {
        if (opts.searchFields?.length) {
          filter['$or'] = opts.searchFields
            .map((field) => searchCondition(field, search))
            .filter((c): c is PlainRecord => c !== undefined);
        } else {
          filter['name'] = { $ilike: `%${search}%` };
        }
      }
      if (isValArray(screen.customFilter)) filter['types.id'] = { $in: [...screen.customFilter] };
      query.push(`find=${toQuery(filter)}`);
      let reply: StoreReply | undefined;
      try {
        reply = await call(
          screen,
          opts.client,
          opts.operation,
          opts.dataSource,
          `?${query.join('&')}`,
        );
      } catch {
        return [];
      }
      if (isValArray<PlainRecord>(reply?.data)) return reply.data;
      if (reply?.total === 0 && opts.showAdd && search) return [addEntry(opts, search)];
      return undefined;
    },
    byKey: async (key) => {
      if (key === '_blank' || !opts.keyClient || !opts.keyOperation) return undefined;
      try {
        return idName(
          (await call(screen, opts.keyClient, opts.keyOperation, key))?.data as PlainRecord,
        );
      } catch {
        return null;
      }
    },
  };
  return store;
}

function addEntry(opts: CustomStoreOptions, search: string): PlainRecord {
  const fallback = { id: '_blank', name: search };
  if (!opts.addTemplate) return fallback;
  const text = opts.addTemplate
    .split('{id}')
    .join('_blank')
    .split('{searchValue}')
    .join(`'${search}'`);
  try {
    const entry: unknown = JSON.parse(text);
    if (isObject(entry)) return entry;
  } catch {
    // logged below
  }
  logLine('error', 'common', 'initCustomStore', 'Invalid JSON');
  return fallback;
}
