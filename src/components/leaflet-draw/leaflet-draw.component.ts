/*
 * Shows a plan image on a Leaflet map and lets a screen place, drag, hide, delete and undo markers
 * and lines on it. An address flows from `imageURL` through `imageChanged` to `addImg`, which lays
 * the image and then shows the item layer; the map itself is built once, after the first render.
 * Drawing methods list an item in `leafletItems`, put its layer in `itemLayer` and pass an event
 * to `onAction`, which updates the list, records the event unless undo is disabled, and emits it.
 * Asynchronous loads compare their own number with `loadRun` and stop when it has moved on. Line
 * work is delegated to `LineDrawing`, which calls back through `DrawHost`.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  model,
  output,
  signal,
  untracked,
  ViewEncapsulation,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { analytics, arrowUp, location } from 'ionicons/icons';
import * as L from 'leaflet';
import type { HeatLayer, HeatPoint } from 'leaflet.heat';
import { DEFAULT_FILL, safeFill } from './colors';
import { getSVGIcon, ICONS, type PinIcon } from './svg-icons';
import { generateLeafId } from './leaf-id';
import { LineDrawing, linePoints, setLinePoints, toPos, type DrawHost } from './lines';
import { UndoStack } from './undo';
import { PlanImageAhead, type PlanImage } from './plan-image';
import type {
  CreateMarkerArg,
  LeafletEvent,
  LeafletItem,
  LeafletMapOptions,
  PlanPos,
} from './leaflet-draw.types';

addIcons({ analytics, arrowUp, location });

/** The bundled picture a drawing shows when it is given no plan. */
export const TEST_PICTURE = 'assets/img/plan-test.png';

/**
 * A screen that passes its own `mapOptions` replaces this object whole. With `{ zoom: 3 }`, for
 * example, `dragging` falls to the default in `mapSettings`, which is false.
 */
const DEFAULT_MAP_OPTIONS: LeafletMapOptions = {
  dragging: true,
  doubleClickZoom: true,
  drawControl: true,
  preferCanvas: true,
};

/** A circle marker request: position, fill, border width and radius in pixels. */
export interface CircleMarkerArg {
  /**
   * Without a position the circle goes to `center`, the middle of the placed image.
   */
  loc?: PlanPos;
  color?: string;
  /**
   * A missing width becomes 1 and a missing radius 8; a given 0 is kept, because the defaults are
   * applied with `??`.
   */
  weight?: number;
  radius?: number;
}

/**
 * `loc` and `drag` may be passed but change nothing: a marker set by a map click takes the clicked
 * position and is draggable.
 */
type MarkerClickArg = Pick<
  CreateMarkerArg,
  'title' | 'color' | 'shape' | 'drag' | 'loc' | 'icon' | 'tooltip' | 'label'
>;

/**
 * A floor-plan image on a planar map, with markers and lines drawn over it by the embedding
 * screen. Every change of a drawn item is reported on `onLeafletEvent`; failures go to the console.
 */
@Component({
  selector: 'app-leaflet-draw',
  templateUrl: './leaflet-draw.component.html',
  styleUrl: './leaflet-draw.component.scss',
  // The map kit's own style and the drawing's cursors apply to the elements the kit creates.
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LeafletDrawComponent implements DrawHost {
  private readonly images = inject(PlanImageAhead);

  readonly imageURL = input(TEST_PICTURE);
  readonly toolbar = input(true);
  readonly deleteMode = model(false);
  readonly editMode = input(true);
  readonly touchMode = input(false);
  readonly disableUndo = input(false);
  readonly disableHide = input(false);
  /** Has no effect. */
  readonly drag = input(true);
  /**
   * The id of the element that becomes the map. `initMap` looks it up in the whole document, so
   * two drawings shown at once need different ids.
   */
  readonly mapId = input('fp');
  readonly height = input<number | string>(70);
  /**
   * Milliseconds to wait before a changed address is loaded; 0 loads at once. The first image,
   * which `initMap` starts, does not wait.
   */
  readonly waitImage = input(0);
  readonly useSVG = input(true);
  readonly mapOptions = input<LeafletMapOptions>(DEFAULT_MAP_OPTIONS);
  /** Has no effect. */
  readonly shapes = input<unknown>(undefined);
  /** Has no effect: the map kit is bundled with the screens that use it. */
  readonly fromApp = input(false);

  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- the embedding screens bind this name
  readonly onLeafletEvent = output<LeafletEvent>();
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onImageLoaded = output<boolean>();
  /**
   * The image is laid and fitted: items drawn from now until `onImageLoaded` go on the map
   * together, in one layer, before the plan is first painted.
   */
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix
  readonly onImagePlaced = output<void>();

  readonly icons = { pin: location, line: analytics, arrow: arrowUp };
  /**
   * The same array for the component's whole life, emptied in place. Hidden items stay listed, so
   * that `showMarkerById` can find them; deleted ones are taken out.
   */
  readonly leafletItems: LeafletItem[] = [];
  readonly undoStack = new UndoStack();
  /**
   * Handing over `this` so early works because `LineDrawing` just stores it: the map and its
   * layers are still undefined at this point.
   */
  readonly lines = new LineDrawing(this);
  map: L.Map | undefined;
  /**
   * Holds the layers of the drawn items. The group may exist without being on the map, so a layer
   * in it is not necessarily visible.
   */
  itemLayer: L.FeatureGroup | undefined;
  /**
   * Holds the anchors of the line being edited, apart from the items, so that clearing the anchors
   * leaves the drawing alone.
   */
  editLayer: L.FeatureGroup | undefined;
  /**
   * Opposite corners as [y, x], from [0, 0] to [height, width]. Until an image is placed this is
   * undefined, and fitting and drag limits do nothing.
   */
  imageBounds: L.LatLngBoundsLiteral | undefined;
  center: PlanPos = [0, 0];
  isChild = true;
  /**
   * Where the marker being dragged started; set on `dragstart`, and taken and cleared on
   * `dragend`.
   */
  tempLoc: PlanPos | undefined;
  lastValidPosition: L.LatLng | undefined;
  private heat: HeatLayer | undefined;

  readonly markerMode = signal(false);
  readonly polylineMode = signal(false);
  readonly polyDecoMode = signal(false);
  readonly adding = computed(() => this.markerMode() || this.polylineMode() || this.polyDecoMode());

  /** The address whose image is placed or being placed; a load of any other is dropped. */
  private currentURL = '';
  /**
   * Goes up when a load starts, when the address changes and when the component is destroyed. If
   * load 3 is waiting and the address changes, the counter goes to 4 and the new load takes 5;
   * load 3 then sees that 3 is not 5 and releases its image.
   */
  private loadRun = 0;
  /**
   * Owned by this component while it is laid: released when another image takes its place or when
   * the component is destroyed.
   */
  private placed: PlanImage | undefined;
  private overlay: L.ImageOverlay | undefined;
  /** The load run whose image was just placed: its items wait off the map until it is loaded. */
  private heldFor: number | undefined;

  /**
   * A number is a share of the window height, so 70 gives `70vh`; a string such as `400px` is used
   * as it stands.
   */
  readonly leafletHeight = computed(() => {
    const h = this.height();
    if (typeof h === 'number') return `${h}vh`;
    return typeof h === 'string' ? h : '';
  });

  /** The options the map is built with: a screen's true values over the defaults. */
  readonly mapSettings = computed(() => {
    const touch = this.touchMode();
    const defaults: LeafletMapOptions = {
      attributionControl: false,
      zoomControl: !touch,
      zoomSnap: 0.3,
      scrollWheelZoom: !touch,
      drawControl: false,
      dragging: false,
      doubleClickZoom: false,
      zoom: 2,
      center: [-250, 450],
      crs: L.CRS.Simple,
      minZoom: -3,
      maxZoom: 5,
      preferCanvas: false,
    };
    const given = this.mapOptions() ?? {};
    const settings: LeafletMapOptions = {};
    for (const key of new Set([...Object.keys(defaults), ...Object.keys(given)])) {
      // A truthy given value wins and anything else falls to the default, 0 included: `{ minZoom:
      // -5, maxZoom: 0 }` gives minZoom -5 and maxZoom 5.
      settings[key] = given[key] || defaults[key];
    }
    return settings;
  });

  /**
   * The accessors let `LineDrawing` and the methods here read and assign the mode flags as plain
   * booleans, while the signals behind them keep `adding` up to date.
   */
  get markerToggle(): boolean {
    return this.markerMode();
  }
  set markerToggle(on: boolean) {
    this.markerMode.set(on);
  }
  get polylineToggle(): boolean {
    return this.polylineMode();
  }
  set polylineToggle(on: boolean) {
    this.polylineMode.set(on);
  }
  get polyDecoToggle(): boolean {
    return this.polyDecoMode();
  }
  set polyDecoToggle(on: boolean) {
    this.polyDecoMode.set(on);
  }
  /**
   * `LineDrawing` asks this on a line click: while something is being added, the click ends the
   * adding instead of deleting or editing the line.
   */
  get getMapStatus(): boolean {
    return this.adding();
  }

  constructor() {
    effect(() => {
      const url = this.imageURL();
      // Untracked, because `imageChanged` also reads `waitImage`; tracked, a change of that input
      // would run this effect again.
      untracked(() => this.imageChanged(url));
    });
    // The map needs its container element in the document, which is there only after a render.
    afterNextRender(() => this.initMap());
    inject(DestroyRef).onDestroy(() => {
      // Makes a load that is still waiting see an old run number, so it releases its image instead
      // of touching the removed map.
      this.loadRun++;
      this.placed?.release();
      this.placed = undefined;
      this.map?.remove();
      this.map = undefined;
    });
  }

  // --- map and image ---

  private initMap(): void {
    // Read once: a later change of `mapId` or of the map options does not rebuild the map.
    const id = this.mapId();
    const container = document.getElementById(id);
    if (!container) return;
    try {
      this.map = L.map(container, this.mapSettings() as L.MapOptions);
    } catch (e) {
      console.error('leaflet-draw.initMap()', e);
      return;
    }
    // The groups exist from here on, but are put on the map later, by `showItems` and
    // `genPolyAnchors`.
    this.itemLayer = L.featureGroup();
    this.editLayer = L.featureGroup();
    // An address that arrived before the map existed was only remembered by `imageChanged`; its
    // load starts here.
    if (this.currentURL) void this.addImg(this.currentURL);
  }

  /** An empty address takes the plan off; the next address is then loaded anew, even the same. */
  private imageChanged(url: string): void {
    if (!url) {
      if (!this.currentURL) return;
      this.currentURL = '';
      this.loadRun++;
      this.clearMap();
      return;
    }
    if (url === this.currentURL) return;
    this.currentURL = url;
    // Drops a load of the previous address at once, even when the new one still has to wait for
    // `waitImage`.
    this.loadRun++;
    if (url === TEST_PICTURE) {
      this.isChild = false;
      console.error('LEAFLET IS FOR TESTING!');
    }
    // The recorded steps belong to what was done on the previous plan, so they cannot be undone on
    // the new one.
    this.undoStack.clear();
    if (!this.map) return;
    const reset = () => {
      // After the delay the component may be gone or the address changed again; then this timer
      // does nothing and the newer change does its own reset.
      if (!this.map || url !== this.currentURL) return;
      this.clearMap();
      void this.addImg(url);
    };
    const wait = this.waitImage();
    if (wait > 0) setTimeout(reset, wait);
    else reset();
  }

  /** Lays the image of `url` over the map; a load whose address is no longer current is dropped. */
  async addImg(url: string): Promise<void> {
    const run = ++this.loadRun;
    let image: PlanImage;
    try {
      image = await this.images.take(url);
    } catch (e) {
      // A dropped load stays silent when it fails: emitting false here would be taken for a
      // failure of the newer image.
      if (run !== this.loadRun) return;
      console.error('leaflet-draw.addImg()', url, e);
      this.onImageLoaded.emit(false);
      return;
    }
    // The image has been taken by now, so a dropped load must give it back itself; nothing else
    // refers to it yet.
    if (run !== this.loadRun || !this.map) {
      image.release();
      return;
    }
    try {
      const { width, height } = image;
      // Positions are [y, x], so height comes first. An image 1000 wide and 600 high gets the
      // corners [0, 0] and [600, 1000] and the center [300, 500].
      const bounds: L.LatLngBoundsLiteral = [
        [0, 0],
        [height, width],
      ];
      this.imageBounds = bounds;
      this.center = [height / 2, width / 2];
      // Leaves room to pan 0.9 of the image size beyond each edge: for 1000 by 600 the limits are
      // [-540, -900] and [1140, 1900].
      this.map.setMaxBounds([
        [-height * 0.9, -width * 0.9],
        [height * 1.9, width * 1.9],
      ]);
      this.overlay?.remove();
      this.overlay = L.imageOverlay(image.src, bounds).addTo(this.map);
      // The previous image is released only after its overlay has been taken off and the new one
      // laid, so no overlay on the map still uses it.
      this.placed?.release();
      this.placed = image;
      // Must be set before `onImagePlaced` is emitted: `addItemToMap` compares it with `loadRun`
      // to decide whether an item waits in the group.
      this.heldFor = run;
      const fitted = this.fitToImage();
      this.onImagePlaced.emit();
      // The promise is already resolved, so this resumes in a microtask. What the `onImagePlaced`
      // handlers draw synchronously is therefore held, and shown together by `showItems` below.
      await fitted;
      // A newer load may have set its own hold in the meantime, so a run clears just its own
      // number.
      if (this.heldFor === run) this.heldFor = undefined;
      if (run !== this.loadRun) return;
      this.showItems();
      this.onImageLoaded.emit(true);
    } catch (e) {
      console.error('leaflet-draw.addImg()', url, e);
      this.onImageLoaded.emit(false);
    }
  }

  /**
   * Fits the view to the image at once, before anything of it is painted: the map's size is
   * taken again first, so a container that changed size since the map was made is fitted right.
   * Without animation, which would only delay the plan's first full paint.
   */
  fitToImage(): Promise<boolean> {
    try {
      if (this.map && this.imageBounds) {
        // Leaflet remembers the container size, and `fitBounds` computes the zoom from it; the
        // size must therefore be refreshed first.
        this.map.invalidateSize({ pan: false });
        this.map.fitBounds(this.imageBounds, { animate: false });
      }
    } catch (e) {
      console.warn('leaflet-draw.fitToImage()', e);
    }
    // Resolves with true even after a failed fit, which is only logged, so `addImg` goes on and
    // shows the items.
    return Promise.resolve(true);
  }

  /**
   * Takes every layer off the map, the plan included, but leaves `leafletItems` and the members of
   * both groups as they are. After the next image `showItems` puts the same items back; to drop
   * them, call `clearItems`.
   */
  clearMap(): void {
    const map = this.map;
    if (!map) return;
    map.eachLayer((layer) => {
      map.removeLayer(layer);
    });
    this.overlay = undefined;
    this.itemLayer ??= L.featureGroup();
    this.editLayer ??= L.featureGroup();
  }

  /**
   * Forgets the drawn items and starts an empty group, while the plan stays on the map. It emits
   * no event and does not touch the undo stack.
   */
  clearItems(): void {
    if (this.itemLayer) {
      this.itemLayer.remove();
      this.itemLayer = undefined;
    }
    this.leafletItems.length = 0;
    this.itemLayer = L.featureGroup();
    this.editLayer ??= L.featureGroup();
  }

  /**
   * Puts a layer into the item group. Listing it in `leafletItems` is a separate step, done by
   * `newItem`, and the event is left to the caller.
   */
  addItemToMap(layer: L.Layer): void {
    if (!this.map || !this.itemLayer) {
      console.error('Map is missing?: ', layer);
      return;
    }
    this.itemLayer.addLayer(layer);
    // `heldFor` equals `loadRun` only between the placing of an image and its `onImageLoaded`. If
    // a newer load has started, the numbers differ and the hold no longer counts.
    if (this.heldFor !== this.loadRun) this.showItems();
    // Held: the renderer a shape will need is made now; empty, it shows nothing.
    else if (layer instanceof L.Path) this.map.getRenderer(layer);
  }

  /** Puts the item layer on the map once it holds anything. */
  private showItems(): void {
    const { map, itemLayer } = this;
    // A group that is already on the map passes new layers on to it by itself, so this matters for
    // the first item and after `clearMap`.
    if (map && itemLayer && !map.hasLayer(itemLayer) && itemLayer.getLayers().length) {
      itemLayer.addTo(map);
    }
  }

  /**
   * Lists a layer under a new id. The later events of the item carry this same object, so a change
   * of `hidden` shows in all of them.
   */
  newItem(layer: L.Layer): LeafletItem {
    const item: LeafletItem = { item: layer, leafId: generateLeafId(), hidden: false };
    this.leafletItems.push(item);
    return item;
  }

  /**
   * The one place where changes are booked: it updates the list, records the event for undo and
   * then emits it. It does not touch the map, so callers add or remove the layer themselves. The
   * list is updated first, so a handler of `onLeafletEvent` already sees the new state.
   */
  onAction(event: LeafletEvent): void {
    event.undo ??= false;
    if (event.action === 'hide') event.leafletItem.hidden = true;
    if (event.action === 'delete') {
      const at = this.leafletItems.findIndex((i) => i.leafId === event.leafletItem.leafId);
      if (at >= 0) this.leafletItems.splice(at, 1);
      else
        console.error(
          'leaflet-draw.onAction().Event action: Deletion failed for leafId ',
          event.leafletItem.leafId,
        );
    }
    if (!this.disableUndo()) this.undoStack.record(event);
    this.onLeafletEvent.emit(event);
  }

  /** Holds a dragged marker or anchor on the image: outside it, back to the last point inside. */
  checkDragBounds(layer: L.Marker): void {
    if (!this.imageBounds) return;
    const pos = layer.getLatLng();
    // A point on the edge counts as inside. On an image 600 high, a marker dragged from y 590 to y
    // 620 is put back to 590.
    if (L.latLngBounds(this.imageBounds).contains(pos)) this.lastValidPosition = pos;
    else if (this.lastValidPosition) layer.setLatLng(this.lastValidPosition);
  }

  /**
   * Each stop method clears all three flags, and the flags are read live, so at most one of these
   * calls runs.
   */
  disableMapByStatus(): void {
    if (this.markerToggle) this.stopMarkerAdd();
    if (this.polylineToggle) this.lines.stopPolylineAdd();
    if (this.polyDecoToggle) this.lines.stopPolyDecoAdd();
  }

  disableMapOnClick(): void {
    // Without a handler argument this removes all click listeners of the map, so the three flags
    // have to be cleared with it.
    this.map?.off('click');
    this.markerToggle = false;
    this.polylineToggle = false;
    this.polyDecoToggle = false;
  }

  toggleDeleteMode(): void {
    this.deleteMode.update((on) => !on);
  }

  isDeleteMode(): boolean {
    return this.deleteMode();
  }

  isEditMode(): boolean {
    return this.editMode();
  }

  // --- markers ---

  createMarker(arg: CreateMarkerArg): LeafletItem {
    const loc = arg.loc ?? this.center;
    // Without SVG pins the marker gets Leaflet's default icon, and shape, colors and label have no
    // effect.
    const icon = this.useSVG()
      ? getSVGIcon({
          shape: arg.shape,
          color: arg.color,
          text: arg.label ?? '',
          faIcon: arg.icon ?? ICONS.def,
          classname: arg.classname,
          borderColor: arg.borderColor,
          fontColor: arg.fontColor,
          size: 'md',
          isShadow: true,
        })
      : new L.Icon.Default();
    const marker = L.marker(loc, { icon, draggable: !!arg.drag, title: arg.title ?? '' });
    const item = this.newItem(marker);
    const record = (): LeafletEvent => ({
      leafletItem: item,
      name: 'marker',
      action: 'click',
      loc: { currLoc: loc },
      undo: false,
    });
    marker.on('click', () => {
      // In delete mode a click counts as the deletion: the event goes out first, then the marker
      // leaves the map. Otherwise the click is just reported.
      if (this.deleteMode()) {
        this.onAction({ ...record(), action: 'delete' });
        this.itemLayer?.removeLayer(marker);
      } else {
        this.onAction(record());
      }
    });
    marker.on('contextmenu', () => {
      // Right-click, or a long press on touch devices, removes the marker in edit mode. With
      // `touchMode` it is deleted for good from the list; without it the item is hidden and
      // `showMarkerById` can bring it back.
      if (this.disableHide() || this.deleteMode() || !this.editMode()) return;
      this.onAction({ ...record(), action: this.touchMode() ? 'delete' : 'hide' });
      this.itemLayer?.removeLayer(marker);
    });
    marker.on('dragstart', () => (this.tempLoc = toPos(marker.getLatLng())));
    marker.on('drag', () => this.checkDragBounds(marker));
    marker.on('dragend', () => {
      if (!this.tempLoc) return;
      const oldLoc = this.tempLoc;
      // Cleared before the event goes out, so a `dragend` without a new `dragstart` is not
      // reported again.
      this.tempLoc = undefined;
      this.onAction({
        leafletItem: item,
        name: 'marker',
        action: 'drag',
        loc: { currLoc: toPos(marker.getLatLng()), oldLoc },
        undo: false,
      });
    });
    if (arg.tooltip) {
      // Text only: a tag or a site text never becomes markup.
      const text = document.createElement('span');
      text.textContent = arg.tooltip.text;
      marker.bindTooltip(text, {
        permanent: !!arg.tooltip.permanent,
        offset: arg.tooltip.offset ?? [0, -3],
      });
    }
    return item;
  }

  generateMarkerOnMap(arg: CreateMarkerArg): LeafletEvent {
    // Resolved here, so that the marker and its event use the same position when none was given.
    const loc = arg.loc ?? this.center;
    const item = this.createMarker({ ...arg, loc });
    this.addItemToMap(item.item);
    if (arg.tooltip?.permanent) (item.item as L.Marker).openTooltip();
    const event: LeafletEvent = {
      leafletItem: item,
      name: 'marker',
      action: 'add',
      loc: { currLoc: loc },
      undo: false,
    };
    this.onAction(event);
    return event;
  }

  /**
   * A circle marker on the canvas renderer (for plans of many stations): the same click,
   * long-press and `leafId` events as a pin; `weight` is its black border in pixels.
   */
  generateCircleMarkerOnMap(arg: CircleMarkerArg): LeafletEvent {
    const loc = arg.loc ?? this.center;
    // A path lets its clicks through to the map by default; `bubblingMouseEvents: false` stops
    // that, so clicking a circle while markers are being added does not place another one on top.
    const circle = L.circleMarker(loc, {
      radius: arg.radius ?? 8,
      color: 'black',
      weight: arg.weight ?? 1,
      fillColor: safeFill(arg.color) || DEFAULT_FILL,
      fillOpacity: 1,
      bubblingMouseEvents: false,
    });
    const item = this.newItem(circle);
    const record = (action: LeafletEvent['action']): LeafletEvent => ({
      leafletItem: item,
      name: 'marker',
      action,
      loc: { currLoc: loc },
      undo: false,
    });
    circle.on('click', () => {
      if (this.deleteMode()) {
        this.onAction(record('delete'));
        this.itemLayer?.removeLayer(circle);
      } else {
        this.onAction(record('click'));
      }
    });
    circle.on('contextmenu', () => {
      if (this.disableHide() || this.deleteMode() || !this.editMode()) return;
      this.onAction(record(this.touchMode() ? 'delete' : 'hide'));
      this.itemLayer?.removeLayer(circle);
    });
    // The layer is in the group before the 'add' event goes out, so a handler that removes the
    // item again finds it there.
    this.addItemToMap(circle);
    const event = record('add');
    this.onAction(event);
    return event;
  }

  /** Takes one drawn item off the map without an event. */
  removeItem(leafId: string): void {
    const at = this.leafletItems.findIndex((i) => i.leafId === leafId);
    if (at < 0) return;
    // The layer is read through the index, so it must be removed before the splice shifts the
    // list. An unknown id changes nothing.
    this.itemLayer?.removeLayer(this.leafletItems[at]!.item);
    this.leafletItems.splice(at, 1);
  }

  enableMapClickMarker(arg: MarkerClickArg): void {
    // A second listener would place two markers per click, so a repeated call is refused while the
    // flag is on.
    if (this.markerToggle) {
      console.log('map onClick for marker is already enabled: ', arg);
      return;
    }
    // Checked before the flag is set: a call made before the map exists leaves the mode off and
    // can be repeated.
    if (!this.map) return;
    this.markerToggle = true;
    this.map.on('click', (e: L.LeafletMouseEvent) => {
      if (!this.markerToggle) return;
      const loc = toPos(e.latlng);
      const item = this.createMarker({
        title: arg.title,
        color: arg.color,
        shape: arg.shape,
        icon: arg.icon,
        tooltip: arg.tooltip,
        label: arg.label,
        drag: true,
        loc,
      });
      this.addItemToMap(item.item);
      this.onAction({
        leafletItem: item,
        name: 'marker',
        action: 'add',
        loc: { currLoc: loc },
        undo: false,
      });
    });
  }

  toggleMarker(): void {
    this.markerToggle = !this.markerToggle;
    if (!this.markerToggle) this.stopMarkerAdd();
  }

  stopMarkerAdd(): void {
    this.disableMapOnClick();
  }

  /** Switches dragging of one marker and fixes every other; false when no marker has the id. */
  toggleMarkerDraggable(leafId: string): boolean {
    let state = false;
    for (const { item, leafId: id } of this.leafletItems) {
      if (!(item instanceof L.Marker)) continue;
      // The marker with the id flips and the others are switched off. With A draggable, a call for
      // B fixes A, frees B and returns true; a second call for B fixes it and returns false.
      const on = id === leafId ? !item.options.draggable : false;
      setDraggable(item, on);
      if (id === leafId) state = on;
    }
    return state;
  }

  /** Has no effect. */
  toggleAllMarkersDrag(_flag: boolean): void {}

  /**
   * Replaces the icon and keeps the shape of the current pin. Without SVG pins the item is
   * returned unchanged; a missing marker, or an icon without pin data, gives undefined. No event
   * is emitted.
   */
  changeMarkerIcon(
    itemId: string,
    iconName: string,
    color: string,
    classname: string,
    _fontColor?: string,
    borderColor?: string,
  ): LeafletItem | undefined {
    const found = this.leafletItems.find((i) => i.leafId === itemId);
    if (!found || !(found.item instanceof L.Marker)) {
      console.error('Marker not found. Index: ', itemId);
      return undefined;
    }
    if (!this.useSVG()) return found;
    const current = (found.item.options.icon as PinIcon | undefined)?.pin;
    if (!current) {
      console.warn('leaflet-draw.changeMarkerIcon(): the marker has no pin icon', itemId);
      return undefined;
    }
    found.item.setIcon(
      getSVGIcon({
        shape: current.shape,
        color: color || current.borderColor || 'red',
        text: '',
        faIcon: iconName,
        classname,
        borderColor,
        size: 'md',
        isShadow: true,
      }),
    );
    return found;
  }

  showMarkerById(leafId: string): void {
    // The item must still be listed and hidden; a visible one is refused, so no second 'show'
    // event goes out for it.
    const found = this.leafletItems.find((i) => i.leafId === leafId && i.hidden);
    if (!found || !(found.item instanceof L.Marker)) {
      console.error('Marker not found or not hidden: ', leafId);
      return;
    }
    found.hidden = false;
    this.addItemToMap(found.item);
    this.onAction({
      leafletItem: found,
      name: 'marker',
      action: 'show',
      loc: { currLoc: toPos(found.item.getLatLng()) },
      undo: false,
    });
  }

  // --- lines (the drawing itself is in `lines.ts`) ---

  generatePolylineOnMap(points: PlanPos[], color: string, width?: number): void {
    this.lines.generatePolylineOnMap(points, color, width);
  }
  generatePolyDecoOnMap(points: PlanPos[], color: string): void {
    this.lines.generatePolyDecoOnMap(points, color);
  }
  createPolyline(points: PlanPos[], color: string, width?: number): LeafletItem {
    return this.lines.createPolyline(points, color, width);
  }
  createPolyDeco(line: L.Polyline, color: string): LeafletItem {
    return this.lines.createPolyDeco(line, color);
  }
  enableMapClickPolyline(color: string, width?: number): void {
    this.lines.enableMapClickPolyline(color, width);
  }
  enableMapClickPolyDeco(color: string): void {
    this.lines.enableMapClickPolyDeco(color);
  }
  togglePolyline(): void {
    this.lines.togglePolyline();
  }
  togglePolyDeco(): void {
    this.lines.togglePolyDeco();
  }
  stopPolylineAdd(): void {
    this.lines.stopPolylineAdd();
  }
  stopPolyDecoAdd(): void {
    this.lines.stopPolyDecoAdd();
  }
  togglePolyEdit(item: LeafletItem, record: LeafletEvent): void {
    this.lines.togglePolyEdit(item, record);
  }
  genPolyAnchors(item: LeafletItem | undefined, record: LeafletEvent): void {
    this.lines.genPolyAnchors(item, record);
  }
  clearAnchorPoints(): void {
    this.lines.clearAnchorPoints();
  }

  // --- undo ---

  undoAction(): void {
    if (this.disableUndo()) return;
    const entry = this.undoStack.entries.at(-1);
    if (!entry) {
      console.warn('Can no longer undo');
      return;
    }
    // Ends the line being drawn, so the next map click starts a new one instead of extending the
    // line that was just undone.
    this.lines.tempPoly = undefined;
    // Taken off before the reversal goes through `onAction`, which hands its own event, marked
    // `undo: true`, to the same stack.
    this.undoStack.pop();
    const item = entry.leafletItem;
    const base: LeafletEvent = { ...entry, loc: { currLoc: entry.loc.currLoc }, undo: true };
    switch (entry.action) {
      case 'add':
        this.onAction({ ...base, action: 'delete' });
        this.itemLayer?.removeLayer(item.item);
        if (entry.name !== 'marker') this.lines.clearAnchorPoints();
        break;
      case 'delete':
        // `onAction` removes an item from the list when it is deleted but does not list it again
        // on 'add', so that is done here. The item keeps its `leafId`.
        this.leafletItems.push(item);
        this.addItemToMap(item.item);
        this.onAction({ ...base, action: 'add' });
        break;
      case 'drag': {
        const oldLoc = entry.loc.oldLoc;
        // The item may have been deleted since the drag; moving it would report a change of
        // something no longer drawn.
        if (!oldLoc || !this.leafletItems.includes(item)) {
          console.error('leaflet-draw.undoAction(): the dragged item is gone', item.leafId);
          return;
        }
        if (item.item instanceof L.Marker) item.item.setLatLng(oldLoc as PlanPos);
        else {
          setLinePoints(item.item, oldLoc as PlanPos[]);
          this.lines.refreshAnchors(item);
        }
        // The positions swap: a marker dragged from [10, 20] to [30, 40] is reported with currLoc
        // [10, 20] and oldLoc [30, 40].
        this.onAction({
          ...base,
          action: 'drag',
          loc: { currLoc: oldLoc, oldLoc: entry.loc.currLoc },
        });
        break;
      }
      default:
        console.error('Unknown action: ', entry.action);
    }
  }

  // --- extras no screen uses yet ---

  /** Prints the map through the browser (the print style shows only the map); no image export. */
  createCustomPrint(_width: number, _height: number, exportOnly = false, _title = ''): void {
    if (exportOnly) {
      console.log('createCustomPrint: export not supported');
      return;
    }
    const container = this.map?.getContainer();
    if (!container) return;
    document.body.classList.add('leaflet-draw-printing');
    container.classList.add('leaflet-draw-print-target');
    // The classes are needed while `print` runs; `finally` takes them off even if it throws, so
    // the page does not keep the print state.
    try {
      window.print();
    } finally {
      container.classList.remove('leaflet-draw-print-target');
      document.body.classList.remove('leaflet-draw-printing');
    }
  }

  async initHeatmap(points: HeatPoint[] = []): Promise<void> {
    if (this.heat || !this.map) return;
    const { HeatLayer } = await import('leaflet.heat');
    // Checked again because the import is asynchronous: another call may have made the layer
    // meanwhile, or the component may be destroyed.
    if (this.heat || !this.map) return;
    this.heat = new HeatLayer(points, { gradient: { 0.4: 'blue', 0.65: 'lime', 1: 'red' } });
    this.heat.addTo(this.map);
  }

  async addHeatmapLoc(point: HeatPoint): Promise<void> {
    if (!this.heat) await this.initHeatmap([point]);
    this.heat?.addLatLng(point);
  }

  /** Replaces the heat layer's points; before any heat layer, starts one with them. */
  async setHeatmapLoc(points: HeatPoint[]): Promise<void> {
    if (!this.heat) await this.initHeatmap(points);
    else this.heat.setLatLngs(points);
  }

  toggleTooltips(): void {
    if (!this.itemLayer) return;
    const withTip = this.leafletItems
      .map((i) => i.item)
      .filter((l): l is L.Marker => l instanceof L.Marker && !!l.getTooltip());
    const first = withTip[0];
    if (!first) return;
    // The first marker with a tooltip decides for all. If it is open and two others are closed,
    // all three end up closed.
    const open = first.isTooltipOpen();
    for (const marker of withTip) {
      if (open) marker.closeTooltip();
      else marker.openTooltip();
    }
  }

  zoomFitBounds(bounds: L.LatLngBoundsExpression): void {
    const map = this.map;
    if (!map) return;
    const target = L.latLngBounds(bounds as L.LatLngBoundsLiteral);
    const onZoomEnd = () => {
      // Once the target fits the view, panning is limited to it plus a tenth of its size on each
      // side, and the listener goes before the last fit. Until then the minimum zoom is set one
      // below the current zoom, so the next fit can zoom out further.
      if (map.getBounds().contains(target)) {
        map.setMaxBounds(target.pad(0.1));
        map.off('zoomend', onZoomEnd);
      } else {
        map.setMinZoom(map.getZoom() - 1);
      }
      map.fitBounds(target);
    };
    map.on('zoomend', onZoomEnd);
    map.fitBounds(target);
  }

  /**
   * `layerId` is the number Leaflet stamps on a layer, not an item's `leafId`. The layers inside a
   * group on the map are visited too.
   */
  findLayer(layerId: number): L.Layer | undefined {
    let found: L.Layer | undefined;
    this.map?.eachLayer((layer) => {
      if (L.Util.stamp(layer) === layerId) found = layer;
    });
    return found;
  }

  /**
   * Takes the layer off the map and nothing more: `leafletItems` stays as it is and no event is
   * emitted.
   */
  deleteLayer(layerId: number, _name?: string): void {
    const layer = this.findLayer(layerId);
    if (layer) this.map?.removeLayer(layer);
  }

  /** The points of a drawn line, or a marker's position. */
  positionOf(item: LeafletItem): PlanPos | PlanPos[] {
    return item.item instanceof L.Marker ? toPos(item.item.getLatLng()) : linePoints(item.item);
  }
}

/**
 * A marker gets its `dragging` handler when it is first laid on the map. Before that only the
 * option can be set, and Leaflet reads it then; it is also what `toggleMarkerDraggable` takes as
 * the current state.
 */
function setDraggable(marker: L.Marker, on: boolean): void {
  marker.options.draggable = on;
  if (marker.dragging) {
    if (on) marker.dragging.enable();
    else marker.dragging.disable();
  }
}
