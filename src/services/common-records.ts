import { sortingData } from './common-lists';
import { isObject, type PlainRecord } from './common-values';

export interface GridSort {
  selector: string;
  desc?: boolean;
}

/** The first sort entry as "field" or "field desc". */
export function sorting(sortList: readonly GridSort[] | null | undefined): string {
  const first = sortList?.[0];
  if (!first) return '';
  return first.desc ? `${first.selector} desc` : first.selector;
}

/**
 * Turns `$or` of a search record from field-value pairs into one-field records (falsy values left
 * out), in place; a list given as the whole search goes under `$or`.
 */
export function searchParam(search: PlainRecord | unknown[]): PlainRecord {
  if (Array.isArray(search)) return { $or: search };
  const or = search['$or'];
  if (isObject(or)) {
    search['$or'] = Object.entries(or)
      .filter(([, value]) => Boolean(value))
      .map(([field, value]) => ({ [field]: value }));
  }
  return search;
}

export interface MenuItem {
  id?: string;
  parent?: { id?: string } | null;
}

/** An item with the tree of its children. */
export type TreeNode<T> = T & { child: Array<TreeNode<T>> };

/** A menu tree: the items whose parent has the given id (without an id, the items without parent). */
export function recursiveMenu<T extends MenuItem>(
  items: readonly T[],
  parentId?: string | null,
): Array<TreeNode<T>> {
  return buildMenu(items, parentId, new Set(parentId ? [parentId] : []));
}

function buildMenu<T extends MenuItem>(
  items: readonly T[],
  parentId: string | null | undefined,
  ancestors: Set<string>,
): Array<TreeNode<T>> {
  const level = items.filter((item) =>
    parentId ? item.parent?.id === parentId : item.parent === parentId,
  );
  return level.map((item) => {
    const id = item.id;
    // A parent chain that loops back stops instead of recursing for ever.
    if (!id || ancestors.has(id)) return { ...item, child: [] };
    const inner = new Set(ancestors).add(id);
    return { ...item, child: buildMenu(items, id, inner) };
  });
}

export interface HierarchyItem {
  id?: string;
  parentId?: string | null;
}

/** A tree by parentId; each level's children are built from the items not yet placed. */
export function recursiveHierarchy<T extends HierarchyItem>(
  items: readonly T[],
  parentId: string | null | undefined,
): Array<TreeNode<T>> {
  const wanted = parentId ?? null;
  const level = items.filter((item) => (item.parentId ?? null) === wanted);
  const rest = items.filter((item) => !level.includes(item));
  return level.map((item) => ({
    ...item,
    child: rest.length && item.id !== undefined ? recursiveHierarchy(rest, item.id) : [],
  }));
}

/** The tree of order lines, from the lines without parent. */
export function parseLines<T extends HierarchyItem>(lines: readonly T[]): Array<TreeNode<T>> {
  return recursiveHierarchy(lines, null);
}

export interface AccountNode {
  account?: { name?: string } | string | null;
  child?: AccountNode[];
}

/** "name " for each node, with ":" and its children's text after a node that has children. */
export function traverseHierarchy(tree: readonly AccountNode[]): string {
  return tree
    .map((node) => {
      const account = node.account;
      const name = typeof account === 'string' ? account : (account?.name ?? '');
      const children = node.child?.length ? `:${traverseHierarchy(node.child)}` : '';
      return `${name} ${children}`;
    })
    .join('');
}

/** "section:action:type" texts as nested records section → action → type. */
export function generatePermission(permissions: readonly string[]): Record<string, PlainRecord> {
  const tree: Record<string, PlainRecord> = {};
  for (const permission of permissions) {
    const [section, action, type] = permission.split(':');
    if (!section) continue;
    const actions = (tree[section] ??= {});
    if (!action) continue;
    const types = (actions[action] ??= {}) as PlainRecord;
    if (type) types[type] ??= {};
  }
  return tree;
}

export interface FlagChoice {
  id: string;
  text: string;
}

/** Choices "label (L)" for the one-letter keys that have a label. */
export function generateFlag(options: Record<string, string | null | undefined>): FlagChoice[] {
  return Object.entries(options)
    .filter(([letter, label]) => letter.length === 1 && Boolean(label))
    .map(([letter, label]) => ({ id: letter, text: `${label} (${letter})` }));
}

/** `calc(row)` gives the labels of the row's flags that have one, joined by ", ". */
export function checkFlags(labels: Record<string, string | null | undefined>): {
  calc: (row: { flags?: string | null } | null | undefined) => string;
} {
  return {
    calc: (row) =>
      [...(row?.flags ?? '')]
        .map((letter) => labels[letter])
        .filter((label): label is string => Boolean(label))
        .join(', '),
  };
}

export interface Tab extends PlainRecord {
  id: string;
  text?: string;
}

/** The main tab first, then the others by text. */
export function sortMainTab<T extends Tab>(tabs: readonly T[], mainId: string): T[] {
  const main = tabs.filter((t) => t.id === mainId);
  const others = sortingData(
    tabs.filter((t) => t.id !== mainId),
    'text',
  );
  return [...main, ...others];
}

/** A record by tab id: the first tab shown and populated, the others hidden. */
export function tabSetup<T extends Tab>(
  tabs: readonly T[],
  firstTabId: string,
): Record<string, T & { populate: boolean; isHidden: boolean }> {
  const out: Record<string, T & { populate: boolean; isHidden: boolean }> = {};
  for (const tab of tabs) {
    const first = tab.id === firstTabId;
    out[tab.id] = { ...tab, populate: first, isHidden: !first };
  }
  return out;
}

export interface LookupLike extends PlainRecord {
  id?: string;
  name?: string;
  deletor?: unknown;
  flags?: string;
}

export interface HandleLookupsOptions {
  hideDeleted?: boolean;
  search?: string;
}

/** The reply's entries without deleted ones, filtered by name, mapped (default {id, text}). */
export function handleLookups<R = { id?: string; text?: string }>(
  reply: { data?: unknown } | null | undefined,
  options?: HandleLookupsOptions,
  map: (entry: LookupLike) => R = (e) => ({ id: e.id, text: e.name }) as R,
): R[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  const hideDeleted = options ? Boolean(options.hideDeleted) : true;
  const search = options?.search?.toLowerCase();
  return (data as LookupLike[])
    .filter((e) => !(hideDeleted && e.deletor))
    .filter(
      (e) =>
        !search ||
        String(e.name ?? '')
          .toLowerCase()
          .includes(search),
    )
    .map(map);
}

/**
 * The keys of data with a truthy value that are not in remove (with reverse: that are), plus every
 * key of except whatever its value.
 */
export function submitFilter(
  data: PlainRecord,
  remove: readonly string[] = [],
  except: readonly string[] = [],
  reverse = false,
): PlainRecord {
  const out: PlainRecord = {};
  for (const key of Object.keys(data)) {
    const named = remove.includes(key);
    if (data[key] && (reverse ? named : !named)) out[key] = data[key];
  }
  for (const key of except) out[key] = data[key];
  return out;
}

/** Copies into current the values of changed for the keys current already has. */
export function setOption<T extends PlainRecord>(current: T, changed: PlainRecord): T {
  for (const key of Object.keys(current)) {
    if (Object.prototype.hasOwnProperty.call(changed, key)) {
      (current as PlainRecord)[key] = changed[key];
    }
  }
  return current;
}

/** True when some key holds a truthy value. */
export function checkChanges(record: PlainRecord): boolean {
  return Object.values(record).some(Boolean);
}

export function arrayExtract<T extends PlainRecord>(list: readonly T[], field: string): unknown[] {
  return list.map((e) => e?.[field]);
}

/** The position of the first element whose field equals value; 0 when none does. */
export function getIndex(field: string, value: unknown, list: readonly PlainRecord[]): number {
  const i = list.findIndex((e) => e?.[field] === value);
  return i < 0 ? 0 : i;
}

/** The names of the saved technician ids, looked up in the screen's handlers. */
export function prepTechs(
  saved: { technician?: readonly string[] } | null | undefined,
  screen: { handlers?: ReadonlyArray<{ id?: string; name?: string }> },
): string {
  const handlers = screen.handlers ?? [];
  return (saved?.technician ?? [])
    .map((id) => handlers.find((h) => h.id === id)?.name)
    .filter((name): name is string => Boolean(name))
    .join(', ');
}

/** Post form fields and their query names. */
export function getPostMap(): Record<string, string> {
  return {
    orderId: 'orderId',
    title: 'title',
    folderId: 'folderId',
    typeId: 'typeId',
    natures: 'natures[]',
  };
}
