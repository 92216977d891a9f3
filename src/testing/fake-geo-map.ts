/*
 * Stands in for the real map in unit tests by turning each drawing call into a plain record that a
 * test can read back. The handles returned for markers, lines and dots close over those same
 * records, so moving or removing something through a handle shows up in the arrays at once.
 * Removal only sets a flag: entries stay in the order they were added, and `shown` filters the
 * removed markers out.
 */
import type {
  GeoDotStyle,
  GeoIcon,
  GeoLineStyle,
  GeoMarkerOptions,
  GeoPlacedMarker,
} from '../components/leaflet-draw/geo-layers';
import { isGeoPosition } from '../components/leaflet-draw/geo-layers';
import type { GeoMapFacade, GeoPosition } from '../components/leaflet-draw/geo-map.component';

/** A marker as the fake map keeps it. */
export interface FakeMarker {
  position: GeoPosition;
  icon: GeoIcon;
  title?: string;
  zIndex: number;
  bounces: number[];
  removed: boolean;
  click?: () => void;
}

/** A geographic map facade that records what is drawn, for screens' unit tests. */
export class FakeGeoMap implements GeoMapFacade {
  view: { centre: GeoPosition; zoom: number } = { centre: { lat: 3.1357, lng: 101.688 }, zoom: 9 };
  readonly markers: FakeMarker[] = [];
  readonly lines: { points: GeoPosition[]; style: GeoLineStyle; removed: boolean }[] = [];
  readonly dots: { points: GeoPosition[]; style: GeoDotStyle; removed: boolean }[] = [];
  bubble: { position: GeoPosition; lines: string[] } | null = null;
  readonly fits: GeoPosition[][] = [];
  private zoomListeners: ((zoom: number) => void)[] = [];

  /**
   * Its position follows the view centre, so a test moves it with `setView`; setting it directly
   * or listening for a drag has no effect.
   */
  readonly marker = {
    position: () => this.view.centre,
    setPosition: () => undefined,
    onDragEnd: () => undefined,
  };

  /** The markers on the map now. */
  get shown(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }

  centre(): GeoPosition {
    return this.view.centre;
  }
  zoom(): number {
    return this.view.zoom;
  }
  setView(position: GeoPosition, zoom?: number): void {
    // Without a zoom the current one is kept, so a fresh map moved by position alone stays at 9;
    // `??` lets an explicit 0 through.
    this.view = { centre: position, zoom: zoom ?? this.view.zoom };
    // Listeners run before `setView` returns, even when the zoom number did not change.
    for (const listener of this.zoomListeners) listener(this.view.zoom);
  }
  onMoveEnd(): void {}
  onZoomEnd(listener: (zoom: number) => void): void {
    this.zoomListeners.push(listener);
  }

  addMarker(position: GeoPosition, options: GeoMarkerOptions): GeoPlacedMarker | null {
    // A refused position leaves no record, so callers must handle null.
    if (!isGeoPosition(position)) return null;
    const kept: FakeMarker = {
      position,
      icon: options.icon,
      ...(options.title !== undefined ? { title: options.title } : {}),
      zIndex: options.zIndex ?? 0,
      bounces: [],
      removed: false,
      ...(options.onClick ? { click: options.onClick } : {}),
    };
    this.markers.push(kept);
    return {
      // These write to the record held in `markers`, and still do so after `remove`.
      setPosition: (next) => (kept.position = next),
      setIcon: (icon) => (kept.icon = icon),
      setZIndex: (zIndex) => (kept.zIndex = zIndex),
      bounce: (ms) => kept.bounces.push(ms),
      remove: () => (kept.removed = true),
    };
  }
  addLine(points: readonly GeoPosition[], style: GeoLineStyle) {
    const line = { points: [...points], style, removed: false };
    this.lines.push(line);
    return { remove: () => (line.removed = true) };
  }
  addDots(points: readonly GeoPosition[], style: GeoDotStyle) {
    const dots = { points: [...points], style, removed: false };
    this.dots.push(dots);
    return { remove: () => (dots.removed = true) };
  }
  openBubble(position: GeoPosition, lines: readonly string[]): void {
    this.bubble = { position, lines: [...lines] };
  }
  closeBubble(): void {
    this.bubble = null;
  }
  fitBounds(points: readonly GeoPosition[]): void {
    this.fits.push([...points]);
  }
  /**
   * The view, the recorded fits and the zoom listeners survive a clear.
   */
  clear(): void {
    for (const m of this.markers) m.removed = true;
    for (const l of this.lines) l.removed = true;
    for (const d of this.dots) d.removed = true;
    this.bubble = null;
  }
}
