/*
 * Loads one station of a job into signals, lets the user change them, and writes the result back
 * into the job's station list. Entering the view fills the fields through `loadStation()`; the
 * pickers, scanner, camera and map handlers then change only the page's own state. `save()` hands
 * that state to `applyService`, stores the returned list, and only then replaces the list in
 * memory, tells the opener if there is a callback, and closes the page. Reads of lookups and lists
 * fall back to empty values, so a missing one does not stop the load.
 */
import {
  ChangeDetectionStrategy,
  Component,
  Input,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, arrowBack, camera, chevronDown, close, qrCode, trash } from 'ionicons/icons';
import type { LightMarker } from '../../components/light-mapscan/light-mapscan.component';
import { LightMapscanComponent } from '../../components/light-mapscan/light-mapscan.component';
import { LocalImage } from '../../components/local-image/local-image.component';
import { LongPress } from '../../components/long-press/long-press.directive';
import { QuestionTemplateComponent } from '../../components/question-template/question-template.component';
import { BARCODE_SCANNER } from '../../platform/barcode-scanner';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import type { ChecklistRecord } from '../../service/api/types/checklist';
import type {
  AppStation,
  FloorPlan,
  JobJson,
  StationCustom,
} from '../../service/api/types/job-json';
import type { JobLine } from '../../service/api/types/job-lines';
import type { JobPost } from '../../service/api/types/job-post';
import { failureText } from '../../service/app-log.service';
import { inProgressKey } from '../../service/job-build-index.service';
import { LocalService } from '../../service/local/local.service';
import { listFailureText } from '../../service/local/form-lists';
import { mobileSettingOn } from '../../service/local/readers';
import type { NavService } from '../../service/nav.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { WaterMarkService } from '../../service/watermark/watermark.service';
import { getx } from '../../services/common-storage';
import {
  endCandidates,
  groupCandidates,
  rangeTags,
  saveGroup,
  type GroupMode,
} from './group-update';
import {
  photoWatermarkLines,
  storedPhoto,
  takeStationPhoto,
  type PhotoKind,
} from './station-photos';
import {
  applyService,
  checklistAnswers,
  deleteStation,
  isDuplicateTag,
  itemCodeFromTag,
  placementOptions,
  placementShape,
  reasonOptions,
  repairPlacement,
  type PlacementOption,
  type ReasonOption,
} from './station-save';

// ion-icon looks icons up by name in a global registry, so an icon used by name has to be
// registered here before the template renders it.
addIcons({ add, arrowBack, camera, chevronDown, close, qrCode, trash });

const LOG = 'station-details';
/** The custom form whose `area` value gives a line's default area. */
export const DEFAULT_AREA_FORM = 'UulzCEjRQZeLK5VlkUr7eA';
/** The screen's own pauses: before a picker's result applies, after the save. */
export const PICKER_PAUSE_MS = 300;
export const SAVED_PAUSE_MS = 300;

/**
 * Resolves on a timer and never rejects, so awaiting it cannot turn a finished step into a
 * failure.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * `typeof` gives 'object' for null and for arrays too, so both are excluded before the value is
 * read by key.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Stored JSON is untyped. Anything that is not a string becomes '', so a number such as 5 is
 * dropped rather than converted to '5'.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The answer a map-scan opener gets after a save. */
export interface UpdatedMarker {
  /**
   * `floorid` and `stationid` are the values the page was opened with. After a save that changed
   * the tag, `stationid` is therefore still the old one, while `stations` is the full list as just
   * stored.
   */
  updatedMarker: { floorid: unknown; stationid: string; stations: AppStation[] };
}

/**
 * The names double as the keys read from the 'xmobile' settings in `ionViewWillEnter`, so renaming
 * one here also changes which setting is looked up.
 */
interface RowSwitches {
  hideSkipStation: boolean;
  hideReplaceStation: boolean;
  hideRemoveStation: boolean;
  hidePlacementStation: boolean;
  hideAreaStation: boolean;
}

/**
 * The service of one station of a started job: tag, placement, area and plan position, photos,
 * the checklist, skip, removal and replacement, and a group update over stations of its item.
 */
@Component({
  selector: 'page-station-details',
  templateUrl: './station-details.page.html',
  styleUrl: './station-details.page.scss',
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
    IonRadio,
    IonRadioGroup,
    IonTitle,
    IonToolbar,
    LightMapscanComponent,
    LocalImage,
    LongPress,
    QuestionTemplateComponent,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StationDetails extends NavigatablePage implements ViewWillEnter, ViewWillLeave {
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly scanner = inject(BARCODE_SCANNER);
  private readonly viewer = inject(IMAGE_VIEWER);
  private readonly watermark = inject(WaterMarkService);

  @Input() jobid = '';
  /**
   * Compared with `barcode` to find the station, so it is the tag at opening time. The tag being
   * edited lives in `tag`, and both go to `applyService`.
   */
  @Input() stationid = '';
  /**
   * Serves the page title and the callback's answer. The plan held in `statFloorPlan` is found
   * through the station's own `floorid` instead.
   */
  @Input() floorid: unknown;
  /**
   * The callback runs after a save only when this is true and `callback` is given as well.
   */
  @Input() frmMC = false;
  @Input() callback: ((answer: UpdatedMarker) => unknown) | undefined;
  /** The station list's description; kept, not shown. */
  @Input() desc: string | undefined;

  /**
   * Undefined until a load succeeds. `loadStation()` sets it last, so on a first load `title`
   * stays empty and `canSave` stays false until the other fields are filled.
   */
  readonly station = signal<AppStation | undefined>(undefined);
  readonly existing = signal(false);
  /**
   * True only for a station flagged as existing in a job whose in-progress post refers to a
   * previous post.
   */
  readonly editing = signal(false);
  readonly tag = signal('');
  readonly tagTouched = signal(false);
  readonly placement = signal<AppStation['placement']>(undefined);
  readonly floorArea = signal('');
  readonly statFloorPlan = signal<FloorPlan | undefined>(undefined);
  readonly markerToAdd = signal<LightMarker | undefined>(undefined);
  readonly photos = signal(false);
  /**
   * Stays undefined when the matching type has no `details` entries, and `saveSteps()` then skips
   * its form check.
   */
  readonly checklist = signal<ChecklistRecord | undefined>(undefined);
  readonly skipped = signal(false);
  readonly skipReason = signal('');
  readonly isReplace = signal(false);
  readonly removeCheckBox = signal(false);
  readonly curReasonRemove = signal('');
  readonly stationStatus = signal('');
  readonly dmgCheckBox = signal(false);
  readonly curReasonDamage = signal('');
  readonly custom = signal<StationCustom[]>([]);
  /** What the checklist form is given: the answers without the service stamps. */
  readonly formAnswers = computed(() => checklistAnswers(this.custom()));
  /**
   * Raised when a scanned tag already belongs to a station in the list. It feeds `duplicate`, so
   * it blocks saving even though the scanned text never reaches `tag`.
   */
  readonly duplicateBarCode = signal(false);
  readonly switches = signal<RowSwitches>({
    hideSkipStation: false,
    hideReplaceStation: false,
    hideRemoveStation: false,
    hidePlacementStation: false,
    hideAreaStation: false,
  });
  readonly hideChecklist = signal<Record<string, unknown>>({});
  readonly noShowChecklist = signal(false);
  readonly bf = signal('');
  readonly af = signal('');
  readonly multipleUpdate = signal(false);
  readonly bulkAddType = signal<GroupMode | undefined>(undefined);
  readonly stationRange = signal({ start: '', end: '' });
  /**
   * Follows from both ends of `stationRange`. The save passes the range itself to `saveGroup`, not
   * this list.
   */
  readonly curSelectedIds = signal<string[]>([]);
  /**
   * Guards `save()` against a second run while one is still in progress.
   */
  readonly saving = signal(false);
  readonly isMapscanOn = signal(false);
  readonly skipOptions = signal<ReasonOption[]>([]);
  readonly xUserSetting = signal<Record<string, unknown>>({});
  readonly planTitle = signal('');

  /**
   * The whole station list of the job, not just the one shown: duplicate checks, group candidates
   * and the save all work on it.
   */
  private stations: AppStation[] = [];
  private plans: FloorPlan[] = [];
  private lines: JobLine[] = [];
  private removeOptions: ReasonOption[] = [];
  private placements: PlacementOption[] = [];
  private itemColors: Record<string, unknown> = {};
  private stationItems: Record<string, unknown>[] = [];
  /**
   * The plan position to be saved, null before the first load. Being a plain field, a change from
   * the map does not trigger rendering.
   */
  private xy: [number, number] | null = null;
  /**
   * Read on load and passed back unchanged on save; no handler in this class edits it.
   */
  private remark = '';
  private jobTitle = '';
  private mobile: Record<string, unknown> = {};

  /**
   * Undefined while the template renders no checklist form, so `saveSteps()` tests it before use.
   */
  private readonly form = viewChild(QuestionTemplateComponent);

  /**
   * A `floorid` of null gives the general 'Stations' heading, while undefined, 0 or '' gives the
   * plan title followed by the type name. With no plan title and a type named 'Trap', the trim
   * leaves just 'Trap'. Any other `floorid` shows the plan title alone.
   */
  readonly title = computed(() => {
    const station = this.station();
    if (!station) return '';
    if (station.floorid === null) return this.translate.instant('Stations') as string;
    if (!station.floorid) return `${this.planTitle()} ${station.type?.name ?? ''}`.trim();
    return this.planTitle();
  });

  /**
   * Two sources count: the current tag checked against the list, with the replace state taken into
   * account, and the flag left by the last scan.
   */
  readonly duplicate = computed(
    () =>
      isDuplicateTag(this.tag(), this.stations, this.stationid, this.isReplace()) ||
      this.duplicateBarCode(),
  );

  /** The Save rule: an area (unless hidden), a tag that is no duplicate, and a complete removal when replacing. */
  readonly canSave = computed(() => {
    // Reading signals makes this re-evaluate when one of them changes. For example, with area and
    // tag set, ticking replace turns it false until removal is ticked and has a reason; ticking
    // damage turns it false again until a damage note is given.
    if (!this.station()) return false;
    if (!this.floorArea() && !this.switches().hideAreaStation) return false;
    if (!this.tag() || this.duplicate()) return false;
    if (this.isReplace()) {
      if (!this.removeCheckBox() || !this.curReasonRemove()) return false;
      if (this.dmgCheckBox() && !this.curReasonDamage()) return false;
    }
    return true;
  });

  /**
   * Steps run in sequence because later ones use earlier results: the item colours must be there
   * before `loadStation()` builds the marker, and the range start is set only once a station was
   * found. An error is logged and ends the remaining steps, but the loader is still dismissed.
   */
  async ionViewWillEnter(): Promise<void> {
    this.local.log(`StationDetails - ionViewWillEnter`);
    let loader: HTMLIonLoadingElement | undefined;
    try {
      loader = await this.local.presentLoading(
        this.translate.instant('Loading'),
        this.translate.instant('Please wait...'),
      );
      this.itemColors = await this.readRecord('item-color');
      this.isMapscanOn.set(!!this.local.getFeatSettings()['mapscan']);
      await this.loadStation();
      this.xUserSetting.set(await this.local.getxUserSetting());
      this.mobile = await this.local.getMobileSetting();
      const items = await this.local.kv.get<unknown>('items').catch(() => undefined);
      const all = Array.isArray(items) ? items.filter(isRecord) : [];
      // An item counts as a station item if its data carries a `stationType` or its typename is
      // 'Station'.
      const stationItems = all.filter(
        (i) => (isRecord(i['data']) && !!i['data']['stationType']) || i['typename'] === 'Station',
      );
      // If no item qualifies, the full item list is used, so `scanTag()` still has codes to match
      // against. Both arrays come from `filter`, so sorting in place leaves the stored array
      // alone. The comparison is by character code, which puts 'Zed' before 'alpha'.
      this.stationItems = (stationItems.length ? stationItems : all).sort((a, b) =>
        text(a['name']) < text(b['name']) ? -1 : text(a['name']) > text(b['name']) ? 1 : 0,
      );
      if (this.station()) this.stationRange.update((r) => ({ ...r, start: this.stationid }));
    } catch (failure) {
      this.local.log(`${LOG}.ionViewWillEnter`, 'err', failure);
    } finally {
      await loader?.dismiss().catch(() => undefined);
    }
    // Placed after the try block so the row switches are applied even when loading failed. Without
    // an 'xmobile' record all of them are false.
    const x = getx('xmobile');
    const on = (key: keyof RowSwitches) => isRecord(x) && !!x[key];
    this.switches.set({
      hideSkipStation: on('hideSkipStation'),
      hideReplaceStation: on('hideReplaceStation'),
      hideRemoveStation: on('hideRemoveStation'),
      hidePlacementStation: on('hidePlacementStation'),
      hideAreaStation: on('hideAreaStation'),
    });
  }

  /**
   * Passes the station's plan id to the page below as `ImageId`. An id of 0 is still passed, since
   * only undefined and null are excluded, and the method is checked at run time because the cast
   * makes it optional.
   */
  ionViewWillLeave(): void {
    const plan = this.statFloorPlan();
    if (plan?.id !== undefined && plan.id !== null) {
      const nav = this.navCtrl as Partial<NavService>;
      if (typeof nav.setParamBelow === 'function') {
        nav
          .setParamBelow('ImageId', plan.id)
          .catch((failure: unknown) =>
            this.local.log(`${LOG}.ionViewWillLeave ImageId not set`, 'err', failure),
          );
      }
    }
  }

  /**
   * A failed read and a value of the wrong shape both end as {}, so callers can index the result
   * without checking.
   */
  private async readRecord(key: string): Promise<Record<string, unknown>> {
    const value = await this.local.kv.get<unknown>(key).catch(() => undefined);
    return isRecord(value) ? value : {};
  }

  /**
   * Failure is logged as a warning and gives an empty list, which keeps one unreadable list from
   * aborting the whole load.
   */
  private async readList(code: string): Promise<string[]> {
    try {
      return await this.local.getList(code, this.jobid);
    } catch (failure) {
      this.local.log(`${LOG}.getData list ${code} not read: ${listFailureText(failure)}`, 'warn');
      return [];
    }
  }

  /**
   * Reads the lookups first, then the job, then fills the signals. Placement options must be known
   * before the station's placement is repaired and its marker drawn, and the job's lines before a
   * default area can be looked up.
   */
  private async loadStation(): Promise<void> {
    const types = await this.local.kv.get<unknown>('lookups/231').catch(() => undefined);
    this.removeOptions = reasonOptions(await this.readList('app-station-remove'));
    this.skipOptions.set(reasonOptions(await this.readList('app-station-skip')));
    const post =
      (await this.local.kv.get<JobPost>(inProgressKey(this.jobid)).catch(() => undefined)) ?? {};
    const ref = isRecord(post) && isRecord(post['ref']) ? post['ref'] : {};
    const prevpost = ref['prevpost'] ? String(ref['prevpost']) : '';
    this.jobTitle = isRecord(post) ? text(post['title']) : '';
    let areas = await this.readList('app-area');
    this.placements = placementOptions(await this.readList('app-locs'));
    const doc: JobJson = (await this.local.getJobJson(this.jobid)) ?? {};
    this.stations = Array.isArray(doc.stations) ? doc.stations : [];
    this.plans = Array.isArray(doc.plans) ? doc.plans : [];
    this.lines = Array.isArray(doc.lines) ? doc.lines : [];
    // Areas from the job's lines go in front of the general list. The later warning therefore
    // appears only if both sources are empty.
    if (this.lines.length) areas = [...(this.local.getCustomAreas(this.lines) ?? []), ...areas];
    const station = this.stations.find((s) => s.barcode === this.stationid);
    // Ids are compared as strings, so 3 matches '3'. A station without a `floorid` is looked up as
    // '0', which finds a plan only if one has that id.
    this.statFloorPlan.set(
      station ? this.plans.find((p) => String(p.id) === String(station.floorid ?? 0)) : undefined,
    );
    if (station) {
      // The repair is written to the station object inside `this.stations`, before `placement` is
      // filled from it below, so the field and the list agree. It is not stored until a save.
      const { placement, repaired } = repairPlacement(station.placement, this.placements);
      if (repaired) {
        station.placement = placement;
        void this.local.presentToast(this.translate.instant('Placement value changes'), 'warn');
      }
      if (this.placements.length)
        this.markerToAdd.set(this.marker(station, station.placement?.value));
    }
    // With no matching tag the method ends here. Clearing `station` empties the title and makes
    // both `canSave` and `save()` refuse.
    if (!station) {
      this.station.set(undefined);
      await this.local.presentToast(
        'station-details->getData()->Station tag not found!',
        'err',
        5000,
      );
      return;
    }
    this.xy = Array.isArray(station.xy) ? (station.xy as [number, number]) : [0, 0];
    this.existing.set(!!station.existing);
    this.tag.set(this.stationid);
    this.tagTouched.set(false);
    this.placement.set(station.placement);
    // A stored area wins; an empty one falls back to the default from the station's job line.
    this.floorArea.set(station.area || this.defaultArea(station));
    this.skipped.set(!!station.skip);
    this.skipReason.set(station.skip?.reason ?? '');
    // Replacement begins switched off on every load, whereas skip and removal are restored from
    // the station.
    this.isReplace.set(false);
    // The tick is derived from the stored reason, so a removal without a reason text loads as
    // unticked.
    this.removeCheckBox.set(!!text(station.remove?.['reason']));
    this.curReasonRemove.set(text(station.remove?.['reason']));
    this.stationStatus.set(station.status ?? '');
    this.dmgCheckBox.set(station.remove?.['damage'] === true);
    this.curReasonDamage.set(text(station.remove?.['damagenote']));
    this.custom.set(Array.isArray(station.custom) ? station.custom : []);
    this.hideChecklist.set(isRecord(station.default?.checklist) ? station.default.checklist : {});
    this.noShowChecklist.set(station.default?.noShowChecklist === true);
    this.remark = text(station.remark);
    // The lookup entry whose id equals the station's `type.type` decides two things: whether
    // photos are offered (its flags contain 'P') and which checklist is shown. Without an entry
    // there are no photos and no checklist.
    const entry = Array.isArray(types)
      ? (types as ChecklistRecord[]).find((t) => String(t?.id) === String(station.type?.type))
      : undefined;
    this.photos.set(!!entry && text((entry as { flags?: unknown }).flags).includes('P'));
    const details = (entry?.data as { details?: unknown } | undefined)?.details;
    this.checklist.set(entry && Array.isArray(details) && details.length ? entry : undefined);
    if (entry) await this.loadPhotos(station);
    if (!areas.length) {
      void this.local.presentToast(
        "station-details->getData()->No 'app-area' retrieved",
        'err',
        6000,
      );
    }
    // An empty `floorid` parameter, including 0, skips the search and leaves the plan title blank.
    const byParam = this.floorid
      ? this.plans.find((p) => String(p.id) === String(this.floorid))
      : undefined;
    this.planTitle.set(byParam?.name ?? '');
    this.editing.set(!!station.existing && prevpost !== '');
    // Set last so that whatever depends on the station sees the fields already filled.
    this.station.set(station);
  }

  /**
   * Follows the station's `lineId` to its job line and reads `area` from that line's default-area
   * form. A missing link anywhere on the way, or an area that is not a string, gives ''.
   */
  private defaultArea(station: AppStation): string {
    const lineId = station.type?.lineId;
    if (!lineId) return '';
    const line = this.lines.find((l) => l.id === lineId);
    const form = line?._childcustom?.[DEFAULT_AREA_FORM];
    const area = isRecord(form) && isRecord(form['value']) ? form['value']['area'] : undefined;
    return text(area);
  }

  /**
   * The colour comes from the item's entry in the colour map, with grey '#888888' when there is
   * none. For the position, the station's own `xy` comes first, then the page's, then [0, 0].
   */
  private marker(station: AppStation, placementValue: unknown): LightMarker {
    const color = this.itemColors[station.type?.id ?? ''];
    return {
      shape: placementShape(placementValue, this.placements),
      color: typeof color === 'string' && color ? color : '#888888',
      latlng: (Array.isArray(station.xy) ? station.xy : (this.xy ?? [0, 0])) as [number, number],
    };
  }

  /**
   * Both paths are cleared first, so a station without photos, or a failed read, does not keep
   * showing earlier pictures. The folder is ensured before it is listed, and the listing is
   * skipped when the station names no photo.
   */
  private async loadPhotos(station: AppStation): Promise<void> {
    const folder = `jobs/${this.jobid}/new`;
    this.bf.set('');
    this.af.set('');
    try {
      await this.local.ensureDirExist2(this.local.rootPath, folder);
      if (!station.imgbf && !station.imgaf) return;
      const names = (await this.local.fs.readdir(folder)).map((e) => e.name);
      this.bf.set(storedPhoto(folder, names, station.imgbf));
      this.af.set(storedPhoto(folder, names, station.imgaf));
    } catch (failure) {
      this.local.log(`${LOG}.loadPhotos`, 'err', failure);
    }
  }

  // Tag, placement, area and position

  setTag(value: string): void {
    this.tag.set(value ?? '');
    this.tagTouched.set(true);
  }

  async scanTag(): Promise<void> {
    try {
      const result = await this.scanner.scan();
      // A cancelled scan leaves before the flag is touched, so an earlier duplicate result stands.
      if (result.cancelled) return;
      this.duplicateBarCode.set(false);
      if (this.stations.some((s) => s.barcode === result.text)) {
        this.duplicateBarCode.set(true);
        this.tagTouched.set(true);
        await this.local.presentToast(
          this.translate.instant('Please enter or scan another station Tag'),
          'warn',
          2000,
        );
        return;
      }
      // The tag must carry the code of a known station item. This runs after the duplicate test,
      // so a tag already in the job gets the duplicate message, whatever its code.
      const code = itemCodeFromTag(result.text);
      if (!this.stationItems.some((i) => i['code'] === code)) {
        await this.local.presentToast(
          this.translate.instant('No Correct Tag with this item'),
          'warn',
        );
        return;
      }
      this.setTag(result.text);
    } catch (failure) {
      this.local.log(`${LOG}.scanTag`, 'err', failure);
    }
  }

  /**
   * Replace and skip exclude each other: turning either on turns the other off, while turning one
   * off leaves the other as it is.
   */
  setReplace(on: boolean): void {
    this.isReplace.set(on);
    if (on) this.skipped.set(false);
  }

  setSkip(on: boolean): void {
    this.skipped.set(on);
    if (on) {
      this.isReplace.set(false);
      // Skipping discards the checklist answers held here, and switching skip off again does not
      // bring them back.
      this.custom.set([]);
    }
  }

  async choosePlacement(): Promise<void> {
    const { data } = await this.navCtrl.openModal<unknown>(
      'listingModal',
      {
        title: this.translate.instant('Placements'),
        data: this.placements.map(({ value, text: t }) => ({ value, text: t })),
        type: 'single',
        keyExpr: 'text',
        infoType: 'object',
        selectedItem: this.placement()?.text,
      },
      { track: true, modal: { backdropDismiss: false } },
    );
    // The picker may answer with an array or a single object. Closing it without a usable choice
    // returns before the pause, and the placement stays as it was.
    const chosen = Array.isArray(data) ? data[0] : data;
    if (!isRecord(chosen) || typeof chosen['text'] !== 'string') return;
    await pause(PICKER_PAUSE_MS);
    const placement = { value: chosen['value'], text: chosen['text'] };
    this.placement.set(placement);
    const station = this.station();
    // The copy carries the page's `xy`, so a position moved on the map is kept. Using the station
    // as loaded would put the marker back at its old place.
    if (station) this.markerToAdd.set(this.marker({ ...station, xy: this.xy }, placement.value));
  }

  async chooseArea(): Promise<void> {
    const { data } = await this.navCtrl.openModal<unknown>(
      'FloorAreaModal',
      { data: this.floorArea(), itemId: this.station()?.type?.id, jobId: this.jobid },
      { track: true, modal: { backdropDismiss: false } },
    );
    await pause(PICKER_PAUSE_MS);
    // A string answer is taken even when empty, which clears the area. An empty array or no answer
    // leaves the area unchanged.
    if (typeof data === 'string') this.floorArea.set(data.trim());
    else if (Array.isArray(data) && data.length) this.floorArea.set(String(data[0]).trim());
  }

  /**
   * Accepts a position only as an array of at least two entries; otherwise it logs an error and
   * keeps the last position. The new one reaches the station when the page is saved.
   */
  locChanged(pos: unknown): void {
    if (!this.stationid)
      return this.local.log('station-details.locChangedEvt().No station ID found!', 'err');
    if (!Array.isArray(pos) || pos.length < 2) {
      return this.local.log('station-details.locChangedEvt().Invalid location returned!', 'err');
    }
    this.xy = [Number(pos[0]), Number(pos[1])];
  }

  // Photos

  async takePhoto(kind: PhotoKind): Promise<void> {
    try {
      const path = await takeStationPhoto(
        {
          takePicture: () => this.local.takePicture(),
          stat: (p) => this.local.fs.stat(p),
          stamp: async (p) => {
            // Stamping does nothing unless the 'watermark' mobile setting is on.
            if (!mobileSettingOn(this.mobile, 'watermark')) return;
            await this.watermark.getUserName();
            const lines = photoWatermarkLines(
              this.jobTitle,
              this.translate.instant('Station'),
              this.stationid,
            );
            await this.watermark.setWatermark(this.watermark.generateValue(p, ...lines));
          },
          processFile: (jobId, name, folder, newName) =>
            this.local.processFile(jobId, name, folder, newName),
        },
        this.jobid,
        this.station()?.barcode ?? this.stationid,
        kind,
      );
      (kind === 'before' ? this.bf : this.af).set(path);
    } catch (failure) {
      await pause(200);
      this.local.log(`${LOG}.takePhoto ${kind}: ${failureText(failure)}`, 'err');
    }
  }

  async showPhoto(path: string): Promise<void> {
    try {
      await this.viewer.show({ path });
    } catch (failure) {
      this.local.log(`${LOG}.showPhoto`, 'err', failure);
    }
  }

  // Removal

  setRemove(on: boolean): void {
    this.removeCheckBox.set(on);
    this.stationStatus.set(on ? 'remove' : '');
    if (!on) this.curReasonRemove.set('');
    this.dmgCheckBox.set(false);
    this.curReasonDamage.set('');
  }

  async chooseRemoveReason(): Promise<void> {
    const { data } = await this.navCtrl.openModal<unknown>(
      'ReasonModal',
      {
        title: this.translate.instant('Remove Station Reason'),
        jobId: this.jobid,
        selectedItem: this.curReasonRemove(),
        dataSource: 'app-station-remove',
      },
      { track: true, modal: { backdropDismiss: false } },
    );
    await pause(PICKER_PAUSE_MS);
    // An empty array means the reason was deselected and clears it; an answer that is not an array
    // leaves the present reason alone.
    if (Array.isArray(data)) this.curReasonRemove.set(data.length ? String(data[0]) : '');
  }

  // Group update

  candidates(): AppStation[] {
    return groupCandidates(this.stations, this.stationid);
  }

  /**
   * The end can be chosen only once a start exists, because the start decides which candidates are
   * offered. Changing either end while both are set recomputes the selected tags.
   */
  async chooseRangeTag(end: boolean): Promise<void> {
    const range = this.stationRange();
    if (end && !range.start) {
      await this.local.presentToast(
        this.translate.instant('Please selected the Station Start first'),
      );
      return;
    }
    const all = this.candidates();
    const tags = await this.pickStations(end ? endCandidates(all, range.start) : all, 'single');
    if (!tags?.length) return;
    const next = end ? { ...range, end: tags[0]! } : { ...range, start: tags[0]! };
    this.stationRange.set(next);
    if (next.start && next.end) this.curSelectedIds.set(rangeTags(all, next.start, next.end));
  }

  private async pickStations(
    data: AppStation[],
    type: 'single' | 'multiple',
  ): Promise<string[] | undefined> {
    await pause(PICKER_PAUSE_MS);
    const { data: result } = await this.navCtrl.openModal<unknown>(
      'listingModal',
      {
        title: this.translate.instant('Station'),
        jobId: this.jobid,
        searchExpr: 'barcode',
        keyExpr: 'barcode',
        infoType: 'string',
        data,
        type,
      },
      { track: true, modal: { backdropDismiss: false } },
    );
    // Normalises the picker's answer: an array becomes strings, a single non-empty string becomes
    // a list of one, and anything else is undefined. An array can still be empty, so callers test
    // the length.
    if (Array.isArray(result)) return result.map(String);
    return typeof result === 'string' && result ? [result] : undefined;
  }

  // Save and delete

  async save(picked?: readonly string[]): Promise<void> {
    // A call made during a running save, or without a loaded station, returns silently. The
    // finally block releases the guard on each way out, including an early return or an error.
    if (this.saving() || !this.station()) return;
    this.saving.set(true);
    try {
      await this.saveSteps(picked);
    } finally {
      this.saving.set(false);
    }
  }

  private async saveSteps(picked?: readonly string[]): Promise<void> {
    const form = this.form();
    if (this.checklist() && form) {
      if (form.cannotSubmit || (this.skipped() && this.skipReason())) {
        form.save();
      } else {
        await this.local.presentToast(
          this.translate.instant('Please fill in the required field'),
          'warn',
        );
        return;
      }
    }
    const group = saveGroup(
      this.multipleUpdate(),
      this.bulkAddType(),
      this.candidates(),
      this.stationRange(),
      picked,
    );
    // `saveGroup` answers either with a group to update or with a reason to stop. The reason
    // 'pick' asks for a station selection; any other is a message key shown to the user.
    if ('stop' in group) {
      if (group.stop !== 'pick') {
        await this.local.presentToast(this.translate.instant(group.stop), 'warn');
        return;
      }
      const tags = await this.pickStations(this.candidates(), 'multiple');
      if (tags?.length) {
        // The outer call still holds the guard here, and `save()` would return at once if it were
        // not released first. The second run goes through the form check again, this time with the
        // picked tags.
        this.saving.set(false);
        await this.save(tags);
      }
      return;
    }
    const stations = applyService(this.stations, {
      stationid: this.stationid,
      tag: this.tag(),
      xy: this.xy,
      bf: this.bf(),
      af: this.af(),
      placement: this.placement(),
      remark: this.remark,
      area: this.floorArea() || undefined,
      custom: this.custom(),
      stationStatus: this.stationStatus(),
      removeReason: this.curReasonRemove(),
      damageNote: this.curReasonDamage(),
      removeOptions: this.removeOptions,
      skip: this.skipped(),
      skipReason: this.skipReason(),
      replace: this.isReplace(),
      group: group.group,
      now: new Date().toISOString(),
    });
    const loader = this.local.ploading(
      this.translate.instant('Please Wait...'),
      this.translate.instant('Saving Data...'),
    );
    try {
      await loader.present();
      await this.local.saveJobJson(this.jobid, { plans: this.plans, stations });
      await pause(SAVED_PAUSE_MS);
    } catch (failure) {
      this.local.log(`${LOG}.save`, 'err', failure);
      await loader.dismiss().catch(() => undefined);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return;
    }
    await loader.dismiss().catch(() => undefined);
    // Reached only after the store succeeded, so after a failed write the page keeps its previous
    // list for the next attempt.
    this.stations = stations;
    if (this.frmMC && this.callback) {
      try {
        await this.callback({
          updatedMarker: { floorid: this.floorid, stationid: this.stationid, stations },
        });
      } catch (failure) {
        this.local.log(`${LOG}.save callback`, 'err', failure);
        // The job is already stored at this point. A failing callback leaves the page open instead
        // of closing it.
        return;
      }
    }
    this.local.log('StationDetails - back()');
    await this.navCtrl.pop();
  }

  /** The bin: asks, then removes the station made on the phone and closes. */
  async deleteStation(): Promise<void> {
    const tag = this.station()?.barcode ?? this.stationid;
    let answer: (yes: boolean) => void = () => undefined;
    // A promise settles once, so the first answer counts. Yes or No answers from its handler, and
    // the later `answer(false)` on dismissal then has no effect; it matters when the alert closes
    // without either button.
    const answered = new Promise<boolean>((resolve) => (answer = resolve));
    const alert = await this.local.alertCtrl.create({
      message: this.translate.instant('Delete station {tag}?', { tag }),
      buttons: [
        { text: this.translate.instant('No'), role: 'cancel', handler: () => answer(false) },
        { text: this.translate.instant('Yes'), handler: () => answer(true) },
      ],
    });
    void alert.onDidDismiss().then(() => answer(false));
    await alert.present();
    if (!(await answered)) return;
    // Calls the imported function of the same name, not this method. It works on the station's
    // stored barcode, so an unsaved change in the tag field does not affect which one is deleted.
    const stations = deleteStation(this.stations, tag);
    try {
      await this.local.saveJobJson(this.jobid, { stations });
    } catch (failure) {
      this.local.log(`${LOG}.deleteStation`, 'err', failure);
      await this.local.presentToast(
        this.translate.instant('Could not save, please try again'),
        'err',
      );
      return;
    }
    this.stations = stations;
    await this.navCtrl.pop();
  }

  /**
   * A rejected pop is swallowed, so the returned promise resolves either way.
   */
  override back(): Promise<void> {
    this.local.log('StationDetails - back()');
    return this.navCtrl.pop().then(
      () => undefined,
      () => undefined,
    );
  }
}
