/*
 * Drives the source with a scripted reader and checks both what it asks for and which rows it
 * keeps.
 */
import { PagedSource, type PageAsk } from './paged-source';

describe('PagedSource', () => {
  // Each entry of `pages` is the row count of one reply, and null is a reply with nothing. Rows
  // are numbered on across pages, so a lost or repeated page shows.
  function source(pages: (number | null)[], size = 3) {
    const asks: PageAsk[] = [];
    let n = 0;
    const list = new PagedSource<number>(async (ask) => {
      asks.push(ask);
      const count = pages.shift();
      if (count === null || count === undefined) return count === null ? null : [];
      return Array.from({ length: count }, () => n++);
    }, size);
    return { list, asks };
  }

  it('asks for the next page at the bottom and stops after a short page', async () => {
    // Three rows fill the page, so the next ask skips 3; two are fewer than three, so the last
    // `next()` asks nothing.
    const { list, asks } = source([3, 2]);
    await list.reload();
    await list.next();
    await list.next();
    expect(asks.map((a) => a.skip)).toEqual([0, 3]);
    expect(list.rows()).toEqual([0, 1, 2, 3, 4]);
    expect(list.ended()).toBe(true);
  });

  it('an empty or failed first page shows no rows and asks for no further page', async () => {
    // Both replies count as zero rows, which ends the list.
    for (const first of [0, null]) {
      const { list, asks } = source([first, 3]);
      await list.reload();
      await list.next();
      expect(asks).toHaveLength(1);
      expect(list.rows()).toEqual([]);
    }
  });

  it('a new search and a refresh start again at skip 0 with the text', async () => {
    // The one-row page ends the list, yet the last reload clears that and reads again.
    const { list, asks } = source([3, 3, 1, 3]);
    await list.reload();
    await list.next();
    await list.setSearch('ab');
    await list.reload();
    expect(asks.map((a) => [a.skip, a.search])).toEqual([
      [0, ''],
      [3, ''],
      [0, 'ab'],
      [0, 'ab'],
    ]);
    expect(list.rows()).toHaveLength(3);
  });
});
