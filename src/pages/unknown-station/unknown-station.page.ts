/*
 * Collects a tag, an item, a placement and perhaps a plan, and stores them as one station of a
 * job. On entry the job, the items and the presets load in that order, and a scan started at the
 * same moment waits for them before its text is looked up. The choices are held in signals, from
 * which canAdd and showPlanView derive. addStation builds the record, saves stations and lines in
 * one call, and after that updates the page's own copies and answers the opener, scans again or
 * leaves.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, qrCode } from 'ionicons/icons';
import type { PlanPos } from '../../components/leaflet-draw/leaflet-draw.types';
import {
  LightMapscanComponent,
  type LightMarker,
} from '../../components/light-mapscan/light-mapscan.component';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import type {
  AppStation,
  FloorPlan,
  JobJson,
  StationPlacement,
} from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type { ClientInfo } from '../../service/api/types/job-post';
import type { MyProfile } from '../../service/api/types/my-profile';
import type { ItemRecord } from '../../service/local/items';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { NavigatablePage } from '../../service/navigatable-page';
import { getx } from '../../services/common-storage';
import { StationService, runningTokenOf } from '../start-job/station.service';
import {
  itemCodeFromTag,
  lineFull,
  markerToDraw,
  newLine,
  newLineId,
  newStationRecord,
  pickableItems,
  placementRecords,
  planOf,
  tagUnlocksItem,
  targetTable,
  type Target,
} from './new-station';

addIcons({ arrowBack, qrCode });

const LOG = 'unknown-station';
/**
 * Found inside the id of a station that still waits for its tag, as in newStation-1-1. Saving
 * replaces such a station instead of adding one.
 */
const WEB_TAG = 'newStation-';

/**
 * Arrays are shut out by name because typeof calls them objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Turns a value that is not a string into '', so that sorting and the || fallbacks work on stored
 * data of any shape.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The answer a map-scan opener gets after a save. */
export interface NewStationAnswer {
  /**
   * floorid is the value the opener passed in; stationid is the tag just saved, also when it
   * replaced a web station's id.
   */
  newStation: { floorid: unknown; stationid: string };
}

/**
 * Adds one station that the order did not list (scanned, typed or numbered), or gives a station
 * placed at the office its tag; with plan placement on, it is placed on a plan as well.
 */
@Component({
  selector: 'page-unknown-station',
  templateUrl: './unknown-station.page.html',
  styleUrl: './unknown-station.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonTitle,
    IonToolbar,
    LightMapscanComponent,
    TranslatePipe,
  ],
  providers: [StationService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UnknownStation extends NavigatablePage implements ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly tags = inject(StationService);

  @Input() jobid = '';
  @Input() floorid: unknown;
  @Input() frmMC = false;
  @Input() callback: ((answer: NewStationAnswer) => unknown) | undefined;
  @Input() itemid: string | undefined;
  @Input() lineId: string | undefined;
  @Input() xy: PlanPos | null | undefined;
  @Input() stationid: string | undefined;
  @Input() placement: StationPlacement | string | undefined;
  @Input() byCode: string | undefined;
  @Input() byItem = false;
  @Input() data: { deliverableDes?: string } | undefined;
  /** The map-scan page passes it; this page has no view mode. */
  @Input() viewmode: unknown;

  readonly tag = signal('');
  readonly tagTouched = signal(false);
  readonly chosenPlacement = signal<StationPlacement | undefined>(undefined);
  readonly item = signal<ItemRecord | undefined>(undefined);
  readonly plan = signal<FloorPlan | undefined>(undefined);
  readonly plans = signal<FloorPlan[]>([]);
  readonly marker = signal<LightMarker | undefined>(undefined);
  readonly again = signal(false);
  readonly duplicateFlag = signal(false);
  readonly itemLocked = signal(false);
  readonly planLocked = signal(false);
  readonly againDisabled = signal(false);
  readonly saving = signal(false);
  readonly isMapscanOn = signal(false);
  /**
   * Undefined means that the station has no line yet: typing may then unlock the item, and
   * addStation finds or makes a line.
   */
  readonly currentLineId = signal<string | undefined>(undefined);

  /**
   * stationid is a plain input and not a signal, so the result is kept from the first read; the
   * input has to be set before that.
   */
  readonly webTag = computed(() => this.isWebTag());
  readonly noun = computed(() => (this.webTag() ? 'Tag' : 'Station'));
  /**
   * Two sources are needed. A scan whose item stays unlocked does not reach tag, so its duplicate
   * is known by the flag alone; a typed tag clears the flag and is caught by the set.
   */
  readonly duplicate = computed(() => this.duplicateFlag() || this.stationsTaken().has(this.tag()));
  /**
   * Neither a line nor a plan is required: addStation supplies a missing line, and a station
   * without a plan is stored without floorid.
   */
  readonly canAdd = computed(
    () =>
      !!this.tag() &&
      !this.duplicate() &&
      !!this.item() &&
      !!this.chosenPlacement() &&
      !this.saving(),
  );
  /**
   * A plan passed by the opener does not create a marker by itself; the view then waits until a
   * placement preset or a picker has run prepareMarker.
   */
  readonly showPlanView = computed(
    () => this.isMapscanOn() && !!this.plan()?.img && !!this.marker(),
  );

  /**
   * Replace the whole Set when stations change: adding to the old one would not notify the signal,
   * and duplicate and canAdd would keep their old results.
   */
  private readonly stationsTaken = signal<ReadonlySet<string>>(new Set());
  private stations: AppStation[] = [];
  private lines: JobLine[] = [];
  private placements: string[] = [];
  private items: ItemRecord[] = [];
  private targets = new Map<string, Target>();
  /**
   * Decides how a scan is judged. While it is unset, a known item is taken if adding is allowed;
   * once set, the scan is first matched with the job's lines.
   */
  private currentLine: JobLine | undefined;
  private position: PlanPos | null = null;
  private placementPreset: string | undefined;
  /** The "-newLine" line made in this visit for each item, so one new item makes one line. */
  private readonly madeLines = new Map<string, string>();
  private loaded: Promise<void> = Promise.resolve();
  private created = false;

  async ionViewWillEnter(): Promise<void> {
    // Ionic calls this hook again when the page comes back into view. The inputs are taken over
    // once, since a second pass would undo a line or position chosen in the meantime, while the
    // data below is loaded on every entry.
    if (!this.created) {
      this.created = true;
      this.position = this.xy?.length === 2 ? this.xy : null;
      this.currentLineId.set(this.lineId || undefined);
      if (this.lineId) this.itemLocked.set(true);
      // Not awaited, so the scanner can open while the data loads. scanBarcode looks at loaded
      // after the scan has ended, and by then it is the promise assigned below.
      if (!this.byItem) void this.scanBarcode();
    }
    this.local.log(`UnknownStation - ionViewWillEnter`);
    this.enterNavStack('unknown-station');
    this.isMapscanOn.set(!!this.local.getFeatSettings()['mapscan']);
    this.loaded = this.load();
    await this.loaded;
    if (this.byCode) {
      const code = this.byCode;
      // Cleared before the test so that a later entry does not apply the same code again.
      this.byCode = undefined;
      await this.tested(code);
    }
  }

  private isWebTag(): boolean {
    return !!this.stationid && this.stationid.includes(WEB_TAG);
  }

  /**
   * The order is fixed by what each step reads: readItems needs the lines to find the current
   * line's item, and presets needs the placement list and the item's default placement.
   */
  private async load(): Promise<void> {
    await this.readJob();
    let loader: HTMLIonLoadingElement | undefined;
    try {
      loader = await this.local.presentLoading();
      await this.readItems();
    } finally {
      // A dismiss that fails is ignored; otherwise presets would be skipped and loaded would
      // reject for a scan that waits on it.
      await loader?.dismiss().catch(() => undefined);
    }
    this.presets();
  }

  /** The job's stations, lines, plans and placement list. */
  private async readJob(): Promise<void> {
    try {
      const doc: JobJson = (await this.local.getJobJson(this.jobid)) ?? {};
      this.stations = Array.isArray(doc.stations) ? doc.stations : [];
      this.lines = Array.isArray(doc.lines) ? doc.lines : [];
      this.plans.set(Array.isArray(doc.plans) ? doc.plans : []);
      this.stationsTaken.set(new Set(this.stations.map((s) => s.barcode)));
    } catch (failure) {
      this.local.log(`${LOG}.getData().getJobJson(): ${JSON.stringify(String(failure))}`, 'err');
    }
    // Read apart from the job document, so that a failure of one leaves the other usable. A failed
    // job read keeps the former stations and lines, whereas a failed list read empties the
    // placements.
    try {
      const list = await this.local.getList('app-locs', this.jobid);
      this.placements = list.map((entry) => String(entry ?? ''));
    } catch (failure) {
      this.placements = [];
      this.local.log(`${LOG}.getData().getList('app-locs'): ${JSON.stringify(failure)}`, 'err');
    }
    const lineId = this.currentLineId();
    if (lineId) {
      const line = this.lines.find((l) => l.id === lineId);
      // Switches the flag on but not off; findTagOnItemDs does that when a scan moves to another
      // line.
      if (lineFull(line, this.stations)) this.againDisabled.set(true);
    }
  }

  private async readItems(): Promise<void> {
    try {
      const stored = await this.local.kv.get<unknown>('items');
      const items = (Array.isArray(stored) ? stored : []).filter(isRecord) as ItemRecord[];
      // Items without a name sort first, as ''. The order also settles which item a scan gets when
      // two share a code: the first by name.
      this.items = [...items].sort((a, b) => text(a.name).localeCompare(text(b.name)));
      this.targets = targetTable(this.items);
      // itemid supplies the default placement and does not choose the item, which comes from the
      // current line below.
      const preset = this.items.find((i) => i.id === this.itemid);
      if (preset) this.placementPreset = text(preset.data?.['defloc']);
      const lineId = this.currentLineId();
      // An item already chosen is kept on a later entry.
      if (lineId && this.lines.length && this.items.length && !this.item()) {
        this.currentLine = this.lines.find((l) => l.id === lineId);
        this.item.set(this.items.find((i) => i.id === this.currentLine?.item?.id));
      }
    } catch (failure) {
      this.local.log(`${LOG}.getItem().err: ${JSON.stringify(String(failure))}`, 'err');
    }
  }

  private presets(): void {
    if (!this.chosenPlacement()) {
      // The opener's placement goes before the item's default. A name is looked up in the list, so
      // "Above ground" at index 1 gives value 1; a record is taken as it is, and an unknown name
      // leaves the placement open.
      const given = this.placement ?? this.placementPreset;
      const records = placementRecords(this.placements);
      const record =
        typeof given === 'string'
          ? records.find((r) => r.text === given)
          : isRecord(given)
            ? given
            : undefined;
      if (record) {
        this.chosenPlacement.set(record);
        this.prepareMarker();
      }
    }
    // The empty values are listed one by one because 0 counts as a plan id. A passed plan locks
    // the choice even if no plan of the job matches it.
    if (this.floorid !== undefined && this.floorid !== null && this.floorid !== '') {
      this.plan.set(planOf(this.plans(), this.floorid));
      this.planLocked.set(true);
    }
  }

  /**
   * Rebuilds the marker from the placement and the last position. It has to be called after a
   * change, since marker is not computed from them; without a placement it uses the entry at index
   * 0.
   */
  private prepareMarker(): void {
    this.marker.set(
      markerToDraw(this.chosenPlacement()?.value ?? 0, this.placements, this.position),
    );
  }

  // Tag

  setTag(value: string): void {
    const tag = value ?? '';
    this.tag.set(tag);
    this.tagTouched.set(true);
    this.duplicateFlag.set(false);
    // Can open the lock but not close it, and leaves the chosen item in place. With BAIT chosen
    // and no line, T1-TRAP:00013 opens the choice and T1-BAIT:00013 does not.
    if (tagUnlocksItem(tag, this.item(), this.currentLineId())) this.itemLocked.set(false);
  }

  async scanBarcode(): Promise<void> {
    let scanned: string;
    try {
      const result = await this.scanner.scan();
      if (result.cancelled) return;
      scanned = result.text;
    } catch (failure) {
      this.local.log(`${LOG}.scanBarcode().err: ${JSON.stringify(String(failure))}`, 'err');
      return;
    }
    // The scan may end before the items are read, and a lookup in an empty list would report a
    // good tag as wrong.
    await this.loaded;
    await this.tested(scanned);
  }

  /** A scanned text: the duplicate test, the item lookup, and the tag when the item is locked. */
  private async tested(scanned: string): Promise<void> {
    this.duplicateFlag.set(this.stationsTaken().has(scanned));
    await this.findTagOnItemDs(scanned);
    // Must come after the lookup, which sets the lock. When the lookup leaves the item unlocked,
    // the former tag stays.
    if (this.itemLocked()) {
      this.tag.set(scanned);
      this.tagTouched.set(true);
    }
  }

  private allowAdd(): boolean {
    // The setting is stored as text, so a missing value or anything other than "true" means that
    // adding is off.
    return this.local.strings.getItem('addStation') === 'true';
  }

  /**
   * Takes the item code from the text, T1-BAIT:00012 giving BAIT, and searches the items for it.
   * Without a current line, a known item is accepted if adding is allowed. With one, the item's
   * own line is taken whatever that setting says, and the setting matters when the job has no line
   * for the item. Whatever is left unlocks the item and warns.
   */
  async findTagOnItemDs(scanned: string): Promise<void> {
    if (!scanned) {
      this.itemLocked.set(false);
      return;
    }
    const code = itemCodeFromTag(scanned);
    const found = this.items.find((i) => i.code === code);
    const allow = this.allowAdd();
    if (found && !this.currentLine && allow) {
      this.item.set(found);
      this.itemLocked.set(true);
      return;
    }
    if (found && this.currentLine) {
      // Cleared first because the scan may lead from a line of quantity 1 to a larger one; it is
      // set again below if the new line is also filled by one station.
      this.againDisabled.set(false);
      const line = this.lines.find((l) => l.item?.id === found.id);
      if (line) {
        this.item.set(found);
        this.currentLine = line;
        this.currentLineId.set(line.id);
        if (lineFull(line, this.stations)) {
          // The checkbox is disabled next, so a tick left in it could not be removed by the user.
          this.again.set(false);
          this.againDisabled.set(true);
        }
      } else if (!allow) {
        await this.local.presentToast('No allow to add new Station', 'warn');
      } else {
        // Without a line id, addStation will use a "-newLine" line for this item.
        this.currentLineId.set(undefined);
        this.item.set(found);
      }
      this.itemLocked.set(true);
      return;
    }
    this.itemLocked.set(false);
    await this.local.presentToast('No Correct Tag with this item', 'warn');
  }

  async onSetPrefixTag(): Promise<void> {
    const item = this.item();
    if (!item) return;
    const tokens = Array.isArray(item.data?.tagformat) ? item.data.tagformat : [];
    const width = runningTokenOf(tokens).length;
    // A failed read counts as no profile, and the user part is then ''. The code goes before the
    // username.
    const profile = await this.local.kv.get<MyProfile>('user').catch(() => undefined);
    const user = text(profile?.user?.code) || text(profile?.user?.username);
    const clientInfo = await this.local.kv
      .get<ClientInfo>(`job/${this.jobid}/clientInfo`)
      .catch(() => undefined);
    const upper = mobileSettingOn(
      getx('xmobile') as Record<string, unknown> | null,
      'uppercaseStationTag',
    );
    // The number handed over is the count of stations, not the next number: with 7 stations and
    // the token "0000" it is "0007", and the tag ends in 0008. The taken tags go along so that
    // numbers in use are passed over.
    const tag = this.tags.formatItemTag(
      0,
      item.code,
      tokens,
      user,
      String(this.stations.length).padStart(width, '0'),
      clientInfo ?? null,
      { uppercaseStationTag: upper },
      this.stationsTaken(),
    );
    this.tag.set(tag);
    this.tagTouched.set(true);
    this.duplicateFlag.set(false);
  }

  // Pickers

  async chooseItem(): Promise<void> {
    if (this.itemLocked()) return;
    const { data } = await this.navCtrl.openModal<unknown>(
      'listingModal',
      {
        title: this.translate.instant('Items'),
        data: pickableItems(this.items),
        keyExpr: 'id',
        searchExpr: 'name',
        selectedItem: this.item()?.id,
        type: 'single',
        infoType: 'object',
      },
      { track: true, modal: { backdropDismiss: false } },
    );
    // Anything but an array means that the list was closed without an answer and keeps the choice;
    // an empty array clears it.
    if (!Array.isArray(data)) return;
    this.item.set(data.length && isRecord(data[0]) ? (data[0] as ItemRecord) : undefined);
    this.prepareMarker();
  }

  async choosePlacement(): Promise<void> {
    const records = placementRecords(this.placements);
    const current = this.chosenPlacement()?.text;
    const { data } = await this.navCtrl.openModal<unknown>(
      'listingModal',
      {
        title: this.translate.instant('Placements'),
        data: records,
        // Keyed by name: the picker's selection does not hold the index 0.
        keyExpr: 'text',
        searchExpr: 'text',
        selectedItem: current,
        type: 'single',
        infoType: 'object',
      },
      { track: true, modal: { backdropDismiss: false } },
    );
    if (!Array.isArray(data)) return;
    const first: unknown = data[0];
    // The answer may hold a record or a bare name. Both are looked up in the list by name, so the
    // value stored is the entry's index there.
    const chosen = isRecord(first)
      ? records.find((r) => r.text === first['text'])
      : records.find((r) => r.text === first);
    this.chosenPlacement.set(chosen ? { ...chosen } : undefined);
    this.prepareMarker();
  }

  async choosePlan(): Promise<void> {
    if (this.planLocked()) return;
    const sheet = await this.local.actionSheetCtrl.create({
      header: this.translate.instant('Select Floorplan'),
      buttons: [
        ...this.plans().map((plan) => ({
          text: plan.name ?? String(plan.id),
          handler: () => {
            this.plan.set(plan);
            this.prepareMarker();
          },
        })),
        { text: this.translate.instant('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  locChanged(pos: PlanPos): void {
    // Keeps the position for the save and for the next prepareMarker without redrawing the marker
    // now; anything other than a pair is ignored.
    if (Array.isArray(pos) && pos.length === 2) this.position = [Number(pos[0]), Number(pos[1])];
  }

  // Saving

  async addStation(): Promise<void> {
    if (!this.canAdd()) return;
    // Set before the first await, so that a second tap fails the canAdd test. Each exit below that
    // keeps the page open must switch it off again; the exits through leave do not.
    this.saving.set(true);
    const tag = this.tag();
    if (this.stationsTaken().has(tag)) {
      this.duplicateFlag.set(true);
      this.saving.set(false);
      return;
    }
    const item = this.item()!;
    let lineId = this.currentLineId();
    // Stays the same array unless a line is made; the comparison after the save relies on that.
    let lines = this.lines;
    if (!lineId) {
      const made = this.madeLines.get(item.id);
      // A line made earlier is reused only while the job still holds it; if a reload no longer
      // shows it, a new one is made.
      if (made && this.lines.some((l) => l.id === made)) lineId = made;
      else {
        lineId = newLineId();
        lines = [...this.lines, newLine(item, this.targets, lineId)];
      }
    }
    const record = newStationRecord({
      tag,
      floorid: this.floorid ?? this.plan()?.id,
      placement: this.chosenPlacement()!,
      item,
      lineId,
      xy: this.position,
    });
    let stations: AppStation[];
    if (this.isWebTag()) {
      // Matches the barcode with the whole stationid. The record is then exchanged at the same
      // index, which keeps the order of the stations; none of the old record's fields are merged
      // in.
      const at = this.stations.findIndex((s) => s.barcode === this.stationid);
      if (at < 0) {
        const message = `${LOG}.addStation().Unable to find web station id ${this.stationid}`;
        this.local.log(message, 'err');
        await this.local.presentToast(message, 'err');
        this.saving.set(false);
        return;
      }
      stations = this.stations.map((s, i) => (i === at ? record : s));
    } else {
      stations = [...this.stations, record];
    }
    try {
      // Stations and lines go together, so that the new station's lineId and the line it names are
      // handed over in the same save.
      await this.local.saveJobJson(this.jobid, { stations, lines });
    } catch (failure) {
      this.local.log(`${LOG}.addNewStation().err: ${JSON.stringify(String(failure))}`, 'err');
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      this.saving.set(false);
      return;
    }
    // The page's own copies change only after a successful save. After a failed one neither the
    // line nor its id is remembered, and the next try starts from the former state.
    if (lines !== this.lines) this.madeLines.set(item.id, lineId);
    this.stations = stations;
    this.lines = lines;
    this.stationsTaken.set(new Set(stations.map((s) => s.barcode)));
    // A map-scan opener is served before Scan Again is considered. The callback is awaited, so the
    // page leaves once the opener has taken the station.
    if (this.frmMC && this.callback) {
      try {
        await this.callback({ newStation: { floorid: this.floorid, stationid: tag } });
      } catch (failure) {
        // The station is stored; the page stays so that the map scan's failure is seen.
        this.local.log(`${LOG}.addStation() callback`, 'err', failure);
        const reason = failure instanceof Error ? failure.message : String(failure);
        await this.local.presentToast(`Error: ${reason}`, 'err');
        // This does not enable Add for the same tag: it is in stationsTaken by now and counts as a
        // duplicate.
        this.saving.set(false);
        return;
      }
      await this.leave();
      return;
    }
    // Clears the tag but keeps item, placement and plan for the next station. The job is read
    // again before the scan, which also tests the line anew, and saving stays on until the scan
    // has ended.
    if (this.again() && !this.againDisabled()) {
      this.tag.set('');
      this.tagTouched.set(false);
      await this.readJob();
      await this.scanBarcode();
      this.saving.set(false);
      return;
    }
    await this.leave();
  }

  private async leave(): Promise<void> {
    // A result of -1 makes the page pop itself; a rejection is turned into false, and then no pop
    // follows here.
    const left = await this.global.onNavBack().catch(() => false);
    if (left === -1) await this.navCtrl.pop();
  }

  override back(): Promise<void> {
    this.local.log('UnknownStation - back()');
    return super.back();
  }
}
