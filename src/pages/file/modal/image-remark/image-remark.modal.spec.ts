/*
 * Runs ImageRemark against the test bed's key-value store, from the stored job document through
 * ticking and typing to the saved document. Each test opens the modal through open(), which waits
 * for loading to settle, then works on the page's signals and methods or on the rendered buttons.
 * Results are read in three places: the store, the recorded closings of the host and the last
 * toast.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { DEFAULTLISTCODE } from '../../../../service/local/constants';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { openInModal } from '../../../../testing/modal-host';
import { ImageRemark } from './image-remark.modal';

/**
 * 'Before' is in the remark list and 'crack at door' is not, so photo.jpg fills both groups. The
 * first entry also has 'Before', and must come through a save of the second one untouched.
 */
const IMAGES = [
  { name: 'other.jpg', remarks: ['Before'] },
  { name: 'photo.jpg', remarks: ['Before', 'crack at door'], tags: [] },
];

/**
 * Renders each visible row as text, such as '[x] Before', so one comparison covers order, label
 * and tick.
 */
function rows(el: HTMLElement): string[] {
  return [...el.querySelectorAll('[data-testid="remark-row"] ion-checkbox')].map(
    (box) =>
      `${(box as HTMLIonCheckboxElement).checked ? '[x]' : '[ ]'} ${box.textContent?.trim()}`,
  );
}

describe('ImageRemark', () => {
  let bed: LocalServiceBed;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
    bed.local._jobType['J1'] = DEFAULTLISTCODE;
    await bed.kv.set('app-img-remark', ['Before', 'After', 'Rusty']);
    await bed.kv.set('job/J1', { id: 'J1', additionalImage: IMAGES });
  });

  async function open(name = 'photo.jpg') {
    const host = openInModal(ImageRemark, { jobid: 'J1', name });
    await host.settle();
    return host;
  }

  it('opens with the listed remarks ticked and the others typed; "Done" unchanged writes them back in order', async () => {
    const host = await open();
    expect(rows(host.el)).toEqual(['[x] Before', '[ ] After', '[ ] Rusty']);
    expect(host.page.text()).toBe('crack at door');
    expect(host.page.selectedText()).toBe('Before');
    await host.page.done();
    expect(host.closed).toEqual([{ data: 'crack at door', role: 'done' }]);
    expect((await bed.kv.get<{ additionalImage: unknown[] }>('job/J1'))?.additionalImage).toEqual(
      IMAGES,
    );
  });

  it('ticks made later follow the opening ones in tap order; the typed text splits at commas as it stands', async () => {
    const host = await open();
    host.page.toggle('Rusty');
    host.page.toggle('After');
    host.page.text.set('a, b');
    // The search ignores case and narrows only the rows shown: 'Before' and 'After' are hidden
    // here, yet both are still saved below.
    host.page.search.set('rU');
    host.fixture.detectChanges();
    expect(rows(host.el)).toEqual(['[x] Rusty']);
    await host.page.done();
    const saved = await bed.kv.get<{ additionalImage: { remarks: string[] }[] }>('job/J1');
    // 'Before' was ticked on opening, 'Rusty' and 'After' follow in tap order, and the text 'a, b'
    // is cut at the comma with the space kept in ' b'. `tags` shows that the photo's other fields
    // survive.
    expect(saved?.additionalImage[1]).toEqual({
      name: 'photo.jpg',
      remarks: ['Before', 'Rusty', 'After', 'a', ' b'],
      tags: [],
    });
    expect(saved?.additionalImage[0]).toEqual(IMAGES[0]);
  });

  it('without a readable remark list every remark is free', async () => {
    await bed.kv.remove('app-img-remark');
    const host = await open();
    expect(rows(host.el)).toEqual([]);
    // With an empty list nothing can be ticked, so both remarks land in the text, joined by a
    // comma. Clearing that text therefore leaves no remarks at all.
    expect(host.page.text()).toBe('Before,crack at door');
    host.page.text.set('');
    await host.page.done();
    const saved = await bed.kv.get<{ additionalImage: { remarks: string[] }[] }>('job/J1');
    expect(saved?.additionalImage[1].remarks).toEqual([]);
  });

  it('a failed save keeps the modal open with the error; no photo of that name closes without writing', async () => {
    const host = await open();
    // The write fails below saveJobJson(), in the store itself, and only once.
    vi.spyOn(bed.kv, 'update').mockRejectedValueOnce(new Error('disk full'));
    await host.page.done();
    expect(host.closed).toEqual([]);
    expect(bed.toasts.last?.message).toBe('Could not save, please try again');

    const update = vi.spyOn(bed.kv, 'update');
    // The method is already spied on, so the earlier failed call has to be cleared before "not
    // called" can mean this second modal.
    update.mockClear();
    const missing = await open('gone.jpg');
    await missing.page.done();
    expect(missing.closed).toEqual([{ data: '', role: 'done' }]);
    expect(update).not.toHaveBeenCalled();
    expect(bed.toasts.last?.message).toBe('Photo not found');
  });

  it('a failed load says so; "Close" writes nothing and "Retry" loads again', async () => {
    // Only the first read is rejected, so "Retry" reaches the real document.
    vi.spyOn(bed.local, 'getJobJson').mockRejectedValueOnce(new Error('store closed'));
    // Watches without replacing the method, and covers both modals of this test up to the final
    // check.
    const save = vi.spyOn(bed.local, 'saveJobJson');
    const host = await open();
    expect(bed.toasts.last?.message).toBe('Could not load, please try again');
    expect(host.el.querySelector('[data-testid="remark-load-failed"]')?.textContent).toBe(
      'Could not load, please try again',
    );
    (host.el.querySelector('[data-testid="remark-retry"]') as HTMLElement).click();
    await host.settle();
    expect(rows(host.el)).toEqual(['[x] Before', '[ ] After', '[ ] Rusty']);
    expect(host.el.querySelector('[data-testid="remark-retry"]')).toBeNull();

    vi.spyOn(bed.local, 'getJobJson').mockRejectedValueOnce(new Error('store closed'));
    const second = await open();
    (second.el.querySelector('[data-testid="remark-close"]') as HTMLElement).click();
    await second.settle();
    expect(second.closed).toEqual([{ data: undefined, role: 'cancel' }]);
    expect(save).not.toHaveBeenCalled();
  });
});
