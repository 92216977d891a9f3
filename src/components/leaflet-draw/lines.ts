/*
 * Draws polylines and arrow paths, extends them click by click and edits their points with
 * draggable anchors. The class owns the drawing and editing state, while the map, the layers, the
 * item list and the event reporting belong to the `DrawHost` it is given. A new line goes through
 * `newItem`, `addItemToMap` and `onAction` of that host. Clicking a line leads to `lineClick`,
 * which ends the adding, deletes the line or toggles its anchors, depending on the host's mode.
 * `linePoints` and `setLinePoints` hide the difference between the two kinds of line.
 */
import * as L from 'leaflet';
import 'leaflet-polylinedecorator';
import type { LeafletEvent, LeafletItem, PlanPos } from './leaflet-draw.types';

/** Width of arrow paths, and of lines drawn without a width. */
export const POLYWEIGHT = 2;

/** What the line tools need of the drawing that holds them. */
export interface DrawHost {
  readonly map: L.Map | undefined;
  readonly editLayer: L.FeatureGroup | undefined;
  readonly itemLayer: L.FeatureGroup | undefined;
  readonly leafletItems: LeafletItem[];
  newItem(layer: L.Layer): LeafletItem;
  addItemToMap(layer: L.Layer): void;
  onAction(event: LeafletEvent): void;
  checkDragBounds(layer: L.Marker): void;
  isDeleteMode(): boolean;
  isEditMode(): boolean;
  readonly getMapStatus: boolean;
  disableMapOnClick(): void;
  polylineToggle: boolean;
  polyDecoToggle: boolean;
}

/**
 * Dashes 20 pixels long start every 10 pixels, so they overlap into an unbroken line. Arrow heads
 * follow every 60 pixels: a path of 200 pixels has them at 0, 60, 120 and 180.
 */
export function arrowPatterns(color: string): L.Pattern[] {
  return [
    {
      offset: 0,
      repeat: 10,
      symbol: L.Symbol.dash({ pixelSize: 20, pathOptions: { color, weight: POLYWEIGHT } }),
    },
    {
      offset: 0,
      repeat: 60,
      symbol: L.Symbol.arrowHead({
        pixelSize: 20,
        headAngle: 60,
        polygon: false,
        pathOptions: { color, weight: POLYWEIGHT, stroke: true },
      }),
    },
  ];
}

export const toPos = (p: L.LatLng): PlanPos => [p.lat, p.lng];

/** The points of a line item: the polyline's own, or those of the arrow path's first path. */
export function linePoints(layer: L.Layer): PlanPos[] {
  // The cast holds because lines here are built from one flat list of points. `map` returns a new
  // array, so callers may change it without moving the line.
  if (layer instanceof L.Polyline) return (layer.getLatLngs() as L.LatLng[]).map(toPos);
  const deco = layer as L.PolylineDecorator & { _paths?: L.LatLng[][] };
  // `_paths` is internal to the decorator; without any path the result is an empty list.
  return (deco._paths?.[0] ?? []).map(toPos);
}

/**
 * Replaces all points at once; an arrow path is redrawn from this one path.
 */
export function setLinePoints(layer: L.Layer, points: PlanPos[]): void {
  if (layer instanceof L.Polyline) layer.setLatLngs(points);
  else (layer as L.PolylineDecorator).setPaths([points]);
}

/** Polylines, arrow paths, their click-to-draw and their anchor editing. */
export class LineDrawing {
  /**
   * The line being drawn by clicks: a `LeafletItem` for a polyline, but the bare guide line for an
   * arrow path, whose item is in `polyDecoLayer`. Undefined means the next click starts a new
   * line.
   */
  tempPoly: LeafletItem | L.Polyline | undefined;
  polyDecoLayer: LeafletItem | undefined;
  isPolyEdit = false;
  /**
   * All points of the line when an anchor drag began; they become `oldLoc` of the 'drag' event,
   * from which an undo restores the line.
   */
  tempLoc: PlanPos[] | undefined;
  /**
   * The line whose anchors are shown, with the record its events are built from.
   */
  private anchored: { item: LeafletItem; record: LeafletEvent } | undefined;

  constructor(private readonly host: DrawHost) {}

  createPolyline(points: PlanPos[], color: string, width?: number): LeafletItem {
    // A width of 0 also becomes `POLYWEIGHT`.
    const line = L.polyline(points, { color, weight: width || POLYWEIGHT });
    const item = this.host.newItem(line);
    const record = this.record(item, 'polyline', points);
    line.on('click', () => this.lineClick(item, record, () => this.stopPolylineAdd()));
    return item;
  }

  createPolyDeco(line: L.Polyline, color: string): LeafletItem {
    const deco = L.polylineDecorator(line, { patterns: arrowPatterns(color) });
    const item = this.host.newItem(deco);
    const record = this.record(item, 'polyDeco', linePoints(line));
    deco.on('click', () => this.lineClick(item, record, () => this.stopPolyDecoAdd()));
    return item;
  }

  generatePolylineOnMap(points: PlanPos[], color: string, width?: number): void {
    const item = this.createPolyline(points, color, width || POLYWEIGHT);
    this.host.addItemToMap(item.item);
    this.host.onAction(this.record(item, 'polyline', points, 'add'));
  }

  generatePolyDecoOnMap(points: PlanPos[], color: string): void {
    const item = this.createPolyDeco(L.polyline(points), color);
    this.host.addItemToMap(item.item);
    this.host.onAction(this.record(item, 'polyDeco', points, 'add'));
  }

  enableMapClickPolyline(color: string, width?: number): void {
    const map = this.host.map;
    if (this.host.polylineToggle) {
      console.log('map onClick for Polyline is already enabled: ', color);
      return;
    }
    if (!map) return;
    this.host.polylineToggle = true;
    this.tempPoly = undefined;
    // The first click starts a line of one point and reports nothing. Later clicks extend it and
    // report the points so far under the same item: clicks A, B, C give no event, then 'add' with
    // A and B, then 'add' with A, B and C.
    map.on('click', (e: L.LeafletMouseEvent) => {
      if (!this.host.polylineToggle) return;
      const pos = toPos(e.latlng);
      const current = this.tempPoly as LeafletItem | undefined;
      if (!current) {
        this.tempPoly = this.createPolyline([pos], color, width);
      } else {
        const line = current.item as L.Polyline;
        line.addLatLng(pos);
        this.host.onAction(this.record(current, 'polyline', linePoints(line), 'add'));
      }
      // Runs on each click; a group keeps a layer once, so the repeated call adds no copy.
      this.host.addItemToMap((this.tempPoly as LeafletItem).item);
    });
  }

  enableMapClickPolyDeco(color: string): void {
    const map = this.host.map;
    if (this.host.polyDecoToggle) {
      console.log('map onClick for PolyDeco is already enabled: ', color);
      return;
    }
    if (!map) return;
    this.host.polyDecoToggle = true;
    this.tempPoly = undefined;
    this.polyDecoLayer = undefined;
    map.on('click', (e: L.LeafletMouseEvent) => {
      if (!this.host.polyDecoToggle) return;
      const pos = toPos(e.latlng);
      const hidden = this.tempPoly as L.Polyline | undefined;
      // Both are checked because an undo clears `tempPoly` alone; the next click must then begin a
      // new path.
      if (!hidden || !this.polyDecoLayer) {
        const line = L.polyline([pos]);
        this.tempPoly = line;
        this.polyDecoLayer = this.createPolyDeco(line, color);
      } else {
        hidden.addLatLng(pos);
        const deco = this.polyDecoLayer.item as L.PolylineDecorator;
        // The guide line is not on the map itself. The decorator has to be given its path again to
        // draw the added point.
        deco.setPaths([hidden]);
        this.host.onAction(this.record(this.polyDecoLayer, 'polyDeco', linePoints(hidden), 'add'));
      }
      this.host.addItemToMap(this.polyDecoLayer.item);
    });
  }

  togglePolyline(): void {
    this.host.polylineToggle = !this.host.polylineToggle;
    if (!this.host.polylineToggle) this.stopPolylineAdd();
  }

  togglePolyDeco(): void {
    this.host.polyDecoToggle = !this.host.polyDecoToggle;
    if (!this.host.polyDecoToggle) this.stopPolyDecoAdd();
  }

  /**
   * Ends the drawing but leaves the line on the map; only the link for further clicks is dropped.
   */
  stopPolylineAdd(): void {
    this.tempPoly = undefined;
    this.host.disableMapOnClick();
  }

  stopPolyDecoAdd(): void {
    this.tempPoly = undefined;
    this.polyDecoLayer = undefined;
    this.host.disableMapOnClick();
  }

  /**
   * One switch for all lines: while line A is being edited, a click on line B closes A's anchors,
   * and B needs a second click to be opened.
   */
  togglePolyEdit(item: LeafletItem, record: LeafletEvent): void {
    this.isPolyEdit = !this.isPolyEdit;
    const map = this.host.map;
    if (this.isPolyEdit) {
      map?.doubleClickZoom.disable();
      this.genPolyAnchors(item, record);
    } else {
      this.clearAnchorPoints();
      map?.doubleClickZoom.enable();
    }
  }

  genPolyAnchors(item: LeafletItem | undefined, record: LeafletEvent): void {
    if (!item) {
      console.error('leaflet-draw.genPolyAnchors().Polyline/PolyDeco is undefined!');
      return;
    }
    this.clearAnchorPoints();
    const edit = this.host.editLayer;
    const map = this.host.map;
    if (!edit || !map) return;
    // Set after `clearAnchorPoints`, which resets it.
    this.anchored = { item, record };
    const points = linePoints(item.item);
    points.forEach((point, index) => {
      const anchor = L.marker(point, {
        draggable: true,
        icon: L.divIcon({ className: 'poly-anchor', iconSize: [12, 12] }),
      });
      anchor.on('dragstart', () => (this.tempLoc = linePoints(item.item)));
      anchor.on('drag', () => {
        // Must come first: it may move the anchor back onto the image, and the line then takes the
        // corrected position.
        this.host.checkDragBounds(anchor);
        const now = linePoints(item.item);
        // The index is fixed when the anchor is made, so it relies on the line keeping the number
        // and order of its points during editing.
        now[index] = toPos(anchor.getLatLng());
        setLinePoints(item.item, now);
      });
      anchor.on('dragend', () => {
        const now = linePoints(item.item);
        // The record is shared with the line's click handler when editing began there, so later
        // click and delete events carry the moved points.
        record.loc = { currLoc: now };
        this.host.onAction({
          leafletItem: item,
          name: record.name,
          action: 'drag',
          loc: { currLoc: now, oldLoc: this.tempLoc ?? now },
          undo: false,
        });
      });
      edit.addLayer(anchor);
    });
    if (!map.hasLayer(edit)) edit.addTo(map);
  }

  clearAnchorPoints(): void {
    this.host.editLayer?.clearLayers();
    this.anchored = undefined;
  }

  /** The anchors of a line that was moved back by an undo follow it. */
  refreshAnchors(item: LeafletItem): void {
    // Anchors are rebuilt only if this very line is being edited; those of another line stay as
    // they are.
    if (this.isPolyEdit && this.anchored?.item === item)
      this.genPolyAnchors(item, this.anchored.record);
  }

  /**
   * Reports the click in every mode, then does at most one thing, with adding before deleting and
   * deleting before editing. On deletion the event goes out before the layer is removed.
   */
  private lineClick(item: LeafletItem, record: LeafletEvent, stop: () => void): void {
    this.host.onAction({ ...record, action: 'click', undo: false });
    if (this.host.getMapStatus) {
      stop();
    } else if (this.host.isDeleteMode()) {
      this.host.onAction({ ...record, action: 'delete', undo: false });
      this.host.itemLayer?.removeLayer(item.item);
    } else if (this.host.isEditMode()) {
      this.togglePolyEdit(item, record);
    }
  }

  private record(
    item: LeafletItem,
    name: 'polyline' | 'polyDeco',
    points: PlanPos[],
    action: LeafletEvent['action'] = 'add',
  ): LeafletEvent {
    return { leafletItem: item, name, action, loc: { currLoc: points }, undo: false };
  }
}
