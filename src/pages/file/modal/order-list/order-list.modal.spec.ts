/*
 * Checks the order picker with the data service replaced by a stub that answers with one order. It
 * covers the query sent for a title search and the data returned by Done and by back. The open
 * helper calls the view's enter hook itself and then waits, so the modal is ready before a test
 * acts on it.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DataService } from '../../../../service/api/data.service';
import { setUpLocalService } from '../../../../service/local/testing';
import { openInModal } from '../../../../testing/modal-host';
import { OrderListModal } from './order-list.modal';

const ORDER = {
  id: 'O1',
  title: 'ab',
  shipinfo: { id: 'C1', address: { fulladdress: '1 Jalan' } },
};

describe('OrderListModal', () => {
  let read: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    setUpLocalService();
    // Recreated for every test, so calls recorded in one don't show up in the next.
    read = vi.fn(async () => ({ ok: true, data: [ORDER] }));
    vi.spyOn(TestBed.inject(DataService), 'getDataSourceById').mockImplementation(read as never);
  });

  async function open() {
    const host = openInModal(OrderListModal);
    await host.page.ionViewDidEnter();
    await host.settle();
    return host;
  }

  it('reads the picker source with the exact title; Done without a row gives []', async () => {
    const { page, closed } = await open();
    // The search text must reach the query as the plain title "ab", next to the three conditions
    // that are null.
    await page.source.setSearch('ab');
    // Only the last call is compared, so reads made while opening don't matter; other query
    // options may be present too.
    expect(read).toHaveBeenLastCalledWith(
      'iFDixrsORlqRZdMuBunPNA',
      expect.objectContaining({
        find: { 'o.systype': null, 'o.dts': null, 'os.dts': null, title: 'ab' },
      }),
    );
    await page.done();
    expect(closed).toEqual([{ data: [], role: 'done' }]);
  });

  it('a tapped row is the result; the back arrow gives "back"', async () => {
    const { page, closed } = await open();
    page.select(page.source.rows()[0]);
    await page.done();
    // Called on the same modal after Done, so both results are collected in order.
    await page.back();
    expect(closed).toEqual([
      { data: [ORDER], role: 'done' },
      { data: 'back', role: 'cancel' },
    ]);
  });
});
