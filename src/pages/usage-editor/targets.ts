import type { LineTarget } from '../../service/api/types/job-lines';
import type { ItemRecord } from '../../service/local/items';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const set = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== false && v !== 0;

function byName<T extends { name?: unknown }>(list: T[]): T[] {
  return list.sort((a, b) => {
    const x = text(a.name);
    const y = text(b.name);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The stored items that are targets: by the item types of `filterTarget`, else by flags A or V without C. */
export function targetItems(items: readonly ItemRecord[], filterTarget: unknown): ItemRecord[] {
  const ids = text(filterTarget)
    .split(',')
    .map((id) => id.trim())
    .filter(Boolean);
  return items.filter((item) => {
    if (!isRecord(item)) return false;
    if (ids.length > 0) {
      const types = item['types'];
      return isRecord(types) && ids.includes(text(types['id']));
    }
    const flags = text(item.typeflag);
    return /[AV]/.test(flags) && !/[Cc]/.test(flags);
  });
}

/**
 * The targets offered: the target items, then the job's extra labels not already named (ids "1",
 * "2"… by their place in the list), by name. No target item: no targets at all.
 */
export function targetList(
  items: readonly ItemRecord[],
  filterTarget: unknown,
  labels: readonly unknown[],
): LineTarget[] {
  const targets: LineTarget[] = targetItems(items, filterTarget).map((item) => ({
    id: item.id,
    name: item.name,
  }));
  if (targets.length === 0) return [];
  labels.forEach((label, at) => {
    if (typeof label !== 'string' || targets.some((t) => t.name === label)) return;
    targets.push({ id: String(at + 1), name: label });
  });
  return byName(targets);
}

function carriesTag(item: ItemRecord, name: string): boolean {
  const tags = item['tags'];
  if (Array.isArray(tags)) return tags.includes(name);
  return (
    typeof tags === 'string' &&
    tags
      .split(',')
      .map((tag) => tag.trim())
      .includes(name)
  );
}

/** The items the item picker offers (and a scan is checked against) for the chosen target. */
export function offeredItems(
  items: readonly ItemRecord[],
  target: LineTarget | undefined,
): ItemRecord[] {
  const name = text(target?.name);
  return byName(
    items.filter(
      (item) =>
        isRecord(item) &&
        ((!set(item.dts) && (!target || carriesTag(item, name))) ||
          (set(item.val) && !set(item.val2))),
    ),
  );
}

/** The picker's "Show All": every item but the stations placed on plans or taken away. */
export function completeItems(items: readonly ItemRecord[]): ItemRecord[] {
  return byName(
    items.filter(
      (item) =>
        isRecord(item) &&
        (item.typename !== 'Station' || (!set(item.val) && !set(item.val2) && !set(item.dts))),
    ),
  );
}
