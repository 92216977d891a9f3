/** A folder record as handed in: a key (`id` unless named otherwise), `name` and `parent`. */
export type FolderRecord = Readonly<Record<string, unknown>>;

/** One row of the drawn tree: the record and its depth below the top (0 for a top folder). */
export interface FolderNode {
  record: FolderRecord;
  depth: number;
}

/**
 * The folders in tree order, each followed by its children, siblings in the order given. A record
 * whose `parent` names no record of the list stands at the top; records in a parent loop are
 * placed at the top too, once each.
 */
export function folderTree(records: unknown, keyExpr = 'id'): FolderNode[] {
  if (!Array.isArray(records)) return [];
  const folders = records.filter(
    (r): r is FolderRecord => !!r && typeof r === 'object' && !Array.isArray(r),
  );
  const keyOf = (r: FolderRecord) => r[keyExpr];
  const keys = new Set(folders.map(keyOf).filter((k) => k !== undefined && k !== null));
  const children = new Map<unknown, FolderRecord[]>();
  const top: FolderRecord[] = [];
  for (const folder of folders) {
    const parent = folder['parent'];
    if (
      parent !== undefined &&
      parent !== null &&
      parent !== '' &&
      keys.has(parent) &&
      parent !== keyOf(folder)
    ) {
      const list = children.get(parent) ?? [];
      list.push(folder);
      children.set(parent, list);
    } else top.push(folder);
  }
  const out: FolderNode[] = [];
  const placed = new Set<FolderRecord>();
  const walk = (folder: FolderRecord, depth: number) => {
    if (placed.has(folder)) return;
    placed.add(folder);
    out.push({ record: folder, depth });
    for (const child of children.get(keyOf(folder)) ?? []) walk(child, depth + 1);
  };
  for (const folder of top) walk(folder, 0);
  for (const folder of folders) walk(folder, 0);
  return out;
}
