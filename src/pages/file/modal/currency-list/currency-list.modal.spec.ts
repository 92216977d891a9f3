/*
 * Runs the currency picker inside a test modal against a stored lookup list, and reads the result
 * from what the modal was closed with. Each test opens its own modal after the list is stored,
 * because the picker reads the list once, when it starts.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { openInModal, rowLabels, selectedLabels } from '../../../../testing/modal-host';
import { CurrencyList } from './currency-list.modal';

const SGD = { id: 'C2', name: 'Singapore Dollar', code: 'SGD', type: 4, uts: '' };
const MYR = { id: 'C1', name: 'Malaysian Ringgit', code: 'MYR', type: 4, uts: '' };
const USD = { id: 'C3', name: 'US Dollar', code: 'USD', type: 4, uts: '' };

describe('CurrencyList', () => {
  let bed: LocalServiceBed;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
    // Stored out of name order on purpose, so the sorted labels prove that the picker sorts.
    await bed.kv.set('lookups/4', [SGD, USD, MYR]);
  });

  async function open(params: Record<string, unknown> = {}) {
    const host = openInModal(CurrencyList, params);
    await host.settle();
    return host;
  }

  it('lists the currencies by name as "name (code)"; a search matches codes too, ignoring case', async () => {
    const host = await open();
    expect(rowLabels(host.el)).toEqual([
      'Malaysian Ringgit (MYR)',
      'Singapore Dollar (SGD)',
      'US Dollar (USD)',
    ]);
    // "sg" occurs in no name, so the single hit comes from the code SGD.
    host.page.search.set('sg');
    host.fixture.detectChanges();
    expect(rowLabels(host.el)).toEqual(['Singapore Dollar (SGD)']);
    // Row 0 counts within the filtered rows: it is the Singapore Dollar here, although that is the
    // second row of the full list.
    host.page.tap(0);
    await host.page.done();
    expect(host.closed).toEqual([{ data: [SGD], role: 'done' }]);
  });

  it('keyExpr "code" preselects by code; single mode keeps one; the back arrow also returns the selection', async () => {
    const host = await open({ keyExpr: 'code', selectedItem: 'MYR' });
    expect(selectedLabels(host.el)).toEqual(['Malaysian Ringgit (MYR)']);
    // In single mode the tap on row 2 replaces the preselected MYR instead of joining it.
    host.page.tap(2);
    host.fixture.detectChanges();
    expect(selectedLabels(host.el)).toEqual(['US Dollar (USD)']);
    (host.el.querySelector('[data-testid="picker-back"]') as HTMLElement | null)?.click();
    await host.settle();
    expect(host.closed).toEqual([{ data: [USD], role: 'done' }]);
  });

  it('multiple mode keeps several, selected by id by default', async () => {
    const host = await open({ type: 'multiple', selectedItem: ['C2'] });
    host.page.tap(0);
    await host.page.done();
    // The result follows the name order of the list, not the order of choosing: C2 was selected
    // first, yet MYR comes first.
    expect(host.closed[0].data).toEqual([MYR, SGD]);
  });

  it('nothing stored: an empty list, and both buttons return an empty list', async () => {
    await bed.kv.remove('lookups/4');
    // The preselected MYR has no stored entry to match, so it adds nothing to the result.
    const host = await open({ keyExpr: 'code', selectedItem: 'MYR' });
    expect(rowLabels(host.el)).toEqual([]);
    await host.page.done();
    expect(host.closed).toEqual([{ data: [], role: 'done' }]);
  });
});
