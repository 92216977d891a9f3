/** The creator of a stock hand-over as a link carries it: the few members the other side reads. */
export interface TransferTechnician {
  id: string;
  name?: string;
  info: { id?: string; contact: { id?: string } };
}

/** One stock hand-over or request, the only member `stock-transfer` of a link's data. */
export interface IStockTransfer {
  /** Item id to the quantity, a number in the item's own unit. */
  items: Record<string, { total: number }>;
  userId: string;
  technician: TransferTechnician;
  start?: string;
  end?: string;
  /** 0 give out, 1 ask for the jobs' supplies, 2 technician to technician. */
  transMode: number;
}

/** The data of a stock-transfer link. */
export interface StockLinkData {
  'stock-transfer': IStockTransfer;
}

/** A line of the stock journal, one per item of the hand-over. */
export interface TransferJournalLine {
  id: number;
  qty: number;
  acctid: string;
  price: number;
  amount: number;
  data: { seq: string };
  nett: number;
  uomId: string;
  disc: number;
  discRate: number;
}

/** The stock journal posted to the hook `perform-stock-transfer`. */
export interface TransferJournal {
  billInfo: string;
  handlers: string[];
  date: string;
  lines: TransferJournalLine[];
  custom: Record<string, never>;
  data: { billterm: unknown[] };
  typeId: string;
  folderId: string;
  stockist?: string;
}
