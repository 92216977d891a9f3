/*
 * Builds a Leaflet map in a div once that div is rendered, then emits a facade through which a
 * screen moves the view, handles the pin and adds layers. The inputs are read a single time, while
 * the map is built, so later changes to them do not reach it. The note signal carries the state of
 * the tiles to the template: set when none are configured or one fails, cleared when one loads.
 * The facade's functions work on the live map, which is removed when the component is destroyed.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  signal,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import * as L from 'leaflet';
import { hubConfig } from '../../services/hub-config';
import { geoLayers, type GeoLayers } from './geo-layers';

/** Where a geographic map stands when it is given no place. */
export const DEFAULT_CENTRE: Readonly<{ lat: number; lng: number }> = { lat: 3.1357, lng: 101.688 };
export const DEFAULT_ZOOM = 17;
export const NO_MAP = 'No map configured';
export const TILES_UNAVAILABLE = 'Map tiles unavailable';

export interface GeoPosition {
  lat: number;
  lng: number;
}

/** The one draggable marker of a geographic map. */
export interface GeoMarker {
  position(): GeoPosition;
  setPosition(position: GeoPosition): void;
  /**
   * Adds a listener next to earlier ones; the facade has no call that takes one off.
   */
  onDragEnd(listener: (position: GeoPosition) => void): void;
}

/** What a geographic map hands its screen once it is ready. */
export interface GeoMapFacade extends GeoLayers {
  centre(): GeoPosition;
  zoom(): number;
  /**
   * Without a zoom the present one is kept.
   */
  setView(position: GeoPosition, zoom?: number): void;
  /** The draggable pin; a map built without it (`pin` false) has one that is never shown. */
  readonly marker: GeoMarker;
  onMoveEnd(listener: (centre: GeoPosition) => void): void;
  onZoomEnd(listener: (zoom: number) => void): void;
}

/**
 * The drop's tip is at (12, 36) of the 24 × 36 drawing, and the anchor names that same pixel, so
 * the tip marks the position.
 */
const PIN = L.divIcon({
  className: 'geo-map-pin',
  html: '<svg viewBox="0 0 24 36" width="24" height="36"><path d="M12 0C5.4 0 0 5.4 0 12c0 9 12 24 12 24s12-15 12-24C24 5.4 18.6 0 12 0z" fill="#d32f2f"/><circle cx="12" cy="12" r="5" fill="#fff"/></svg>',
  iconSize: [24, 36],
  iconAnchor: [12, 36],
});

/**
 * The map kit's geographic mode: a map over the configured tiles with their attribution, and one
 * draggable marker. Without tiles it draws on a plain background and says so.
 */
@Component({
  selector: 'app-geo-map',
  template: `<div class="geo-map" #host data-testid="geo-map"></div>
    @if (note(); as text) {
      <div class="geo-map-note" data-testid="geo-map-note">{{ text | translate }}</div>
    }`,
  styleUrl: './geo-map.component.scss',
  encapsulation: ViewEncapsulation.None,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GeoMapComponent {
  /**
   * The configuration is read as each component is created, not when the module loads.
   */
  readonly tiles = input<string>(hubConfig().maps.tiles);
  readonly attribution = input<string>(hubConfig().maps.attribution);
  readonly centre = input<GeoPosition>(DEFAULT_CENTRE);
  readonly zoom = input<number>(DEFAULT_ZOOM);
  /** Draws the one draggable pin. */
  readonly pin = input<boolean>(true);
  readonly mapReady = output<GeoMapFacade>();

  /**
   * Null hides the note; a text is passed through the translate pipe.
   */
  protected readonly note = signal<string | null>(null);
  private readonly host = viewChild.required<ElementRef<HTMLElement>>('host');
  private map: L.Map | null = null;

  constructor() {
    const destroy = inject(DestroyRef);
    // The required host query throws if read before the view exists, and Leaflet needs the element
    // in place to measure it.
    afterNextRender(() => this.build());
    // The map is still null if the component is destroyed before its first render, hence the
    // optional call.
    destroy.onDestroy(() => {
      this.map?.remove();
      this.map = null;
    });
  }

  private build(): void {
    const centre = this.centre();
    const map = L.map(this.host().nativeElement, {
      zoomControl: true,
      attributionControl: true,
      preferCanvas: true,
    }).setView([centre.lat, centre.lng], this.zoom());
    this.map = map;
    const template = this.tiles();
    if (template) {
      const layer = L.tileLayer(template, { attribution: this.attribution(), maxZoom: 19 });
      // One failed tile is enough to show the note and one loaded tile to clear it, so the latest
      // event decides. Both listeners are attached before the layer joins the map, because joining
      // starts the tile requests.
      layer.on('tileerror', () => this.note.set(TILES_UNAVAILABLE));
      layer.on('tileload', () => {
        if (this.note() === TILES_UNAVAILABLE) this.note.set(null);
      });
      layer.addTo(map);
    } else {
      this.note.set(NO_MAP);
    }
    // Created even when pin is false, so the facade's marker calls work on either kind of map.
    const marker = L.marker([centre.lat, centre.lng], { draggable: true, icon: PIN });
    if (this.pin()) marker.addTo(map);
    // Copies into a plain object, so listeners and callers never hold a Leaflet LatLng.
    const point = (latLng: L.LatLng): GeoPosition => ({ lat: latLng.lat, lng: latLng.lng });
    // The members of geoLayers are spread in last, so one that shared a name with a member above
    // would replace it; at present none does.
    this.mapReady.emit({
      centre: () => point(map.getCenter()),
      zoom: () => map.getZoom(),
      setView: (position, zoom) => map.setView([position.lat, position.lng], zoom ?? map.getZoom()),
      marker: {
        position: () => point(marker.getLatLng()),
        // The position goes to Leaflet as given, without the isGeoPosition test. Leaflet throws on
        // NaN, so callers must pass real numbers.
        setPosition: (position) => marker.setLatLng([position.lat, position.lng]),
        onDragEnd: (listener) => marker.on('dragend', () => listener(point(marker.getLatLng()))),
      },
      onMoveEnd: (listener) => map.on('moveend', () => listener(point(map.getCenter()))),
      onZoomEnd: (listener) => map.on('zoomend', () => listener(map.getZoom())),
      ...geoLayers(map),
    });
  }
}
