/*
 * Builds two fixed link records, a request (transMode 1) and a return (transMode 0), which the
 * page can show without a scanner or a server.
 */
import type { StashLink } from '../../service/api/types/stash-link';
import type { StockLinkData } from '../../service/api/types/stock-transfer';

// Made-up records in the site's form, for the debug panel: no real person, item or company.
const SENDER_USER = 'DbgUserDbgUserDbgUse01';
const SENDER = {
  id: 'DbgContactDbgContact01',
  name: 'Sample Technician',
  info: { id: 'DbgInfoDbgInfoDbgInfo1', contact: { id: 'DbgContactDbgContact01' } },
};
/**
 * Both samples share this object, so a change here shows in both. A total of 0 is valid; a
 * negative one would be refused.
 */
const ITEMS = {
  DbgItemDbgItemDbgItem1: { total: 2 },
  DbgItemDbgItemDbgItem2: { total: 1 },
  DbgItemDbgItemDbgItem3: { total: 0 },
  DbgItemDbgItemDbgItem4: { total: 5 },
};

/**
 * The creator is the same user as the payload's userId; otherwise transferProblem would refuse the
 * sample as FOREIGN_TRANSFER.
 */
function sample(id: string, data: StockLinkData): StashLink<StockLinkData> {
  // The times fit together: 07:14:12 plus a ttl of 5 minutes gives validuntil 07:19:12.
  return {
    id,
    count: 0,
    url: `https://example.invalid/l/${id}`,
    ttl: 5,
    data,
    once: false,
    creator: { id: SENDER_USER, name: 'sample.technician@example.invalid' },
    cts: '2020-02-27T07:14:12.000Z',
    updater: null,
    uts: '2020-02-27T07:14:12.000Z',
    deletor: null,
    dts: null,
    validuntil: '2020-02-27T07:19:12.000Z',
  };
}

/** A request for the jobs' supplies. */
export const TAKEOUT_SAMPLE = sample('DbgLinkDbgLinkDbgLink1', {
  'stock-transfer': {
    items: ITEMS,
    userId: SENDER_USER,
    technician: SENDER,
    start: '2020-02-27T00:00:00.000Z',
    end: '2020-02-28T00:00:00.000Z',
    transMode: 1,
  },
});

/** A return of stock. */
export const RECEIVE_SAMPLE = sample('DbgLinkDbgLinkDbgLink2', {
  'stock-transfer': { items: ITEMS, userId: SENDER_USER, technician: SENDER, transMode: 0 },
});
