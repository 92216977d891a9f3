import {
  ChangeDetectionStrategy,
  Component,
  Input,
  computed,
  inject,
  signal,
  type OnInit,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { format, isAfter, startOfDay, startOfMonth } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack, calendarOutline, timeOutline } from 'ionicons/icons';
import {
  CountCalendarComponent,
  type DayCounts,
} from '../../components/count-calendar/count-calendar.component';
import type { GeoIcon } from '../../components/leaflet-draw/geo-layers';
import {
  DEFAULT_CENTRE,
  GeoMapComponent,
  type GeoMapFacade,
  type GeoPosition,
} from '../../components/leaflet-draw/geo-map.component';
import { DataService } from '../../service/api/data.service';
import { failureText } from '../../service/app-log.service';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { CONFIG } from '../../services/app-config';
import { snapGroupPath } from './road-snap';
import {
  dayQuery,
  groupDots,
  DOT_COLOR,
  LINE_STYLE,
  joinPaths,
  monthQuery,
  postsByDay,
  readPosts,
  splitTrail,
  type SplitTrail,
  type TrailDot,
  type TrailPost,
} from './trail-path';

addIcons({ arrowBack, calendarOutline, timeOutline });

export const TRAILS_FAILED = 'Could not load trails';
export const TECHNICIANS_SOURCE = 'technicians';
/** The zoom before the first post is drawn. */
export const TRAIL_ZOOM = 9;
export { DOT_COLOR, LINE_STYLE } from './trail-path';

/** The map's standard marker, for the starts and ends of jobs. */
export const JOB_MARKER_ICON: GeoIcon = {
  url:
    'data:image/svg+xml;charset=UTF-8,' +
    encodeURIComponent(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32" width="32" height="32">' +
        '<path d="M16 1C10 1 5.5 5.5 5.5 11.5 5.5 19.5 16 31 16 31s10.5-11.5 10.5-19.5C26.5 5.5 22 1 16 1z" fill="#e53935" stroke="#8e0000" stroke-width="1"/>' +
        '<circle cx="16" cy="11.5" r="4" fill="#fff"/></svg>',
    ),
  size: 32,
};

interface TechnicianRow {
  id: string;
  name: string;
}

/** A row of `technicians` that names a technician; the name falls back to the id. */
function technicianRow(row: unknown): TechnicianRow | null {
  if (!row || typeof row !== 'object') return null;
  const { id, name } = row as Record<string, unknown>;
  if (typeof id !== 'string' || id === '') return null;
  return { id, name: typeof name === 'string' && name !== '' ? name : id };
}

function validDate(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date))
    return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** "h:mm a" of a time text; "" when it is none. */
export function shortTime(value: unknown): string {
  const at = validDate(value);
  return at ? format(at, 'h:mm a') : '';
}

/**
 * "Gps-trail": one technician's work-day trail of one day: the recorded positions as dots, the
 * starts and ends of jobs as markers and a line along the roads, with the day's count of posts on
 * a calendar.
 */
@Component({
  selector: 'page-gps-trail',
  templateUrl: './gps-trail.page.html',
  styleUrl: './gps-trail.page.scss',
  imports: [
    TranslatePipe,
    GeoMapComponent,
    CountCalendarComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GpsTrailPage extends NavigatablePage implements OnInit, ViewWillEnter {
  private readonly local = inject(LocalService);
  private readonly data = inject(DataService);
  private readonly translate = inject(TranslateService);

  /** The technician to show: `{ id }`. */
  @Input() tech: { id?: unknown } | null | undefined;
  /** `start`: a time on the day to show. */
  @Input() daterange: { start?: unknown } | null | undefined;
  /**
   * The folder of every query: the opener's, then the first of the profile once its refresh has
   * finished.
   */
  @Input() folderid: string | null | undefined = '';

  readonly centre = DEFAULT_CENTRE;
  readonly zoom = TRAIL_ZOOM;
  /** The start of the local day the page was opened on: no later day can be chosen. */
  readonly today = startOfDay(new Date());
  readonly noFolder = signal(false);

  readonly technicians = signal<TechnicianRow[]>([]);
  readonly techId = signal<string | null>(null);
  readonly day = signal<Date | null>(null);
  readonly month = signal<Date>(startOfMonth(this.today));
  readonly counts = signal<DayCounts>({});
  readonly calendarOpen = signal(false);

  /** The chosen technician's posts of the chosen day, in the order of the reply. */
  readonly traillist = signal<TrailPost[]>([]);
  readonly trailselected = signal<string | null>(null);
  readonly selected = computed(
    () => this.traillist().find((post) => post.id === this.trailselected()) ?? null,
  );
  readonly postPickerOpen = signal(false);
  readonly postSearch = signal('');
  /** The day's posts whose `cts` text or time of day holds the search text. */
  readonly postChoices = computed(() => {
    const text = this.postSearch().trim().toLowerCase();
    if (!text) return this.traillist();
    return this.traillist().filter(
      (post) =>
        post.cts.toLowerCase().includes(text) || shortTime(post.cts).toLowerCase().includes(text),
    );
  });
  /** A post is on show and it has no dot. */
  readonly noPath = signal(false);
  /** The list of the current choice has arrived. */
  readonly listed = signal(false);
  readonly dayText = computed(() => {
    const day = this.day();
    return day ? format(day, 'd MMM yyyy') : '';
  });
  readonly postTime = shortTime;

  /** The dots, job markers and line of the post on show. */
  coordinate: TrailDot[] = [];
  marker: { sj: GeoPosition[]; ej: GeoPosition[] } = { sj: [], ej: [] };
  roads: GeoPosition[] = [];
  /** The bubble's content, once a marker or dot was tapped. */
  info: { lat: number; lng: number; time: string; filled: boolean } = {
    lat: 0,
    lng: 0,
    time: '',
    filled: false,
  };
  mapObject: GeoMapFacade | null = null;

  /** Generations: a reply made for an older choice, month or drawing is dropped. */
  private choice = 0;
  private monthRun = 0;
  private drawing = 0;
  /** The failure already shown for a choice or a month, so that it shows once. */
  private toasted = '';

  constructor() {
    super();
    this.local.storeUser().then(
      () => {
        const first = this.local.folders?.[0]?.id;
        if (first) this.folderid = first;
      },
      () => undefined,
    );
  }

  ngOnInit(): void {
    if (typeof this.folderid !== 'string' || this.folderid === '')
      this.folderid = this.local.folders?.[0]?.id ?? '';
    this.noFolder.set(this.folderid === '');
    const id = this.tech?.id;
    this.techId.set(typeof id === 'string' && id !== '' ? id : null);
    const start = validDate(this.daterange?.start);
    if (start) {
      const day = startOfDay(start);
      this.day.set(isAfter(day, this.today) ? this.today : day);
      this.month.set(startOfMonth(this.day() as Date));
    }
    if (this.noFolder()) return;
    void this.loadTechnicians();
    void this.changeCalendar();
  }

  ionViewWillEnter(): void {
    this.enterNavStack('gpstrail');
  }

  onMapReady(map: GeoMapFacade): void {
    this.mapObject = map;
    const shown = this.selected();
    if (shown) this.showMap(shown);
  }

  onTechnicianChange(id: unknown): void {
    const next = typeof id === 'string' && id !== '' ? id : null;
    if (next === this.techId()) return;
    this.techId.set(next);
    void this.changeCalendar();
  }

  onDayChange(day: Date): void {
    this.calendarOpen.set(false);
    const next = startOfDay(day);
    if (isAfter(next, this.today)) return;
    this.month.set(startOfMonth(next));
    if (this.day()?.getTime() === next.getTime()) return;
    this.day.set(next);
    void this.changeCalendar();
  }

  onMonthChange(month: Date): void {
    this.month.set(startOfMonth(month));
    void this.loadMonth(`month:${this.monthRun + 1}`);
  }

  onPostChange(id: unknown): void {
    this.postPickerOpen.set(false);
    this.postSearch.set('');
    const post = this.traillist().find((row) => row.id === id);
    if (!post || post.id === this.trailselected()) return;
    this.trailselected.set(post.id);
    this.showMap(post);
  }

  togglePostPicker(): void {
    this.postPickerOpen.update((open) => !open);
  }

  toggleCalendar(): void {
    this.calendarOpen.update((open) => !open);
  }

  /** The refresh on every change of technician or day: the day's posts and the month's counts. */
  async changeCalendar(): Promise<void> {
    const choice = ++this.choice;
    void this.local.presentToast(this.t('Loading...'), undefined, 2000);
    void this.loadMonth(`choice:${choice}`);
    const tech = this.techId();
    const day = this.day();
    const folderid = this.folderid;
    if (!tech || !day || !folderid) {
      this.setList([]);
      return;
    }
    try {
      const reply = await this.data.getDataSourceById(
        CONFIG.dataSource.workTime,
        dayQuery(folderid, tech, day, this.today),
      );
      if (choice !== this.choice) return;
      // Offline: nothing was asked, and the old choice's trail must not stand for this one.
      this.setList(reply ? readPosts(reply.data) : []);
    } catch (failure) {
      if (choice !== this.choice) return;
      this.setList([]);
      this.failed(`choice:${choice}`, 'day', failure);
    }
  }

  /** The month's counts of the chosen technician. */
  async loadMonth(toastKey: string): Promise<void> {
    const run = ++this.monthRun;
    const tech = this.techId();
    const folderid = this.folderid;
    if (!tech || !folderid) {
      this.counts.set({});
      return;
    }
    try {
      const reply = await this.data.getDataSourceById(
        CONFIG.dataSource.workTime,
        monthQuery(folderid, tech, this.month(), this.today),
      );
      if (run !== this.monthRun) return;
      const table = postsByDay(reply ? readPosts(reply.data) : []);
      const counts: Record<string, number> = {};
      for (const [key, rows] of Object.entries(table)) counts[key] = rows.length;
      this.counts.set(counts);
    } catch (failure) {
      if (run !== this.monthRun) return;
      this.counts.set({});
      this.failed(toastKey, 'month', failure);
    }
  }

  /** Draws a post: its dots, job markers and, once every group was snapped, its line. */
  showMap(post: TrailPost | null): void {
    const drawing = ++this.drawing;
    const map = this.mapObject;
    map?.clear();
    this.info = { ...this.info, filled: false };
    this.roads = [];
    const split = splitTrail(post?.data?.trails);
    if (split.dots.length === 0) {
      this.coordinate = [];
      this.marker = { sj: [], ej: [] };
      this.noPath.set(post !== null);
      return;
    }
    this.noPath.set(false);
    this.coordinate = split.dots;
    this.marker = { sj: split.sj, ej: split.ej };
    if (map) void this.drawOn(map, split, drawing);
  }

  private async drawOn(map: GeoMapFacade, split: SplitTrail, drawing: number): Promise<void> {
    for (const at of [...split.sj, ...split.ej])
      map.addMarker(at, { icon: JOB_MARKER_ICON, onClick: () => this.openInfo(at, '') });
    const dots = split.dots;
    map.addDots(dots, {
      color: DOT_COLOR,
      radius: 4,
      onClick: (index) => {
        const dot = dots[index];
        if (dot) this.openInfo(dot, shortTime(dot.time));
      },
    });
    map.fitBounds(dots);
    const paths = await Promise.all(
      groupDots(dots).map((group) =>
        snapGroupPath(this.data, group, (failure) =>
          this.local.log(`GpsTrailPage snapToRoad ${failureText(failure)}`, 'warn'),
        ),
      ),
    );
    if (drawing !== this.drawing || map !== this.mapObject) return;
    this.roads = joinPaths(paths);
    if (this.roads.length > 1) map.addLine(this.roads, LINE_STYLE);
  }

  private openInfo(at: GeoPosition, time: string): void {
    this.info = { lat: at.lat, lng: at.lng, time, filled: true };
    this.mapObject?.openBubble(at, [String(at.lat), String(at.lng), time]);
  }

  private setList(posts: TrailPost[]): void {
    this.postPickerOpen.set(false);
    this.postSearch.set('');
    this.traillist.set(posts);
    const first = posts[0] ?? null;
    this.trailselected.set(first?.id ?? null);
    this.listed.set(true);
    this.showMap(first);
  }

  private async loadTechnicians(): Promise<void> {
    try {
      const reply = await this.data.getDataSourceById(TECHNICIANS_SOURCE, {
        folderId: this.folderid ?? '',
        noLimit: true,
        sort: 'name',
      });
      if (!reply || !Array.isArray(reply.data)) return;
      this.technicians.set(
        reply.data.map(technicianRow).filter((row): row is TechnicianRow => row !== null),
      );
    } catch (failure) {
      this.failed('technicians', 'technicians', failure);
    }
  }

  private failed(key: string, what: string, failure: unknown): void {
    this.local.log(`GpsTrailPage ${what} ${failureText(failure)}`, 'warn');
    if (this.toasted === key) return;
    this.toasted = key;
    void this.local.presentToast(this.t(TRAILS_FAILED), 'err');
  }

  private t(key: string): string {
    return String(this.translate.instant(key));
  }
}
