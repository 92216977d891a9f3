/*
 * Checks the figures, supplies, stock balance and leave calls of `LocalService` with the data
 * service replaced by spies. Each test fixes the reply, then looks at the query sent, the value
 * returned and what ended up in the key-value store. Values stored beforehand show whether a
 * failed or empty reply overwrites them.
 */
import { vi } from 'vitest';
import type { LocalService } from './local.service';
import { setUpLocalService, type LocalServiceBed } from './testing';

describe('figures, supplies, balances and leave', () => {
  let bed: LocalServiceBed;
  let local: LocalService;

  beforeEach(() => {
    bed = setUpLocalService();
    local = bed.local;
  });

  // An empty list counts as a reply and replaces the old figures with the empty text; a reply
  // without `data` gives false and leaves 'old' in place.
  it.each([
    ['an empty list', { ok: true, data: [] }, true, ''],
    [
      'a first row',
      { ok: true, data: [{ pvvalue: { mtd: { pv: 3 } } }] },
      true,
      { mtd: { pv: 3 } },
    ],
    ['no data', { ok: true }, false, 'old'],
  ])('getPvValue with %s', async (_, reply, answer, stored) => {
    await bed.kv.set('pvalue', 'old');
    bed.strings.setItem('folderId', 'F1');
    const get = vi.spyOn(local.dataService, 'getById').mockResolvedValue(reply as never);
    expect(await local.getPvValue()).toBe(answer);
    expect(get).toHaveBeenCalledWith('app-tech-pv', { folderId: 'F1' });
    expect(await bed.kv.get('pvalue')).toEqual(stored);
  });

  it('getSupplies asks for one whole local day as UTC texts, the id as a value only', async () => {
    const get = vi
      .spyOn(local.dataService, 'getDataSourceById')
      .mockResolvedValue({ ok: true, data: [] } as never);
    // Month 11 is December. With no end given, 15:30 widens to that day's first and last
    // millisecond; the expected texts are built from local times too, so the test holds in any
    // time zone.
    await local.getSupplies('TECH_1', new Date(2026, 11, 26, 15, 30));
    expect(get).toHaveBeenCalledWith('job-deliverables', {
      formData: {
        start: new Date(2026, 11, 26, 0, 0, 0, 0).toISOString(),
        end: new Date(2026, 11, 26, 23, 59, 59, 999).toISOString(),
        assignees: ['TECH_1'],
      },
    });
    // An empty id means there is nothing to ask for, which is not the same as a refused id.
    expect(await local.getSupplies('', new Date())).toBeUndefined();
  });

  it.each(['a"b', 'a&find={}', '../x'])('a technician id %s is refused', async (id) => {
    const get = vi.spyOn(local.dataService, 'getDataSourceById');
    // The same check ends differently: `getSupplies` lets the error through, while
    // `getUserBalance` catches it and gives undefined. Neither sends a query.
    await expect(local.getSupplies(id, new Date())).rejects.toThrow('Technician id refused');
    expect(await local.getUserBalance(id)).toBeUndefined();
    expect(get).not.toHaveBeenCalled();
  });

  it('getUserBalance sends the stockist form and the filter as objects', async () => {
    const get = vi
      .spyOn(local.dataService, 'getDataSourceById')
      .mockResolvedValue({ ok: true, data: [] } as never);
    await local.getUserBalance('TECH_1');
    expect(get).toHaveBeenCalledWith('stock-balance-list', {
      formData: { isstockist: true },
      find: { total: { $gt: 0 }, 'folder.id': 'TECH_1' },
    });
  });

  it('downloadLeaves switched off sends nothing', async () => {
    const get = vi.spyOn(local.dataService, 'getDataSourceById');
    // Without `enableLeave` in the store the setting reads as false, and being switched off counts
    // as success.
    expect(await local.downloadLeaves()).toBe(true);
    expect(get).not.toHaveBeenCalled();
  });

  it('downloadLeaves without a loader stores the leaves and a balance without a zero mc', async () => {
    bed.strings.setItem('enableLeave', 'true');
    // The id asked for picks the reply: leave rows for this one, the balance row for the other.
    vi.spyOn(local.dataService, 'getDataSourceById').mockImplementation((async (id: string) =>
      id === 'ebjJLvzTQ_i9YSQDJy_OGA'
        ? { ok: true, data: [{ id: 'L1' }] }
        : { ok: true, data: [{ mc_left: 0, al_left: 4 }] }) as never);
    expect(await local.downloadLeaves()).toBe(true);
    expect(await bed.kv.get('leaves')).toEqual([{ id: 'L1' }]);
    // `mc_left` is 0 and is left out; `al_left` 4 is stored as `al`.
    expect(await bed.kv.get('leaveBal')).toEqual({ al: 4 });
  });

  it('downloadLeaves fails with false and a toast when the balance cannot be had', async () => {
    bed.strings.setItem('enableLeave', 'true');
    await bed.kv.set('leaveBal', { al: 1 });
    vi.spyOn(local.dataService, 'getDataSourceById').mockImplementation((async (id: string) => {
      // The leaves succeed and only the balance fails, so one of two parts is done and the whole
      // step fails.
      if (id === 'ebjJLvzTQ_i9YSQDJy_OGA') return { ok: true, data: [] };
      throw { errMsg: 'down' };
    }) as never);
    // The rejection value is the plain `false`, not an Error.
    await expect(local.downloadLeaves()).rejects.toBe(false);
    expect(await bed.kv.get('leaveBal')).toEqual({ al: 1 });
    expect(bed.toasts.last?.message).toBe('Failed to load leaves');
  });
});
