/*
 * Shows a floor plan image on a Leaflet map in flat image coordinates and lets stations be opened,
 * dragged, taken off the plan or put on it from a tray. On entry the placement names, plans and
 * stations are loaded, the map is built, and pins are drawn from the lists the page holds. An edit
 * changes a record in the station list, then the whole list is saved and read back, so the list
 * can be replaced at each save and records are found again by barcode. The current plan id, the
 * image size and the barcode-to-marker map are shared by nearly every step. The pin table must
 * exist before markers are drawn, and the image must be loaded before a tray station can be
 * placed.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  computed,
  inject,
  signal,
  viewChild,
  type OnDestroy,
} from '@angular/core';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AlertInput } from '@ionic/core/components';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  albums,
  archive,
  arrowBack,
  camera,
  close,
  helpCircle,
  image,
  location,
  pencil,
  scan,
  trash,
} from 'ionicons/icons';
import {
  CRS,
  imageOverlay,
  latLng,
  layerGroup,
  map as leafletMap,
  marker as leafletMarker,
  type Icon,
  type DivIcon,
  type ImageOverlay,
  type LatLng,
  type Map as LeafletMap,
  type Marker,
} from 'leaflet';
import type { PlanPos } from '../../components/leaflet-draw/leaflet-draw.types';
import { PLAN_IMAGE, type PlanImage } from '../../components/leaflet-draw/plan-image';
import {
  PLAN_STEPS,
  PlanGuideComponent,
  type GuideStep,
} from '../../components/plan-guide/plan-guide.component';
import type { AppStation, FloorPlan } from '../../service/api/types/job-json';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { isPlacedId, samePlanId } from '../../services/floor-plans';
import { positionOf } from '../image-tab2/station-markers';
import {
  insidePlan,
  panLimit,
  planBounds,
  planCentre,
  trayPlacement,
  type PlanBounds,
  type PlanSize,
} from './plan-geometry';
import { PlanManagement } from './plan-management';
import {
  buildPins,
  OTHER,
  placementPin,
  readPlacement,
  restPin,
  trayPinElement,
  type PinTable,
} from './pins';
import { TrayIconDirective } from '../image-tab2/tray-icon.directive';
import { TabComponent } from './tab.component';

addIcons({
  albums,
  archive,
  arrowBack,
  camera,
  close,
  helpCircle,
  image,
  location,
  pencil,
  scan,
  trash,
});

/**
 * The text doubles as the translation key, since restore() passes it through t() before showing
 * it.
 */
export const SAVE_FAILED = 'Could not save, please try again';
/** After a station page's answer, the time its return takes to reload the stations. */
export const ANSWER_PAUSE_MS = 500;
/**
 * flyToMarker() waits this long before it looks the marker up, which leaves time for a redraw to
 * put the marker there.
 */
export const POPUP_PAUSE_MS = 700;
/**
 * Delay between laying a plan image and fitting the map to it.
 */
export const FIT_PAUSE_MS = 600;
/**
 * Must stay longer than FIT_PAUSE_MS: showing a plan schedules a fit to the whole image, and a
 * centring that ran before that fit would be undone by it.
 */
export const CENTRE_PAUSE_MS = 3000;

/** The guide's steps on this page: the scanner button is the header's edit icon. */
export const FALLBACK_STEPS: readonly GuideStep[] = PLAN_STEPS.map((step, i) => ({
  ...step,
  ...(step.headingNote ? { headingNote: 'Edit mode' } : {}),
  ...(step.note === 'Edit Mode' ? { note: 'Edit mode' } : {}),
  ...(step.before === 'Tap' ? { keepBefore: true } : {}),
  ...(i === 2 ? { picture: 'edit-icon' } : {}),
}));

/**
 * Both fields are optional and floorid is unknown because references arrive from page parameters
 * and callback answers; callers test floorid with isPlacedId() before treating the station as
 * placed.
 */
export interface StationRef {
  floorid?: unknown;
  stationid?: string;
}

/**
 * The null and array tests are needed because typeof gives 'object' for both.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Takes one named reference out of a page's answer, or undefined when the answer or the entry is
 * not a plain object. The cast checks no fields, so callers still have to test stationid and
 * floorid.
 */
function refOf(answer: unknown, key: string): StationRef | undefined {
  const ref = isRecord(answer) ? answer[key] : undefined;
  return isRecord(ref) ? (ref as StationRef) : undefined;
}

/**
 * The fallback map scan: one plan at a time with its stations as pins, the unplaced ones in a
 * tray; place, move and remove stations, switch, add, rename and delete plans. What it shows is
 * what is stored: a failed save reads the stored document back and draws that.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screen's own name
  selector: 'image-tab',
  templateUrl: './image-tab.page.html',
  styleUrl: './image-tab.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFab,
    IonFabButton,
    IonFabList,
    IonHeader,
    IonIcon,
    IonModal,
    IonTitle,
    IonToolbar,
    PlanGuideComponent,
    TranslatePipe,
    TrayIconDirective,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ImageTabComponent
  extends NavigatablePage
  implements ViewWillEnter, ViewWillLeave, OnDestroy
{
  readonly local = inject(LocalService);
  readonly translate = inject(TranslateService);
  private readonly planImage = inject(PLAN_IMAGE);
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  @Input() set selectedJob(id: string) {
    this.jobid = id;
  }
  @Input() set viewmode(on: unknown) {
    this.viewMode.set(!!on);
  }
  /**
   * Read when the map is first built, to choose the plan to open with. The next two inputs are
   * instead used up once per entry by useParameters().
   */
  @Input() newStation: StationRef | undefined;
  @Input() existStation: StationRef | undefined;
  @Input() toStation: StationRef | undefined;

  jobid = '';
  readonly viewMode = signal(false);
  /**
   * The stored placement entries in their original order. A station's placement value is an index
   * into this list, so entries must not be dropped or reordered; placementList holds the names at
   * the same indexes.
   */
  __placementList: string[] = [];
  placementList: string[] = [];
  readonly plans = signal<FloorPlan[]>([]);
  stations: AppStation[] = [];
  readonly currBaseMapID = signal<number | undefined>(undefined);
  readonly currBaseMapName = signal('');
  currBaseMapBounds: PlanBounds | undefined;
  center: PlanPos | undefined;
  /**
   * Height first, then width, to match Leaflet's y-before-x order. It is undefined while no plan
   * image is laid, and then tray stations cannot be placed.
   */
  private size: PlanSize | undefined;
  /**
   * The markers now drawn, keyed by station barcode. A station on the plan can be absent here when
   * the marker dialog has filtered it out.
   */
  readonly markers = new Map<string, Marker>();
  markerIconObj: PinTable | undefined;
  /**
   * The pin a marker had before it was switched to its moving pin, by barcode, so that it can be
   * put back.
   */
  readonly markerOriginalIcon = new Map<string, Icon | DivIcon>();
  readonly collectionMarkers = signal<AppStation[]>([]);
  readonly collectionMarkerInnerHTML = signal<Record<string, Element | undefined>>({});
  /**
   * While true, a tap on a marker opens the station's page; while false, a tap turns dragging on
   * or off and a long press removes the station from the plan.
   */
  readonly hideMapOption = signal(true);
  readonly dragHideAll = signal(false);
  dragging = false;
  /**
   * The last position inside the plan during a drag; a marker pulled over the edge returns to it.
   */
  lastValidPosition: LatLng | undefined;
  readonly iTickedStation = signal(0);
  readonly iTotalStation = signal(0);
  readonly files = signal<FloorPlan[]>([]);
  readonly guideOpen = signal(false);
  readonly guideSteps = FALLBACK_STEPS;
  /**
   * Receives the page itself while the fields declared below are not yet initialised, so its
   * constructor must not read the map, the marker layer or the timers.
   */
  readonly plansOps = new PlanManagement(this);

  /**
   * With 3 of 10 stations ticked on a plan named "Ground", this gives "Ground [3/10] (Fallback)".
   */
  readonly title = computed(
    () => `${this.currBaseMapName()} [${this.iTickedStation()}/${this.iTotalStation()}] (Fallback)`,
  );

  map: LeafletMap | undefined;
  private readonly markerLayer = layerGroup();
  private overlay: ImageOverlay | undefined;
  /**
   * The loaded image behind the overlay. The page owns it and must release it when another
   * replaces it or the page is destroyed.
   */
  private image: PlanImage | undefined;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /** The navigation the plan operations use. */
  get nav() {
    return this.navCtrl;
  }

  constructor() {
    super();
    this.plansOps.subsConnection();
  }

  private t(text: string): string {
    return this.translate.instant(text) as string;
  }

  /**
   * Delayed work goes through here so that ngOnDestroy() can cancel what is still pending. Leaving
   * the page without destroying it does not cancel these timers.
   */
  private later(ms: number, run: () => unknown): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      void run();
    }, ms);
    this.timers.add(timer);
  }

  async ionViewWillEnter(): Promise<void> {
    this.local.log('ImageTabComponent - ionViewWillEnter()');
    this.enterNavStack('image-tab');
    // Leaving the page unsubscribes, so a return to it has to subscribe again.
    this.plansOps.subsConnection();
    let list: unknown[];
    try {
      list = await this.local.getList('app-locs', this.jobid);
    } catch (failure) {
      this.local.log('image-tab->ionViewWillEnter().getList(app-locs)', 'warn', failure);
      // Without the placement list the entry stops here: no plans are loaded and nothing is drawn.
      return;
    }
    this.local.log('image-tab->ionViewWillEnter()');
    if (list.length) {
      // A null entry becomes an empty string instead of being removed, which keeps the later
      // indexes in step with the stations' placement values.
      this.__placementList = list.map((e) => String(e ?? ''));
      this.placementList = this.__placementList.map((e) => readPlacement(e).name);
    }
    // The order matters: initMap() picks from the loaded plans, redraw() needs the plan id and
    // centre that initMap() sets, and the parameters point at markers that redraw() creates.
    await this.getData();
    await this.initMap();
    this.redraw();
    this.useParameters();
  }

  ionViewWillLeave(): void {
    this.plansOps.unsubscribe();
  }

  ngOnDestroy(): void {
    this.plansOps.unsubscribe();
    for (const timer of this.timers) clearTimeout(timer);
    this.image?.release();
    this.map?.remove();
  }

  /** The attachment plans, then the job's plans and stations as stored. */
  async getData(): Promise<void> {
    await this.plansOps.getJob();
    const doc = await this.local.getJobJson(this.jobid);
    // A document without a plan array empties the list, whereas one without a station array leaves
    // the stations already held.
    this.plans.set(Array.isArray(doc.plans) ? doc.plans : []);
    if (Array.isArray(doc.stations)) this.stations = doc.stations;
  }

  /** Counts, pins, the shown plan's markers and the tray, from the lists the page holds. */
  redraw(): void {
    const id = this.currBaseMapID();
    this.countFloorStation(id);
    // Pins come before markers, because setMarkerToMap() draws nothing without the table. In the
    // same way the tray list must be set before its elements are built from it.
    this.generateMarkersIcon();
    this.setStationsMarkersToMap(id);
    this.updateCollectionMarkers();
    this.setcollectionMarkerInnerHTML();
  }

  private useParameters(): void {
    const found = this.existStation;
    // Cleared before use, so that a later entry does not act on the same station again.
    this.existStation = undefined;
    if (found) {
      this.later(ANSWER_PAUSE_MS, () => {
        if (isPlacedId(found.floorid)) {
          void this.showToast(
            this.t('Station found! Moving to station marker ...'),
            1000,
            'bottom',
          );
          return this.flyEnterMarker(found.floorid, found.stationid);
        }
        void this.showToast(
          this.t('Unplaced station found! Moving to station detail page ...'),
          1000,
          'bottom',
        );
        return this.flyEnterMarker(undefined, found.stationid);
      });
    }
    const to = this.toStation;
    this.toStation = undefined;
    if (to) this.later(ANSWER_PAUSE_MS, () => this.flyToMarker(to.floorid, to.stationid, ''));
  }

  async initMap(): Promise<void> {
    if (this.map) {
      // On later entries the map and its plan are kept. Leaflet caches the container size, so it
      // has to measure again after the page was hidden.
      this.map.invalidateSize();
      return;
    }
    const host = this.mapElement()?.nativeElement;
    if (!host) return;
    // In CRS.Simple one map unit is one screen pixel at zoom 0, and each zoom step doubles the
    // scale: -4 shows the plan at 1/16 and 3 at 8 times. A viscosity of 1.0 stops a drag firmly at
    // the maximum bounds.
    this.map = leafletMap(host, {
      crs: CRS.Simple,
      center: [0, 0],
      zoom: 0,
      minZoom: -4,
      maxZoom: 3,
      attributionControl: false,
      zoomControl: false,
      doubleClickZoom: true,
      touchZoom: true,
      tapHold: true,
      preferCanvas: true,
      maxBoundsViscosity: 1.0,
    });
    const wanted = this.newStation
      ? this.plans().find((p) => samePlanId(p.id, this.newStation?.floorid))
      : undefined;
    const plan = wanted ?? this.plans()[0];
    if (!plan) {
      // With no plan to show, the add action starts at once, and the plan id stays undefined until
      // a plan is chosen.
      void this.plansOps.extraButton();
      return;
    }
    this.currBaseMapID.set(Number(plan.id));
    this.currBaseMapName.set(plan.name ?? '');
    await this.setBaseMapLayer(plan.img ?? '');
  }

  /** Lays the plan image under the markers; an image that cannot be read leaves the map bare. */
  async setBaseMapLayer(img: string): Promise<void> {
    let image: PlanImage;
    try {
      image = await this.planImage(img);
    } catch {
      return;
    }
    const map = this.map;
    // With no map to show it, this image would have no owner, so it is released straight away.
    if (!map) return image.release();
    // The earlier image is released once its replacement has loaded, so the page holds one at a
    // time.
    this.image?.release();
    this.image = image;
    // An image 800 wide and 600 high gives [600, 800], the same y, x order as the stored station
    // positions.
    this.size = [image.height, image.width];
    this.currBaseMapBounds = planBounds(this.size);
    map.setMaxBounds(panLimit(this.size));
    this.overlay = imageOverlay(image.src, this.currBaseMapBounds).addTo(map);
    map.setZoom(-1);
    this.center = planCentre(this.size);
    // Held in a constant so the delayed fit uses this image's bounds even if a plan switch clears
    // the field in the meantime.
    const bounds = this.currBaseMapBounds;
    this.later(FIT_PAUSE_MS, () => this.map?.fitBounds(bounds));
  }

  async doSwitchPlan(id: unknown): Promise<void> {
    // The old overlay and its geometry go first, so that if the new image cannot be read, no tray
    // station is placed by the previous plan's measurements.
    this.overlay?.remove();
    this.overlay = undefined;
    this.size = undefined;
    this.center = undefined;
    this.currBaseMapBounds = undefined;
    const plan = this.plans().find((p) => samePlanId(p.id, id));
    if (!plan) return;
    // The remembered pins belong to markers of the plan being left.
    this.markerOriginalIcon.clear();
    this.currBaseMapID.set(Number(plan.id));
    this.currBaseMapName.set(plan.name ?? '');
    this.countFloorStation(plan.id);
    await this.setBaseMapLayer(plan.img ?? '');
  }

  /** Shows a plan and draws its markers. */
  async showPlan(id: unknown): Promise<void> {
    await this.doSwitchPlan(id);
    // Drawn after the image has loaded, since a station without a stored position is put at the
    // new plan's centre.
    this.setStationsMarkersToMap(this.currBaseMapID());
  }

  generateMarkersIcon(): void {
    // Built on the first call and kept for the life of the page, so markers share icon objects
    // that can be compared by identity.
    this.markerIconObj ??= buildPins(this.__placementList);
  }

  countFloorStation(id: unknown): void {
    const on = this.stations.filter((s) => samePlanId(s.floorid, id));
    this.iTotalStation.set(on.length);
    this.iTickedStation.set(on.filter((s) => s.tick).length);
  }

  setStationsMarkersToMap(id: unknown): void {
    // An unusable id (missing, negative or not a number) leaves the drawn markers alone. Null
    // needs its own test because Number(null) is 0, which would pass as a plan id.
    if (id === undefined || id === null || !(Number(id) > -1)) return;
    this.drawStations(this.stations.filter((s) => samePlanId(s.floorid, id)));
  }

  /**
   * Replaces the whole set of drawn markers. Both the full draw of a plan and the marker dialog's
   * selection come through here.
   */
  private drawStations(stations: readonly AppStation[]): void {
    this.markerLayer.clearLayers();
    this.markers.clear();
    for (const station of stations) this.setMarkerToMap(station);
    if (this.map) this.markerLayer.addTo(this.map);
  }

  /**
   * The station's set of pins, from which callers take the moving or ticked one; undefined when
   * its placement matches no pin or the table is not built.
   */
  private pinsOf(station: AppStation) {
    const pin = placementPin(station.placement?.value, this.__placementList);
    return pin ? this.markerIconObj?.[pin.key] : undefined;
  }

  setMarkerToMap(station: AppStation): Marker | undefined {
    const icon = this.markerIconObj && restPin(station, this.markerIconObj, this.__placementList);
    if (!icon) return undefined;
    // The barcode is also the marker's title, and setMarkerDraggable() reads it back from there.
    const tag = station.barcode;
    // Falls back from the stored position to the plan's centre, then to the origin when no image
    // is laid.
    const [y, x] = positionOf(station.xy) ?? this.center ?? [0, 0];
    const marker = leafletMarker(latLng(y, x), { icon, draggable: false, title: tag });
    marker.on('click', () => {
      this.closePopup(marker);
      if (this.hideMapOption()) void this.gotoStationDetail(station, marker);
      else this.setMarkerDraggable(marker, this.pinsOf(station)?.moving ?? icon);
    });
    marker.on('drag', () => {
      this.closePopup(marker);
      this.checkMarkerDrag_outOfBounds(marker);
    });
    marker.on('dragend', () => void this.updateMarkerXY(tag, marker.getLatLng()));
    marker.on('contextmenu', () => {
      // Removal needs edit mode and no marker switched to dragging, so a long press while moving a
      // pin does not take it off the plan.
      if (!this.hideMapOption() && !this.dragging) void this.removeMarkerFromMap(tag);
    });
    this.markerLayer.addLayer(marker);
    this.markers.set(tag, marker);
    return marker;
  }

  private closePopup(marker: Marker): void {
    if (marker.getPopup()) marker.closePopup().unbindPopup();
  }

  private restoreMarkers(): void {
    // A remembered marker that is no longer drawn is skipped.
    for (const [tag, icon] of this.markerOriginalIcon) this.markers.get(tag)?.setIcon(icon);
    for (const marker of this.markers.values()) marker.dragging?.disable();
  }

  setMarkerDraggable(marker: Marker, moving: Icon | DivIcon): void {
    const tag = marker.options.title ?? '';
    // The pin itself is the switch: a marker not showing its moving pin starts dragging, and a
    // second tap finds that pin and stops it. The other markers are restored first, so one marker
    // at a time can be moved.
    if (marker.getIcon() !== moving) {
      this.restoreMarkers();
      this.dragHideAll.set(true);
      this.markerOriginalIcon.set(tag, marker.getIcon());
      marker.setIcon(moving);
      marker.dragging?.enable();
      // The starting point is the first valid position, so a drag that leaves the plan at once has
      // somewhere to return to.
      this.lastValidPosition = marker.getLatLng();
      this.dragging = true;
    } else {
      this.dragHideAll.set(false);
      const original = this.markerOriginalIcon.get(tag);
      if (original) marker.setIcon(original);
      marker.dragging?.disable();
      this.dragging = false;
    }
  }

  checkMarkerDrag_outOfBounds(marker: Marker): void {
    const at = marker.getLatLng();
    // If insidePlan() accepts [590, 300] and then rejects [650, 300], the marker is set back to
    // [590, 300]. Without a size no position is accepted, and the marker stays where it started.
    if (this.size && insidePlan([at.lat, at.lng], this.size)) this.lastValidPosition = at;
    else if (this.lastValidPosition) marker.setLatLng(this.lastValidPosition);
  }

  async updateMarkerXY(tag: string, at: LatLng): Promise<void> {
    const station = this.stations.find((s) => s.barcode === tag);
    if (!station) {
      await this.local.presentToast(
        `image-tab->updateMarkerXY()->Barcode (${tag}) not found!`,
        'err',
      );
      return;
    }
    const inside = this.size && insidePlan([at.lat, at.lng], this.size);
    // The drop point is stored when it lies inside the plan or no valid position is known;
    // otherwise the last valid one is stored. Latitude is y and longitude is x.
    const final = inside || !this.lastValidPosition ? at : this.lastValidPosition;
    station.xy = [final.lat, final.lng];
    await this.saveStations();
  }

  async removeMarkerFromMap(tag: string): Promise<void> {
    const marker = this.markers.get(tag);
    if (marker) this.markerLayer.removeLayer(marker);
    for (const s of this.stations) {
      if (s.barcode === tag) {
        // Clearing both fields sends the station back to the tray, and a later placement starts
        // without an old position.
        s.floorid = null;
        s.xy = null;
      }
    }
    this.markers.delete(tag);
    this.markerOriginalIcon.delete(tag);
    this.updateCollectionMarkers();
    this.setcollectionMarkerInnerHTML();
    this.countFloorStation(this.currBaseMapID());
    await this.saveStations();
    // Counted again because the save has reloaded the list, or after a failure restored the stored
    // one, in which the station may still be on the plan.
    this.countFloorStation(this.currBaseMapID());
  }

  updateCollectionMarkers(): void {
    this.collectionMarkers.set(this.stations.filter((s) => !isPlacedId(s.floorid)));
  }

  setcollectionMarkerInnerHTML(): void {
    const pins = this.markerIconObj;
    const shown: Record<string, Element | undefined> = {};
    if (pins) {
      for (const s of this.collectionMarkers()) {
        // Keyed by barcode and built from the tray list, so updateCollectionMarkers() has to run
        // beforehand.
        shown[s.barcode] = trayPinElement(s, pins, this.__placementList);
      }
    }
    this.collectionMarkerInnerHTML.set(shown);
  }

  async setCollectionMarkerToMap(tray: AppStation): Promise<void> {
    const id = this.currBaseMapID();
    const index = this.stations.findIndex((s) => s.barcode === tray.barcode);
    const station = this.stations[index];
    // An unknown barcode gives index -1 and so no station. Without a shown plan or a loaded image
    // there is nowhere to put it, and nothing is changed or saved.
    if (id === undefined || !this.size || !station) return;
    station.floorid = id;
    station.xy = trayPlacement(station.xy, index, this.size);
    this.updateCollectionMarkers();
    this.countFloorStation(id);
    this.setcollectionMarkerInnerHTML();
    // Redraws the full plan before saving, so the pin appears at once; this also ends any
    // selection made in the marker dialog.
    this.setStationsMarkersToMap(id);
    await this.saveStations();
  }

  /** Stores the station list; a failure says so and draws what is stored. */
  async saveStations(): Promise<boolean> {
    try {
      await this.local.saveJobJson(this.jobid, { stations: this.stations });
    } catch (failure) {
      this.local.log('image-tab.saveJobJson(stations)', 'err', failure);
      // The edit was already made in memory, so the stored records must replace it before the
      // caller is told it failed.
      await this.restore();
      return false;
    }
    await this.getData();
    // The tray holds the reloaded records.
    this.updateCollectionMarkers();
    return true;
  }

  /** After a failed save: the stored document, drawn again, out of dragging mode. */
  async restore(): Promise<void> {
    await this.local.presentToast(this.t(SAVE_FAILED), 'err');
    // A failed read is logged and not passed on, so dragging mode is still ended and the page
    // redrawn from the lists it holds.
    await this.getData().catch((failure: unknown) =>
      this.local.log('image-tab.restore().getJobJson()', 'err', failure),
    );
    this.dragHideAll.set(false);
    this.dragging = false;
    // The shown plan may not be in the stored document, for instance after a failed save of a
    // change to the plans; the first stored plan then takes its place.
    if (!this.plans().some((p) => samePlanId(p.id, this.currBaseMapID()))) {
      const first = this.plans()[0];
      if (first) await this.doSwitchPlan(first.id);
    }
    this.redraw();
  }

  toggleMapOps(): void {
    this.hideMapOption.update((hidden) => !hidden);
    if (this.hideMapOption()) this.restoreMarkers();
  }

  async gotoStationDetail(station: AppStation, marker: Marker): Promise<void> {
    const at = marker.getLatLng();
    // A placement value of -1, as number or text, marks a station outside the placement list, and
    // it is opened without a lineId.
    const custom = Number(station.placement?.value) === -1;
    await this.navCtrl.push(
      station.barcode.includes('newStation-') ? 'UnknownStation' : 'StationDetails',
      {
        floorid: station.floorid,
        stationid: station.barcode,
        xy: [at.lat, at.lng],
        frmMC: true,
        viewmode: this.viewMode(),
        jobid: this.jobid,
        callback: (answer: unknown) => this.cbFn_stationDetail(answer),
        byItem: true,
        ...(custom ? {} : { lineId: station.type?.lineId || station.type?.lines }),
      },
      { animated: false },
    );
  }

  async scanBarcode(): Promise<void> {
    await this.navCtrl.push(
      'UnknownStation',
      {
        floorid: this.currBaseMapID(),
        frmMC: true,
        jobid: this.jobid,
        callback: (answer: unknown) => this.cbFn_chkStationExist(answer),
      },
      { animated: false },
    );
  }

  cbFn_stationDetail(answer: unknown): Promise<boolean> {
    const updated = refOf(answer, 'updatedMarker');
    // The text "Updated!" is more than a message: flyToMarker() compares against it to switch the
    // marker to its ticked pin.
    if (updated?.stationid) this.flyToMarker(updated.floorid, updated.stationid, 'Updated!');
    return Promise.resolve(true);
  }

  cbFn_chkStationExist(answer: unknown): Promise<boolean> {
    const exist = refOf(answer, 'stationExist');
    if (exist) void this.flyEnterMarker(exist.floorid, exist.stationid);
    // The two keys are handled independently: a known station is flown to, while a new one with a
    // plan id is placed after the pause.
    const added = refOf(answer, 'newStation');
    if (added && isPlacedId(added.floorid)) {
      // The new station must first be in the reloaded list; if its barcode is not found there,
      // nothing happens. The popup follows the placement's save by another 700 ms.
      this.later(ANSWER_PAUSE_MS, async () => {
        const station = this.stations.find((s) => s.barcode === added.stationid);
        if (!station) return;
        await this.setCollectionMarkerToMap(station);
        void this.showToast(this.t('Station added!'), 1000, 'bottom');
        this.flyToMarker(added.floorid, station.barcode, 'Added!');
      });
    }
    return Promise.resolve(true);
  }

  /** Points a station out: its text as a popup on its marker, "Updated!" with the ticked pin. */
  flyToMarker(_floorid: unknown, tag: string | undefined, text: string): void {
    this.later(POPUP_PAUSE_MS, () => {
      // Looked up when the timer fires, so a redraw during the pause yields the current marker and
      // not a removed one.
      const marker = tag ? this.markers.get(tag) : undefined;
      if (!marker || !tag) return;
      if (text === 'Updated!') this.updateMarker(marker, tag);
      if (text) this.openPopup(marker, text);
    });
  }

  /**
   * Changes the drawn pin alone; the station's tick is neither set nor saved here.
   */
  updateMarker(marker: Marker, tag: string): void {
    const station = this.stations.find((s) => s.barcode === tag);
    const ticked = station && this.pinsOf(station)?.ticked;
    if (ticked) marker.setIcon(ticked);
  }

  private openPopup(marker: Marker, text: string): void {
    // Leaflet treats a string as HTML, so the text goes into an element as plain text.
    const content = document.createElement('span');
    content.textContent = text;
    marker.bindPopup(content).openPopup();
  }

  async flyEnterMarker(floorid: unknown, tag: string | undefined): Promise<void> {
    await this.getData();
    const station = this.stations.find((s) => s.barcode === tag);
    const at = station && positionOf(station.xy);
    // After the reload, a station that is unknown, has no position or comes without a plan id ends
    // the move, and the shown plan stays.
    if (!station || !at || !isPlacedId(floorid)) return;
    await this.showPlan(floorid);
    this.later(CENTRE_PAUSE_MS, () => {
      const marker = this.markers.get(station.barcode);
      // Zoom 1 shows the plan at twice its zoom 0 scale, centred on the station's stored position.
      this.map?.setView(latLng(at[0], at[1]), 1);
      if (marker) this.openPopup(marker, 'Found! Entering this station ...');
    });
  }

  async showDialog_selectPlan(): Promise<void> {
    const alert = await this.local.alertCtrl.create({
      header: this.t('View Plan'),
      inputs: this.plans().map((plan): AlertInput => ({
        type: 'radio',
        label: plan.name ?? '',
        value: plan.id,
        checked: samePlanId(plan.id, this.currBaseMapID()),
      })),
      buttons: [
        { text: this.t('Add'), handler: () => void this.plansOps.extraButton() },
        { text: this.t('OK'), handler: (id: unknown) => void this.showPlan(id) },
      ],
    });
    await alert.present();
  }

  /** The shown plan's stations by placement (unticked), then "Completed" and "Other". */
  markerGroups(): { label: string; stations: AppStation[] }[] {
    // With placements A and B, an unticked station of value 1 falls under B, a ticked one under
    // "Completed" whatever its placement, and an unticked one of -1 under "Other". Empty groups
    // are dropped.
    const on = this.stations.filter((s) => samePlanId(s.floorid, this.currBaseMapID()));
    const open = on.filter((s) => !s.tick);
    const at = (s: AppStation) => Number(s.placement?.value);
    return [
      ...this.placementList.map((label, i) => ({
        label,
        stations: open.filter((s) => at(s) === i),
      })),
      { label: 'Completed', stations: on.filter((s) => s.tick) },
      { label: OTHER, stations: open.filter((s) => at(s) === -1) },
    ].filter((g) => g.stations.length > 0);
  }

  async showDialog_selectMarkers(): Promise<void> {
    // Taken once when the dialog opens, because the checkbox values are indexes into this array
    // and must still match when OK is pressed.
    const groups = this.markerGroups();
    const alert = await this.local.alertCtrl.create({
      header: this.t('Show Marker'),
      inputs: groups.map((group, i): AlertInput => ({
        type: 'checkbox',
        label: group.label,
        value: String(i),
        checked: group.stations.some((s) => this.markers.has(s.barcode)),
      })),
      buttons: [
        {
          text: this.t('Show All'),
          handler: () => this.setStationsMarkersToMap(this.currBaseMapID()),
        },
        { text: this.t('Cancel'), role: 'cancel' },
        {
          text: this.t('OK'),
          handler: (checked: unknown) => {
            // The alert hands over the values of the ticked boxes: ['0', '2'] draws the first and
            // third group, and an empty array clears the map of markers. Nothing is saved, so the
            // next full draw brings the others back.
            const picked = Array.isArray(checked) ? checked.map(String) : [];
            this.drawStations(
              groups.filter((_g, i) => picked.includes(String(i))).flatMap((g) => g.stations),
            );
          },
        },
      ],
    });
    await alert.present();
  }

  showAlert_guide(): void {
    this.guideOpen.set(true);
  }

  override back(): Promise<void> {
    this.local.log('ImageTabComponent - back()');
    return super.back();
  }

  async showToast(message: string, duration: number, position: 'top' | 'bottom'): Promise<void> {
    const toast = await this.local.toastCtrl.create({ message, duration, position });
    await toast.present();
  }
}

/** The page and its empty tab, as one import. */
export const ImageTabModule = [ImageTabComponent, TabComponent] as const;
