import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EventEmitter,
  Input,
  Output,
  inject,
  signal,
  type OnChanges,
  type SimpleChanges,
} from '@angular/core';
import {
  DEFAULT_CENTRE,
  GeoMapComponent,
  type GeoMapFacade,
  type GeoPosition,
} from '../leaflet-draw/geo-map.component';
import { REVERSE_GEOCODER, type PlaceName } from '../../platform/reverse-geocoder';
import { PingService } from '../../service/ping.service';

/** Quiet time after the last centre change before its place is asked. */
export const CENTRE_QUIET_MS = 300;

export interface MapPickerOptions {
  geo?: unknown;
  fulladdress?: string;
  [member: string]: unknown;
}

type Centre = { kind: 'position'; position: GeoPosition } | { kind: 'text'; text: string };

function position(geo: unknown): GeoPosition | null {
  if (!Array.isArray(geo) || geo.length < 1) return null;
  const lat = Number(geo[0]);
  const lng = Number(geo[1]);
  return Number.isFinite(lat) && Number.isFinite(lng) ? { lat, lng } : null;
}

/**
 * A map with one draggable marker that reports the place of the point the user picks: the map's
 * centre after it settles, or the marker where it is dropped. Only the latest place asked is
 * reported.
 */
@Component({
  selector: 'app-map-picker',
  template: `@if (shownMode() === 'google') {
      <app-geo-map [centre]="start" (mapReady)="onMapReady($event)"></app-geo-map>
    } @else {
      <div class="map-picker-empty" data-testid="map-picker-empty"></div>
    }`,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .map-picker-empty {
      height: 260px;
    }
  `,
  imports: [GeoMapComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapPickerComponent implements OnChanges {
  private readonly geocoder = inject(REVERSE_GEOCODER);
  private readonly ping = inject(PingService);

  /** Only "google" (the default) shows the configured map; an empty value changes nothing. */
  @Input() set mode(value: unknown) {
    if (typeof value === 'string' && value) this.shownMode.set(value);
  }
  get mode(): string {
    return this.shownMode();
  }
  @Input() options: MapPickerOptions | null | undefined;
  @Input() default = false;
  /** Accepted from the embedding screens and not used: no maps key is read or sent. */
  @Input() googleApiKey = '';
  /** The contact editor's address text and position. */
  @Input() address: string | undefined;
  @Input() geo: unknown;
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- embedding screens bind this name
  @Output() readonly onGeo = new EventEmitter<PlaceName>();
  /** Every picked point as [latitude, longitude], whether or not its place is found. */
  // eslint-disable-next-line @angular-eslint/no-output-on-prefix -- embedding screens bind this name
  @Output() readonly onPoint = new EventEmitter<[number, number]>();

  /** Where the map first stands. */
  start: GeoPosition = this.lastKnown();
  private map: GeoMapFacade | null = null;
  private centre: Centre | null = null;
  private lastOptions: MapPickerOptions | undefined;
  private quiet: ReturnType<typeof setTimeout> | null = null;
  private asked = 0;
  protected readonly shownMode = signal('google');

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      if (this.quiet) clearTimeout(this.quiet);
      this.asked++;
    });
  }

  ngOnChanges(changes: SimpleChanges): void {
    if (changes['options']) this.takeOptions(changes['options'].currentValue);
    else if (changes['address'] || changes['geo'])
      this.takeOptions({ fulladdress: this.address, geo: this.geo });
  }

  private takeOptions(value: unknown): void {
    if (!value || typeof value !== 'object') return;
    const options = value as MapPickerOptions;
    const previous = this.lastOptions;
    this.lastOptions = options;
    const at = position(options.geo);
    if (at) this.setCentre({ kind: 'position', position: at });
    else if (options.fulladdress) this.setCentre({ kind: 'text', text: options.fulladdress });
    // A changed address text wins over a position given with it.
    if (previous && options.fulladdress && previous.fulladdress !== options.fulladdress)
      this.setCentre({ kind: 'text', text: options.fulladdress });
  }

  private setCentre(centre: Centre): void {
    this.centre = centre;
    if (centre.kind === 'position') this.start = centre.position;
    void this.applyCentre();
  }

  onMapReady(map: GeoMapFacade): void {
    this.map = map;
    map.onMoveEnd(() => this.centreChanged());
    map.marker.onDragEnd((at) => void this.report(at));
    void this.applyCentre().then(() => {
      if (this.default) void this.report(map.centre());
    });
  }

  private async applyCentre(): Promise<void> {
    const map = this.map;
    const centre = this.centre;
    if (!map || !centre) return;
    let at: GeoPosition | null = null;
    if (centre.kind === 'position') at = centre.position;
    else {
      try {
        at = await this.geocoder.forward(centre.text);
      } catch {
        // An address that cannot be placed leaves the map where it is.
        return;
      }
      if (this.centre !== centre) return;
    }
    map.setView(at);
    map.marker.setPosition(at);
  }

  private centreChanged(): void {
    if (this.quiet) clearTimeout(this.quiet);
    this.quiet = setTimeout(() => {
      this.quiet = null;
      if (this.map) void this.report(this.map.centre());
    }, CENTRE_QUIET_MS);
  }

  /** Asks the place of a point; a reply is reported only when no later point was asked. */
  private async report(at: GeoPosition): Promise<void> {
    const ask = ++this.asked;
    this.onPoint.emit([at.lat, at.lng]);
    let place: PlaceName | null;
    try {
      place = await this.geocoder.reverse(at.lat, at.lng);
    } catch {
      return;
    }
    if (ask === this.asked && place) this.onGeo.emit(place);
  }

  private lastKnown(): GeoPosition {
    const { lat, lng } = this.ping;
    return lat || lng ? { lat, lng } : { ...DEFAULT_CENTRE };
  }
}
