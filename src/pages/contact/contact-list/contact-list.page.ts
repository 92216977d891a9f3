/*
 * Shows a contact list that can be filtered by name and either opens a tapped contact or, in
 * selection mode, emits it. On init the stored copy is read first, and the network is used only
 * when that copy holds no usable row. Both sources pass through `gridRows` into the `rows` signal,
 * and the visible list is derived from `rows` and `search`, so no handler updates it directly. A
 * pull to refresh goes straight to the download, which replaces the stored copy and the signal
 * together.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, call, mail } from 'ionicons/icons';
import { DataService } from '../../../service/api/data.service';
import { LocalService } from '../../../service/local/local.service';
import { NavService } from '../../../service/nav.service';
import { fileUrl } from '../../../services/base-url';
import { toQuery } from '../../../services/common-json';
import { DEFAULT_PICTURE } from '../../file/profile-picture/profile-picture.component';
import {
  contactRowView,
  gridRows,
  searchRows,
  type ContactGridRow,
  type ContactRowView,
} from './contact-row';

// Ionicons looks an icon up by its registered name, so an icon used by name must be added here as
// well as imported.
addIcons({ add, arrowBack, call, mail });

export const CONTACT_GRID = 'contact-grid';
export const CONTACT_LIST_KEY = 'contactList';
/**
 * Search filters only the rows held in memory and nothing here sorts them, so both the full set
 * and the name order have to come from this request.
 */
export const CONTACT_GRID_QUERY = `?find=${toQuery({ 'c.dts': null })}&sort=c.name&noLimit=true`;

/** The company's contacts from the stored copy or the site, searched by name; also the picker. */
@Component({
  selector: 'page-contact-list',
  templateUrl: './contact-list.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ContactListPage implements OnInit {
  private readonly local = inject(LocalService);
  private readonly data = inject(DataService);
  private readonly nav = inject(NavService);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Selection mode: a tap hands the row's contact to `changed`. */
  @Input() isSelected = false;
  @Output() readonly changed = new EventEmitter<ContactGridRow['contact']>();

  readonly rows = signal<ContactGridRow[]>([]);
  readonly search = signal('');
  /**
   * Each view is paired with its source row because a tap needs the raw row for `open`, while the
   * view holds display values only.
   */
  readonly shown = computed(() =>
    searchRows(this.rows(), this.search()).map((row) => ({ row, view: contactRowView(row) })),
  );
  protected readonly defaultPicture = DEFAULT_PICTURE;

  /**
   * Holds the promise rather than a flag, so a repeated init call waits for the same load instead
   * of starting a second one.
   */
  private loading: Promise<void> | undefined;

  /** Loads the rows once per page. */
  ngOnInit(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    // A missing or malformed store value becomes an empty array here and so leads to a download.
    const stored = gridRows(await this.local.kv.get<unknown>(CONTACT_LIST_KEY));
    if (stored.length > 0) {
      this.rows.set(stored);
      return;
    }
    await this.download();
  }

  /** Downloads the rows; a failure keeps what is shown and stored. */
  async download(): Promise<void> {
    try {
      const reply = await this.data.getById<ContactGridRow>(CONTACT_GRID, CONTACT_GRID_QUERY);
      // An empty reply is turned into an error so that it takes the same log and toast path as a
      // rejected request.
      if (!reply) throw new Error('Not sent: no network');
      if (reply.data === undefined) return;
      const rows = gridRows(reply.data);
      // The store is written before the signal, so if the write fails the visible rows stay as
      // they were.
      await this.local.kv.set(CONTACT_LIST_KEY, rows);
      this.rows.set(rows);
    } catch (failure) {
      // Picks the message from an `Error`, then from a plain object with `errorMsg`, and otherwise
      // passes on the thrown value itself.
      const message =
        failure instanceof Error
          ? failure.message
          : typeof failure === 'object' && failure !== null && 'errorMsg' in failure
            ? String((failure as { errorMsg: unknown }).errorMsg)
            : failure;
      this.local.log('ContactListPage download', 'err', failure);
      void this.local.presentToast(message, 'err');
    }
  }

  async refresh(event: Event): Promise<void> {
    await this.download();
    // `download` handles a failed request itself, so the refresher is also completed after a
    // failure and does not keep spinning.
    await (event.target as HTMLIonRefresherElement | null)?.complete?.();
  }

  pictureOf(view: ContactRowView): string {
    // `contactRowView` has already turned an unfit file id into null, so such a row gets the
    // default picture.
    return view.avatar ? fileUrl(view.avatar) : this.defaultPicture;
  }

  async open(row: ContactGridRow): Promise<void> {
    if (this.isSelected) {
      // Only emits, leaving it to the listener to close the picker; `contact` is optional in a
      // row, so the value can be undefined.
      this.changed.emit(row.contact);
      return;
    }
    await this.nav.push('ContactViewPage', {
      client: row.contact,
      clientInfo: row.info,
      id: row.id,
    });
  }

  async add(): Promise<void> {
    await this.nav.push('ContactPage');
  }

  /** Leaves the list; in the picker that closes the modal without a result. */
  back(): void {
    // The modal is looked up from the host element at the time of the call; selection mode outside
    // a modal falls through to the normal pop.
    const modal = this.isSelected ? this.host.nativeElement.closest('ion-modal') : null;
    if (modal) void modal.dismiss(undefined, 'back');
    else void this.nav.pop();
  }
}
