/*
 * Lets a technician pick quantities of supplies for a date range and turns them into a one-time QR
 * code. Entering the page loads the profile and then the supplies; a new date or a turn of the
 * arrow reads the supplies again. Chosen quantities are kept apart from the listed rows, so they
 * can outlive a new read. Submitting sends those quantities with the transfer mode and the range,
 * and the mode decides whether rows start at 0 and whether zero rows travel.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { QrCodeComponent } from '../../components/qr-code/qr-code.component';
import { LinkService } from '../../service/api/link.service';
import type { ApiReply } from '../../service/api/reply';
import type { MyProfile } from '../../service/api/types/my-profile';
import type { IStockTransfer } from '../../service/api/types/stock-transfer';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { getx } from '../../services/common-storage';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import {
  StockLink,
  firstOpening,
  stockLinkData,
  suppliesRange,
  technicianOf,
} from '../transfer/stock-link';
import { pickedDay, pickerDay, shownDay } from '../transfer/transfer-dates';
import { stockRows, type StockRow } from '../transfer/transfer-table';
import {
  TO_KEEPER,
  TO_TECHNICIANS,
  isGiving,
  listedSupplies,
  quantityOf,
  requestedItems,
  type Totals,
} from './supplies-request';

// Icons have to be registered before a template can use them by name.
addIcons({ arrowBack, arrowForward });

export const BACK_ID = 'item-require';

interface Receiver {
  id: number;
  name: string;
}

/** The supplies the technician's jobs need, handed over or asked for by a one-time QR code. */
@Component({
  selector: 'page-item-require',
  templateUrl: './item-require.page.html',
  styleUrl: './item-require.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonDatetime,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonLabel,
    IonModal,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    ItemTranslatePipe,
    QrCodeComponent,
    TranslatePipe,
  ],
})
export class ItemRequire extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  /**
   * The lookup gives undefined while there is no rendered content, so callers use optional
   * chaining.
   */
  private readonly content = viewChild(IonContent);

  /**
   * The empty end is passed through suppliesRange before the first read, and the range that comes
   * back is stored here, so a later submit sends the same dates the list was read with.
   */
  readonly getSuppliesDate = signal({ start: firstOpening('ItemRequire'), end: '' });
  /**
   * 0 gives stock to the keeper, 1 asks for stock, and 2 gives stock to technicians. Mode 2 goes
   * together with the technicians as receiver.
   */
  readonly transMode = signal(0);
  readonly isReturn = computed(() => isGiving(this.transMode()));
  readonly transReceiverId = signal(TO_KEEPER);
  readonly transReceivers = signal<Receiver[]>([]);
  /** The listed rows; undefined until first read. */
  readonly newSupplies = signal<StockRow[] | undefined>(undefined);
  /**
   * Keyed by row id. An entry appears as soon as a row is opened, even if its quantity is never
   * changed.
   */
  readonly newTotal = signal<Totals>({});
  /**
   * Holds at most one key, so a single row is open for editing at a time.
   */
  readonly editToggles = signal<Record<string, boolean>>({});
  readonly pickingDate = signal<'start' | 'end' | null>(null);
  myProfile: MyProfile | undefined;

  /**
   * Field order matters: local must be initialised above, since it is passed in here, and the two
   * fields below hand the link's own signals to the template.
   */
  readonly link = new StockLink(inject(LinkService), this.local, 'item-require');
  readonly qrLink = this.link.qrLink;
  readonly is = { QRScanned: this.link.scanned };

  readonly shownDay = shownDay;
  readonly pickerDay = pickerDay;
  private loaded = false;

  /**
   * Ionic calls this on each entry, also when coming back to a page it kept. The navigation stack
   * is updated every time, the data is loaded once.
   */
  async ionViewWillEnter(): Promise<void> {
    this.enterNavStack(BACK_ID);
    if (this.loaded) return;
    // Set before the first await, so a second entry during loading doesn't start another load.
    this.loaded = true;
    // A failed profile read is logged and the page goes on: the keeper gets the translated name
    // and the supplies are asked for without a user id.
    try {
      this.myProfile = await this.local.getUserProfile();
    } catch (failure) {
      this.local.log('item-require.getUserProfile()', 'err', failure);
    }
    this.transReceivers.set([
      {
        id: TO_KEEPER,
        name: this.myProfile?.contact?.folder?.name || this.local.translate.instant('Stock Keeper'),
      },
      { id: TO_TECHNICIANS, name: this.local.translate.instant('Technicians') },
    ]);
    await this.getSupplies();
  }

  getDebugStatus(): boolean {
    return getx('appDebug') === true;
  }

  /** Reads the supplies of the range; asks first whether to keep changed quantities. */
  async getSupplies(fromCancel = false): Promise<void> {
    // Coming from Cancel, the open row and the chosen quantities stay and nothing is asked.
    // Otherwise the question appears if there is at least one entry, and it must be answered
    // before the loader covers the screen.
    if (!fromCancel) {
      this.editToggles.set({});
      if (Object.keys(this.newTotal()).length > 0 && !(await this.keepQuantities()))
        this.newTotal.set({});
    }
    const loader = await this.local.presentLoading();
    const range = suppliesRange(this.getSuppliesDate().start, this.getSuppliesDate().end);
    this.getSuppliesDate.set(range);
    let reply: ApiReply | undefined;
    try {
      reply = await this.local.getSupplies(this.myProfile?.user?.id, range.start, range.end);
    } catch (failure) {
      this.local.log('item-require.getSupplies()', 'err', failure);
    } finally {
      await loader.dismiss();
    }
    // After a failed read or a reply that is not ok, the rows listed before stay as they are.
    if (reply?.ok !== true) return;
    this.newSupplies.set(listedSupplies(stockRows(reply.data), this.transMode()));
  }

  /** "Quantities have changed": true for Keep, also for a tap beside the alert. */
  private async keepQuantities(): Promise<boolean> {
    const t = this.local.translate;
    // Starts as true because a tap beside the alert runs neither handler. The void in the handlers
    // matters: Ionic keeps an alert open when a handler returns false, which the bare assignment
    // for Remove would do.
    let keep = true;
    const alert = await this.local.alertCtrl.create({
      header: t.instant('Quantities have changed'),
      message: t.instant(
        'You have made changes to the quantities. Would you like to keep your changes?',
      ),
      buttons: [
        { text: t.instant('Keep'), handler: () => void (keep = true) },
        { text: t.instant('Remove'), handler: () => void (keep = false) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return keep;
  }

  /**
   * A value that gives no day changes nothing and causes no read.
   */
  dateChanged(which: 'start' | 'end', value: unknown): void {
    const day = pickedDay(value);
    if (!day) return;
    this.getSuppliesDate.update((range) => ({ ...range, [which]: day }));
    void this.getSupplies();
  }

  /**
   * Includes the index, so two rows with the same id open separately, although they share one
   * chosen quantity.
   */
  editKey(row: StockRow, index: number): string {
    return `${row.id}${index}`;
  }

  isEditing(row: StockRow, index: number): boolean {
    return this.editToggles()[this.editKey(row, index)] === true;
  }

  /** The quantity shown: the chosen one, else the row's. */
  shownTotal(row: StockRow): number | string {
    // Uses ?? so that a chosen 0 is shown instead of falling back to the row's total.
    return this.newTotal()[row.id]?.total ?? row.total;
  }

  /**
   * Opening a row closes the one that was open. The first toggle also seeds the chosen quantity
   * from the row, so a row listed at 5 counts as chosen with 5, and later toggles keep what was
   * entered.
   */
  toggleEdit(row: StockRow, index: number): void {
    const key = this.editKey(row, index);
    const editing = this.editToggles()[key] === true;
    this.editToggles.set(editing ? {} : { [key]: true });
    if (!this.newTotal()[row.id]) this.setTotal(row.id, row.total || 0);
  }

  modifyTotal(row: StockRow, index: number, step: 1 | -1): void {
    if (!this.isEditing(row, index)) return;
    const now = quantityOf(this.newTotal()[row.id]?.total);
    // Stops at 0, so the minus button does nothing there.
    if (step < 0 && now <= 0) return;
    this.setTotal(row.id, now + step);
  }

  quantityTyped(row: StockRow, value: unknown): void {
    // Text that is no number becomes NaN, which fails n > 0 and gives 0, as does '-4'; '12' gives
    // 12.
    const n = Number(value);
    this.setTotal(row.id, value === '' || value === null || !(n > 0) ? 0 : n);
  }

  unitText(row: StockRow): string {
    return row.uom?.abbr || row.uom?.name || '';
  }

  /** The arrow: backward and forward, then the list again. */
  onToggleEvt(): void {
    // With technicians as receiver the mode must stay 2, so the arrow has no effect.
    if (this.transReceiverId() === TO_TECHNICIANS) return;
    this.transMode.set(this.transMode() === 1 ? 0 : 1);
    void this.getSupplies();
  }

  /**
   * Leaving the technicians resets mode 2 to 0, but a mode 1 set by the arrow survives choosing
   * the keeper again. Going between 0 and 2 needs no new read, as both list the supplies at 0.
   */
  receiverChosen(id: unknown): void {
    const receiver = Number(id);
    this.transReceiverId.set(receiver);
    if (receiver === TO_TECHNICIANS) this.transMode.set(2);
    else if (this.transMode() === 2) this.transMode.set(0);
  }

  /**
   * Does nothing while a link request is running or when no rows are listed.
   */
  async submitEdit(): Promise<void> {
    if (this.link.busy() || !this.newSupplies()?.length) return;
    const t = this.local.translate;
    const loader = await this.local.presentLoading(
      t.instant('Loading'),
      t.instant('Generating QR Code'),
    );
    try {
      // Mode and items are read once before the request, so the rows kept afterwards match what
      // was sent even if the signals change in the meantime.
      const mode = this.transMode();
      const items = requestedItems(this.newTotal(), mode);
      const range = this.getSuppliesDate();
      const payload: IStockTransfer = {
        items,
        userId: this.myProfile?.user?.id ?? '',
        technician: technicianOf(this.myProfile?.contact),
        start: range.start,
        end: range.end,
        transMode: mode,
      };
      // Without a published link the list and the open row stay for another try, and the finally
      // block still removes the loader.
      if (!(await this.link.publish(stockLinkData(payload)))) return;
      // When giving, items holds just the rows above 0, so rows that were not sent disappear from
      // the list beside the code.
      if (isGiving(mode)) this.newSupplies.update((rows) => rows?.filter((row) => items[row.id]));
      this.editToggles.set({});
      await this.content()?.scrollToTop();
    } finally {
      await loader.dismiss();
    }
  }

  verifyScan(): Promise<void> {
    return this.link.verifyScan();
  }

  /**
   * The list is read again because a submit in a giving mode has cut it down; passing true keeps
   * the chosen quantities.
   */
  async cancelScan(): Promise<void> {
    this.link.clear();
    await this.getSupplies(true);
    await this.content()?.scrollToTop();
  }

  private setTotal(id: string, total: number | string): void {
    // Builds a new object each time, because a signal compares by reference and would not report a
    // change made inside the old one.
    this.newTotal.update((totals) => ({ ...totals, [id]: { total } }));
  }
}
