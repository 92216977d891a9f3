import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  output,
  type AfterViewInit,
  type OnChanges,
  type OnDestroy,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { navigate, pencil } from 'ionicons/icons';
import { FILE_OPENER } from '../../platform/file-opener';
import { NAVIGATION_APPS } from '../../platform/navigation-apps';
import { SMS } from '../../platform/sms';
import { DataService } from '../../service/api/data.service';
import { LookupsService } from '../../service/api/lookups.service';
import type { AttentionRecord } from '../../service/api/types/contact-record';
import type { ClientInfo, JobCustomer } from '../../service/api/types/job-post';
import { LocalService } from '../../service/local/local.service';
import { OverlayControllers } from '../../service/overlay-controllers';
import { LongPress } from '../long-press/long-press.directive';
import { navigateToAddress } from './address-navigate';
import { addressView } from './address-view';
import { readAttention } from './attention';
import { ContactActions } from './contact-actions';

addIcons({ navigate, pencil });

/** A button of the host beside the name: its icon, and the name `btnClick` carries. */
export interface AddressButton {
  icon: string;
  name: string;
}

/** The customer of a job, or a contact (also as the `contact-lists` source sends it). */
export type AddressClient = JobCustomer & {
  name?: string;
  isPerson?: boolean;
  identityNo?: string;
};

/**
 * Whom to attend and where: the name, the e-mail and phones with their contact actions, the
 * postal address with a hand-off to the navigation apps, and the host's buttons. "job" shows a
 * job's customer, "contact" a contact, "digest" fetches the contact of `contactId` itself.
 */
@Component({
  selector: 'app-address-template',
  templateUrl: './address-template.component.html',
  styleUrl: './address-template.component.scss',
  imports: [IonButton, IonIcon, TranslatePipe, LongPress],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressComponent implements OnChanges, AfterViewInit, OnDestroy {
  private readonly appLocal = inject(LocalService);
  private readonly overlays = inject(OverlayControllers);
  private readonly navigation = inject(NAVIGATION_APPS);
  private readonly clients = { data: inject(DataService), lookups: inject(LookupsService) };

  readonly type = input<string | undefined>(undefined);
  readonly client = input<AddressClient | null | undefined>({});
  readonly clientInfo = input<ClientInfo | null | undefined>({});
  /** The host's `LocalService`: its chat apps and toasts. */
  readonly _local = input<LocalService | undefined>(undefined);
  /** Shows the phone of the "job" and "digest" uses. */
  readonly hide = input<boolean>(false);
  readonly contactId = input<string | undefined>(undefined);
  /** Style properties of the upper part (names, e-mail, phones). */
  readonly style = input<Readonly<Record<string, string>> | null | undefined>({});
  readonly buttons = input<readonly AddressButton[] | null | undefined>([]);

  readonly btnClick = output<string>();
  readonly emitContact = output<AttentionRecord | ''>();
  /** Declared for the hosts; the block has no control that raises it. */
  readonly emitChange = output<true>();

  /** The client shown: the input, or the contact fetched for "digest". */
  protected readonly shown = linkedSignal<AddressClient | null | undefined>(() => this.client());
  protected readonly view = computed(() =>
    addressView(this.type(), this.shown(), this.clientInfo(), this.hide()),
  );
  protected readonly hostButtons = computed(() => this.buttons() ?? []);

  private readonly actions = new ContactActions({
    actionSheets: this.overlays.actionSheet,
    alerts: this.overlays.alert,
    opener: inject(FILE_OPENER),
    sms: inject(SMS),
    translate: (text) => this.translate(text),
    fail: (message, failure) => {
      this.local.log(`Contact link: ${message}`, 'err', failure);
      void this.local.presentToast(message, 'err');
    },
  });

  private get local(): LocalService {
    return this._local() ?? this.appLocal;
  }

  private translate(text: string): string {
    return this.local.translate.instant(text) as string;
  }

  ngOnChanges(): void {
    const id = this.contactId();
    if (this.type() === 'digest' && id) void this.initAttn(id);
  }

  ngAfterViewInit(): void {
    this.actions.build(this.local.appAvailable ?? []);
  }

  ngOnDestroy(): void {
    this.actions.dispose();
  }

  /** A tap on a phone number: the default app, else the sheet. */
  protected chat(event: Event, number: string): void {
    event.preventDefault();
    void this.actions.chat(number);
  }

  /** A long press on a phone number: the sheet. */
  protected reset(number: string): void {
    void this.actions.reset(number);
  }

  navigatorLaunch(): Promise<void> {
    return navigateToAddress(this.view().fulladdress, {
      navigation: this.navigation,
      translate: (text) => this.translate(text),
      toastError: (message) => void this.local.presentToast(message, 'err'),
    });
  }

  /** Fetches the contact and emits its attention record; a reply for an older id is dropped. */
  private async initAttn(contactId: string): Promise<void> {
    try {
      const found = await readAttention(contactId, this.clients);
      if (this.contactId() !== contactId || this.type() !== 'digest') return;
      if (!found) {
        this.emitContact.emit('');
        return;
      }
      this.shown.set(found.row as AddressClient);
      this.emitContact.emit(found.attention);
    } catch (failure) {
      this.local.log(`Attention of contact ${contactId} not read`, 'warn', failure);
    }
  }
}
