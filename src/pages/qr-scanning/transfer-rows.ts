import type { UnitEntry } from '../../service/local/areas-units';

export interface RowUom {
  id: string;
  name: string;
  abbr: string;
  code: string;
}

/** One item shown on the approval: the balances of both sides and the jobs' need. */
export interface TransferItemRow {
  id: string;
  name: string;
  uom: RowUom;
  userBal?: number;
  techBal?: number;
  jobReq?: number;
}

/** A balance or deliverable row as the site sends it. */
export interface SourceRow {
  id?: unknown;
  name?: unknown;
  uom?: unknown;
  total?: unknown;
}

/** A stored item record. */
export interface StoredItem {
  id?: unknown;
  name?: unknown;
  uomid?: unknown;
}

type Figure = 'userBal' | 'techBal' | 'jobReq';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function numberOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function uomOf(value: unknown): RowUom {
  const uom = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    id: textOf(uom['id']),
    name: textOf(uom['name']),
    abbr: textOf(uom['abbr']),
    code: textOf(uom['code']),
  };
}

/**
 * The union of the sources by item id, in the order first added: a later source sets the name,
 * the unit and its own figure, and keeps the figures the row had.
 */
export class TransferRows {
  readonly rows = new Map<string, TransferItemRow>();

  /** Rows of a balance or deliverable list, each setting `figure` to its `total`. */
  addSource(list: unknown, figure: Figure): this {
    if (!Array.isArray(list)) return this;
    for (const source of list as SourceRow[]) {
      if (typeof source?.id !== 'string' || !source.id) continue;
      const earlier = this.rows.get(source.id);
      this.rows.set(source.id, {
        id: source.id,
        name: textOf(source.name),
        uom: uomOf(source.uom),
        userBal: earlier?.userBal ?? 0,
        ...(figure !== 'userBal' && { techBal: earlier?.techBal ?? 0 }),
        ...(figure === 'jobReq' && { jobReq: 0 }),
        [figure]: numberOf(source.total),
      });
    }
    return this;
  }

  /** A row of the stored item record for each hand-over item that no list holds. */
  addStoredItems(itemIds: string[], items: unknown, units: readonly UnitEntry[]): this {
    const stored = new Map<string, StoredItem>();
    if (Array.isArray(items))
      for (const item of items as StoredItem[])
        if (typeof item?.id === 'string') stored.set(item.id, item);
    for (const id of itemIds) {
      const item = stored.get(id);
      if (this.rows.has(id) || !item) continue;
      const uomId = textOf(item.uomid);
      const unit = units.find((u) => u.id === uomId);
      this.rows.set(id, {
        id,
        name: textOf(item.name),
        uom: { id: uomId, name: unit?.name ?? '', abbr: unit?.abbr ?? '', code: unit?.code ?? '' },
        userBal: 0,
        techBal: 0,
        jobReq: 0,
      });
    }
    return this;
  }

  /** Row ids by name in code-unit order; equal names in the order first added. */
  sortedIds(): string[] {
    return [...this.rows.values()]
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .map((row) => row.id);
  }

  table(): Record<string, TransferItemRow> {
    return Object.fromEntries(this.rows);
  }
}
