/*
 * Checks the reason picker against a seeded local store: which texts it offers, how it strips the
 * flags and what it closes with. The setup before each test stores the plain list and the records
 * that tie the job to its variant, and `open` shows the modal and waits until the list has loaded.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { openInModal, rowLabels, selectedLabels } from '../../../../testing/modal-host';
import { ReasonModal, offeredReason } from './reason-modal.page';

const JOB = 'J1aaaaaaaaaaaaaaaaaaaa';

describe('ReasonModal', () => {
  let bed: LocalServiceBed;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
    await bed.kv.set('app-station-remove', ['D|Broken', 'Missing']);
    // These records lead from the job to 'AL1': the index gives the job's path, the job names
    // order type 'OT1', and the lookup entry with that id carries `appList` 'AL1', the suffix of
    // the variant list's key.
    await bed.kv.set('pindex', { [JOB]: `job/${JOB}/` });
    await bed.kv.set(`job/${JOB}/`, { id: JOB, ref: { order: { type: { id: 'OT1' } } } });
    await bed.kv.set('lookups/200', [
      { id: 'OT1', type: 200, name: 'CS', uts: '', data: { appList: 'AL1' } },
    ]);
  });

  // `params` is spread last, so a test can override the defaults, such as `dataSource`.
  async function open(params: Record<string, unknown>) {
    const host = openInModal(ReasonModal, {
      title: 'Remove Station Reason',
      dataSource: 'app-station-remove',
      jobId: JOB,
      ...params,
    });
    await host.settle();
    return host;
  }

  it('offers reasons without their flags and gives the chosen one as offered', async () => {
    const { page, el, closed } = await open({ selectedItem: 'Broken' });
    expect(rowLabels(el)).toEqual(['Broken', 'Missing']);
    expect(selectedLabels(el)).toEqual(['Broken']);
    // `isMultiSelect` is not set, so the tap on 'Missing' replaces 'Broken' instead of joining it.
    page.picker.tap(1);
    await page.done();
    expect(closed).toEqual([{ data: ['Missing'], role: 'done' }]);
  });

  it("reads the job's variant of the list when one is stored", async () => {
    // The text between the first two bars is offered: they stand at 1 and 9 in 'C|Damaged|x', so
    // the slice from 2 to 9 gives 'Damaged'.
    await bed.kv.set('app-station-remove-AL1', ['C|Damaged|x']);
    const { el } = await open({});
    expect(rowLabels(el)).toEqual(['Damaged']);
  });

  it('offers texts handed over unchanged, and nothing for a list that is not stored', async () => {
    // An array skips the flag stripping, so 'A|B' keeps its bar.
    expect(rowLabels((await open({ dataSource: ['A|B', 'Rain'], isTypeShow: true })).el)).toEqual([
      'A|B',
      'Rain',
    ]);
    expect(rowLabels((await open({ dataSource: 'app-none' })).el)).toEqual([]);
    expect(offeredReason('CM|Lost')).toBe('Lost');
  });
});
