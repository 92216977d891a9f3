/*
 * Wraps the contact list for use in a modal and passes the contact from its changed event on as
 * the modal's result.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Input, inject } from '@angular/core';
import { ContactListPage } from '../../../contact/contact-list/contact-list.page';

/** The contact list in selection mode: a tapped row's contact is the result. */
@Component({
  selector: 'page-contact-picker',
  imports: [ContactListPage],
  template: `<page-contact-list
    class="ion-page"
    [isSelected]="isSelected"
    (changed)="close($event)"
  ></page-contact-list>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PagesContactlist {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  @Input() isSelected = false;

  async close(contact: unknown): Promise<void> {
    // The modal is looked up from the host element at closing time; outside an ion-modal nothing
    // happens.
    await this.host.nativeElement.closest('ion-modal')?.dismiss(contact, 'picked');
  }
}
