import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  computed,
  inject,
  signal,
} from '@angular/core';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { format } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack, closeCircle } from 'ionicons/icons';
import { exhaustMap, from, interval, startWith, type Subscription } from 'rxjs';
import type { GeoPlacedMarker } from '../../components/leaflet-draw/geo-layers';
import {
  DEFAULT_CENTRE,
  GeoMapComponent,
  type GeoMapFacade,
  type GeoPosition,
} from '../../components/leaflet-draw/geo-map.component';
import { DataService } from '../../service/api/data.service';
import { failureStatus, type ApiReply, type NotSent } from '../../service/api/reply';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import {
  BOUNCE_MS,
  CHOSEN_Z_INDEX,
  POLL_MS,
  POSITIONS_SOURCE,
  isRefusal,
  rowPosition,
  type PositionRow,
} from './team-positions';
import { handleDisplayExpr, highlightIcon, setMarkerIcon, unHighlightIcon } from './teammap.common';
import {
  DEFAULT_ZOOM_LEVEL,
  MARKER_SELECTED_ZOOM_LEVEL,
  Marker,
  MarkerStyling,
  SCALED_MAP,
  type MarkerIcon,
} from './teammap.definiton';

addIcons({ arrowBack, closeCircle });

export const NO_ACCESS = 'You do not have access to the team positions';

type PositionReply = ApiReply<PositionRow[]> | NotSent;

const geoIcon = (icon: MarkerIcon) => ({
  url: icon.url,
  ...(icon.scaledSize ? { size: icon.scaledSize.width } : {}),
});

/** "Team": the technicians' last positions, asked every 5 s while the page is on top. */
@Component({
  selector: 'page-teammap',
  templateUrl: './teammap.page.html',
  styleUrl: './teammap.page.scss',
  imports: [
    TranslatePipe,
    GeoMapComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonSelect,
    IonSelectOption,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TeammapPage
  extends NavigatablePage
  implements ViewWillEnter, ViewDidEnter, ViewWillLeave
{
  private readonly local = inject(LocalService);
  private readonly data = inject(DataService);
  private readonly translate = inject(TranslateService);
  private readonly changes = inject(ChangeDetectorRef);

  readonly folderid: string = this.local.folders?.[0]?.id ?? '';
  readonly centre = DEFAULT_CENTRE;
  readonly zoom = DEFAULT_ZOOM_LEVEL;
  readonly markers = signal<Marker[]>([]);
  readonly chosenId = signal<string | null>(null);
  readonly chosenTitle = computed(
    () => this.markers().find((m) => m.id === this.chosenId())?.title ?? '',
  );
  readonly refused = signal(false);
  /** The time of the last good answer, shown while the last tick failed. */
  readonly lastUpdate = signal<string | null>(null);
  readonly noFolder = this.folderid === '';
  /** The select's options are built on its first opening, not with every marker. */
  readonly optionsShown = signal(false);

  /** One map marker per record of `markers`. */
  readonly markerMapping = new Map<Marker, GeoPlacedMarker>();
  /** Every position drawn since the map became ready. */
  readonly mapBounds: GeoPosition[] = [];
  markerStylingOpts: MarkerStyling | undefined;
  readonly mapToUse = SCALED_MAP;

  private map: GeoMapFacade | null = null;
  private poll: Subscription | null = null;
  /** Counts the poll's starts and stops: an answer of an earlier run is dropped. */
  private run = 0;
  private fitted = false;
  private failing = false;
  private lastGood: Date | null = null;
  /** The first request, sent as the page is created; the poll's first tick takes its answer. */
  private first: Promise<PositionReply> | null = null;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => this.stopPoll());
    if (!this.noFolder) {
      this.first = this.request();
      // Its failure is read by the first tick; it must not reach the app-wide handler before.
      this.first.catch(() => undefined);
    }
  }

  ionViewWillEnter(): void {
    this.enterNavStack('teammap');
  }

  ionViewDidEnter(): void {
    if (this.map) this.startPoll();
  }

  ionViewWillLeave(): void {
    this.stopPoll();
  }

  onMapReady(map: GeoMapFacade): void {
    this.map = map;
    if (this.noFolder) return;
    this.startPoll();
    void this.local.presentToast(this.t('Loading...'), undefined, 5000);
  }

  /** The positions once at once and then every 5 s, one request at a time. */
  startPoll(): void {
    if (this.poll || !this.map || this.refused() || this.noFolder) return;
    const run = ++this.run;
    this.poll = interval(POLL_MS)
      .pipe(
        startWith(-1),
        exhaustMap(() => from(this.tick(run))),
      )
      .subscribe();
  }

  stopPoll(): void {
    this.run++;
    this.poll?.unsubscribe();
    this.poll = null;
  }

  /** One request of the poll, its answer drawn unless the poll stopped meanwhile. */
  async tick(run: number): Promise<void> {
    let reply;
    const first = this.first;
    this.first = null;
    try {
      reply = await (first ?? this.request());
      if (!reply) throw new Error('Not sent: no network');
    } catch (failure) {
      if (run !== this.run) return;
      if (isRefusal(failure, failureStatus(failure))) {
        this.refused.set(true);
        this.stopPoll();
        return;
      }
      if (!this.failing) this.local.log(`Team positions ${failureText(failure)}`, 'warn');
      this.failing = true;
      if (this.lastGood) this.lastUpdate.set(format(this.lastGood, 'HH:mm'));
      return;
    }
    if (run !== this.run) return;
    this.failing = false;
    this.lastGood = new Date();
    this.lastUpdate.set(null);
    if (Array.isArray(reply.data)) this.draw(reply.data);
  }

  private request(): Promise<PositionReply> {
    return this.data.getDataSourceById<PositionRow>(POSITIONS_SOURCE, {
      folderId: this.folderid,
      limit: 0,
    });
  }

  /** Replaces every marker by those of the answer; the chosen one stays highlighted. */
  draw(rows: readonly PositionRow[]): void {
    const map = this.map;
    if (!map) return;
    for (const placed of this.markerMapping.values()) placed.remove();
    this.markerMapping.clear();
    const records: Marker[] = [];
    for (const row of rows) {
      if (!row || typeof row !== 'object') continue;
      const position = rowPosition(row);
      if (!position || row['id'] === undefined || row['id'] === null) continue;
      const id = String(row['id']);
      const name = typeof row['name'] === 'string' && row['name'] !== '' ? row['name'] : id;
      const title = handleDisplayExpr(name, row) || name;
      records.push(
        new Marker(id, position, { ...row }, setMarkerIcon(row, this.markerStylingOpts), title),
      );
    }
    for (const record of records) {
      const chosen = record.id === this.chosenId();
      if (chosen) highlightIcon(record, this.styling(), this.mapToUse, map.zoom());
      const placed = map.addMarker(record.position, {
        icon: geoIcon(record._icon as MarkerIcon),
        title: record.title,
        zIndex: chosen ? CHOSEN_Z_INDEX : 0,
        onClick: () => void this.markerClicked(record),
      });
      if (!placed) continue;
      this.markerMapping.set(record, placed);
      this.mapBounds.push(record.position);
    }
    this.markers.set(records);
    if (!this.fitted && this.markerMapping.size > 0) {
      this.fitted = true;
      map.fitBounds(this.mapBounds);
    }
  }

  /** Puts the options in place before the select, whose click comes after this one, reads them. */
  showOptions(): void {
    if (this.optionsShown()) return;
    this.optionsShown.set(true);
    this.changes.detectChanges();
  }

  /** Finds the chosen technician on the map; clearing fits the map to every position seen. */
  onMarkerSelected(id: string | null | undefined): void {
    const map = this.map;
    if (!map) return;
    if (!id) {
      this.chosenId.set(null);
      for (const [record, placed] of this.markerMapping) {
        unHighlightIcon(record, this.styling());
        placed.setIcon(geoIcon(record._icon as MarkerIcon));
        placed.setZIndex(0);
      }
      map.fitBounds(this.mapBounds);
      return;
    }
    const chosen = this.markers().find((m) => m.id === id);
    const link = chosen && this.markerMapping.get(chosen);
    if (!chosen || !link) return;
    this.chosenId.set(id);
    map.setView(chosen.position, Math.max(map.zoom(), MARKER_SELECTED_ZOOM_LEVEL));
    this.markerStylingOpts = new MarkerStyling();
    for (const [record, placed] of this.markerMapping) {
      const isChosen = record.id === id;
      if (isChosen) highlightIcon(record, this.markerStylingOpts, this.mapToUse, map.zoom());
      else unHighlightIcon(record, this.markerStylingOpts, this.mapToUse, map.zoom());
      placed.setIcon(geoIcon(record._icon as MarkerIcon));
      placed.setZIndex(isChosen ? CHOSEN_Z_INDEX : 0);
    }
    link.bounce(BOUNCE_MS);
  }

  /** Opens the technician's trails on the day of the position; the choice stays. */
  async markerClicked(record: Marker): Promise<void> {
    try {
      await this.navCtrl.push('GpsTrailPage', {
        tech: { id: record.id },
        daterange: { start: record.extra['ts'] },
        folderid: this.folderid,
      });
    } catch (failure) {
      this.local.log(`TeammapPage GpsTrailPage ${failureText(failure)}`, 'err');
    }
  }

  /** The page's map, once it is ready. */
  geoMap(): GeoMapFacade | null {
    return this.map;
  }

  private styling(): MarkerStyling {
    return this.markerStylingOpts ?? new MarkerStyling();
  }

  private t(key: string, params?: Record<string, unknown>): string {
    return String(this.translate.instant(key, params));
  }
}
