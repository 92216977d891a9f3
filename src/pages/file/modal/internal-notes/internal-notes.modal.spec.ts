/*
 * Drives the InternalNotes modal over the test bed's store: loading the notes of a job document,
 * editing them, saving and closing. The job id goes in as `data`, and settle() is awaited before
 * the loaded notes are looked at. Failures are injected once each, at the store or at the local
 * service, so that the same test can go on to show the recovery.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { setUpLocalService, type LocalServiceBed } from '../../../../service/local/testing';
import { openInModal } from '../../../../testing/modal-host';
import { InternalNotes } from './internal-notes.modal';

describe('InternalNotes', () => {
  let bed: LocalServiceBed;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    bed = setUpLocalService();
    // `title` is there to show that saving the notes leaves the document's other fields alone.
    await bed.kv.set('job/J1', { id: 'J1', internalNotes: 'Dog in yard', title: 'Visit' });
  });

  it('"Done" without a change writes the same notes back and closes with them', async () => {
    const host = openInModal(InternalNotes, { data: 'J1' });
    await host.settle();
    const area = host.el.querySelector('[data-testid="internal-notes"]') as HTMLIonTextareaElement;
    expect(area.value).toBe('Dog in yard');
    await host.page.done();
    expect(host.closed).toEqual([{ data: 'Dog in yard', role: 'done' }]);
    expect(await bed.kv.get('job/J1')).toEqual({
      id: 'J1',
      internalNotes: 'Dog in yard',
      title: 'Visit',
    });
  });

  it('"Done" is disabled and does nothing until the stored notes have loaded', async () => {
    // Set by the stubbed read below, so it can be called only after the modal has begun to load.
    // The `!` tells the compiler so.
    let release!: () => void;
    // Bound before the spy is installed; calling `bed.kv.get` inside the stub would end up in the
    // stub again.
    const read = bed.kv.get.bind(bed.kv);
    vi.spyOn(bed.kv, 'get').mockImplementation(async (key: string) => {
      await new Promise<void>((resolve) => (release = resolve));
      return read(key);
    });
    const host = openInModal(InternalNotes, { data: 'J1' });
    // Renders once while the read is still held back, which is the state this test is about.
    host.fixture.detectChanges();
    const button = host.el.querySelector('[data-testid="notes-done"]') as HTMLIonButtonElement;
    expect(button.disabled).toBe(true);
    // Calls the method directly, past the disabled button, to show that done() has a guard of its
    // own.
    await host.page.done();
    expect(host.closed).toEqual([]);
    release();
    await host.settle();
    expect(button.disabled).toBe(false);
    expect(host.page.notes()).toBe('Dog in yard');
  });

  it('a failed save shows the error, keeps the modal open and the stored notes; a document without notes opens empty', async () => {
    await bed.kv.set('job/J2', { id: 'J2' });
    const host = openInModal(InternalNotes, { data: 'J2' });
    await host.settle();
    expect(host.page.notes()).toBe('');
    host.page.notes.set('Gate code 1234');
    // Only the next write fails; the second done() below goes through to the store.
    vi.spyOn(bed.kv, 'update').mockRejectedValueOnce(new Error('disk full'));
    await host.page.done();
    expect(host.closed).toEqual([]);
    expect(bed.toasts.last?.message).toBe('Could not save, please try again');
    // The failed save left the document without any `internalNotes`, not with an empty or partial
    // one.
    expect(await bed.kv.get('job/J2')).toEqual({ id: 'J2' });
    // The typed text outlived the failure, so it is saved now without being entered again.
    await host.page.done();
    expect(host.closed).toEqual([{ data: 'Gate code 1234', role: 'done' }]);
    expect(await bed.kv.get('job/J2')).toEqual({ id: 'J2', internalNotes: 'Gate code 1234' });
  });

  it('a failed load says so; "Close" writes nothing and "Retry" loads again', async () => {
    vi.spyOn(bed.local, 'getJobJson').mockRejectedValueOnce(new Error('store closed'));
    // Watches the real method over both modals, so the last check covers the retry as well as
    // "Close".
    const save = vi.spyOn(bed.local, 'saveJobJson');
    const host = openInModal(InternalNotes, { data: 'J1' });
    await host.settle();
    expect(bed.toasts.last?.message).toBe('Could not load, please try again');
    expect(host.el.querySelector('[data-testid="notes-load-failed"]')?.textContent).toBe(
      'Could not load, please try again',
    );
    (host.el.querySelector('[data-testid="notes-retry"]') as HTMLElement).click();
    await host.settle();
    expect(host.page.notes()).toBe('Dog in yard');
    expect(host.el.querySelector('[data-testid="notes-retry"]')).toBeNull();

    // The first rejection is used up, so the second modal needs its own to reach the failed state.
    vi.spyOn(bed.local, 'getJobJson').mockRejectedValueOnce(new Error('store closed'));
    const second = openInModal(InternalNotes, { data: 'J1' });
    await second.settle();
    (second.el.querySelector('[data-testid="notes-close"]') as HTMLElement).click();
    await second.settle();
    // Leaving this way hands back no data and the role 'cancel', which a caller can tell from an
    // empty note saved with 'done'.
    expect(second.closed).toEqual([{ data: undefined, role: 'cancel' }]);
    expect(save).not.toHaveBeenCalled();
  });
});
