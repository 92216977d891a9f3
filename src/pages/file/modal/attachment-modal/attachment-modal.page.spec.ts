/*
 * Renders the attachment modal inside a hand-made `ion-modal` element and checks its title, its
 * empty list and how it is dismissed.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslation } from '../../../../app/i18n/providers';
import { AttachmentModal } from './attachment-modal.page';

describe('AttachmentModal', () => {
  it('shows "Attachment" over an empty list, and back closes without a result', async () => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideTranslation()],
    });
    const modal = document.createElement('ion-modal');
    const dismiss = vi.fn(async () => true);
    // Gives the element a `dismiss` of its own, so that the call can be observed.
    Object.assign(modal, { dismiss });
    document.body.append(modal);
    const fixture = TestBed.createComponent(AttachmentModal);
    // The component has to sit inside the modal before `back`, which closes starting from the
    // component's host element.
    modal.append(fixture.nativeElement);
    fixture.componentInstance.jobid = 'J1aaaaaaaaaaaaaaaaaaaa';
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="attachment-title"]')?.textContent?.trim()).toBe(
      'Attachment',
    );
    expect(el.querySelectorAll('[data-testid="attachment-list"] ion-item')).toHaveLength(0);
    await fixture.componentInstance.back();
    expect(dismiss).toHaveBeenCalledWith(undefined, 'cancel');
    modal.remove();
  });
});
