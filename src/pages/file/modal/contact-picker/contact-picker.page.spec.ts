/*
 * Checks that the contact handed to close reaches the surrounding modal's dismiss unchanged, with
 * the role "picked".
 */
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PagesContactlist } from './contact-picker.page';

describe('pagesContactlist', () => {
  it("closes its modal with the tapped row's contact", async () => {
    // Without its imports the template's contact list is an unknown element, which the schema lets
    // Angular accept.
    TestBed.overrideComponent(PagesContactlist, {
      set: { schemas: [NO_ERRORS_SCHEMA], imports: [] },
    });
    const fixture = TestBed.createComponent(PagesContactlist);
    const modal = document.createElement('ion-modal');
    const dismiss = vi.fn(async () => true);
    Object.assign(modal, { dismiss });
    // The component finds its modal through closest, so its element must sit inside one.
    modal.appendChild(fixture.nativeElement as HTMLElement);
    await fixture.componentInstance.close({ id: 'C1', name: 'Acme' });
    expect(dismiss).toHaveBeenCalledWith({ id: 'C1', name: 'Acme' }, 'picked');
  });
});
