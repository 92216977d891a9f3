import {
  ApplicationRef,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Injector,
  Input,
  type OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  archive,
  arrowBack,
  camera,
  close,
  copy,
  create,
  helpCircle,
  images,
  location,
  pencil,
  scan,
  trash,
} from 'ionicons/icons';
import { glyphClassFor, setclassName as fontClass } from '../../components/leaflet-draw/colors';
import { LeafletDrawComponent } from '../../components/leaflet-draw/leaflet-draw.component';
import type { LeafletEvent, PlanPos } from '../../components/leaflet-draw/leaflet-draw.types';
import { PlanImageAhead } from '../../components/leaflet-draw/plan-image';
import { getSVGIcon, ICONS } from '../../components/leaflet-draw/svg-icons';
import { PlainIconComponent } from '../../components/plain-icon/plain-icon.component';
import { PlanGuideComponent } from '../../components/plan-guide/plan-guide.component';
import { VIBRATION } from '../../platform/vibration';
import { afterPaintAndIdle } from '../../services/after-paint';
import type { AppStation, FloorPlan, JobJson } from '../../service/api/types/job-json';
import { LocalService } from '../../service/local/local.service';
import { NavService, type ScreenParams } from '../../service/nav.service';
import { isPlacedId, samePlanId, trayPosition } from '../../services/floor-plans';
import type { UpdatedMarker } from '../station-details/station-details.page';
import type { NewStationAnswer } from '../unknown-station/unknown-station.page';
import { PlanActions } from './floor-plans';
import {
  readJob,
  readLists,
  readMapScanEntry,
  takeOnce,
  type JobReads,
  type ListReads,
  type MapScanEntry,
} from './map-scan-entry';
import {
  buildFilterOptions,
  crossDisable,
  filterRecord,
  matchingTags,
  setTick,
  storedFilter,
  type FilterOptions,
  type FilterSegment,
  type StoredFilter,
} from './station-filter';
import {
  PIN_LIMIT,
  fillOf,
  lineIdOf,
  lineKind,
  markerRequest,
  planDrawing,
  positionOf,
  restGlyph,
  shapeOf,
  toTray,
  trayStations,
} from './station-markers';
import { IMAGE_SWAP_MS } from './image-swap';
import { TrayIconDirective } from './tray-icon.directive';

addIcons({
  archive,
  camera,
  close,
  copy,
  create,
  helpCircle,
  images,
  location,
  pencil,
  trash,
});

export const LOG = 'image-tab2';
/** How long the filter sheet takes to close. */
export const SHEET_CLOSE_MS = 200;
export const SAVE_FAILED = 'Could not save, please try again';
/** The floating buttons show by then at the latest, whatever the plan's image does. */
export const LATE_PARTS_MS = 1500;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** What a drawing shows in the title and names in `data-drawn`. */
interface DrawnCounts {
  total: number;
  ticked: number;
  drawn: number;
}

/** The station list's debug opening for one group placed at the office. */
export interface FromWeb {
  lineId: string;
  floorid: unknown;
}

/**
 * The job's floor plans with its stations as markers: switch, add, rename and delete plans, move
 * markers, take them back to the tray and place tray stations, filter them, open a station.
 * While the page is shown its station array is what is stored; it reads the document at entry.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screen's own name
  selector: 'image-tab2',
  templateUrl: './image-tab2.page.html',
  styleUrl: './image-tab2.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonCheckbox,
    IonContent,
    IonFab,
    IonFabButton,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonModal,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
    LeafletDrawComponent,
    PlainIconComponent,
    PlanGuideComponent,
    TranslatePipe,
    TrayIconDirective,
  ],
  host: { '[attr.data-drawn]': 'drawnCount()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageTabComponent2 implements OnInit, ViewWillEnter {
  readonly local = inject(LocalService);
  readonly translate = inject(TranslateService);
  readonly nav = inject(NavService);
  private readonly vibration = inject(VIBRATION);
  private readonly images = inject(PlanImageAhead);
  private readonly destroyRef = inject(DestroyRef);
  private readonly appRef = inject(ApplicationRef);

  @Input() selectedJob = '';
  @Input() isFromWeb: FromWeb | undefined;
  /** Set by the station page below when it is left: the plan of the station it served. */
  @Input() ImageId: unknown;

  readonly plans = signal<FloorPlan[]>([]);
  readonly files = signal<FloorPlan[]>([]);
  readonly currBaseMapID = signal<number | string | undefined>(undefined);
  readonly currBaseMapName = signal('');
  readonly imageURL = signal('');
  /** Once a plan is shown the drawing stays, so it is ready when the image is set again. */
  readonly mapShown = signal(false);
  readonly hideMapOption = signal(true);
  readonly dragHideAll = signal(false);
  readonly iTickedStation = signal(0);
  readonly iTotalStation = signal(0);
  readonly collectionMarkers = signal<AppStation[]>([]);
  readonly trayIcons = signal<ReadonlyMap<string, Element>>(new Map());
  readonly filter = signal<FilterOptions>({ placement: [], item: [] });
  readonly segment = signal<FilterSegment>('placement');
  readonly isShowActionSheet = signal(false);
  readonly sheetClosing = signal(false);
  readonly guideOpen = signal(false);
  /**
   * The floating buttons and the guide's modal: made once the first plan is drawn and painted (or
   * once it is clear none will be), so that they do not hold up the opening.
   */
  readonly lateParts = signal(false);
  /** The markers and lines of the last drawing. */
  readonly drawnCount = signal(0);

  readonly title = computed(
    () => `${this.currBaseMapName()} [${this.iTickedStation()}/${this.iTotalStation()}]`,
  );

  readonly icons = { back: arrowBack, scan, more: create };

  readonly draw = viewChild(LeafletDrawComponent);
  readonly plansOps = new PlanActions(this);

  jobid = '';
  stations: AppStation[] = [];
  markers = new Map<string, AppStation>();
  prev_imageid: unknown = '';
  isCanSetDefaultOnStart = true;
  itemColor: Record<string, unknown> = {};
  __placementList: string[] = [];
  placementList: string[] = [];
  stationTypes: unknown[] = [];
  removing = false;
  stored: StoredFilter = {};

  /** The station that is draggable on a plan drawn with circle markers. */
  private dragging: string | undefined;
  private circles = false;
  private imageReady = false;
  /** The tag of a station just added by the scan button, placed once its plan has loaded. */
  private newTag: string | undefined;
  /** The plan shown when the scan button was tapped: the return shows it again. */
  private addingOn: { id: unknown } | undefined;
  private swapTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * When the entry's reads began, while no plan image is shown yet: the first image's swap pause
   * counts from then, as the image has been empty since.
   */
  private emptySince: number | undefined;
  /** While a plan is drawn: the marker ids added, logged in one line after the drawing. */
  private addedIds: string[] | undefined;
  /**
   * A drawing made while its image was fitted, from the state it names; its counts are shown
   * once it is on the plan. Any later drawing or change of the stations drops it.
   */
  private early:
    | { planId: unknown; stations: AppStation[]; stored: StoredFilter; counts: DrawnCounts }
    | undefined;

  /** The first entry, begun as the page is made so that its reads run while the page renders. */
  private firstEntry: Promise<void> | undefined;

  /**
   * Read before the page is made (a navigation that waits for `prepareScreen`): the first entry
   * takes it, so the plan is chosen while the page is first drawn.
   */
  @Input() readAhead: MapScanEntry | undefined;

  /** Reads the entry's data of the job the page is opened for, before the page is made. */
  static async prepareScreen(injector: Injector, params: ScreenParams): Promise<ScreenParams> {
    const jobId = params['selectedJob'];
    if (typeof jobId !== 'string' || jobId === '') return params;
    return { ...params, readAhead: await readMapScanEntry(injector.get(LocalService), jobId) };
  }

  ngOnInit(): void {
    const given = this.readAhead;
    const ahead = given?.jobId === this.selectedJob && takeOnce(given) ? given : undefined;
    this.readAhead = undefined;
    this.firstEntry = this.enter(ahead);
    const late = setTimeout(() => this.showLateParts(), LATE_PARTS_MS);
    this.destroyRef.onDestroy(() => {
      clearTimeout(late);
      clearTimeout(this.swapTimer);
      this.images.drop();
    });
  }

  private showLateParts(): void {
    if (!this.lateParts()) this.lateParts.set(true);
  }

  ionViewWillEnter(): Promise<void> {
    const first = this.firstEntry;
    this.firstEntry = undefined;
    return first ?? this.enter();
  }

  /** The entry sequence: the stored data read again (unless read ahead), the tray, the plan to show. */
  private async enter(ahead?: MapScanEntry): Promise<void> {
    this.jobid = this.selectedJob;
    this.prev_imageid = this.ImageId;
    const entry = ahead ?? (await readMapScanEntry(this.local, this.jobid));
    this.emptySince = this.imageURL() === '' ? entry.began : undefined;
    const color = 'value' in entry.color ? entry.color.value : undefined;
    this.itemColor = isRecord(color) ? color : {};
    this.takeJob(entry);
    if (!this.takeLists(entry)) {
      this.emptySince = undefined;
      this.showLateParts();
      return;
    }
    this.collMarkersUpdate();
    const addingOn = this.addingOn;
    this.addingOn = undefined;
    if (this.isFromWeb) {
      this.plansOps.filterStationsByLineId(this.isFromWeb.floorid, this.isFromWeb.lineId);
    } else if (addingOn && this.plans().some((p) => samePlanId(p.id, addingOn.id))) {
      if (!samePlanId(this.currBaseMapID(), addingOn.id)) this.setFloorplan(addingOn.id);
    } else if (this.isCanSetDefaultOnStart) {
      await this.initFloorplan();
    }
    this.emptySince = undefined;
    if (this.newTag && this.imageReady) await this.placeNewStation();
  }

  /** The job's plans and stations, and the filter options; a failed read leaves what the page has. */
  async getData(): Promise<void> {
    this.takeJob(await readJob(this.local, this.jobid));
  }

  private takeJob({ doc: read, filter }: JobReads): void {
    this.early = undefined;
    let doc: JobJson = {};
    if ('failure' in read) this.local.log(`${LOG}.getData().getJobJson()`, 'err', read.failure);
    else doc = read.value ?? {};
    if (Array.isArray(doc.plans)) this.plans.set(doc.plans);
    if (Array.isArray(doc.plans) && doc.plans.length) this.files.set(doc.plans);
    if (Array.isArray(doc.stations)) this.stations = doc.stations;
    if ('failure' in filter) {
      this.local.log(`${LOG}.getData().stationFilter`, 'err', filter.failure);
      this.stored = {};
    } else {
      this.stored = storedFilter(filter.value);
    }
    this.preparedFilter();
  }

  /** The placement list of the job's variant and the station types; false stops the entry. */
  async getLists(): Promise<boolean> {
    return this.takeLists(await readLists(this.local, this.jobid));
  }

  private takeLists({ placements, types }: ListReads): boolean {
    if ('value' in placements) {
      this.__placementList = placements.value.map((e) => String(e ?? ''));
      this.local.log(`${LOG}.getLists().Successfully retrieved app-locs`);
    } else if (placements.failure !== false) {
      this.local.log(
        `${LOG}.getLists().Failed to retrieve app-locs. ${JSON.stringify(String(placements.failure))}`,
        'err',
      );
      return false;
    } else {
      this.__placementList = [];
    }
    this.placementList = this.__placementList.map((e) => e.split('|')[0] ?? '');
    if ('failure' in types) {
      this.local.log(
        `${LOG}.getLists().Failed to retrieve lookups/231. ${JSON.stringify(String(types.failure))}`,
        'err',
      );
      return false;
    }
    this.stationTypes = Array.isArray(types.value) ? types.value : [];
    this.local.log(`${LOG}.getLists().Successfully retrieved lookups/231`);
    return true;
  }

  async initFloorplan(): Promise<void> {
    if (this.plans().length) {
      this.setFloorplan(this.prev_imageid === '' ? undefined : this.prev_imageid);
    } else {
      this.showLateParts();
      await this.plansOps.extraButton();
    }
  }

  /** Shows a plan (a id that names none shows the first) and loads its image anew. */
  setFloorplan(id?: unknown): void {
    const plans = this.plans();
    const plan =
      (id === undefined || id === null ? undefined : plans.find((p) => samePlanId(p.id, id))) ??
      plans[0];
    if (!plan) return;
    // The image is read during the swap pause; the drawing takes that read.
    if (plan.img) this.images.start(plan.img);
    this.showImage(plan.img, true);
    this.currBaseMapID.set(plan.id);
    this.currBaseMapName.set(plan.name ?? '');
  }

  /** Sets the plan image; `reload` empties it first so the drawing is made anew. */
  showImage(img: string, reload: boolean): void {
    clearTimeout(this.swapTimer);
    this.imageReady = false;
    this.mapShown.set(true);
    if (!reload && img !== this.imageURL()) {
      this.imageURL.set(img);
      return;
    }
    const since = this.imageURL() === '' ? this.emptySince : undefined;
    this.emptySince = undefined;
    this.imageURL.set('');
    const waited = since === undefined ? 0 : performance.now() - since;
    this.swapTimer = setTimeout(() => this.imageURL.set(img), Math.max(0, IMAGE_SWAP_MS - waited));
  }

  async imageLoadedEvt(ok: boolean): Promise<void> {
    if (!ok) {
      this.early = undefined;
      this.local.log(`${LOG}.iamgeLoadedEvt().Failed to load image`, 'err');
      await this.local.presentToast(
        this.translate.instant('Floor plan image could not be loaded'),
        'err',
      );
      this.setcollectionMarkerInnerHTML();
      this.showLateParts();
      return;
    }
    this.imageReady = true;
    const id = Number(this.currBaseMapID());
    if (!(id > 0)) {
      this.early = undefined;
      this.local.log(`${LOG}.imageLoadedEvt().Current Base Map ID is invalid`, 'err');
      this.showLateParts();
      return;
    }
    await this.setStationsMarkersToMap(this.currBaseMapID(), true);
    this.setcollectionMarkerInnerHTML();
    this.showLateParts();
    if (this.newTag) await this.placeNewStation();
  }

  // Markers

  /** The image is placed: the plan is drawn at once, its markers shown once the image is loaded. */
  imagePlacedEvt(): void {
    const planId = this.currBaseMapID();
    if (!(Number(planId) > 0)) return;
    const counts = this.drawPlan(planId, false);
    this.early = { planId, stations: this.stations, stored: this.stored, counts };
  }

  /** Draws the plan's stations (filtered by the stored filter) and stores their marker ids. */
  async setStationsMarkersToMap(planId: unknown, paintFirst = false): Promise<void> {
    const early = this.early;
    this.early = undefined;
    if (
      early &&
      samePlanId(early.planId, planId) &&
      early.stations === this.stations &&
      early.stored === this.stored
    ) {
      this.showCounts(early.counts);
    } else {
      this.drawPlan(planId);
    }
    if (paintFirst) {
      // After an image load the counts reach the page in the task that laid the markers, so
      // both are in their first paint; the marker ids are stored after that paint.
      this.appRef.tick();
      await afterPaintAndIdle();
    }
    await this.saveStations();
  }

  /** The drawing alone: counts (shown unless told otherwise), pins or circles, lines. */
  drawPlan(planId: unknown, show = true): DrawnCounts {
    this.early = undefined;
    this.markers = new Map();
    this.dragging = undefined;
    this.dragHideAll.set(false);
    const draw = this.draw();
    draw?.clearItems();
    const tags = Object.keys(this.stored).length
      ? matchingTags(buildFilterOptions(this.stations, this.stored))
      : undefined;
    const drawing = planDrawing(
      this.stations,
      planId,
      this.isFromWeb ? this.isFromWeb.lineId : undefined,
      tags,
    );
    const counts: DrawnCounts = { total: drawing.total, ticked: drawing.ticked, drawn: 0 };
    if (!draw) {
      if (show) this.showCounts(counts);
      return counts;
    }
    this.circles = drawing.pins.length > PIN_LIMIT;
    this.addedIds = [];
    for (const station of drawing.pins) {
      this.markers.set(station.barcode, station);
      station.leafId = this.circles ? this.drawCircle(station) : this.setMarkerToMap(station);
    }
    for (const { station, points } of drawing.lines) {
      const kind = lineKind(station.placement?.value);
      if (kind === 'invalid') {
        this.local.log(
          `${LOG}.setStationMarkersToMap().generatePolylineByStat().unsuccessful`,
          'err',
        );
      } else if (kind?.kind === 'arrow') draw.generatePolyDecoOnMap(points, kind.color);
      else if (kind?.kind === 'line') draw.generatePolylineOnMap(points, kind.color);
    }
    if (this.addedIds.length) {
      this.local.log(`${LOG}.leafletEvt().Adding station with ${this.addedIds.join(' ')}`);
    }
    this.addedIds = undefined;
    counts.drawn = drawing.pins.length + drawing.lines.length;
    if (show) this.showCounts(counts);
    return counts;
  }

  private showCounts(counts: DrawnCounts): void {
    this.iTotalStation.set(counts.total);
    this.iTickedStation.set(counts.ticked);
    this.drawnCount.set(counts.drawn);
  }

  /** Draws one station's pin; gives its marker id. */
  setMarkerToMap(station: AppStation, glyph = restGlyph(station), drag = false): string {
    const draw = this.draw()!;
    const arg = markerRequest(station, this.itemColor, this.__placementList, glyph);
    return draw.generateMarkerOnMap({ ...arg, drag }).leafletItem.leafId;
  }

  private drawCircle(station: AppStation): string {
    return this.draw()!.generateCircleMarkerOnMap({
      loc: positionOf(station.xy),
      color: fillOf(station, this.itemColor),
      weight: station.tick ? 3 : 1,
      radius: 8,
    }).leafletItem.leafId;
  }

  /** Stores the page's stations; a failure reads the stored job back and says so. */
  async saveStations(): Promise<boolean> {
    try {
      await this.local.saveJobJson(this.jobid, { stations: this.stations });
      return true;
    } catch (failure) {
      this.local.log(`${LOG}.saveRefreshStations().saveJobJson()`, 'err', failure);
      await this.restore();
      return false;
    }
  }

  /** After a failed save: the stored plans, stations and filter, drawn again, and the message. */
  async restore(): Promise<void> {
    const shown = this.currBaseMapID();
    await this.getData();
    const plan = this.plans().find((p) => samePlanId(p.id, shown));
    if (plan) this.currBaseMapName.set(plan.name ?? '');
    this.updateCollectionMarkers();
    if (Number(this.currBaseMapID()) > 0) this.drawPlan(this.currBaseMapID());
    this.setcollectionMarkerInnerHTML();
    await this.local.presentToast(this.translate.instant(SAVE_FAILED), 'err');
  }

  updateCollectionMarkers(): void {
    this.collectionMarkers.set(trayStations(this.stations, this.plans()));
  }

  /** The tray list, the plan shown drawn again (and stored), and the tray icons. */
  collMarkersUpdate(): Promise<void> {
    this.early = undefined;
    this.updateCollectionMarkers();
    const id = Number(this.currBaseMapID());
    const redrawn =
      id > 0 && this.imageReady
        ? this.setStationsMarkersToMap(this.currBaseMapID())
        : Promise.resolve();
    if (this.draw()) this.setcollectionMarkerInnerHTML();
    return redrawn;
  }

  /** The tray icons: each tray station's pin as an element. */
  setcollectionMarkerInnerHTML(): void {
    const icons = new Map<string, Element>();
    for (const station of this.collectionMarkers())
      icons.set(station.barcode, this.setMarker(station));
    this.trayIcons.set(icons);
  }

  setclassName(color: string, classname = ''): string {
    return fontClass(color, classname);
  }

  /** The tray icon of a station: its pin's element, built without markup. */
  setMarker(station: AppStation): Element {
    const fill = fillOf(station, this.itemColor);
    const icon = getSVGIcon({
      color: fill,
      shape: shapeOf(station.placement?.value, this.__placementList),
      faIcon: restGlyph(station),
      classname: glyphClassFor(fill),
      size: 'md',
      svgSize: [40, 50],
      isShadow: true,
      borderColor: 'black',
      text: '',
    });
    return icon.options.html as Element;
  }

  /** Places a tray station near the centre, shifted by its place in the tray. */
  async setCollectionMarkerToMap(tray: AppStation): Promise<void> {
    const draw = this.draw();
    this.local.log(`${LOG}.setCollectionMarkerToMap().Setting to floorid: ${this.currBaseMapID()}`);
    const i = this.stations.findIndex((s) => s.barcode === tray.barcode);
    if (i < 0 || !draw) {
      this.local.log(
        `${LOG}.setCollectionMarkerToMap()..Unidentified Station Tag ${tray.barcode}`,
        'err',
      );
      return;
    }
    const k = Math.max(
      0,
      this.collectionMarkers().findIndex((s) => s.barcode === tray.barcode),
    );
    const size = draw.imageBounds?.[1] ?? [draw.center[0] * 2, draw.center[1] * 2];
    const placed: AppStation = {
      ...this.stations[i]!,
      floorid: this.currBaseMapID(),
      xy: trayPosition(draw.center, k, [size[0], size[1]]),
    };
    this.stations[i] = placed;
    await this.collMarkersUpdate();
  }

  async leafletEvt(event: LeafletEvent): Promise<void> {
    if (event.action === 'add') {
      if (this.addedIds) {
        this.addedIds.push(event.leafletItem.leafId);
        return;
      }
      this.local.log(`${LOG}.leafletEvt().Adding station with ${event.leafletItem.leafId}`);
      return;
    }
    const station = this.stations.find((s) => s.leafId === event.leafletItem.leafId);
    if (!station) {
      this.local.log(`${LOG}.leafletEvt().Unable to find station leafId`, 'err');
      return;
    }
    switch (event.action) {
      case 'drag':
        station.xy = event.loc.currLoc as PlanPos;
        await this.saveStations();
        return;
      case 'delete': {
        const i = this.stations.indexOf(station);
        this.stations[i] = toTray(station);
        if (this.dragging === station.barcode) this.dragging = undefined;
        await this.vibration.vibrate(50);
        await this.collMarkersUpdate();
        return;
      }
      case 'hide':
        return;
      case 'click':
        if (this.hideMapOption()) await this.gotoStationDetail(station);
        else this.toggleDrag(station);
        return;
      default:
        this.local.log(`${LOG}.leafletEvent(). Unknown leaflet action: ${event.action}`, 'err');
    }
  }

  /** Edit mode: a tap makes the marker draggable (the only one) or fixes it again. */
  private toggleDrag(station: AppStation): void {
    const draw = this.draw();
    if (!draw || !station.leafId) return;
    if (this.circles) {
      const before = this.dragging ? this.markers.get(this.dragging) : undefined;
      if (before?.leafId) {
        draw.removeItem(before.leafId);
        before.leafId = this.drawCircle(before);
      }
      this.dragging = before === station ? undefined : station.barcode;
      if (this.dragging) {
        draw.removeItem(station.leafId);
        station.leafId = this.setMarkerToMap(station, ICONS.drag, true);
      }
      this.dragHideAll.set(!!this.dragging);
      return;
    }
    const on = draw.toggleMarkerDraggable(station.leafId);
    for (const drawn of this.markers.values()) {
      if (!drawn.leafId) continue;
      const fill = fillOf(drawn, this.itemColor);
      const glyph = drawn === station && on ? ICONS.drag : restGlyph(drawn);
      draw.changeMarkerIcon(drawn.leafId, glyph, fill, glyphClassFor(fill), '', 'black');
    }
    this.dragging = on ? station.barcode : undefined;
    this.dragHideAll.set(on);
  }

  async gotoStationDetail(station: AppStation): Promise<void> {
    const page = station.barcode.includes('newStation-') ? 'UnknownStation' : 'StationDetails';
    await this.nav.push(
      page,
      {
        floorid: station.floorid,
        stationid: station.barcode,
        xy: station.xy,
        lineId: lineIdOf(station),
        placement: station.placement,
        frmMC: true,
        jobid: this.jobid,
        byItem: true,
        viewmode: this.hideMapOption(),
        callback: (answer: unknown) => this.stationCallback(answer),
      },
      { animated: false },
    );
  }

  /** The station page's answer after a save: its stations, and its plan shown from then on. */
  stationCallback(answer: unknown): Promise<boolean> {
    const updated = isRecord(answer) ? (answer as Partial<UpdatedMarker>).updatedMarker : undefined;
    if (updated) {
      if (Array.isArray(updated.stations) && updated.stations.length) {
        this.stations = updated.stations;
      }
      if (isPlacedId(updated.floorid)) {
        this.isCanSetDefaultOnStart = false;
        this.setFloorplan(updated.floorid);
      }
    }
    return Promise.resolve(true);
  }

  /** The new-station page's answer: the station is placed once the return has loaded its plan. */
  newStationCallback(answer: unknown): Promise<boolean> {
    const added = isRecord(answer) ? (answer as Partial<NewStationAnswer>).newStation : undefined;
    if (added && added.floorid !== undefined && added.floorid !== null && added.floorid !== '') {
      this.newTag = added.stationid;
    }
    return Promise.resolve(true);
  }

  /**
   * Centres the new station when the new-station page gave it no position, then says so. The
   * station keeps the plan it was stored on; it is centred only on that plan.
   */
  private async placeNewStation(): Promise<void> {
    const tag = this.newTag;
    this.newTag = undefined;
    const draw = this.draw();
    const station = this.stations.find((s) => s.barcode === tag);
    if (station && draw) {
      const xy = positionOf(station.xy);
      const onShown = isPlacedId(station.floorid)
        ? samePlanId(station.floorid, this.currBaseMapID())
        : true;
      if (onShown && (!xy || (xy[0] === 0 && xy[1] === 0))) {
        station.xy = [...draw.center] as PlanPos;
        if (!isPlacedId(station.floorid)) station.floorid = this.currBaseMapID();
      }
      await this.collMarkersUpdate();
    }
    await this.showToast('Station added!', 1000, 'bottom');
  }

  async showToast(message: string, duration: number, position: 'top' | 'bottom'): Promise<void> {
    const toast = await this.local.toastCtrl.create({ message, duration, position });
    await toast.present();
  }

  // Header and buttons

  toggleMapOps(): void {
    this.hideMapOption.update((view) => !view);
    if (this.hideMapOption()) this.removing = false;
  }

  async scanBarcode(): Promise<void> {
    this.addingOn = { id: this.currBaseMapID() };
    await this.nav.push(
      'UnknownStation',
      {
        floorid: this.currBaseMapID(),
        frmMC: true,
        jobid: this.jobid,
        callback: (answer: unknown) => this.newStationCallback(answer),
      },
      { animated: false },
    );
  }

  back(): Promise<boolean> {
    return this.nav.pop();
  }

  showAlert_guide(): void {
    this.guideOpen.set(true);
  }

  // Filter

  preparedFilter(): void {
    this.filter.set(buildFilterOptions(this.stations, this.stored));
  }

  isToggleActionSheet(): void {
    if (!this.isShowActionSheet()) {
      this.isShowActionSheet.set(true);
      return;
    }
    this.sheetClosing.set(true);
    setTimeout(() => {
      this.isShowActionSheet.set(false);
      this.sheetClosing.set(false);
    }, SHEET_CLOSE_MS);
  }

  onSegmentChange(value: unknown): void {
    const segment: FilterSegment = value === 'item' ? 'item' : 'placement';
    this.segment.set(segment);
    this.filter.update((options) => crossDisable(options, segment));
  }

  tick(segment: FilterSegment, id: string, value: boolean): void {
    this.filter.update((options) => setTick(options, segment, id, value));
  }

  /** Stores the ticked options and draws what they select (all, with nothing ticked). */
  async onFilter(): Promise<void> {
    const record = filterRecord(this.filter());
    this.draw()?.clearItems();
    try {
      await this.local.writeJobData(this.jobid, 'stationFilter', record);
    } catch (failure) {
      this.local.log(`${LOG}.onFilter()`, 'err', failure);
      await this.restore();
      return;
    }
    this.stored = record;
    await this.collMarkersUpdate();
  }

  /** A picker of placements to show; nothing opens it. */
  async showDialog_selectMarkers(): Promise<void> {
    const alert = await this.local.alertCtrl.create({
      header: this.translate.instant('Show Marker / Placement'),
      inputs: this.filter().placement.map((o) => ({
        type: 'checkbox' as const,
        label: o.text,
        value: o.id,
        checked: o.value,
      })),
      buttons: [
        {
          text: this.translate.instant('Show All'),
          handler: () => {
            this.filter.update((f) => ({
              ...f,
              placement: f.placement.map((o) => ({ ...o, value: false })),
            }));
            void this.onFilter();
          },
        },
        { text: this.translate.instant('Cancel'), role: 'cancel' },
        {
          text: this.translate.instant('OK'),
          handler: (ids: unknown) => {
            const chosen = Array.isArray(ids) ? ids.map(String) : [];
            this.filter.update((f) => ({
              ...f,
              placement: f.placement.map((o) => ({ ...o, value: chosen.includes(o.id) })),
            }));
            void this.onFilter();
          },
        },
      ],
    });
    await alert.present();
  }
}
