/*
 * Checks the remarks picker for a stored list, for texts handed over by the opener and for a list
 * that cannot be read. Each test opens the modal with its own inputs, waits for loading to settle,
 * then looks at the title, the rows and the result it closes with.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { openInModal, rowLabels, selectedLabels } from '../../../../testing/modal-host';
import { RemarksModal } from './remarks-modal.page';

describe('RemarksModal', () => {
  let bed: LocalServiceBed;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
    // Only the 'remarks' list is stored; the list behind 'action' is left out for the failure
    // test.
    await bed.kv.set('app-notes', ['Customer absent', 'Area cleaned']);
  });

  async function open(params: Record<string, unknown>) {
    const host = openInModal(RemarksModal, params);
    await host.settle();
    return host;
  }

  const title = (el: HTMLElement) => el.querySelector('[data-testid="picker-title"]')?.textContent;

  it('offers the remarks list and gives an array of one in single mode', async () => {
    const { page, el, closed } = await open({
      type: 'remarks',
      selection: true,
      data: ['Area cleaned'],
    });
    expect(title(el)).toBe('Remark');
    expect(selectedLabels(el)).toEqual(['Area cleaned']);
    // `selection: true` means single mode, so this tap replaces 'Area cleaned', and the result is
    // still an array.
    page.picker.tap(0);
    await page.done();
    expect(closed).toEqual([{ data: ['Customer absent'], role: 'done' }]);
  });

  it('without a type shows "Email / Phone Type" over the given texts, several at once', async () => {
    const { page, el, closed } = await open({ dataSource: ['Work', 'Home'] });
    expect(title(el)).toBe('Email / Phone Type');
    expect(rowLabels(el)).toEqual(['Work', 'Home']);
    // Without `selection` the picker is in multiple mode. The taps select 'Home' and then 'Work',
    // but the result comes in list order.
    page.picker.tap(1);
    page.picker.tap(0);
    await page.done();
    expect(closed).toEqual([{ data: ['Work', 'Home'], role: 'done' }]);
  });

  it('shows no title and no entries when the list cannot be read', async () => {
    const { el } = await open({ type: 'action' });
    // The heading is set only after the list has been read, so a failed read leaves it empty.
    expect(title(el)).toBe('');
    expect(rowLabels(el)).toEqual([]);
    // The modal swallows the failure, so the log line is the only trace of it.
    expect(bed.writer.lines.join('\n')).toContain('RemarksModal.load() app-stat-acts not read');
  });
});
