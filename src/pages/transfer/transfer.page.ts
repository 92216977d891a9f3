/*
 * Loads the user's stock balance, on tab REQUEST also the supplies the jobs need, and merges them
 * into one sorted table with a quantity per row. Typed quantities are kept raw in modTotals until
 * the field is left or the request is sent, when the quantity rule turns them into numbers.
 * Submitting builds a payload from the table, quantities, dates and profile and hands it to
 * StockLink, whose qrLink signal then decides whether a code is shown. Tab switches and date
 * changes can start loads that overlap, so a sequence number lets only the latest one write the
 * table. Going back hides a shown code first and leaves the page only when there is none.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ErrorHandler,
  computed,
  inject,
  signal,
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
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { LinkService } from '../../service/api/link.service';
import type { ApiReply } from '../../service/api/reply';
import type { MyProfile } from '../../service/api/types/my-profile';
import type { IStockTransfer } from '../../service/api/types/stock-transfer';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { getx } from '../../services/common-storage';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import { QrCodeComponent } from '../../components/qr-code/qr-code.component';
import { StockLink, firstOpening, stockLinkData, suppliesRange, technicianOf } from './stock-link';
import { pickedDay, pickerDay, shownDay } from './transfer-dates';
import {
  RECEIVE,
  SEND,
  byItem,
  neededSupplies,
  quantityRule,
  requestItems,
  sortRows,
  stockRows,
  unitText,
  withSupplies,
  zeroQuantities,
  type Quantities,
  type StockRow,
} from './transfer-table';

// Registers the icon with ionicons, so that it can be used by name.
addIcons({ arrowBack });

/**
 * The key of this page's back handler on the navigation stack, the same at every registration.
 */
export const BACK_ID = 'transfer';
export const BALANCE_FAILED = 'Could not load your stock balance';

/** What a read gave: rows, or nothing (the table keeps its rows). */
type Read = StockRow[] | undefined;

/** Hands stock over or asks for it through a one-time link shown as a QR code. */
@Component({
  selector: 'page-transfer',
  templateUrl: './transfer.page.html',
  styleUrl: './transfer.page.scss',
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
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    ItemTranslatePipe,
    QrCodeComponent,
    TranslatePipe,
  ],
})
export class TransferPage extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly errors = inject(ErrorHandler);

  /**
   * Travels in the payload as it is, 0 for TRANSFER and 1 for REQUEST, and also decides whether
   * the quantity rule caps at the balance.
   */
  readonly transMode = signal(SEND);
  readonly itemsTable = signal<StockRow[]>([]);
  /**
   * The needed amounts by item id. They are kept apart from the table because a supply row copied
   * into the table has its total set to 0.
   */
  readonly supplyItems = signal<Record<string, StockRow>>({});
  /**
   * Quantities by item id. While a field is being edited the total may be text, even unreadable
   * text.
   */
  readonly modTotals = signal<Quantities>({});
  /**
   * On tab REQUEST, switches the figure from the jobs' need to the balance on hand.
   */
  readonly amtToggle = signal(false);
  /**
   * The end stays empty until a supplies load fills it in or a date is picked.
   */
  readonly getSuppliesDate = signal({ start: firstOpening('TransferPage'), end: '' });
  readonly pickingDate = signal<'start' | 'end' | null>(null);
  myProfile: MyProfile | undefined;

  /**
   * Has to come after the local field, which it reads while the fields are initialised. The
   * callback registers the back handler again each time a code is shown.
   */
  readonly link = new StockLink(inject(LinkService), this.local, 'transfer', () =>
    this.registerBack(),
  );
  /**
   * The link's own signal, not a copy, so the page follows it with no syncing.
   */
  readonly qrLink = this.link.qrLink;
  readonly isSend = computed(() => this.transMode() === SEND);
  readonly isReceive = computed(() => this.transMode() === RECEIVE);

  readonly shownDay = shownDay;
  readonly pickerDay = pickerDay;
  readonly unitText = unitText;

  private loaded = false;
  /**
   * Number of the latest load. A load that finds a higher number after an await has been overtaken
   * and must not write.
   */
  private loadSeq = 0;

  /**
   * Ionic runs this at every entry, so the back handler is registered each time, while the data is
   * loaded only once and typed quantities survive a return to the page.
   */
  async ionViewWillEnter(): Promise<void> {
    this.registerBack();
    if (this.loaded) return;
    // Set before the first await, so that a second entry during the profile read starts no second
    // load.
    this.loaded = true;
    try {
      this.myProfile = await this.local.getUserProfile();
    } catch (failure) {
      this.errors.handleError(failure);
      // Stops before any stock is read, because the supplies are asked for by the profile's user
      // id.
      return;
    }
    await this.loadData();
  }

  getDebugStatus(): boolean {
    return getx('appDebug') === true;
  }

  /** The balances, on tab REQUEST also the supplies; every quantity back to 0. */
  async loadData(): Promise<void> {
    const seq = ++this.loadSeq;
    // Read once here, so the whole load works for the tab it was started on.
    const mode = this.transMode();
    const balances = await this.getBalances();
    // Checked after each read, since a tab switch or date change may have started a newer load
    // meanwhile.
    if (seq !== this.loadSeq) return;
    // Only a failed read gives undefined and keeps the present rows. An empty list is a valid
    // answer and empties the table.
    let table = balances ?? this.itemsTable();
    if (mode === RECEIVE) {
      const supplies = await this.getSupplies();
      if (seq !== this.loadSeq) return;
      // If the supplies could not be read, the earlier needs stay and the balances are shown
      // without additions.
      if (supplies) {
        this.supplyItems.set(byItem(supplies));
        table = withSupplies(table, supplies);
      }
    }
    const sorted = sortRows(table);
    this.itemsTable.set(sorted);
    // Built from the same rows as the table, so each row has a quantity entry.
    this.modTotals.set(zeroQuantities(sorted));
  }

  private async getBalances(): Promise<Read> {
    const t = this.local.translate;
    const loader = await this.local.presentLoading(
      t.instant('Loading'),
      t.instant('Retrieving user balances'),
    );
    try {
      const reply = await this.local.getUserBalance();
      // Thrown so that a refused reply takes the same path as a failed call: logged, reported in a
      // toast, and answered with undefined.
      if (reply?.ok !== true) throw new Error('Unable to retrieve user balance');
      return stockRows(reply.data);
    } catch (failure) {
      this.local.log('transfer.getBalances()', 'err', failure);
      await this.local.presentToast(t.instant(BALANCE_FAILED), 'err');
      return undefined;
    } finally {
      await loader.dismiss();
    }
  }

  private async getSupplies(): Promise<Read> {
    const loader = await this.local.presentLoading();
    const range = suppliesRange(this.getSuppliesDate().start, this.getSuppliesDate().end);
    // Writes the settled range back, so that the dates shown and sent are those asked for. An end
    // of 1 March with a start of 5 March becomes 5 March.
    this.getSuppliesDate.set(range);
    // Stays undefined when the call throws, which the last line turns into "no rows read".
    let reply: ApiReply | undefined;
    try {
      reply = await this.local.getSupplies(this.myProfile?.user?.id, range.start, range.end);
    } catch (failure) {
      this.local.log('transfer.getSupplies()', 'err', failure);
    } finally {
      await loader.dismiss();
    }
    return reply?.ok === true ? neededSupplies(stockRows(reply.data)) : undefined;
  }

  toggleTab(tab: 'send' | 'receive'): void {
    const mode = tab === 'send' ? SEND : RECEIVE;
    // Tapping the current tab must not reload, as a load sets the quantities back to 0.
    if (mode === this.transMode()) return;
    this.transMode.set(mode);
    void this.loadData();
  }

  dateChanged(which: 'start' | 'end', value: unknown): void {
    const day = pickedDay(value);
    // A value without a readable day leaves the range as it was.
    if (!day) return;
    const range = { ...this.getSuppliesDate(), [which]: day };
    this.getSuppliesDate.set(range);
    // With the end still empty, a new start is only stored, and the next supplies load picks it
    // up.
    if (range.start && range.end) void this.loadData();
  }

  /** What the second column shows for a row. */
  figure(row: StockRow): number {
    // What would be left after the hand-over. Unreadable text counts as 0, and the figure can dip
    // below zero during typing: 12 typed against 10 shows -2 until the quantity rule runs.
    if (this.isSend()) return row.total - (Number(this.modTotals()[row.id]?.total) || 0);
    if (this.amtToggle()) return row.total;
    return this.supplyItems()[row.id]?.total ?? 0;
  }

  /** Whether a tap on the row's figure fills its quantity. */
  figureFills(row: StockRow): boolean {
    if (this.isSend()) return true;
    // Only a needed amount can be taken over here, so neither a balance nor the 0 of an item no
    // job needs fills anything.
    return !this.amtToggle() && this.supplyItems()[row.id] !== undefined;
  }

  figureTapped(row: StockRow): void {
    if (!this.figureFills(row)) return;
    if (this.isSend()) this.fillBalance(row);
    else this.fillSupplies(row);
  }

  fillBalance(row: StockRow): void {
    // On tab TRANSFER the row's total is the balance, so this gives out all of it and the figure
    // drops to 0.
    this.setQuantity(row.id, row.total);
  }

  fillSupplies(row: StockRow): void {
    // Taken from supplyItems because the table row holds the balance, which is 0 for an item only
    // the jobs have.
    const need = this.supplyItems()[row.id];
    if (need) this.setQuantity(row.id, need.total);
  }

  toggleAmount(): void {
    this.amtToggle.update((on) => !on);
  }

  onValueChangedEvt(row: StockRow, value: unknown): void {
    // Keeps the value as typed, so that a half-entered number is not rewritten under the user.
    // Null and undefined become empty text.
    this.setQuantity(row.id, typeof value === 'number' ? value : String(value ?? ''));
  }

  onInputBlur(row: StockRow): void {
    const typed = this.modTotals()[row.id]?.total;
    // Settles the entry: "12" with a balance of 10 becomes 10 on tab TRANSFER and stays 12 on tab
    // REQUEST, and empty text becomes 0.
    this.setQuantity(row.id, quantityRule(typed, this.transMode(), row.total));
  }

  async selectAll(input: IonInput): Promise<void> {
    (await input.getInputElement()).select();
  }

  async leaveField(input: IonInput): Promise<void> {
    (await input.getInputElement()).blur();
  }

  private setQuantity(id: string, total: number | string): void {
    // Builds a new object, since a signal compares by identity and would not report a change made
    // in place.
    this.modTotals.update((totals) => ({ ...totals, [id]: { total } }));
  }

  /**
   * Sends one entry for each table row, including those at 0. A missing profile gives empty ids
   * instead of an error.
   */
  genTransPayload(): IStockTransfer {
    const mode = this.transMode();
    const range = this.getSuppliesDate();
    const payload: IStockTransfer = {
      items: requestItems(this.itemsTable(), this.modTotals(), mode),
      userId: this.myProfile?.user?.id ?? '',
      technician: technicianOf(this.myProfile?.contact),
      start: range.start,
      end: range.end,
      transMode: mode,
    };
    // A hand-over has no supplies range, so the two keys are removed altogether.
    if (mode === SEND) {
      delete payload.start;
      delete payload.end;
    }
    return payload;
  }

  async submitRequest(): Promise<void> {
    if (this.link.busy() || this.itemsTable().length === 0) return;
    // Runs before the payload is built, so the fields show the same numbers that are sent.
    // Applying the rule to its own result changes nothing.
    this.applyQuantityRule();
    await this.processPayload(this.genTransPayload());
  }

  processPayload(payload: IStockTransfer): Promise<boolean> {
    // Resolves to true only when a code is shown. A failed request is reported by the link itself
    // and gives false.
    return this.link.publish(stockLinkData(payload));
  }

  /** Every typed quantity through the quantity rule, so that only numbers travel. */
  private applyQuantityRule(): void {
    const mode = this.transMode();
    const totals = this.modTotals();
    this.modTotals.set(
      Object.fromEntries(
        this.itemsTable().map((row) => [
          row.id,
          { total: quantityRule(totals[row.id]?.total, mode, row.total) },
        ]),
      ),
    );
  }

  /** The header arrow: hides a shown code; with none, leaves through the back stack. */
  override async back(): Promise<void> {
    if (this.qrLink()) {
      // Resets only the link, so the tab and quantities are still there for another submit.
      this.link.clear();
      return;
    }
    await super.back();
  }

  private registerBack(): void {
    // The handler looks at qrLink when it runs, not when it is registered, so one handler serves
    // both steps: hiding the code, then closing the page.
    this.global.pushNavToStack(async () => {
      if (this.qrLink()) this.link.clear();
      else await this.navCtrl.pop();
      this.global.isNavBack = false;
      return true;
    }, BACK_ID);
  }
}
