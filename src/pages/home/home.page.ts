/*
 * Joins the home screen's helper objects to one set of injected services and signals, so that the
 * template has a single place to bind to. Many methods only pass a call on to the helper that does
 * the work, while the helpers reach the page's services and one another through callbacks given to
 * them here. Fields are wired in declaration order, then the constructor loads the folder, mode,
 * signature and user one after the other. Ionic's view hooks go to the entry helper, which is
 * handed the page itself. Change detection is OnPush, so state that can change on screen is kept
 * in signals.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NgTemplateOutlet } from '@angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ProgressBar } from '../../components/progress-bar/progress-bar.component';
import { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { NetworkService } from '../../service/api/network.service';
import type { JobPost } from '../../service/api/types/job-post';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { OverlayControllers } from '../../service/overlay-controllers';
import { jobsBadge, nextJobTimeLine } from './home-jobs';
import {
  JobItemTemplateButton,
  JobItemTemplateComponent,
} from '../../components/job-item-template/job-item-template.component';
import { jobCardTitle } from '../../components/job-item-template/job-card-lines';
import { STRING_STORE } from '../../platform/string-store';
import { LoginService } from '../../service/api/login.service';
import { HomeBackButton } from './home-back';
import { HomeJobLists } from './home-refresh';
import { HomeWorkday } from './home-workday';
import { HomeNotices } from './home-notices';
import { ProfilePictureComponent } from '../file/profile-picture/profile-picture.component';
import { storePage, versionBanner } from './version-check';
import { comparedate, dateCompare, getUnique, timeAgo } from './home-dates';
import { HomeTrail } from './home-trail';
import { HomeEntry } from './home-entry';
import type { RoleConfig } from '../../service/api/types/my-profile';
import type { TrailPoint } from '../../service/api/types/trail-point';
import type { WorkTimeEndPost } from '../../service/api/types/work-time-post';
import type { PlainRecord } from '../../services/common-values';
import { HomeSyncButton } from './home-sync';
import { HomeSettings, storedSwitch } from './home-settings';
import { storedMode } from './home-workday-record';
import { runFullSync, showWarningFullSync, type FullSyncPrompt } from './home-full-sync';
import { checkServerVer } from '../../services/common-numbers';
import { VIBRATION } from '../../platform/vibration';
import { APP_INFO } from '../../platform/app-info';
import { FILE_OPENER } from '../../platform/file-opener';
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import { NAVIGATION_APPS } from '../../platform/navigation-apps';
import { HomeProfile, reportFailure } from './home-profile';
import { navigatorLaunch } from './home-navigate';
import { hasGeo } from '../../services/navigate-destination';
import { homeTiles, tileGroups, tileTap, type TileAction } from './home-tiles';

/** The signed-in technician's root screen: today's jobs, the counts and the sync button. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonBadge,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    JobItemTemplateComponent,
    JobItemTemplateButton,
    ProgressBar,
    ProfilePictureComponent,
    IonFooter,
    IonToggle,
    TranslatePipe,
    NgTemplateOutlet,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage implements OnDestroy {
  /**
   * Field initialisers run from top to bottom, so the injected services have to stay above the
   * helpers that take them as arguments.
   */
  private readonly local = inject(LocalService);
  private readonly nav = inject(NavService);
  private readonly network = inject(NetworkService);
  private readonly tloader = inject(TranslateLSLoader);
  private readonly translate = inject(TranslateService);
  private readonly back = inject(HomeBackButton);
  private readonly login = inject(LoginService);
  private readonly strings = inject(STRING_STORE);
  private readonly vibration = inject(VIBRATION);
  private readonly appInfo = inject(APP_INFO);
  private readonly opener = inject(FILE_OPENER);
  private readonly alerts = inject(OverlayControllers).alert;
  private readonly navigation = inject(NAVIGATION_APPS);
  private readonly trail = inject(HomeTrail);

  /**
   * The arrow looks up sync() only when it is called. That is why it may lead to the button field,
   * which is initialised further down.
   */
  readonly notices = new HomeNotices(this.local, this.alerts, () => this.sync());
  /**
   * The upload warning goes through the notices helper, so the lists need no reference to it.
   */
  readonly lists = new HomeJobLists(this.local, (zips) => this.notices.showUploadsWaiting(zips));
  readonly settings = new HomeSettings(this.local, this.strings);
  readonly workday = new HomeWorkday({
    // A callback rather than a value: the field is empty during construction and is filled by
    // populate(), and the workday must see the later value.
    folderid: () => this.folderid,
    // The next two callbacks turn list state into yes or no at the moment of the call: one job in
    // the task list is enough for the first, a total above 0 for the second.
    jobInProgress: () => this.lists.taskList().length > 0,
    pendingSignature: () => this.lists.total() > 0,
    refresh: () => this.refresh(),
    getPendingTasks: () => this.lists.getPendingTasks(),
  });
  /**
   * These five are the workday's own members under a second name, not copies. Setting workTime on
   * the page therefore changes it for the workday as well.
   */
  readonly workTime = this.workday.workTime;
  readonly breaktime = this.workday.breaktime;
  readonly odometer = this.workday.odometer;
  readonly timeofbreakinMin = this.workday.timeofbreakinMin;
  readonly showEndWork = this.workday.showEndWork;
  /**
   * The profile helper gets single functions instead of the whole local service. The inject() call
   * among the arguments is valid because field initialisers run in Angular's injection context; it
   * could not be moved into one of the arrows that run later.
   */
  readonly profile = new HomeProfile({
    getUserProfile: () => this.local.getUserProfile(),
    sendFolderId: (id, name, parent) => this.local.folderIdService.sendFolderId(id, name, parent),
    getLocation: () => this.local.getLocation(),
    geocoder: this.local.geocoder,
    alwaystrack: () => this.local.pingService.alwaystrack(),
    translate: (text) => this.translate.instant(text) as string,
    log: (text, level) => this.local.log(text, level),
    strings: this.strings,
    background: inject(BACKGROUND_LOCATION),
  });
  /**
   * A template can reach only members of its component, so the imported function is exposed as a
   * field.
   */
  readonly hasGeo = hasGeo;
  /** The user's first folder, for the work-day posts. */
  folderid = '';
  readonly isAdmin = signal(false);
  /** The stored server version is too old for the app. */
  readonly serverVer = signal(checkServerVer());
  /** Each increase reloads the profile picture. */
  readonly picRefresh = signal(0);
  /** The stored user signature; the start of work requires it. */
  readonly userSign = signal<unknown>(undefined);
  /** The stored tracking mode, 0 when none. */
  readonly mode = signal(0);
  /**
   * The placeholder stays until populate() finds a name that is not empty.
   */
  readonly name = signal('Loading...');
  readonly id = signal('');
  readonly connection = signal(false);
  /**
   * The button is given the page's connection signal itself, so what it writes there shows on the
   * page. Its callbacks call back into the page for the work around a sync, such as afterSync()
   * and refresh().
   */
  readonly button = new HomeSyncButton(
    {
      getPing: () => this.local.getPing(),
      presentToast: (text, level) => this.local.presentToast(text, level),
      log: (line) => this.local.log(line),
      setTloader: (loader) => this.local.setTloader(loader as TranslateLSLoader),
      // Called without arguments, so the service's default steps apply; the full sync passes its
      // own arguments through fullSyncPrompt().
      sync: () => this.local.sync(),
      currentLoader: () => this.local.loader,
      sendOnline: () => this.network.sendMessage(true),
      vibrate: (ms) => this.vibration.vibrate(ms),
      afterSync: () => this.afterSync(),
      refresh: () => this.refresh(),
      getTodayTask: () => this.lists.getTodayTask(),
    },
    this.connection,
    this.tloader,
  );
  /**
   * The same objects as the button's, exposed for the template; they are changed by the button,
   * not by copying values here.
   */
  readonly disabled = this.button.disabled;
  readonly loadProgress = this.button.loadProgress;
  readonly showBar = this.button.showBar;
  readonly appVersion = signal('');
  readonly war_ver = signal(false);
  readonly warningMessage = signal('');
  readonly subWarningMessage = signal('');
  readonly isShowSubWarning = signal(false);
  /** The Manage Jobs tile is allowed. */
  readonly listTask = signal(false);
  /**
   * Undefined when the current task list is empty, so users of this value have to handle a day
   * without a next job.
   */
  readonly nextJob = computed<JobPost | undefined>(() => this.lists.currTask()[0]);
  readonly badge = computed(() => jobsBadge(this.lists.taskNo(), this.lists.overTask()));
  /**
   * Recomputed when a signal read inside changes. A new condition for a tile has to be read here
   * as a signal too, or the tiles would stay as they were when it changes.
   */
  readonly tiles = computed(() =>
    tileGroups(
      homeTiles({
        workTime: this.workTime(),
        isAdmin: this.isAdmin(),
        isDebug: this.profile.isDebug(),
        appDebug: this.profile.appDebug(),
        isEnabled: this.profile.isEnabled(),
        listTask: this.listTask(),
        applyLeave: this.settings.applyLeave(),
        uifeature: this.settings.uifeature(),
        roleConfig: this.settings.roleConfig(),
      }),
    ),
  );
  readonly cardTitle = jobCardTitle;
  /**
   * Receives the page while it is still being constructed. Standing last among the fields, it
   * finds the others already initialised.
   */
  private readonly entry = new HomeEntry(this);

  constructor() {
    this.back.registerButton();
    // The steps run strictly one after the other. A failure to get the user folder is swallowed
    // first, so the stored values and the user are still loaded. A later failure skips the rest
    // without a message: if reading the mode rejects, neither populate() nor checkBgLocation()
    // runs. populate() catches its own errors and so does not stop the location check.
    void this.local
      .getUserFolder()
      .catch(() => undefined)
      .then(async () => {
        this.mode.set(storedMode(await this.local.kv.get<unknown>('mode')));
        await this.getUserSign();
      })
      .then(() => this.populate())
      .then(() => this.checkBgLocation())
      .catch(() => undefined);
  }

  /**
   * Ionic calls the three view hooks by these names as the page is shown and left. Unlike the
   * constructor, they run again each time the user returns to a page that was kept in the stack.
   */
  ionViewWillEnter(): void {
    this.entry.willEnter();
  }

  ionViewDidEnter(): Promise<void> {
    return this.entry.didEnter();
  }

  ionViewWillLeave(): void {
    this.entry.willLeave();
  }

  /** Rebuilds the job sections and counts from the stores. */
  refresh(): Promise<void> {
    return this.entry.refresh();
  }

  toggleSubWarning(): void {
    this.isShowSubWarning.update((shown) => !shown);
  }

  /** The new-version banner. */
  async getSerMinVersion(): Promise<void> {
    const debug = storedSwitch(this.strings, 'appDebug');
    // A failed read becomes an empty version, which cannot be compared and so raises no banner by
    // itself.
    const app = await this.local.getAppVersion().catch(() => '');
    this.war_ver.set(
      await versionBanner(() => this.login.getApp_pub_Version(), app, debug, this.war_ver()),
    );
  }

  /** Reads the signed-in user into the header; never fails. */
  async populate(): Promise<void> {
    try {
      const record = (await this.local.currentUser()) as
        | {
            folders?: unknown[];
            user?: { id?: string; displayname?: string };
            contact?: { name?: string };
          }
        | undefined;
      // Without a folder nothing is changed at all: the id, the name and the folder id keep their
      // earlier values and the break is not restored.
      if (!record || !Array.isArray(record.folders) || record.folders.length === 0) return;
      // The id is turned into text: 12 becomes '12', and a first folder without an id gives ''. It
      // is set before the user check, so a record without a user still supplies the folder.
      this.folderid = String((record.folders[0] as { id?: unknown })?.id ?? '');
      if (!record.user) return;
      this.id.set(record.user.id ?? '');
      // Only the boolean true counts; a stored 1 or 'true' leaves the user without admin rights.
      this.isAdmin.set((record.user as { isAdmin?: unknown }).isAdmin === true);
      // The || also passes over an empty display name and falls back to the contact's name. With
      // neither, the name already shown is kept.
      const name = record.user.displayname || record.contact?.name;
      if (name) this.name.set(name);
      // Comes last, so if it fails the catch below leaves the id, admin flag and name already set.
      await this.workday.restoreBreak();
    } catch {
      // The header keeps its placeholder.
    }
  }

  /** The sync button: a sync with the default steps, its progress shown in the header. */
  sync(): Promise<void> {
    return this.button.sync();
  }

  /** What follows each button sync. */
  private async afterSync(): Promise<void> {
    // The profile is awaited, so a rejection ends this method before the debug status is asked
    // for. The debug status is deliberately left running: it does not hold up the caller, and its
    // failure goes to a handler instead of becoming an unhandled rejection.
    await this.getMyProfile();
    void this.getDebugStatus().catch(
      this.failed('Failed to get debug status', 'HomePage -> getDebugStatus(): '),
    );
  }

  /**
   * Returns a handler to be passed to catch(), not a promise. The text and prefix are fixed now;
   * the toast is requested through the local service when the failure arrives.
   */
  failed(text: string, prefix: string): (failure: unknown) => void {
    return reportFailure((...toast) => this.local.presentToast(...toast), text, prefix);
  }

  getMyProfile(): Promise<void> {
    return this.profile.getMyProfile();
  }

  getDebugStatus(): Promise<void> {
    return this.profile.getDebugStatus();
  }

  checkBgLocation(): Promise<void> {
    return this.profile.checkBgLocation();
  }

  getCurrentLocation(): Promise<void> {
    return this.profile.getCurrentLocation();
  }

  openGPSsettings(): void {
    this.profile.openGPSsettings();
  }

  testDiagnostic(): Promise<void> {
    return this.profile.testDiagnostic();
  }

  toggleAppDebug(value: boolean): void {
    this.profile.toggleAppDebug(value);
  }

  /** A tap on the name and place: the location settings while the GPS notice shows, else the profile. */
  placeTap(): void {
    if (this.profile.locationErr()) this.openGPSsettings();
    else this.profileDetail();
  }

  profileDetail(): void {
    void this.nav.push('Profile', {}, { animated: false });
  }

  ngOnDestroy(): void {
    // Angular does not wait for a promise from this hook, so the result is dropped. The upload
    // count is read at this moment, before the clean-up starts.
    void this.notices.destroy(this.lists.uploadNo());
  }

  checkNotification(): Promise<void> {
    return this.notices.checkNotification();
  }

  showMotd(): Promise<void> {
    return this.notices.showMotd();
  }

  clearNotification(id: number): Promise<void> {
    return this.notices.clearNotification(id);
  }

  openArticle(): Promise<void> {
    return this.notices.openArticle();
  }

  navigatorLaunch(id: string): Promise<void> {
    // Inside the method the bare name means the imported function, so this is no recursion. The
    // same pattern is used below for the full sync, the date helpers, getUnique and tileTap;
    // adding "this." would make such a method call itself.
    return navigatorLaunch(
      id,
      { nextTask: this.lists.currTask(), partialTask: this.lists.partialTask() },
      {
        geocoder: this.local.geocoder,
        navigation: this.navigation,
        translate: (text) => this.translate.instant(text) as string,
        log: (text, level) => this.local.log(text, level),
        toastError: (message) => void this.local.presentToast(message, 'err'),
      },
    );
  }

  showWarningFullSync(): Promise<void> {
    return showWarningFullSync(this.fullSyncPrompt());
  }

  fullSync(): Promise<void> {
    return runFullSync(this.fullSyncPrompt());
  }

  /**
   * Builds the callbacks shared by the warning and the full sync itself, so both act on the same
   * services. Note the two routes: sync goes straight to the local service with its own arguments,
   * while quickSync goes through the header button and so shows its progress.
   */
  private fullSyncPrompt(): FullSyncPrompt {
    return {
      sync: (full, steps) => this.local.sync(full, steps),
      lastSyncReport: () => this.local.lastSyncReport(),
      alerts: this.alerts,
      translate: (text) => this.translate.instant(text) as string,
      vibrate: (ms) => this.vibration.vibrate(ms),
      presentToast: (text, level) => this.local.presentToast(text, level),
      quickSync: () => this.sync(),
    };
  }

  /** Opens the app's page in the phone's app store. */
  async openStore(): Promise<void> {
    // Failure to read the app info is treated like an unknown package: storePage() gives undefined
    // and the tap does nothing. A link that fails to open is logged rather than thrown.
    const info = await this.appInfo.getInfo().catch(() => undefined);
    const page = storePage(info?.packageName);
    if (!page) return;
    await this.opener
      .openLink(page)
      .catch((failure: unknown) => this.local.log('HomePage -> openStore()', 'err', failure));
  }

  timeLine(job: JobPost): string {
    // The word for a preferred time is translated here, at call time, so the helper needs no
    // translation service and follows the current language.
    return nextJobTimeLine(job, this.translate.instant('Preferred') as string, (date) =>
      this.local.TimeFormatter(date),
    );
  }

  openJob(id: string, type: 'today' | 'inprogress' | 'partial'): void {
    // The promise is dropped because the tap handler has nothing to do after the navigation. The
    // type travels with the job id, so the opened page can tell which section was tapped.
    void this.nav.push('StartJob', { selectedJob: id, type }, { animated: false });
  }

  complete(): void {
    void this.nav.push('Pending', {}, { animated: false });
  }

  /** Opens the supplies page; no control calls it. */
  item(): void {
    void this.nav.push('ItemRequire', {});
  }

  beforeStart(button: unknown, type: 'start' | 'end'): Promise<void> {
    return this.workday.beforeStart(button, type);
  }
  doneSetEndWorkNotif(time: string): Promise<void> {
    return this.workday.doneSetEndWorkNotif(time);
  }
  start(): Promise<void> {
    return this.workday.start();
  }
  getUserWorkTime(): Promise<void> {
    return this.workday.getUserWorkTime();
  }
  modeLocation(): Promise<void> {
    return this.workday.modeLocation();
  }
  lunchTime(): Promise<void> {
    return this.workday.lunchTime();
  }

  getRoleConfig(): Promise<RoleConfig> {
    return this.settings.getRoleConfig();
  }
  getUIfeatures(): void {
    this.settings.getUIfeatures();
  }
  async getAppVersion(): Promise<void> {
    // Unlike getSerMinVersion(), this lets a failed read reject, so the caller has to handle it.
    this.appVersion.set(await this.local.getAppVersion());
  }
  /** The stored user signature, none when absent. */
  async getUserSign(): Promise<unknown> {
    // A stored null becomes undefined in both the signal and the result, leaving one value for "no
    // signature". Because of ??, other falsy values such as an empty string are kept as they are.
    const sign = await this.local.kv.get<unknown>('userSign');
    this.userSign.set(sign ?? undefined);
    return sign ?? undefined;
  }
  comparedate(date: Date | string | number | null | undefined): boolean {
    return comparedate(date);
  }
  dateCompare(from: Date | number, to: Date | number): string {
    return dateCompare(from, to, this.local.getLocale().locale);
  }
  timeAgo(date: Date | string | number | null | undefined): string {
    // The locale is read on each call, so a language change shows the next time the text is built.
    // Absent, empty or unreadable dates give an empty string.
    return timeAgo(date, this.local.getLocale().locale);
  }
  getUnique<T extends PlainRecord>(list: readonly T[], member: keyof T & string): T[] {
    return getUnique(list, member);
  }
  getTrails(
    end: TrailPoint,
    folderId: string,
    type: string,
    travelled = '',
  ): Promise<WorkTimeEndPost | undefined> {
    return this.trail.getTrails(end, folderId, type, travelled);
  }
  endWork(post: WorkTimeEndPost, types: string): Promise<void> {
    // The screen callbacks come from the workday at the time of the call, which lets the trail
    // finish the day without holding the workday itself.
    return this.trail.endWork(post, types, this.workday.endOfDayScreen());
  }

  tileTap(action: TileAction): void {
    // The break state is read at the tap and given as a plain value; navigation and lunch are
    // callbacks, so the helper decides which of them runs.
    tileTap(action, this.breaktime(), {
      push: (...to) => this.nav.push(...to),
      lunchTime: () => this.lunchTime(),
    });
  }
  openBreakTimeSheet(): Promise<void> {
    return this.workday.openBreakTimeSheet();
  }
  breakConfirm(): Promise<void> {
    return this.workday.breakConfirm();
  }
  stopBreakConfirm(): Promise<void> {
    return this.workday.stopBreakConfirm();
  }
  end(odometer?: string, isDone?: boolean): Promise<void> {
    return this.workday.end(odometer, isDone);
  }
}
