/*
 * Scans a QR code, reads the link in it and, when that holds a stock transfer, shows its items
 * beside balances and posts or declines it. ionViewWillEnter goes through re-login, profile and
 * permissions to scanQR; the record then passes processScanned and stockTransferProcess, which
 * fill the signals. proceedClicked offers saveTransfer or declineTransfer, both working on the
 * payload in pageDetails. Order matters: myProfile and appDebug must be set before checkPerms, and
 * the keeper flag before the table is built.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { ContactService } from '../../service/api/contact.service';
import { HookService, STOCK_TRANSFER_HOOK } from '../../service/api/hook.service';
import { LINK_NOT_FOUND, LinkService } from '../../service/api/link.service';
import { classifyOutcome, type ApiReply } from '../../service/api/reply';
import type { MyProfile } from '../../service/api/types/my-profile';
import type { StashLink } from '../../service/api/types/stash-link';
import type { IStockTransfer } from '../../service/api/types/stock-transfer';
import type { UnitEntry } from '../../service/local/areas-units';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { getx } from '../../services/common-storage';
import { shownDay } from '../transfer/transfer-dates';
import { RECEIVE_SAMPLE, TAKEOUT_SAMPLE } from './debug-samples';
import { transferProblem } from './payload-check';
import { isStockKeeper } from './stock-keeper';
import { journalDate, journalLines, transferJournal } from './transfer-journal';
import { TransferRows, type TransferItemRow } from './transfer-rows';

addIcons({ arrowBack });

const LOG = 'qr-scanning';
export const STOCK_TRANSFER_KEY = 'stock-transfer';
export const NEEDS_CONNECTION = 'Scanning needs a connection; please try again online';
export const NO_PERMISSION = 'You do not have permission to perform this transfer';
export const SETTINGS_MISSING =
  'Some data might have been corrupted. Please resync and request transfer again';
export const NO_BILL_INFO = 'billInfo does not exist';
export const UNKNOWN_ITEM = 'Unknown item in transfer; please resync';
export const RECEIVER_UNREADABLE = 'Could not read the receiving folder; try again';
export const APPROVE_FAILED = "Unable to approve stock transfer. Please check user's permission";

/** What a failure was, as JSON text for the log. */
function asJson(failure: unknown): string {
  // An Error's message is not enumerable, so JSON.stringify on the Error itself would usually give
  // {}. With this, new Error('closed') is logged as "closed", quotes included.
  if (failure instanceof Error) return JSON.stringify(failure.message);
  try {
    // JSON.stringify returns undefined for undefined or a function; String then supplies the text.
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    // Reached for values that JSON cannot hold, such as an object that contains itself.
    return String(failure);
  }
}

interface Receiver {
  /**
   * The user's own id in the first entry, a folder id in the others; approve compares it with the
   * own id to tell them apart.
   */
  id: string;
  name: string;
}

/** Reads a one-time link from a QR code and, for a stock transfer, approves or declines it. */
@Component({
  selector: 'page-qr-scanning',
  templateUrl: './qr-scanning.page.html',
  styleUrl: './qr-scanning.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonCol,
    IonContent,
    IonFooter,
    IonGrid,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonRow,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
})
export class QrScanningPage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly links = inject(LinkService);
  private readonly hooks = inject(HookService);
  private readonly contacts = inject(ContactService);
  private readonly t = this.local.translate;

  /**
   * data stays unset until a payload has passed transferProblem, and saving does nothing without
   * it.
   */
  readonly pageDetails = signal<{ title: string; data?: IStockTransfer }>({ title: '' });
  /**
   * 0 until a stock transfer has passed the check, then 1; proceedClicked does nothing at 0.
   */
  readonly modes = signal(0);
  readonly scannedRes = signal<Record<string, unknown> | undefined>(undefined);
  readonly appDebug = signal(false);
  readonly isStockKeeper = signal(false);
  readonly transReceivers = signal<Receiver[]>([]);
  readonly transReceiverId = signal('');
  readonly addColToggle = signal(false);
  readonly itemsTable = signal<Record<string, TransferItemRow> | undefined>(undefined);
  readonly sortedItems = signal<string[]>([]);
  /** The journal is being posted. */
  readonly posting = signal(false);
  /**
   * Read on entry for the permissions and the receiver list; approve reads the profile again
   * instead of using this one.
   */
  myProfile: MyProfile | undefined;
  /** The id of the user who created the scanned link, when the record names one. */
  private creatorId: unknown;
  private closed = false;

  readonly transMode = computed(() => this.pageDetails().data?.transMode);
  readonly isReceive = computed(() => this.transMode() === 0);
  readonly isTakeOut = computed(() => this.transMode() === 1);
  readonly shownDay = shownDay;

  async ionViewWillEnter(): Promise<void> {
    if (!(await this.signInAgain())) return;
    try {
      this.myProfile = await this.local.getUserProfile();
    } catch (failure) {
      this.local.log(`${LOG}.getUserProfile()`, 'err', failure);
      await this.close();
      await this.local.presentToast(failure instanceof Error ? failure.message : failure, 'err');
      return;
    }
    // Only the boolean true counts. It is set before checkPerms because debug mode feeds the
    // keeper flag.
    this.appDebug.set(getx('appDebug') === true);
    this.checkPerms();
    // In debug mode nothing is scanned; the page waits for mockScanQR.
    if (!this.appDebug()) await this.scanQR();
  }

  /** The silent re-login; the page closes unless it succeeded (offline saying why). */
  private async signInAgain(): Promise<boolean> {
    // When the status cannot be read, a connection is assumed and the re-login decides.
    const status = await this.local.networkState.getStatus().catch(() => ({ connected: true }));
    if (!status.connected) {
      await this.close();
      await this.local.presentToast(this.t.instant(NEEDS_CONNECTION), 'warn');
      return false;
    }
    let ok: unknown;
    try {
      ok = await this.local.relogin();
    } catch (failure) {
      this.local.log(`${LOG}.relogin()`, 'err', failure);
    }
    // Only true itself passes. A thrown failure leaves ok undefined, which closes the page just as
    // false does.
    if (ok === true) return true;
    await this.close();
    return false;
  }

  /**
   * The keeper flag decides whether a request may be handled, whether the sender's balance and the
   * supplies are read, whether the middle column can switch and whether a folder can be the
   * receiver.
   */
  checkPerms(): void {
    const type = this.local.strings.getItem('transferJournalType');
    this.isStockKeeper.set(isStockKeeper(this.myProfile?.perms, type, this.appDebug()));
  }

  async scanQR(): Promise<void> {
    let text = '';
    try {
      const result = await this.scanner.scan();
      if (!result.cancelled) text = result.text.trim();
    } catch (failure) {
      this.local.log(`${LOG}.scanQR() scanner failed`, 'err', failure);
    }
    // A cancelled scan, a failed scanner and a blank text all end here as an empty text and close
    // the page without a toast.
    if (!text) {
      await this.close();
      return;
    }
    let reply: ApiReply<StashLink>;
    try {
      reply = await this.links.accessLink(text);
    } catch (failure) {
      this.local.log(`${LOG}.scanQR().accessLink()`, 'err', failure);
      await this.close();
      await this.local.presentToast(this.t.instant(LINK_NOT_FOUND), 'warn');
      return;
    }
    const record = reply.data;
    // typeof null is 'object', so null needs its own test. A record without an object as data
    // leaves the page open and unchanged.
    if (typeof record?.data !== 'object' || record.data === null) return;
    // This must be set before processScanned, which has it compared with the payload's userId;
    // without a creator id that comparison is skipped.
    this.creatorId = record.creator?.id;
    this.scannedRes.set(record.data as Record<string, unknown>);
    await this.processScanned();
  }

  /**
   * Joins the scan's path just after the link was read and brings the sample's own creator, so the
   * same checks apply.
   */
  async mockScanQR(kind: 'takeout' | 'receive'): Promise<void> {
    const sample = kind === 'takeout' ? TAKEOUT_SAMPLE : RECEIVE_SAMPLE;
    this.creatorId = sample.creator?.id;
    this.scannedRes.set({ ...sample.data });
    await this.processScanned();
  }

  /** Acts on link data with exactly the one key `stock-transfer`. */
  async processScanned(): Promise<void> {
    const scanned = this.scannedRes() ?? {};
    const keys = Object.keys(scanned);
    if (keys.length !== 1 || keys[0] !== STOCK_TRANSFER_KEY) return;
    const payload = scanned[STOCK_TRANSFER_KEY];
    // Comes before modes and pageDetails are set, so a refused payload is not offered for
    // approval.
    const problem = transferProblem(payload, this.creatorId);
    if (problem) {
      await this.close();
      await this.local.presentToast(this.t.instant(problem), 'warn');
      return;
    }
    this.modes.set(1);
    // The plain title is set anew each time, because stockTransferProcess appends its suffix to
    // whatever title stands here.
    this.pageDetails.set({
      title: this.t.instant('Stock Transfer'),
      data: { ...(payload as IStockTransfer) },
    });
    await this.stockTransferProcess();
  }

  async stockTransferProcess(): Promise<void> {
    const payload = this.pageDetails().data;
    if (!payload) return;
    // The finally below dismisses it, also after the early return for a missing permission.
    const loader = await this.local.presentLoading(
      this.t.instant('Loading'),
      this.t.instant('Please wait...'),
    );
    try {
      // Only a request needs a keeper; modes 0 and 2 go on. The refusal comes before any balance
      // is read.
      if (payload.transMode === 1 && !this.isStockKeeper()) {
        await this.local.presentToast(this.t.instant(NO_PERMISSION), 'warn', 4000);
        await this.close();
        return;
      }
      const profile = this.myProfile;
      const ownId = profile?.user?.id ?? '';
      this.transReceivers.set([
        { id: ownId, name: profile?.contact?.name || this.t.instant('Myself') },
        ...(profile?.folders ?? []).map((f) => ({ id: f.id, name: f.name })),
      ]);
      // Preselects the user, overwriting an earlier choice, so without further action approval is
      // for oneself.
      this.transReceiverId.set(ownId);
      const rows = new TransferRows();
      await this.addBalances(rows, payload);
      const suffix =
        payload.transMode === 0 ? 'Receive' : payload.transMode === 1 ? 'Request' : 'Transfer';
      this.pageDetails.update((page) => ({ ...page, title: `${page.title} (${suffix})` }));
      if (this.isStockKeeper() && payload.transMode === 1)
        await this.addDeliverables(rows, payload);
      // Neither read needs the other, and neither rejects: each logs its failure and gives an
      // empty list, so one failure does not lose the other's result.
      const [items, units] = await Promise.all([this.storedItems(), this.units()]);
      // The payload's item ids go in here because journalLines later needs a row for each item in
      // the transfer.
      rows.addStoredItems(Object.keys(payload.items), items, units);
      // The signals are set only after all sources are in, so no half-built table is shown.
      this.itemsTable.set(rows.table());
      this.sortedItems.set(rows.sortedIds());
    } catch (failure) {
      this.local.log(asJson(failure), 'err');
    } finally {
      await loader.dismiss();
    }
  }

  private async addBalances(rows: TransferRows, payload: IStockTransfer): Promise<void> {
    const loader = await this.local.presentLoading(
      this.t.instant('Loading'),
      'Retrieving balances',
    );
    try {
      // The user's own balance is read in every mode, the sender's only for a keeper. A list that
      // failed arrives as undefined and the table is built without it.
      rows.addSource(await this.balanceList(), 'userBal');
      if (this.isStockKeeper()) rows.addSource(await this.balanceList(payload.userId), 'techBal');
    } finally {
      await loader.dismiss();
    }
  }

  private async balanceList(userId?: string): Promise<unknown[] | undefined> {
    try {
      const reply = userId
        ? await this.local.getUserBalance(userId)
        : await this.local.getUserBalance();
      // Thrown to the catch below, so a refused reply and a failed call leave the same kind of log
      // line.
      if (reply?.ok !== true || !Array.isArray(reply.data)) throw reply ?? 'no reply';
      return reply.data as unknown[];
    } catch (failure) {
      this.local.log(
        `${LOG}.stockTransferProcess().getUserBalance().Error: ${asJson(failure)}`,
        'err',
      );
      return undefined;
    }
  }

  /**
   * A failure is only logged; the request can still be handled, with 0 shown where the required
   * amount is missing.
   */
  private async addDeliverables(rows: TransferRows, payload: IStockTransfer): Promise<void> {
    try {
      const reply = await this.local.getSupplies(payload.userId, payload.start ?? '', payload.end);
      if (reply?.ok !== true || !Array.isArray(reply.data)) throw reply ?? 'no reply';
      rows.addSource(reply.data, 'jobReq');
    } catch (failure) {
      this.local.log(
        `${LOG}.stockTransferProcess().local.getSupplies(): ${asJson(failure)}`,
        'err',
      );
    }
  }

  private async storedItems(): Promise<unknown> {
    try {
      return (await this.local.kv.get<unknown>('items')) ?? [];
    } catch (failure) {
      this.local.log(
        `${LOG}.stockTransferProcess().storage.get('items'): ${asJson(failure)}`,
        'err',
      );
      return [];
    }
  }

  private async units(): Promise<readonly UnitEntry[]> {
    try {
      return (await this.local.getUomList()) ?? [];
    } catch (failure) {
      this.local.log(`${LOG}.stockTransferProcess().local.getUomList(): ${asJson(failure)}`, 'err');
      return [];
    }
  }

  /** The middle column of a row. */
  middle(row: TransferItemRow): number | '' {
    // Example for a request with jobReq 5 and techBal 8: the column shows 5, and 8 once toggled. A
    // return switches from userBal to techBal instead. Missing numbers show as 0, and mode 2
    // leaves the column empty.
    const on = this.addColToggle();
    if (this.isReceive()) return (on ? row.techBal : row.userBal) ?? 0;
    if (this.isTakeOut()) return (on ? row.techBal : row.jobReq) ?? 0;
    return '';
  }

  /** The middle column's header. */
  middleHeader(): string {
    // The branches must match those of middle, or the header would name another number than the
    // one below it.
    const on = this.addColToggle();
    if (this.isReceive()) return on ? 'Sender' : 'Receiver';
    if (this.isTakeOut()) return on ? 'Requester' : 'Required';
    return '';
  }

  /**
   * Gives 0 for a row that came only from a balance list and is not part of the transfer.
   */
  quantity(id: string): number {
    return this.pageDetails().data?.items[id]?.total ?? 0;
  }

  /**
   * The || also passes over empty texts: code 'L' wins over 'ltr' and 'Litre', and with an empty
   * code 'ltr' is shown.
   */
  unitText(row: TransferItemRow): string {
    return row.uom.code || row.uom.abbr || row.uom.name;
  }

  toggleAddCol(): void {
    // For anyone else the sender's balance was not read, so the other column would have no
    // numbers.
    if (this.isStockKeeper()) this.addColToggle.update((on) => !on);
  }

  async proceedClicked(): Promise<void> {
    if (this.modes() !== 1 || this.posting()) return;
    const approve = this.transMode() === 2 ? 'Accept' : 'Approve';
    const sheet = await this.local.actionSheetCtrl.create({
      buttons: [
        {
          text: this.t.instant(approve),
          cssClass: 'sheet-approve',
          // void drops the promise, so the sheet closes at once instead of waiting for the post.
          handler: () => void this.saveTransfer(),
        },
        {
          text: this.t.instant('Decline'),
          cssClass: 'sheet-decline',
          handler: () => void this.declineTransfer(),
        },
        { text: this.t.instant('Cancel'), role: 'cancel', cssClass: 'sheet-cancel' },
      ],
    });
    await sheet.present();
  }

  /**
   * Declining sends nothing; it shows a toast and closes the page.
   */
  async declineTransfer(): Promise<void> {
    const name = this.pageDetails().data?.technician?.name || 'technician';
    await this.local.presentToast(
      `${this.t.instant('You have declined transfer from ')}${name}`,
      undefined,
      4000,
    );
    await this.close();
  }

  async saveTransfer(): Promise<void> {
    const payload = this.pageDetails().data;
    if (!payload || this.posting()) return;
    // Set before the first await, so a second tap finds it true and returns. The finally resets it
    // after success and failure alike, which allows another try.
    this.posting.set(true);
    try {
      await this.approve(payload);
    } catch (failure) {
      // approve answers the refusals it expects with a toast of its own; what arrives here, such
      // as a failed profile read, is only logged.
      this.local.log(asJson(failure), 'err');
    } finally {
      this.posting.set(false);
    }
  }

  /**
   * Every failed check returns before postHook, so nothing is posted for an incomplete transfer.
   * Missing settings close the page; the other refusals leave it open for another try.
   */
  private async approve(payload: IStockTransfer): Promise<void> {
    const profile = await this.local.getUserProfile();
    const typeId = this.local.strings.getItem('transferJournalType') ?? '';
    const folderId = this.local.strings.getItem('folderId') ?? '';
    if (!typeId || !folderId) {
      await this.local.presentToast(this.t.instant(SETTINGS_MISSING), 'err');
      await this.close();
      return;
    }
    const ownId = profile.user?.id ?? '';
    // Without the keeper flag the receiver is the user, whatever is selected. For a keeper any id
    // but the own one is a folder's, and its contact must be fetched.
    const forSelf = !this.isStockKeeper() || this.transReceiverId() === ownId;
    const receiver = forSelf ? undefined : await this.receiverContact(this.transReceiverId());
    const built = journalLines(payload, this.itemsTable() ?? {});
    // The result holds either the lines or the id of an item without a row. One such item stops
    // the whole journal; it is not left out quietly.
    if ('missing' in built) {
      this.local.log(`${LOG}.saveTransfer() no row for item ${built.missing}`, 'err');
      await this.local.presentToast(this.t.instant(UNKNOWN_ITEM), 'err');
      return;
    }
    // The sender's contact-info id stays for modes 1 and 2. A return replaces it with the
    // receiver's, the user's own or the folder's, and names the sender's contact as stockist.
    // transferProblem does not look at technician, so each step of the path may be missing.
    let billInfo = payload.technician?.info?.id ?? '';
    let stockist: string | undefined;
    if (payload.transMode === 0) {
      stockist = payload.technician?.info?.contact?.id;
      if (forSelf) billInfo = profile.contact?.info?.id ?? '';
      else if (receiver === undefined) {
        this.local.log(`${LOG}.saveTransfer() the receiver's contact is missing`, 'err');
        await this.local.presentToast(this.t.instant(RECEIVER_UNREADABLE), 'err');
        return;
      } else billInfo = receiver;
    }
    // Covers each way of getting no id, including a folder whose info id is not a text.
    if (!billInfo) {
      await this.local.presentToast(this.t.instant(NO_BILL_INFO), 'err');
      return;
    }
    const journal = transferJournal({
      billInfo,
      handlerId: ownId,
      date: journalDate(new Date()),
      lines: built.lines,
      typeId,
      folderId,
      stockist,
    });
    let outcome: unknown;
    try {
      outcome = await this.hooks.postHook(STOCK_TRANSFER_HOOK, journal);
    } catch (failure) {
      // A thrown failure is kept as the outcome, so a post that rejects and one that returns a
      // refusal meet the same test below.
      outcome = failure;
    }
    const name = payload.technician?.name ?? '';
    // Anything but 'accepted' keeps the page and its data open, so the user can approve again.
    if (classifyOutcome(outcome) !== 'accepted') {
      this.local.log(
        `${LOG}.saveTransfer().journal.add(). Error with creating journal: ${asJson(outcome)}`,
        'err',
      );
      await this.local.presentToast(this.t.instant(APPROVE_FAILED), 'err');
      return;
    }
    await this.local.presentToast(`Transfer approved for ${name}`);
    this.local.log(
      `${LOG}.saveTransfer().journal.add(). Successfully approve ${payload.transMode === 0 ? 'return' : 'transfer'} for ${name}`,
    );
    await this.close();
  }

  /** The contact-info id of a folder chosen as receiver; nothing when its contact is missing. */
  private async receiverContact(id: string): Promise<string | undefined> {
    try {
      const reply = await this.contacts.getContact(id);
      if (typeof reply !== 'object' || reply?.ok !== true || !reply.data) throw reply ?? 'no reply';
      // An info id that is not a text gives an empty text, not undefined: approve reports
      // undefined as an unreadable folder and an empty text as a missing bill info.
      return textOf((reply.data as { info?: { id?: unknown } }).info?.id);
    } catch (failure) {
      this.local.log(`${LOG}.saveTransfer().folder.getFolderById(): ${asJson(failure)}`, 'err');
      return undefined;
    }
  }

  back(): Promise<void> {
    return this.close();
  }

  /** Closes the page once. */
  private async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a call made while the pop runs returns at once. A failed pop is
    // logged and not repeated.
    this.closed = true;
    try {
      await this.nav.pop();
    } catch (failure) {
      this.local.log(`${LOG}.close()`, 'err', failure);
    }
  }
}

/**
 * A number or a missing value becomes an empty text, not its string form, so it cannot pass for an
 * id.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
