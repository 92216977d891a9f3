/*
 * Turns one job line into many new stations that are written to the job in a single save. Entering
 * the page loads the lists, the job and the items, and builds a batch from them; without a batch
 * there is nothing to edit or save. The user's edits replace entries in the `rows` signal, from
 * which `valid` and `canSave` follow. Saving checks the total against the line quantity, has
 * `bulkStations` make the stations with tags from `StationService`, and appends them to the
 * station list read on entering. The signals must be given new arrays, since a changed array under
 * the same reference would not update the view.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack } from 'ionicons/icons';
import type { AppStation, JobJson, StationPlacement } from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type { ClientInfo } from '../../service/api/types/job-post';
import type { MyProfile } from '../../service/api/types/my-profile';
import type { ItemRecord } from '../../service/local/items';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { NavService } from '../../service/nav.service';
import { StationService } from '../start-job/station.service';
import { placementRecords } from '../unknown-station/new-station';
import {
  buildBatch,
  bulkStations,
  rowsTotal,
  rowsValid,
  runningValid,
  type Batch,
  type BulkRow,
} from './bulk-tags';

// Runs once as the module loads, because ion-icon finds these icons by their registered names.
addIcons({ add, arrowBack });

const LOG = 'stationBulkInit.';
/** The pause before the placement selects show and the first quantity takes the focus. */
export const SHOW_PAUSE_MS = 200;
/** The pause before a new row's quantity takes the focus. */
export const ROW_FOCUS_MS = 400;

/**
 * Arrays and null also have the type 'object', so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Anything but a string becomes '', which lets a caller fall through to the next choice with `||`.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Adds many stations of one job line at once, split into rows of a quantity and a placement. */
@Component({
  selector: 'page-station-bulk-init',
  templateUrl: './station-bulk-init.page.html',
  imports: [
    IonButton,
    IonButtons,
    IonCard,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  providers: [StationService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StationBulkInitPage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  /**
   * Provided by the component itself, so each page has its own instance.
   */
  private readonly tags = inject(StationService);

  @Input() jobId = '';
  @Input() lineId = '';
  /**
   * Left untyped because `buildBatch` converts it. A missing or non-numeric value becomes 0, and
   * then any valid row is over the limit and the save is refused.
   */
  @Input() lineQty: unknown;

  readonly batch = signal<Batch | undefined>(undefined);
  readonly rows = signal<BulkRow[]>([]);
  /**
   * The number that counting starts after, as text so that leading zeros stay: '00007' makes the
   * first new tag 00008.
   */
  readonly running = signal('');
  readonly runningError = computed(() => !runningValid(this.running()));
  readonly placements = signal<StationPlacement[]>([]);
  readonly showSelects = signal(false);
  readonly saving = signal(false);
  readonly valid = computed(() => rowsValid(this.rows()));
  /**
   * Includes `saving`, so a second tap during a save is turned away by the same check that
   * disables the button.
   */
  readonly canSave = computed(() => this.valid() && !this.runningError() && !this.saving());

  /**
   * The job's stations as read on entering. They set the starting number, count as taken tags and
   * form the front of the saved list.
   */
  private stations: AppStation[] = [];
  private user = '';
  private clientInfo: ClientInfo = {};
  private mobile: Record<string, unknown> = {};

  /**
   * Each read handles its own failure, so one that fails does not keep the others from running and
   * being logged. Without the list, the stations or the items the page stays without a batch.
   */
  async ionViewWillEnter(): Promise<void> {
    this.showSelects.set(false);
    // Cleared before the first await, so that entering again cannot show the old batch while
    // loading or after a failed read.
    this.batch.set(undefined);
    const profile = await this.local.kv.get<MyProfile>('user').catch(() => undefined);
    this.user = text(profile?.user?.code) || text(profile?.user?.username);
    this.mobile = await this.local.getMobileSetting().catch(() => ({}));
    let list: unknown[] | undefined;
    let doc: JobJson | undefined;
    let items: ItemRecord[] | undefined;
    try {
      list = await this.local.getList('app-locs', this.jobId);
    } catch (failure) {
      this.local.log(`${LOG}getList('app-locs') ${JSON.stringify(failure)}`, 'err');
    }
    try {
      doc = await this.local.getJobJson(this.jobId);
    } catch (failure) {
      this.local.log(`${LOG}getJobJson() ${JSON.stringify(String(failure))}`, 'err');
    }
    try {
      const stored = await this.local.kv.get<unknown>('items');
      // A stored value that is no array counts as not loaded. Entries that are not objects are
      // dropped, since `buildBatch` reads the `id` of each one and would throw on null.
      items = Array.isArray(stored) ? (stored.filter(isRecord) as ItemRecord[]) : undefined;
    } catch (failure) {
      this.local.log(`${LOG}items ${JSON.stringify(String(failure))}`, 'err');
    }
    const info = await this.local.kv
      .get<unknown>(`job/${this.jobId}/clientInfo`)
      .catch(() => undefined);
    this.clientInfo = isRecord(info) ? (info as ClientInfo) : {};
    // An empty station list passes, as a new job may have none; numbering then starts from 0. A
    // missing list stops the loading here.
    if (!list || !Array.isArray(doc?.stations) || !items) return;
    this.placements.set(placementRecords(list));
    this.stations = doc.stations;
    const lines: JobLine[] = Array.isArray(doc.lines) ? doc.lines : [];
    const batch = buildBatch(
      lines.find((l) => l.id === this.lineId),
      items,
      this.stations.length,
      this.lineId,
      this.lineQty,
    );
    if (!batch) return;
    this.batch.set(batch);
    this.running.set(batch.initialRunning);
    // Starts with one row. If there are no placements its placement is undefined, which keeps the
    // row invalid and the save disabled.
    this.rows.set([{ qty: '', placement: this.placements()[0] }]);
    setTimeout(() => {
      this.showSelects.set(true);
      this.focusRow(0);
    }, SHOW_PAUSE_MS);
  }

  addRow(): void {
    this.rows.update((rows) => [...rows, { qty: '', placement: this.placements()[0] }]);
    // The index is fixed before the pause. If no row has that index when the timer fires,
    // `focusRow` finds no field and does nothing.
    const at = this.rows().length - 1;
    setTimeout(() => this.focusRow(at), ROW_FOCUS_MS);
  }

  removeRow(at: number): void {
    // Rows after the removed one move up by one index. Removing the last row is allowed and leaves
    // an empty list, which `rowsValid` rejects.
    this.rows.update((rows) => rows.filter((_, i) => i !== at));
  }

  setQty(at: number, qty: unknown): void {
    // A cleared field arrives as null and is kept as '', which `rowValid` refuses; Number('')
    // alone would be 0.
    this.rows.update((rows) =>
      rows.map((row, i) => (i === at ? { ...row, qty: qty === null ? '' : String(qty) } : row)),
    );
  }

  setPlacement(at: number, value: unknown): void {
    // A value that is not in the list gives an undefined placement, so the row turns invalid
    // instead of keeping its old choice.
    const placement = this.placements().find((p) => p.value === value);
    this.rows.update((rows) => rows.map((row, i) => (i === at ? { ...row, placement } : row)));
  }

  /** The focus goes to the quantity field of a row (by its test id). */
  focusRow(at: number): void {
    const input = document.querySelector<HTMLIonInputElement>(
      `page-station-bulk-init [data-testid="bulk-qty-${at}"]`,
    );
    // The optional calls cover a row that is gone and an element that has no `setFocus` yet.
    // Nothing waits for the focus.
    void input?.setFocus?.();
  }

  placementCompare = (a: unknown, b: unknown): boolean => a === b;

  /**
   * Nothing is awaited between the `canSave` check and setting `saving` when the total fits, so
   * two quick taps cannot both get through.
   */
  async saveBulkStations(): Promise<void> {
    const batch = this.batch();
    if (!batch || !this.canSave()) return;
    const rows = this.rows();
    // Rows of 2 and 4 on a line of 5 add up to 6 and are refused. `saving` is not set yet, so the
    // user can correct the rows and try again.
    if (rowsTotal(rows) > batch.quantity) {
      await this.local.presentToast(
        this.translate.instant(`Total Quantity cannot more than ${batch.quantity}`),
      );
      return;
    }
    // An empty field falls back to the starting number. A typed number is padded to the batch
    // width further down: '100' at width 5 becomes '00100'.
    const start = this.running() || batch.initialRunning;
    const upper = mobileSettingOn(this.mobile, 'uppercaseStationTag');
    // The index runs on over all rows: quantities 2 and 3 use 0 to 4. `taken` starts with the
    // job's tags and gains each new one.
    const made = bulkStations(
      rows,
      batch,
      (index, taken) =>
        this.tags.formatItemTag(
          index,
          batch.itemCode,
          batch.tokens,
          this.user,
          start.padStart(batch.width, '0'),
          this.clientInfo,
          { uppercaseStationTag: upper },
          taken,
        ),
      this.stations.map((s) => s.barcode),
    );
    this.saving.set(true);
    try {
      await this.local.saveJobJson(this.jobId, { stations: [...this.stations, ...made] });
    } catch (failure) {
      // An Error turned straight into JSON gives '{}', so it is made a string first to keep its
      // message.
      this.local.log(`${LOG}saveBulkStations ${JSON.stringify(String(failure))}`, 'err');
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      // Reset only on failure, with the rows untouched, so the user can try again. After a good
      // save it stays set while the page closes.
      this.saving.set(false);
      return;
    }
    // Outside the try, so that a failure to close is not reported as a failed save.
    await this.close();
  }

  close(): Promise<boolean> {
    return this.nav.pop();
  }
}
