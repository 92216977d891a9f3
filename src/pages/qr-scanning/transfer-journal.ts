import type {
  IStockTransfer,
  TransferJournal,
  TransferJournalLine,
} from '../../service/api/types/stock-transfer';
import type { TransferItemRow } from './transfer-rows';

const DAY_MS = 86_400_000;

/** The start of the local day of `now` in the zone `offsetMinutes` east of UTC, as UTC ISO. */
export function journalDate(now: Date, offsetMinutes: number = -now.getTimezoneOffset()): string {
  const local = now.getTime() + offsetMinutes * 60_000;
  return new Date(Math.floor(local / DAY_MS) * DAY_MS - offsetMinutes * 60_000).toISOString();
}

/** One line per hand-over item in the payload's order; the id of an item with no row fails. */
export function journalLines(
  payload: IStockTransfer,
  table: Record<string, TransferItemRow>,
): { lines: TransferJournalLine[] } | { missing: string } {
  const lines: TransferJournalLine[] = [];
  for (const [acctid, item] of Object.entries(payload.items)) {
    const row = table[acctid];
    if (!row) return { missing: acctid };
    const n = lines.length + 1;
    lines.push({
      id: n,
      qty: item.total,
      acctid,
      price: 0,
      amount: 0,
      data: { seq: String(n) },
      nett: 0,
      uomId: row.uom.id,
      disc: 0,
      discRate: 0,
    });
  }
  return { lines };
}

export interface JournalParts {
  billInfo: string;
  handlerId: string;
  date: string;
  lines: TransferJournalLine[];
  typeId: string;
  folderId: string;
  /** Returns only: the creator's contact id. */
  stockist?: string;
}

/** The journal in the site's member order; an empty stockist is left out. */
export function transferJournal(parts: JournalParts): TransferJournal {
  return {
    billInfo: parts.billInfo,
    handlers: [parts.handlerId],
    date: parts.date,
    lines: parts.lines,
    custom: {},
    data: { billterm: [] },
    typeId: parts.typeId,
    folderId: parts.folderId,
    ...(parts.stockist && { stockist: parts.stockist }),
  };
}
