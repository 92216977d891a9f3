import type { JobResultLine } from '../../service/api/types/job-history-record';
import { isObject } from '../../services/common-values';

type Count = Record<string, number>;

function entriesOf(line: JobResultLine): unknown[] {
  const entries = isObject(line?.custom) ? line.custom.mapscan : undefined;
  return Array.isArray(entries) ? entries : [];
}

/**
 * The station entries of a job counted by item and status: per item id over all lines of the
 * job, so two lines of one item show the same combined counts. "complete" counts in no status.
 */
export class StationCounts {
  readonly stationDone: Count = {};
  readonly stationRemove: Count = {};
  readonly stationAdd: Count = {};
  readonly stationPending: Count = {};
  readonly stationReplaced: Count = {};

  /** Counts the entries of the lines that have an item; the lines come back unchanged. */
  setStationUom(lines: readonly JobResultLine[] | null | undefined): JobResultLine[] {
    if (!Array.isArray(lines)) return [];
    for (const line of lines) {
      const id = isObject(line?.items) ? line.items.id : undefined;
      if (typeof id !== 'string' || !id) continue;
      for (const entry of entriesOf(line)) {
        const count = this.countOf(isObject(entry) ? entry['status'] : undefined);
        if (count) count[id] = (count[id] ?? 0) + 1;
      }
    }
    return [...lines];
  }

  /** The item has at least one counted entry. */
  getStationStatus(itemId: string): boolean {
    return [
      this.stationDone,
      this.stationRemove,
      this.stationAdd,
      this.stationPending,
      this.stationReplaced,
    ].some((count) => (count[itemId] ?? 0) > 0);
  }

  /** "( +added/ -removed/ completed )", the counts of 0 left out, then the pending and replaced. */
  showStationStatus(itemId: string, translate: (text: string) => string): string {
    const added = this.stationAdd[itemId] ?? 0;
    const removed = this.stationRemove[itemId] ?? 0;
    const done = this.stationDone[itemId] ?? 0;
    const pending = this.stationPending[itemId] ?? 0;
    const replaced = this.stationReplaced[itemId] ?? 0;
    const parts = [
      ...(added > 0 ? [`+${added}`] : []),
      ...(removed > 0 ? [`-${removed}`] : []),
      ...(done > 0 ? [`${done}`] : []),
    ];
    let text = parts.length ? `( ${parts.join('/ ')} )` : '';
    if (pending > 0) text += ` ${translate('Pending')} : ${pending}${replaced > 0 ? ',' : ''}`;
    if (replaced > 0) text += ` ${translate('Replaced')} : ${replaced}`;
    return text;
  }

  private countOf(status: unknown): Count | undefined {
    switch (status) {
      case 'completed':
        return this.stationDone;
      case 'remove':
      case 'damage':
        return this.stationRemove;
      case 'added':
        return this.stationAdd;
      case 'pending':
      case 'missed':
        return this.stationPending;
      case 'replace':
        return this.stationReplaced;
      default:
        return undefined;
    }
  }
}

/** The legend of the status text: "+Add/-Removed/Completed" in English. */
export function tipStation(translate: (text: string) => string): string {
  return `+${translate('Add')}/-${translate('Removed')}/${translate('Completed')}`;
}

function amount(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return 0;
}

/** The dilution times the quantity with three decimals; empty when both are empty or 0. */
export function dilutionAmout(dilution: unknown, quantity: unknown): string {
  const d = amount(dilution);
  const q = amount(quantity);
  if (!d && !q) return '';
  const product = d * q;
  return Number.isFinite(product) ? product.toFixed(3) : '';
}
