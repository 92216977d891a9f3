import * as L from 'leaflet';
import type { GeoPosition } from './geo-map.component';

/** What the line uses of Leaflet's canvas renderer. */
interface CanvasRenderer {
  _ctx: CanvasRenderingContext2D;
  _drawing: boolean;
  _fillStroke(ctx: CanvasRenderingContext2D, layer: L.Path): void;
  options: { tolerance?: number };
}

// Leaflet's spherical Mercator, written out so that each position is projected once.
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const DEGREE = Math.PI / 180;
const SCALE = 0.5 / (Math.PI * EARTH_RADIUS);
/** How far (radians) a latitude may lie from the last one worked out in full to take the series. */
const NEAR = 2e-4;

/**
 * A line of many positions on Leaflet's canvas renderer, drawn as one path. The positions are
 * projected once to the world square; each zoom only scales them, and a point within a pixel of
 * the last one kept is passed over, as Leaflet's own lines do. The points are projected and
 * rounded as Leaflet's are; unlike an `L.polyline`, the line is not simplified further nor
 * clipped to the view (the difference is below a pixel).
 */
export class CanvasLine extends L.Path {
  declare _map: L.Map;
  declare _renderer: CanvasRenderer;
  declare _pxBounds: L.Bounds | undefined;
  private points: readonly GeoPosition[] | null;
  /** x and y of each position in the world square of side 1, worked out once. */
  private world = new Float64Array(0);
  /** The points drawn, in the map's layer pixels at its zoom, x and y in turn: `kept` values. */
  private layerPoints = new Float64Array(0);
  private kept = 0;

  constructor(points: readonly GeoPosition[], options: L.PathOptions) {
    super();
    L.setOptions(this, options);
    this.points = points;
  }

  /** Whether `map` can draw the line: Leaflet's spherical Mercator on a canvas renderer. */
  drawsOn(map: L.Map): boolean {
    return map.options.crs === L.CRS.EPSG3857 && map.getRenderer(this) instanceof L.Canvas;
  }

  /**
   * The positions in the world square; one that is no position in range is left out. A trail's
   * positions lie close together: below 80° the Mercator y of a latitude within `NEAR` of the last
   * one worked out in full is taken from the series about it, within a millionth of a pixel at
   * any zoom.
   */
  private project(points: readonly GeoPosition[]): Float64Array<ArrayBuffer> {
    const world = new Float64Array(points.length * 2);
    let n = 0;
    // The last latitude worked out in full (radians), its y and its series' factors.
    let at = Number.NaN;
    let y0 = 0;
    let c1 = 0;
    let c2 = 0;
    let c3 = 0;
    for (const point of points) {
      const lat = point?.lat;
      const lng = point?.lng;
      if (typeof lat !== 'number' || typeof lng !== 'number') continue;
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) continue;
      const phi = lat * DEGREE;
      const d = phi - at;
      let y: number;
      if (d < NEAR && d > -NEAR) {
        y = y0 + d * c1 * (1 + d * (c2 + d * c3));
      } else if (Math.abs(lat) < 80) {
        const sin = Math.sin(phi);
        const cos = Math.cos(phi);
        const tan = sin / cos;
        at = phi;
        y = y0 = Math.log((1 + sin) / (1 - sin)) / 2;
        c1 = 1 / cos;
        c2 = tan / 2;
        c3 = (1 + 2 * tan * tan) / 6;
      } else {
        const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE) * DEGREE);
        at = Number.NaN;
        y = Math.log((1 + sin) / (1 - sin)) / 2;
      }
      world[n++] = SCALE * (EARTH_RADIUS * lng * DEGREE) + 0.5;
      world[n++] = -SCALE * EARTH_RADIUS * y + 0.5;
    }
    return n === world.length ? world : world.slice(0, n);
  }

  /** Puts the line in layer pixels at the map's zoom; a point within a pixel of the last kept is dropped. */
  _project(): void {
    const map = this._map;
    const scale = map.options.crs?.scale(map.getZoom()) ?? 256;
    const origin = map.getPixelOrigin();
    if (this.points) {
      this.world = this.project(this.points);
      this.points = null;
    }
    const world = this.world;
    const end = world.length;
    const kept = this.layerPoints.length >= end ? this.layerPoints : new Float64Array(end);
    let n = 0;
    let lastX = 0;
    let lastY = 0;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < end; i += 2) {
      const x = Math.round(scale * (world[i] as number)) - origin.x;
      const y = Math.round(scale * (world[i + 1] as number)) - origin.y;
      const near = n > 0 && (x - lastX) * (x - lastX) + (y - lastY) * (y - lastY) <= 1;
      if (near && i < end - 2) continue;
      kept[n++] = lastX = x;
      kept[n++] = lastY = y;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    this.layerPoints = kept;
    this.kept = n;
    // The dropped points lie within a pixel of those kept.
    const pad = (this.options.weight ?? 0) / 2 + (this._renderer.options.tolerance ?? 0) + 1;
    this._pxBounds =
      n > 0 ? L.bounds([minX - pad, minY - pad], [maxX + pad, maxY + pad]) : undefined;
  }

  _update(): void {
    if (this._map) this._updatePath();
  }

  /** Leaflet asks for it when the width changes. */
  _updateBounds(): void {
    if (this._map) this._project();
  }

  _updatePath(): void {
    const renderer = this._renderer;
    const points = this.layerPoints;
    if (!renderer._drawing || this.kept < 4) return;
    const ctx = renderer._ctx;
    ctx.beginPath();
    ctx.moveTo(points[0] as number, points[1] as number);
    for (let i = 2; i < this.kept; i += 2) ctx.lineTo(points[i] as number, points[i + 1] as number);
    renderer._fillStroke(ctx, this);
  }

  /** The line takes no taps. */
  _containsPoint(): boolean {
    return false;
  }
}
