/*
 * Shows the stations step of a job and leads from it to the pages for scanning, adding, opening
 * and finishing. Entering the page reads the stored switches and runs `load`, which turns the job
 * document into lines and station groups and puts them into signals that the template draws from.
 * Ionic calls the enter hook again on the way back from a pushed page, so changes made there
 * appear through a new load. The raw stations and usage lines of the last load stay in plain
 * fields, because scanning, removing and going forward work on them and not on the groups.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, Input, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  arrowBack,
  arrowForward,
  checkmark,
  chevronDown,
  chevronUp,
  location,
  qrCode,
} from 'ionicons/icons';
import { LongPress } from '../../components/long-press/long-press.directive';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { STRING_STORE } from '../../platform/string-store';
import { VIBRATION } from '../../platform/vibration';
import type { AppStation, FloorPlan } from '../../service/api/types/job-json';
import type { JobLine, UsageLine } from '../../service/api/types/job-lines';
import { LocalService } from '../../service/local/local.service';
import { listFailureText } from '../../service/local/form-lists';
import { NavigatablePage } from '../../service/navigatable-page';
import { isStepFile } from '../additional-file/additional-images';
import { getx } from '../../services/common-storage';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import {
  addingAllowed,
  buildAreaGroups,
  prepareStations,
  stationLines,
  stationStepFlag,
  type AreaGroup,
  type PlanGroup,
  type PreparedStation,
  type UiStatGroup,
} from './station-groups';

// Registered once when the module loads; an icon the template names has to be listed here to be
// drawn from the bundle.
addIcons({ add, arrowBack, arrowForward, checkmark, chevronDown, chevronUp, location, qrCode });

const LOG = 'all-stations';

/**
 * `onGenerateMissData` resolves to true when it has filled the job document; `load` then starts
 * over and reads it again.
 */
type Parent = { onGenerateMissData?: () => Promise<boolean> } | undefined;

/**
 * Only the JSON value true switches a flag on. A missing entry, "1", a quoted "true" and text that
 * does not parse all give false.
 */
function flag(value: string | null): boolean {
  try {
    return JSON.parse(value ?? 'false') === true;
  } catch {
    return false;
  }
}

/**
 * Turns anything that is not an array into an empty one, so missing document fields can be looped
 * over. The entries themselves are not checked. Inside the class a bare `list(...)` is this
 * helper, while `this.list` is the signal with the areas.
 */
const list = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The stations step of a started job: its station lines with what is left to place, the preplaced
 * stations by plan, the stations without an area and those of each area, grouped by line.
 */
@Component({
  selector: 'page-all-stations',
  templateUrl: './all-stations.page.html',
  styleUrl: './all-stations.page.scss',
  imports: [
    DatePipe,
    IonBadge,
    IonButton,
    IonButtons,
    IonChip,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonList,
    IonTitle,
    IonToggle,
    IonToolbar,
    ItemTranslatePipe,
    LongPress,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AllStations extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly strings = inject(STRING_STORE);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly vibration = inject(VIBRATION);

  @Input() selectedJob = '';
  @Input() parent: Parent;
  /** Called with "inprogress" when the technician leaves by the back button. */
  @Input() callback: ((state: string) => unknown) | undefined;

  /**
   * The quantity of a line here is what is left to place, not the ordered amount in the document.
   */
  readonly lines = signal<JobLine[]>([]);
  readonly list = signal<AreaGroup[]>([]);
  readonly unplace = signal<AreaGroup>({ name: 'Unplaced', showGroup: false, groups: [] });
  readonly webStations = signal<PlanGroup[]>([]);
  readonly addImage = signal<unknown[]>([]);
  /**
   * True while the last load found an empty document; together with an empty line list it hides
   * the map scan.
   */
  readonly loadMsg = signal(false);
  readonly mapscan = signal(0);
  readonly allowAddStation = signal(false);
  readonly oldImageTab = signal(false);
  readonly isDebug = signal(false);
  readonly mobile = signal<Record<string, unknown>>({});
  /**
   * Set from "mapOptional": when true, an unplaced station opens by a tap, without a scan or the
   * map.
   */
  private require = false;
  /**
   * The stations as stored, before grouping. Removing a tag saves a filtered copy of this list, so
   * it has to hold the complete set.
   */
  private stations: AppStation[] = [];
  private usage: UsageLine[] = [];
  private plans: FloorPlan[] = [];

  async ionViewWillEnter(): Promise<void> {
    this.enterNavStack('allStations');
    try {
      this.allowAddStation.set(flag(this.strings.getItem('addStation')));
      this.require = flag(this.strings.getItem('mapOptional'));
      this.isDebug.set(flag(this.strings.getItem('appDebug')));
      // Comes before the feature switches so that the stations are listed even when those are
      // missing. `load` handles its own failures, so the steps below run either way.
      await this.load();
      let features: unknown;
      try {
        features = JSON.parse(this.strings.getItem('UI-features') ?? 'null');
      } catch {
        features = null;
      }
      // JSON null, a number or a plain text counts as missing, just like an absent or unreadable
      // entry.
      if (!features || typeof features !== 'object') {
        this.local.log(`${LOG}: UI-features missing`, 'err');
        this.mapscan.set(0);
        await this.local.presentToast(
          `${this.translate.instant('Please try syncing on homepage')}!`,
          'err',
          5000,
        );
      } else {
        // A missing or non-numeric value becomes 0, which keeps the map scan hidden, since only 1
        // shows it.
        this.mapscan.set(Number((features as Record<string, unknown>)['mapscan']) || 0);
      }
      this.mobile.set(await this.local.getMobileSetting());
    } catch (failure) {
      this.local.log(`${LOG}.ionViewWillEnter`, 'err', failure);
    }
  }

  /**
   * Looked up at each load, so a changed setting takes effect the next time the page is built. A
   * missing or non-object "xmobile" means the setting is off.
   */
  private hideAreaStation(): boolean {
    const xmobile = getx('xmobile');
    return (
      !!xmobile &&
      typeof xmobile === 'object' &&
      !!(xmobile as Record<string, unknown>)['hideAreaStation']
    );
  }

  /** Builds the page from the working document. */
  async load(): Promise<void> {
    this.loadMsg.set(false);
    // The rows on screen stay until the new ones are built: a row whose station is unchanged keeps
    // its element, so a return from one station's page redraws that row, not the whole list.
    let built = false;
    // Set back to undefined once dismissed, so that the `finally` block does not dismiss the same
    // loader twice.
    let loader: HTMLIonLoadingElement | undefined;
    try {
      loader = await this.local.presentLoading();
      const jobId = this.selectedJob;
      const doc = (await this.local.getJobJson(jobId)) ?? {};
      // The push is not awaited: the usage step opens on top while this page goes on loading
      // underneath.
      if ((await this.local.skipPart('S', jobId)) && !Array.isArray(doc.usage)) {
        void this.navCtrl.push('Usage', { selectedJob: jobId, parent: this.parent });
      }
      if (Object.keys(doc).length === 0) {
        this.loadMsg.set(true);
        if (this.parent?.onGenerateMissData && (await this.parent.onGenerateMissData())) {
          await loader.dismiss();
          loader = undefined;
          // The loader is closed first because the new pass opens its own. The promise is returned
          // without being awaited, so `finally` runs as soon as that pass has started and empties
          // the area list, which the new pass then fills.
          return this.load();
        }
      }
      // Keeps the names that begin with "station_": "station_k2x_1.jpg" stays,
      // "service_k2x_station.jpg" does not.
      this.addImage.set(
        list<{ name?: unknown }>(doc.additionalImage).filter((image) =>
          isStepFile(image?.name, 'station'),
        ),
      );
      this.usage = list<UsageLine>(doc.usage);
      this.plans = list<FloorPlan>(doc.plans);
      // Only an array replaces the stations held so far. An empty one clears them, while a
      // document without the field leaves the last known ones in use.
      if (Array.isArray(doc.stations)) this.stations = doc.stations;
      const docLines = list<JobLine>(doc.lines);
      // A line list that is present but empty asks the parent for a rebuild; a missing one does
      // not. The check on `doc.lines` is needed because `list` has made both into an empty array.
      if (Array.isArray(doc.lines) && docLines.length === 0) {
        if (this.parent?.onGenerateMissData && (await this.parent.onGenerateMissData())) {
          await loader.dismiss();
          loader = undefined;
          return this.load();
        }
        this.local.log(`${LOG}.getData No lines`, 'err');
      }
      const lines = stationLines(docLines, this.stations);
      this.lines.set(lines);
      // Lines with nothing left are stored too; hiding them is left to `shownLines`.
      await this.local.kv.set(`job/${jobId}/stLines`, lines);

      // Copied before names are added, so the array that `getCustomAreas` returned stays
      // unchanged. Its names come ahead of those from the "app-area" list.
      const areas = [...(this.local.getCustomAreas(docLines) ?? [])];
      // Has its own `try` because a missing area list must not end the load: the stations are then
      // grouped by the areas they name themselves.
      try {
        for (const name of await this.local.getList('app-area', jobId)) {
          if (typeof name === 'string' && name) areas.push(name);
        }
      } catch (failure) {
        this.local.log(
          `${LOG}.getData no 'app-area' list (${listFailureText(failure)}): stations grouped by their own areas`,
          'warn',
        );
      }
      const prepared = prepareStations(this.stations, docLines, this.plans, (id) =>
        this.local.log(`all-stations.getData.getItemById Not found on line ${id}`, 'err'),
      );
      const groups = buildAreaGroups(prepared, areas, this.hideAreaStation());
      this.list.set(groups.list);
      // Set only after the new area list is in place; a failure before this point makes `finally`
      // empty the list, so no rows of an earlier load remain in it.
      built = true;
      this.unplace.set(groups.unplace);
      this.webStations.set(groups.webStations);
    } catch (failure) {
      this.local.log(`${LOG}.getData`, 'err', failure);
    } finally {
      if (!built) this.list.set([]);
      // A failing dismiss is swallowed, so it cannot make a finished load reject.
      await loader?.dismiss().catch(() => undefined);
    }
  }

  /** The hint under "To Do" shows while a line is left to place or with `viewitemwithzero`. */
  showBulkHint(): boolean {
    // A line below 0 does not count as left to place, so quantities of 0 and -1 alone show no
    // hint.
    return !!this.mobile()['viewitemwithzero'] || this.lines().some((l) => Number(l.qty) > 0);
  }

  shownLines(): JobLine[] {
    const all = !!this.mobile()['viewitemwithzero'];
    // With quantities 2 and 0 only the first line is listed, unless `viewitemwithzero` asks for
    // both.
    return this.lines().filter((l) => all || Number(l.qty) > 0);
  }

  showMapScan(): boolean {
    return this.mapscan() === 1 && !(this.loadMsg() && this.lines().length === 0);
  }

  /**
   * `set` is either the unplaced area or an index into `list`, and the group is found again by its
   * line id in the current state, because the object passed in may come from an earlier render.
   */
  toggleGroup(set: 'unplace' | number, group: UiStatGroup): void {
    const area = set === 'unplace' ? this.unplace() : this.list()[set];
    const found = area?.groups.find((g) => g.lineId === group.lineId);
    if (!area || !found) {
      void this.local.presentToast(
        `${this.translate.instant('Group not found with id')} ${group.lineId}`,
        'err',
        3000,
      );
      return;
    }
    // Signals compare by reference, so the area and the toggled group are replaced by copies. The
    // other groups keep their identity and need no new drawing.
    const next = {
      ...area,
      groups: area.groups.map((g) => (g === found ? { ...g, visible: !g.visible } : g)),
    };
    if (set === 'unplace') this.unplace.set(next);
    else this.list.update((all) => all.map((a, i) => (i === set ? next : a)));
  }

  openMapScan(): void {
    const page = this.oldImageTab() ? 'ImageTabComponent' : 'ImageTabComponent2';
    // The plan shows at once, as the map's own station pages do.
    void this.navCtrl.push(page, { selectedJob: this.selectedJob }, { animated: false });
  }

  /**
   * The line and floor of the group are handed over only in debug mode; otherwise the map opens as
   * it does from the map scan button.
   */
  openPreplaced(group: UiStatGroup, plan: PlanGroup): void {
    if (!this.isDebug()) return this.openMapScan();
    void this.navCtrl.push(
      'ImageTabComponent2',
      { isFromWeb: { lineId: group.lineId, floorid: plan.floorid }, selectedJob: this.selectedJob },
      { animated: false },
    );
  }

  /**
   * Shows the refusal itself, so a caller only has to return when it gets false.
   */
  private mayAdd(qty: number | null | undefined): boolean {
    if (addingAllowed(qty, !!this.mobile()['additionalStation'])) return true;
    void this.local.presentToast(this.translate.instant('Adding is disabled'), 'warn');
    return false;
  }

  addStation(): void {
    // No line has been chosen yet, so there is no quantity to judge by.
    if (!this.mayAdd(undefined)) return;
    void this.navCtrl.push('UnknownStation', { jobid: this.selectedJob, byItem: true });
  }

  addToLine(line: JobLine): void {
    if (!this.mayAdd(Number(line.qty))) return;
    void this.navCtrl.push('UnknownStation', {
      jobid: this.selectedJob,
      byItem: true,
      lineId: line.id,
      itemid: line.item?.id,
    });
  }

  async addInBulk(line: JobLine): Promise<void> {
    if (!this.mayAdd(Number(line.qty))) return;
    // The bulk page is opened by line id, so a line without one is logged and goes no further.
    if (!line.id) return this.local.log(`${LOG}.bulk: line without id`, 'err');
    await this.vibration.vibrate(70);
    await this.navCtrl.push('StationBulkInitPage', {
      lineId: line.id,
      lineQty: line.qty,
      jobId: this.selectedJob,
    });
  }

  async scan(): Promise<void> {
    try {
      const result = await this.scanner.scan();
      if (result.cancelled) return;
      // Compares the whole code with the stored barcodes, whatever the status, so a station marked
      // "remove" opens as well. With duplicates the first one is taken.
      const station = this.stations.find((s) => s.barcode === result.text);
      if (station) {
        await this.navCtrl.push(
          'StationDetails',
          {
            floorid: station.floorid,
            stationid: station.barcode,
            jobid: this.selectedJob,
            desc: '',
          },
          { animated: false },
        );
      } else {
        // An unknown code is not an error: it opens the page for a new station with the scanned
        // text passed along.
        await this.navCtrl.push('UnknownStation', {
          jobid: this.selectedJob,
          byItem: true,
          byCode: result.text,
        });
      }
    } catch (failure) {
      this.local.log(`${LOG}.scan`, 'err', failure);
    }
  }

  openStation(station: PreparedStation): void {
    void this.navCtrl.push(
      'StationDetails',
      {
        floorid: station.floorid,
        stationid: station.tag,
        jobid: this.selectedJob,
        desc: station.description,
      },
      { animated: false },
    );
  }

  openUnplaced(station: PreparedStation): void {
    if (!this.require && !this.isDebug()) {
      void this.local.presentToast(
        this.translate.instant('Please click scan or mapscan to proceed'),
        undefined,
        2000,
      );
      return;
    }
    // Passes a copy with floor 0, so the prepared station that the list still shows is not
    // changed.
    this.openStation({ ...station, floorid: 0 });
  }

  openFiles(): void {
    // The type "station" is the same prefix `load` filters by for `addImage`, so the count on this
    // page and the files opened belong together.
    void this.navCtrl.push('AdditionalFilePage', { jobId: this.selectedJob, type: 'station' });
  }

  /** Removes every station with the tag from the working document and loads again. */
  async removeByTag(tag: string): Promise<void> {
    const stations = this.stations.filter((s) => s.barcode !== tag);
    try {
      await this.local.saveJobJson(this.selectedJob, { stations });
      // Updated only after the save has succeeded, so a failed save leaves the page showing what
      // is still stored.
      this.stations = stations;
    } catch (failure) {
      this.local.log(`${LOG}.removeByTag`, 'err', failure);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return;
    }
    await this.load();
  }

  /** The forward button: writes the station-step flag and opens the next step. */
  async forward(): Promise<void> {
    const jobId = this.selectedJob;
    try {
      const partU = await this.local.skipPart('U', jobId);
      const pageFlags = await this.local.kv.get<unknown>(`job/${jobId}/q_appflags`);
      const flags = typeof pageFlags === 'string' ? pageFlags : '';
      const step = stationStepFlag(this.lines(), this.stations);
      // An empty result, as for a job without station lines, leaves an earlier value under this
      // key untouched.
      if (step) this.strings.setItem(`${jobId}_station`, step);
      // Checked first and thus wins over the part flag below; on this way out the question about
      // unplaced stations is not asked.
      if (flags.includes('U')) {
        const page = await this.local.nextPage('Usage', jobId);
        await this.navCtrl.push(page, {
          selectedJob: jobId,
          type: 'single',
          pop: true,
          parent: this.parent,
        });
        return;
      }
      // Usage lines that have a parent do not count: if the list holds only such lines, or none,
      // the usage step is passed over.
      if (partU && !this.usage.some((u) => !u.parentId)) {
        await this.navCtrl.push('ServiceReport', { selectedJob: jobId });
        return;
      }
      // The alert is created only when there are unplaced groups; "No" ends here with the flag
      // above already written.
      if (this.unplace().groups.length > 0 && !(await this.confirmUnplaced())) return;
      await this.navCtrl.push('Usage', { selectedJob: jobId, parent: this.parent });
    } catch (failure) {
      this.local.log(`${LOG}.forward`, 'err', failure);
    }
  }

  private async confirmUnplaced(): Promise<boolean> {
    let answer: (yes: boolean) => void = () => undefined;
    // The executor runs at once, so `answer` is the real resolver before the alert and its buttons
    // exist.
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.local.alertCtrl.create({
      header: this.translate.instant('Alert !'),
      message: this.translate.instant('Unplaced station found, proceed?'),
      buttons: [
        { text: this.translate.instant('No'), role: 'cancel', handler: () => answer(false) },
        { text: this.translate.instant('Yes'), handler: () => answer(true) },
      ],
    });
    // Covers an alert closed without a button, which would otherwise leave `forward` waiting for
    // good. After a tap on "Yes" the promise is already settled with true, so this later false has
    // no effect.
    void alert.onDidDismiss().then(() => answer(false));
    await alert.present();
    return answered;
  }

  override back(): Promise<void> {
    try {
      // An error thrown by the callback is logged and does not keep the user on the page. Its
      // result is not awaited.
      this.callback?.('inprogress');
    } catch (failure) {
      this.local.log(`${LOG}.back callback`, 'err', failure);
    }
    return super.back();
  }
}
