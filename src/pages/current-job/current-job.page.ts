import {
  ChangeDetectionStrategy,
  Component,
  DOCUMENT,
  computed,
  inject,
  linkedSignal,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { ViewDidEnter, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { CutOffTimeComponent } from '../../components/cut-off-time/cut-off-time.component';
import {
  JobItemTemplateButton,
  JobItemTemplateComponent,
} from '../../components/job-item-template/job-item-template.component';
import {
  jobCardTitle,
  plannedTime,
  preferredSlotLine,
} from '../../components/job-item-template/job-card-lines';
import { FILE_OPENER } from '../../platform/file-opener';
import { NAVIGATION_APPS } from '../../platform/navigation-apps';
import { STRING_STORE } from '../../platform/string-store';
import type { JobPost } from '../../service/api/types/job-post';
import type { MyProfile } from '../../service/api/types/my-profile';
import { LocalFileService, type KeptZip } from '../../service/local-file.service';
import { LocalService } from '../../service/local/local.service';
import { mobileSettingOn } from '../../service/local/readers';
import { NavigatablePage } from '../../service/navigatable-page';
import { OverlayControllers } from '../../service/overlay-controllers';
import { parseJSON } from '../../services/common-json';
import type { DateInput } from '../../services/date-input';
import { hubConfig } from '../../services/hub-config';
import {
  JOB_LIST_NAVIGATION_OFFER,
  destinationOf,
  handToNavigation,
  hasGeo,
  jobAddress,
} from '../../services/navigate-destination';
import {
  compareDate,
  cutOffHours,
  dueJobs,
  entryOf,
  nearbyJobs,
  type DayEntry,
  type DayPlan,
} from './day-entries';
import {
  isCancelled,
  naturesLine,
  onCardButton,
  readClosedList,
  type ClosedCard,
  type ClosedJob,
} from './closed-jobs';
import { byDate, byDistance } from './job-order';
import { NewOrders } from './new-order';
import { formatAddress, routeLink, routeProblem } from './route-link';
import { afterPaint } from '../../services/after-paint';
import { firstDay, readAllToDo, readFirstScreen, type ToDoReading } from './to-do-reading';

/** Due, Nearby, Closed. */
export type ListMode = 0 | 1 | 2;

const MODE_LABELS = ['Due', 'Nearby', 'Closed'] as const;
/** The least height of a card on the screen, in CSS pixels. */
const CARD_HEIGHT_PX = 90;

/** Cards drawn at a time: a screenful and two more; the rest as the list is scrolled. */
export function cardsPerScreen(screenHeight: number): number {
  return Math.max(8, Math.ceil(screenHeight / CARD_HEIGHT_PX) + 2);
}
const ORDER_PERMISSION = 'LOKP:VW:9A8-uUiGQ6a9vTlin_mejg';

/** The title colours of a card: an overdue red dark enough to read on the white card. */
const TITLE_COLOURS: Record<'black' | 'red', string> = { black: 'black', red: '#c62828' };

/** What a card of the Due and Nearby lists shows. */
interface DueCard {
  job: JobPost;
  title: string;
  color: string;
  lines: string[];
  navigate: boolean;
}

/** The Jobs list: the to-do jobs by day (Due) or by distance (Nearby), and the closed jobs. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- opened by this name
  selector: 'current-job',
  templateUrl: './current-job.page.html',
  styleUrl: './current-job.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonSelect,
    IonSelectOption,
    IonList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    JobItemTemplateComponent,
    JobItemTemplateButton,
    CutOffTimeComponent,
    TranslatePipe,
  ],
  providers: [LocalFileService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CurrentJobComponent
  extends NavigatablePage
  implements ViewWillEnter, ViewDidEnter, ViewWillLeave
{
  private readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  private readonly strings = inject(STRING_STORE);
  private readonly opener = inject(FILE_OPENER);
  private readonly navigation = inject(NAVIGATION_APPS);
  private readonly localFile = inject(LocalFileService);
  private readonly alerts = inject(OverlayControllers).alert;
  private readonly language = toSignal(this.translate.onLangChange);

  readonly fullList = signal<readonly JobPost[]>([]);
  readonly taskList = signal<readonly JobPost[] | undefined>(undefined);
  readonly currTask = signal<readonly JobPost[]>([]);
  readonly completeTask = signal<readonly ClosedJob[]>([]);
  readonly sortBy = signal<ListMode>(0);
  readonly button = signal(this.text('DUE'));
  add = 0;
  missDay: string | null = null;
  readonly dateSelection = signal<DayEntry[]>([]);
  /** The rows whose colours the popover shows (the same list as `dateSelection`). */
  readonly cleanList = this.dateSelection;
  readonly selectedDate = signal<Date | undefined>(undefined);
  /** The chosen row: "All" and the last day share a date, so the select is bound to the row. */
  readonly selectedEntry = signal<DayEntry | undefined>(undefined);
  canpartial = false;
  cancelStatusId = '';
  /** Holds "schedule" while the '+' button is hidden: until entering has found the permission. */
  readonly hide = signal<string[]>(['schedule']);
  readonly isDebug: boolean;

  /** How many cards of `currTask` are drawn; a new list starts with one screen. */
  private readonly screenful = cardsPerScreen(inject(DOCUMENT).defaultView?.innerHeight ?? 0);
  readonly shown = linkedSignal({ source: this.currTask, computation: () => this.screenful });
  readonly cards = computed<DueCard[]>(() => {
    this.language();
    const now = new Date();
    const preferred = this.text('Preferred');
    return this.currTask()
      .slice(0, this.shown())
      .map((job) => ({
        job,
        title: jobCardTitle(job),
        color: TITLE_COLOURS[compareDate(plannedTime(job), now)],
        lines: [job.title, preferredSlotLine(job, preferred) || this.TimeFormatter(job)],
        navigate: hasGeo(job),
      }));
  });

  /** How many closed cards are drawn; a new list starts with one screen. */
  readonly closedShown = linkedSignal({
    source: this.completeTask,
    computation: () => this.screenful,
  });
  readonly closedCards = computed<ClosedCard[]>(() => {
    this.language();
    const closedAt = this.text('Closed at');
    const cancelledAt = this.text('Cancelled at');
    return this.completeTask()
      .slice(0, this.closedShown())
      .map((job) => {
        const cancelled = isCancelled(job, this.cancelStatusId);
        const time = this.TimeFormatter(job.uts, 'uts');
        return {
          job,
          cancelled,
          title: jobCardTitle(job),
          lines: [job.title, naturesLine(job), `${cancelled ? cancelledAt : closedAt} ${time}`],
        };
      });
  });

  /** The chosen row's text, as its option reads in the current mode. */
  readonly selectedText = computed(() => {
    const entry = this.selectedEntry();
    const index = entry ? this.dateSelection().indexOf(entry) : -1;
    return entry && index >= 0 ? this.rowText(entry, index) : undefined;
  });

  private plan: DayPlan | undefined;
  /** Each build of the to-do list takes the next number; only the latest sets the lists. */
  private builds = 0;
  /** The same for the readings of the closed list. */
  private closedReadings = 0;
  /** Between entering and leaving: the closed list is read only for a page that is shown. */
  private entered = false;
  private readonly orders = new NewOrders({
    local: this.local,
    alerts: this.alerts,
    nav: this.navCtrl,
    text: (key) => this.text(key),
    canpartial: () => this.canpartial,
    startJob: (id, type) => this.startJob(id, type),
  });

  constructor() {
    super();
    this.strings.removeItem('event');
    this.isDebug = readJson(this.strings.getItem('appDebug')) === true;
  }

  async ionViewWillEnter(): Promise<void> {
    this.local.log('CurentJobCompoent -> ionViewWIllEnter');
    this.enterNavStack('currentJob');
    const features = this.local.getFeatSettings();
    await this.getCancelStatus();
    const user = await this.local.kv.get<MyProfile>('user').catch(() => undefined);
    const allowed = this.local.hasperms(user, [ORDER_PERMISSION]);
    this.hide.set(allowed && allowed.length > 0 ? [] : ['schedule']);
    this.canpartial = features['partjob'] === 1;
  }

  async ionViewDidEnter(): Promise<void> {
    this.entered = true;
    await this.refresh();
  }

  ionViewWillLeave(): void {
    this.entered = false;
  }

  /** The to-do list, then the closed list; also after a change of the cut-off time. */
  async refresh(): Promise<void> {
    await this.getListofTask();
    if (this.entered) await this.getClosedTask();
  }

  /**
   * Reads the to-do jobs, builds the day rows and fills the chosen day. In Due mode without a
   * cut-off, the rows are first counted from the post index and the chosen day's bucket drawn, and
   * every bucket is read after that screen is painted.
   */
  async getListofTask(): Promise<void> {
    const build = ++this.builds;
    try {
      const reading: ToDoReading = {
        settings: {
          additionalMissDay: this.strings.getItem('additionalMissDay'),
          additional: await this.local.kv.get('additional'),
          dayStart: this.strings.getItem('dayStart'),
        },
        stored: this.storedDay(),
        label: (day) => this.local.dateFormat(day),
        allLabel: this.text('All'),
        latest: () => build === this.builds,
        log: (text) => this.local.log(text, 'warn'),
      };
      if (!reading.latest()) return;
      this.missDay = this.strings.getItem('additionalMissDay');
      if (this.sortBy() === 0 && cutOffHours(reading.settings.dayStart) === 0) {
        const first = await readFirstScreen(this.local.kv, reading);
        if (first) {
          this.usePlan(first);
          await afterPaint();
        }
      }
      if (!reading.latest()) return;
      const plan = await readAllToDo(this.local.kv, reading);
      if (plan && reading.latest()) this.usePlan(plan);
    } catch (failure) {
      if (build !== this.builds) return;
      void this.local.presentToast(
        `${this.text('Failed to Get Job')}${failureJson(failure)}`,
        'warn',
      );
    }
  }

  /** Fills the list of the chosen row (or the day stored) for the current mode. */
  onChange(value: DayEntry | Date | undefined | null): void {
    const plan = this.plan;
    if (!value || !plan || this.dateSelection().length === 0) return;
    const entry = value instanceof Date ? entryOf(plan, value) : value;
    const day = value instanceof Date ? value : value.value;
    this.selectedEntry.set(entry);
    this.selectedDate.set(day);
    this.strings.setItem('event', JSON.stringify(day));
    if (this.sortBy() === 0) {
      this.taskList.set(dueJobs(plan, entry ?? day));
      this.sortTask();
    } else if (this.sortBy() === 1) {
      this.taskList.set(nearbyJobs(plan, day));
      this.sortDistance();
    }
  }

  /**
   * Reads the closed list (with `isRefresh`, downloads the closed jobs first) under a loader of
   * its own; a reading that is no longer the latest sets nothing.
   */
  async getClosedTask(isRefresh = false): Promise<void> {
    const reading = ++this.closedReadings;
    const wait = this.text('Please wait...');
    const loader = await this.local.presentLoading(wait, wait, false);
    try {
      const list = await readClosedList(this.local, this.localFile, isRefresh);
      if (reading === this.closedReadings) this.completeTask.set(list);
    } catch (failure) {
      if (reading === this.closedReadings)
        void this.local.presentToast(
          `${this.text('Failed to Get Job')}${failureJson(failure)}`,
          'warn',
        );
    } finally {
      await loader.dismiss().catch(() => undefined);
    }
  }

  /** A closed card: a cancelled job's start page, else its summary; its buttons open nothing. */
  checkAndStart(event: Event, job: JobPost, isShowSummary: boolean): void {
    if (onCardButton(event)) return;
    if (isCancelled(job, this.cancelStatusId)) {
      this.startJob(job.id, 'cancelled');
      return;
    }
    if (isShowSummary) void this.navCtrl.push('ClosedJobSummary', { id: job.id, title: job.title });
  }

  /** Asks, then sends the kept zip again without waiting for it. */
  async reupload(zip: KeptZip): Promise<void> {
    const alert = await this.alerts.create({
      header: this.text('Job Data Reupload'),
      message: this.text('It will upload job data to the server again'),
      buttons: [
        {
          text: this.text('Upload'),
          handler: () => {
            void this.localFile.copyZipFiles(zip);
          },
        },
        { text: this.text('Close'), role: 'cancel' },
      ],
    });
    await alert.present();
  }

  /** The service report PDF of a closed job. */
  async downloadPdfFile(id: string): Promise<void> {
    await this.local.reportDownload(id);
  }

  /** '+': a new order of one of the configured order types. */
  populateOrderType(): Promise<void> {
    return this.orders.populateOrderType();
  }

  /** Debug "Add Job" on a closed row. */
  presentSelectJob(job: JobPost): Promise<void> {
    return this.orders.presentSelectJob(job);
  }

  getpostTypes(job: JobPost): ReturnType<NewOrders['getpostTypes']> {
    return this.orders.getpostTypes(job);
  }

  prePartial(job: JobPost): Promise<void> {
    return this.orders.prePartial(job);
  }

  /** Due, Nearby, Closed and back to Due. */
  sort(): void {
    const mode = ((this.sortBy() + 1) % 3) as ListMode;
    this.sortBy.set(mode);
    this.button.set(this.text(MODE_LABELS[mode]));
    this.onChange(this.selectedEntry() ?? this.storedDay());
  }

  sortTask(): void {
    this.currTask.set(byDate(this.taskList() ?? [], this.plan?.times ?? new Map()));
  }

  sortDistance(): void {
    const { lat, lng } = this.local.pingService;
    this.currTask.set(byDistance(this.taskList() ?? [], { lat, lng }));
  }

  /** The next screen of cards, as the list is scrolled to its end. */
  showMore(event: Event): void {
    (this.sortBy() === 2 ? this.closedShown : this.shown).update((count) => count + this.screenful);
    void (event.target as HTMLIonInfiniteScrollElement | null)?.complete();
  }

  /**
   * The card's time: the app's day pattern and the time of day of the job's planned time (or of
   * the time given with a type), 24-hour with the mobile setting `is24Hours`.
   */
  TimeFormatter(job: JobPost | DateInput | null | undefined, type?: string): string {
    if (job === null || job === undefined || job === '') return '';
    const time = type ? job : plannedTime(job as JobPost);
    if (time === undefined || time === null || time === '') return '';
    const date = new Date(time as DateInput);
    if (Number.isNaN(date.getTime())) return '';
    const h24 = mobileSettingOn(
      parseJSON(this.strings.getItem('xmobile')) as Record<string, unknown> | null,
      'is24Hours',
    );
    const clock = h24 ? 'HH:mm' : date.getMinutes() === 0 ? 'h a' : 'h:mm a';
    return this.local.dateFormat(date, `${this.local.prefDate}, ${clock}`);
  }

  compareDate(job: JobPost | null | undefined): 'black' | 'red' {
    return compareDate(plannedTime(job), new Date());
  }

  /** The row label: `label` for the first row, else the day's own label. */
  dateFmt(date: Date, index: number, label: string): string {
    return index === 0 ? label : this.local.dateFormat(date);
  }

  /** A row of the day select: "Up to" and the day in Nearby, else the day and its count. */
  rowText(entry: DayEntry, index: number): string {
    this.language();
    const label = this.dateFmt(entry.value, index, entry.date);
    return this.sortBy() === 1
      ? `${this.text('Up to')} ${label}`
      : `${label} ( ${entry.total} ${this.text('jobs')} )`;
  }

  /** The cancelled status id: the stored `cancelled`, else the status with the code CCL. */
  async getCancelStatus(): Promise<void> {
    const stored = this.strings.getItem('cancelled');
    const found = await (
      stored ? this.local.getStatusById(stored) : this.local.getStatus('CCL')
    ).catch(() => undefined);
    const first = found?.[0];
    if (first) this.cancelStatusId = first.id;
  }

  /** Hands the customer's position (or geocoded address) to a navigation app; failures are logged. */
  async navigatorLaunch(id: string): Promise<void> {
    const job = (this.taskList() ?? []).find((entry) => entry.id === id);
    if (!job?.customer) return;
    const address = jobAddress(job);
    const deps = {
      geocoder: this.local.geocoder,
      navigation: this.navigation,
      translate: (text: string) => this.text(text),
      log: (text: string, level?: 'warn' | 'err') => this.local.log(text, level),
    };
    const destination = await destinationOf(address?.geo, address?.fulladdress, deps);
    try {
      await handToNavigation(destination, JOB_LIST_NAVIGATION_OFFER, deps);
    } catch (failure) {
      this.local.log('CurrentJob -> navigatorLaunch()', 'warn', failure);
    }
  }

  /** Opens the directions over the listed jobs from the phone's position. */
  async getGeoOnJob(jobs: readonly JobPost[]): Promise<void> {
    const directions = hubConfig().maps.directions;
    const problem = routeProblem(jobs, directions);
    if (problem) {
      void this.local.presentToast(this.text(problem.problem));
      return;
    }
    const origin = await this.local.getLocation();
    const route = routeLink(directions, origin, jobs);
    if (!('link' in route)) return;
    await this.opener
      .openLink(route.link)
      .catch((failure: unknown) => this.local.log('CurrentJob -> getGeoOnJob()', 'err', failure));
  }

  formatAddress(address: Parameters<typeof formatAddress>[0]): string {
    return formatAddress(address);
  }

  /** Opens the job's start page; an empty type is "today". */
  startJob(id: string, type: string): void {
    void this.navCtrl.push(
      'StartJob',
      { selectedJob: id, type: type || 'today' },
      { animated: false },
    );
  }

  /** Sets the rows and the lists of a plan, and fills the stored day, else the earliest. */
  private usePlan(plan: DayPlan): void {
    this.plan = plan;
    this.add = plan.add;
    this.fullList.set(plan.fullList);
    this.dateSelection.set(plan.entries);
    if (plan.entries.length === 0) {
      this.selectedEntry.set(undefined);
      this.taskList.set([]);
      this.currTask.set([]);
      return;
    }
    this.onChange(this.storedDay() ?? firstDay(plan));
  }

  /** The day stored under `event`, when it holds a date. */
  private storedDay(): Date | undefined {
    const stored = readJson(this.strings.getItem('event'));
    if (typeof stored !== 'string') return undefined;
    const day = new Date(stored);
    return Number.isNaN(day.getTime()) ? undefined : day;
  }

  private text(key: string): string {
    return this.translate.instant(key) as string;
  }
}

function readJson(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function failureJson(failure: unknown): string {
  try {
    return JSON.stringify(failure instanceof Error ? failure.message : failure) ?? String(failure);
  } catch {
    return String(failure);
  }
}
