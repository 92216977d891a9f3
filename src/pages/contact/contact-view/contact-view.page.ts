/*
 * Copies the contact and its info from the inputs into signals whenever the page is entered, and
 * renders the title and the address template from those signals. Nothing is loaded here: the page
 * shows what the inputs held at that moment. Both ways out go through the navigation service.
 */
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, create } from 'ionicons/icons';
import {
  AddressComponent,
  type AddressClient,
} from '../../../components/address-template/address-template.component';
import { LocalService } from '../../../service/local/local.service';
import { NavService } from '../../../service/nav.service';

// The template refers to icons by name, so they have to be registered before it renders;
// `arrowBack` is found as `arrow-back`.
addIcons({ arrowBack, create });

/** One contact as the list handed it over, read-only, with the way into the editor. */
@Component({
  selector: 'page-contact-view',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    AddressComponent,
  ],
  template: `<ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button data-testid="contact-view-back" (click)="back()">
            <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title data-testid="contact-view-title">{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button data-testid="contact-edit" (click)="edit()">
            <ion-icon slot="icon-only" name="create" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-address-template
        type="contact"
        [_local]="local"
        [client]="shownClient()"
        [clientInfo]="$any(shownInfo())"
      ></app-address-template>
    </ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactViewPage implements ViewWillEnter {
  /**
   * Public because the template passes it on to the address component.
   */
  readonly local = inject(LocalService);
  private readonly nav = inject(NavService);

  @Input() client: AddressClient | null | undefined;
  @Input() clientInfo: Record<string, unknown> | null | undefined;
  @Input() id: string | undefined;

  /**
   * Under OnPush, a plain field changed in a lifecycle hook would not mark the view for
   * repainting; setting a signal the template reads does.
   */
  readonly title = signal('');
  readonly shownClient = signal<AddressClient>({});
  readonly shownInfo = signal<Record<string, unknown>>({});

  /**
   * Ionic calls this on each entry, so coming back to the page copies the inputs again.
   */
  ionViewWillEnter(): void {
    // The truth test comes first because `typeof null` is `object` too. A missing contact becomes
    // an empty object, which leaves the title blank.
    const client = this.client && typeof this.client === 'object' ? this.client : {};
    this.shownClient.set(client);
    this.shownInfo.set(
      this.clientInfo && typeof this.clientInfo === 'object' ? this.clientInfo : {},
    );
    this.title.set(typeof client.name === 'string' ? client.name : '');
  }

  back(): void {
    void this.nav.pop();
  }

  async edit(): Promise<void> {
    // Only the id goes along, so the editor reads the contact afresh, with the stamps an update
    // needs.
    await this.nav.push('ContactPage', { options: this.id });
  }
}
