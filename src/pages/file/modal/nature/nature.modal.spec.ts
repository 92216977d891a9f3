/*
 * Checks the nature picker against a stored list of three entries: what it shows, how ids given by
 * the opener are preselected, and what Done and back hand over. The list is stored before the
 * modal opens, since the modal reads it on start, and the open helper waits for that read.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { openInModal, rowLabels, selectedLabels } from '../../../../testing/modal-host';
import { NatureModal } from './nature.modal';

const NATURES = [
  { id: 'N1', name: 'Inspection', type: 207, uts: '', code: 'INS' },
  { id: 'N2', name: 'Treatment', type: 207, uts: '', code: 'TRT' },
  { id: 'N3', name: 'Follow-up', type: 207, uts: '', code: 'FUP' },
];

describe('NatureModal', () => {
  let bed: LocalServiceBed;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
    await bed.kv.set('lookups/207', NATURES);
  });

  async function open(params: Record<string, unknown> = {}) {
    const host = openInModal(NatureModal, params);
    await host.settle();
    return host;
  }

  it('shows the stored natures in stored order with no search box; Done with none gives empty lists', async () => {
    const { page, el, closed } = await open();
    expect(rowLabels(el)).toEqual(['Inspection', 'Treatment', 'Follow-up']);
    expect(el.querySelector('ion-searchbar')).toBeNull();
    await page.done();
    expect(closed).toEqual([{ data: { item: [], keys: [] }, role: 'done' }]);
  });

  it('opened with two ids and closed unchanged gives those entries; a tap adds one', async () => {
    // The ids are given as N3, N1, but both the display and the result follow the stored order N1,
    // N3.
    const { page, el, closed } = await open({ selectedData: ['N3', 'N1'] });
    expect(selectedLabels(el)).toEqual(['Inspection', 'Follow-up']);
    await page.done();
    expect(closed[0].data).toEqual({ item: [NATURES[0], NATURES[2]], keys: ['N1', 'N3'] });
    // Row 1 is N2. It is added last to the selected ids, yet comes out between N1 and N3.
    page.tap(1);
    // Done runs a second time on the same modal, so its result is the second entry of the closed
    // list.
    await page.done();
    expect((closed[1].data as { keys: string[] }).keys).toEqual(['N1', 'N2', 'N3']);
  });

  it('the back arrow gives "back"; a stored list that is no list shows empty', async () => {
    const { page, closed } = await open({ selectedData: ['N1'] });
    await page.back();
    expect(closed).toEqual([{ data: 'back', role: 'cancel' }]);
    // Stored text in place of an array must give an empty list and no error. It is changed only
    // now, so the modal opened next reads it.
    await bed.kv.set('lookups/207', 'broken');
    expect(rowLabels((await open()).el)).toEqual([]);
  });
});
