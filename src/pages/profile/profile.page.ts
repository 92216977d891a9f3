/*
 * Shows the signed-in user's own page and starts the full syncs, the support sheet and the logout
 * from it. On every entry the page reads the stores step by step into signals, from which the
 * template is drawn, so one failed read leaves the other parts working. The sync and logout
 * sequences live in `profile-session`; the page hands them its services as small callbacks and
 * turns their refusals into alerts. Pending work is counted on entry for the logout button and
 * counted again during the logout, because it may have changed since.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { format, parseISO } from 'date-fns';
import { addIcons } from 'ionicons';
import { arrowBack, logOutOutline, syncOutline } from 'ionicons/icons';
import { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { PvalueComponent } from '../../components/pvalue/pvalue.component';
import { TranslationComponent } from '../../components/translation/translation.component';
import type { AlertOptions } from '@ionic/core/components';
import { BACKGROUND_LOCATION } from '../../platform/background-location';
import { FILE_OPENER } from '../../platform/file-opener';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { VIBRATION } from '../../platform/vibration';
import { LoginService } from '../../service/api/login.service';
import type { LeaveRow } from '../../service/api/types/leave';
import type { RoleConfig } from '../../service/api/types/my-profile';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { OverlayControllers } from '../../service/overlay-controllers';
import { currentUser, setUser, type CurrentUser } from '../../services/current-user';
import { FolderIdService } from '../../services/folder-id.service';
import { hubConfig } from '../../services/hub-config';
import type { UploadedZip } from '../../service/local/zip-requeue';
import { ProfilePictureComponent } from '../file/profile-picture/profile-picture.component';
import { FormatNumPipe } from './numberFormat.pipe';
import { distanceWords, monthFigures, workHoursText, type MonthFigures } from './profile-dates';
import {
  logoutRefusal,
  profileFullSync,
  runLogout,
  waitingLine,
  type LogoutRefusal,
} from './profile-session';
import {
  searchUrl,
  sketchDots,
  staticMapUrl,
  trailSpots,
  type SketchDot,
} from './support/location-picture';
import { buildSupportInfo, type SupportEntry } from './support/support-data';
import {
  confirmCopy,
  copiedToast,
  copyOut,
  supportButtons,
  type SupportView,
} from './support/support-sheet';

// Registers the icons under their names, so that an `ion-icon` can find them by name.
addIcons({ arrowBack, logOutOutline, syncOutline });

/**
 * The page switches between these views itself, without navigating; `back()` relies on `main`
 * being the one to leave from.
 */
export type ProfileView = 'main' | 'pv' | SupportView;

/** The statistics record of `pvalue`; a missing figure counts as 0. */
export interface PvFigures {
  /**
   * Comes from the store unchecked, so read the numbers through `figure()`, which copes with
   * missing and wrong values.
   */
  mtd?: { total?: number; pv?: number };
  lastweek?: { pv?: number };
  lastmonth?: { total?: number; pv?: number };
  last2month?: { total?: number; pv?: number };
}

/**
 * The name under which the page enters the back-navigation stack.
 */
const BACK_ID = 'profile';
const LEAVE_ROWS_SHOWN = 5;

/** The signed-in user's own page: picture, figures, work hours, full sync, logout, support. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    IonCard,
    IonBadge,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    TranslatePipe,
    FormatNumPipe,
    PvalueComponent,
    ProfilePictureComponent,
    TranslationComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Profile extends NavigatablePage implements ViewWillEnter {
  protected readonly local = inject(LocalService);
  private readonly translate = inject(TranslateService);
  readonly tsloader = inject(TranslateLSLoader);
  private readonly overlays = inject(OverlayControllers);
  private readonly vibration = inject(VIBRATION);
  private readonly loginService = inject(LoginService);
  private readonly background = inject(BACKGROUND_LOCATION);
  private readonly folders = inject(FolderIdService);
  private readonly opener = inject(FILE_OPENER);
  private readonly viewer = inject(IMAGE_VIEWER);
  /**
   * Undefined as long as the template shows no log text area, so a reader has to check it.
   */
  private readonly logArea = viewChild<ElementRef<HTMLTextAreaElement>>('logArea');

  readonly view = signal<ProfileView>('main');
  readonly user = signal<Readonly<CurrentUser>>({});
  /**
   * Starts true so that the logout button stays hidden until the first count has shown that no job
   * is in progress.
   */
  readonly inProgress = signal(true);
  /**
   * Starts true so that the signature hint does not appear before the store has been read.
   */
  readonly hasSign = signal(true);
  readonly pv = signal<PvFigures>({});
  readonly roleConfig = signal<RoleConfig>({});
  readonly leaves = signal<LeaveRow[]>([]);
  readonly figures = signal<MonthFigures>(monthFigures(new Date()));
  readonly workHours = signal('0 H 0 Min');
  readonly appVersion = signal('');
  readonly logText = signal('');
  /**
   * Goes up by one on each entry, so whatever is bound to it sees a new value although the
   * picture's name stays the same.
   */
  readonly picRefresh = signal(0);
  readonly usedFolder: string;
  /**
   * Leave ages are measured from this moment, so they do not move while the page exists, even when
   * it is entered again.
   */
  private readonly createdAt = new Date();
  readonly supportInfo = signal<SupportEntry[]>([]);
  readonly openEntry = signal<string | null>(null);
  readonly copyZipShown = signal(false);
  readonly localNotification = signal(false);
  readonly mapUrl = signal('');
  readonly searchAddress = signal('');
  readonly sketch = signal<SketchDot[]>([]);
  /**
   * The last listing that found something. The support data, the sheet's zip names and the copying
   * all use it.
   */
  private zips: UploadedZip[] = [];
  private debugUser = false;
  completeCount = 0;
  combineCount = 0;

  /**
   * Only a real `true` shows the PV tile; a text such as "true" does not.
   */
  readonly showPv = computed(() => this.roleConfig().showpv === true);
  readonly leaveRows = computed(() => this.leaves().slice(0, LEAVE_ROWS_SHOWN));
  readonly range = computed(() => {
    const { first, last } = this.figures();
    return `${this.local.dateFormat(first, this.local.prefDate)} - ${this.local.dateFormat(last, this.local.prefDate)}`;
  });

  constructor() {
    super();
    // Read once, so a folder changed later shows only on a newly created page.
    this.usedFolder = this.local.strings.getItem('usedFolder') ?? '';
  }

  /**
   * The awaited steps run one after the other in this order. Each goes through `step()`, so a
   * failing one, such as an unreadable trail, does not keep the later ones from running.
   */
  async ionViewWillEnter(): Promise<void> {
    this.enterNavStack(BACK_ID);
    this.local.log('profile->ionViewWillEnter()');
    await this.step('in progress', () => this.countPending());
    await this.step('location', () => this.readLocation());
    await this.step('signature', async () =>
      this.hasSign.set((await this.local.kv.get('userSign')) != null),
    );
    await this.step('user', () => this.readUser());
    // Not awaited: the leave list fills in when it is ready and does not hold up the figures.
    void this.step('leaves', () => this.loadLeaves());
    this.picRefresh.update((n) => n + 1);
    this.localNotification.set(this.local.strings.getItem('localNotification') === 'true');
    await this.step('figures', () => this.readFigures());
    // One `now` serves both the month's figures and the work hours, so the two agree even around
    // midnight.
    this.workOutDates(new Date());
  }

  /** One entering step: a failure is logged, and the next step runs. */
  private async step(name: string, task: () => Promise<unknown>): Promise<void> {
    try {
      await task();
    } catch (failure) {
      // Logged and not rethrown, so `step()` itself does not reject and may be started without
      // awaiting it.
      this.local.log(`profile -> ${name}`, 'err', failure);
    }
  }

  /** The stored profile; without one the current user stays and no support data is built. */
  private async readUser(): Promise<void> {
    // Shows the user already in memory at once, before the store answers.
    this.user.set({ ...currentUser });
    const stored = await this.local.kv.get<Record<string, unknown>>('user');
    if (!stored || typeof stored !== 'object') return;
    const user = (stored['user'] ?? {}) as Record<string, unknown>;
    // Decides whether the support sheet may offer the developer entries. Only a real `true` in
    // either mark counts.
    this.debugUser = user['isDev'] === true || user['debug'] === true;
    // The stored user fills in only when none is in memory; a current user is not overwritten by
    // the stored one.
    if (Object.keys(currentUser).length === 0) setUser(user);
    // A new copy each time: a signal tells its readers only about a changed reference, and later
    // changes to the current user do not reach into the copy.
    this.user.set({ ...currentUser });
    // The user is already set here, so a failure while gathering support data costs only that
    // data.
    try {
      // Has to come first, because the support data below includes `zips`.
      await this.listZips();
      const kv = this.local.kv;
      const strings = this.local.strings;
      this.supportInfo.set(
        buildSupportInfo({
          profile: stored,
          site: strings.getItem('site'),
          code: strings.getItem('code'),
          appId: strings.getItem('oneSignal_appid'),
          pushId: strings.getItem('oneSignal_userId'),
          geoConfig: await kv.get('geoConfig'),
          failedEndWork: await kv.get('failedEndWork'),
          zips: this.zips,
        }),
      );
    } catch (failure) {
      this.local.log('profile -> support data', 'warn', failure);
    }
  }

  /** The uploaded zips, kept under `zipFiles`; a listing that finds none keeps the last one. */
  private async listZips(): Promise<void> {
    let found: UploadedZip[];
    try {
      // A failure is handled here and not passed on, so the support data is still built, with the
      // zips known so far.
      found = await this.local.getAllZipFiles();
    } catch (failure) {
      this.local.log(`profile -> getAllZip -> err -> ${JSON.stringify(failure)}`, 'err');
      return;
    }
    if (found.length === 0) return;
    this.zips = found;
    this.local.strings.setItem('zipFiles', JSON.stringify(found));
  }

  /** The location picture from the open day's trail: the configured map, else drawn here. */
  private async readLocation(): Promise<void> {
    // Without an open day there is no record, and the spots are worked out from undefined.
    const record = await this.local.kv.get<{ trails?: unknown }>('worktime');
    const spots = trailSpots(record?.trails);
    const maps = hubConfig().maps;
    this.mapUrl.set(staticMapUrl(maps.staticMap, spots));
    this.searchAddress.set(searchUrl(maps.search, spots));
    this.sketch.set(maps.staticMap ? [] : sketchDots(spots));
  }

  /** Counted again on every entry: the logout button hides while a job is in progress. */
  private async countPending(): Promise<void> {
    const keys = await this.local.kv.keys();
    // `job/J1/` counts, while `job/J1` or `job/J1/notes` would not. `logoutRefusal()` uses the
    // same test, and the two have to stay alike, or the button would show for a logout that is
    // then refused.
    this.inProgress.set(keys.some((key) => key.startsWith('job/') && key.endsWith('/')));
    const complete = await this.local.kv.get<unknown[]>('complete');
    if (Array.isArray(complete)) this.completeCount = complete.length;
    const combine = await this.local.kv.get<unknown[]>('combine');
    if (Array.isArray(combine)) this.combineCount = combine.length;
  }

  private async loadLeaves(): Promise<void> {
    const rows = await this.local.kv.get<LeaveRow[]>('leaves');
    // Sorted as a copy, because sorting works in place and would reorder the array the store
    // handed out.
    const list = Array.isArray(rows) ? [...rows] : [];
    // ISO times in one format sort as text in order of time. A row without `cts` counts as empty
    // text, sorts first, and so ends up last once the list is reversed.
    list.sort((a, b) => String(a.cts ?? '').localeCompare(String(b.cts ?? '')));
    this.leaves.set(list.reverse());
  }

  private async readFigures(): Promise<void> {
    // The version and the log text each fall back to an empty text on their own, so a failure of
    // either does not keep the role and the PV figures from being read.
    this.appVersion.set(await this.local.getAppVersion().catch(() => ''));
    this.logText.set((await this.local.getLogFiles().catch(() => undefined)) ?? '');
    const role = await this.local.kv.get<RoleConfig>('roleConfig');
    // Anything but an object becomes an empty configuration, which hides the PV tile.
    this.roleConfig.set(role && typeof role === 'object' ? role : {});
    const pv = await this.local.kv.get<PvFigures>('pvalue');
    this.pv.set(pv && typeof pv === 'object' ? pv : {});
  }

  private workOutDates(now: Date): void {
    this.figures.set(monthFigures(now));
    // The hours appear once the store has answered. As nobody awaits this chain, it needs its own
    // `catch`.
    void this.local.kv
      .get<string>('start_workTime')
      .then((start) => this.workHours.set(workHoursText(start, now)))
      .catch((failure: unknown) => this.local.log('profile -> work hours', 'err', failure));
  }

  /**
   * Translates at once in the current language; a text without a translation comes back unchanged.
   */
  t(text: string): string {
    return this.translate.instant(text) as string;
  }

  /**
   * With `{ mtd: { total: 3000 } }` stored, `mtd` and `total` give 3000, while `mtd` and `pv` give
   * 0. A number stored as text, NaN and infinity also give 0.
   */
  figure(part: keyof PvFigures, field: 'total' | 'pv'): number {
    const value = (this.pv()[part] as Record<string, unknown> | undefined)?.[field];
    return typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }

  monthLabel(date: Date): string {
    return this.local.dateFormat(date, 'MMMM yyyy');
  }

  /** "{distance}" from the page's creation back to the row's `cts`. */
  leaveAge(row: LeaveRow): string {
    const cts = row.cts ? parseISO(row.cts) : undefined;
    // `parseISO` answers unreadable text with an invalid date and does not throw, hence the check
    // on the time value. Such a row shows no age.
    return cts && !Number.isNaN(cts.getTime()) ? distanceWords(this.createdAt, cts) : '';
  }

  /**
   * The start day, then the session of a half-day leave or "for" and the length of whole days.
   * As the leave form stores it, `allday` true is a half day (its session in `anytime`) and false
   * whole days from `schedule` to `due`.
   */
  leaveWhen(row: LeaveRow): string {
    const data = row.data ?? {};
    const schedule = data.schedule ? parseISO(data.schedule) : undefined;
    // Formatted in the phone's time zone: 16:00 UTC on 2 December reads 03/12/2026 in Singapore.
    const day = schedule && !Number.isNaN(schedule.getTime()) ? format(schedule, 'dd/MM/yyyy') : '';
    // Trimming removes the space left over when either the day or the session is missing.
    if (data.allday === true) return `${day} ${String(data.anytime ?? '').toLowerCase()}`.trim();
    // Compared with `false` on purpose: a row without `allday` shows only its start day, as does
    // one whose `due` is missing or unreadable.
    if (data.allday === false && schedule && data.due) {
      const due = parseISO(data.due);
      if (!Number.isNaN(due.getTime()))
        return `${day} ${this.t('for')} ${distanceWords(schedule, due)}`;
    }
    return day;
  }

  showView(view: ProfileView): void {
    this.view.set(view);
  }

  /** The back arrow and the refusals' "OK": leave from the main view, else back to it. */
  override async back(): Promise<void> {
    // Only the main view leaves the page. From the logs, for example, the first call shows the
    // main view and a second one goes back.
    if (this.view() !== 'main') {
      this.view.set('main');
      return;
    }
    await super.back();
  }

  /** The "Support Info" sheet. */
  async openSupport(): Promise<void> {
    // The sheet works on the page through these callbacks. The ones that read, such as the zip
    // names and the user id, look at the values when called, not when the sheet is built.
    const buttons = supportButtons({
      local: this.local,
      opener: this.opener,
      alert: (options) => this.alert(options),
      showPicture: (url, title) => this.viewer.show({ url }, title),
      translate: (text) => this.t(text),
      showView: (view) => this.showView(view),
      zipNames: () => this.zips.map((zip) => zip.name),
      setCopyZipShown: (on) => this.copyZipShown.set(on),
      userId: () => String(this.user()['id'] ?? ''),
      isDebugUser: () => this.debugUser,
      openPage: (name) => void this.navCtrl.push(name, {}),
      scrollLogs: () => {
        const area = this.logArea()?.nativeElement;
        // The scroll position is limited by the browser, so the full height lands on the last
        // lines.
        if (area) area.scrollTop = area.scrollHeight;
      },
      copyUploaded: () => this.copyUploaded(),
    });
    const sheet = await this.overlays.actionSheet.create({
      header: this.t('Support Info'),
      buttons,
    });
    await sheet.present();
  }

  private async alert(options: AlertOptions): Promise<void> {
    const alert = await this.overlays.alert.create(options);
    await alert.present();
  }

  toggleEntry(name: string): void {
    // One entry is open at a time: another name replaces it, and the same name closes it.
    this.openEntry.update((open) => (open === name ? null : name));
  }

  setLocalNotification(on: boolean): void {
    this.localNotification.set(on);
    // Kept as text, because the string store holds strings; entering the page compares it with
    // "true".
    this.local.strings.setItem('localNotification', on ? 'true' : 'false');
  }

  openSearch(): void {
    const address = this.searchAddress();
    // Without spots or a configured search there may be no address, and then the tap does nothing.
    if (address)
      void this.opener
        .openLink(address)
        .catch((failure: unknown) => this.local.log('profile -> search', 'err', failure));
  }

  /** "Copy zip files": the uploaded zips copied out, after the question. */
  async copyUploaded(): Promise<void> {
    // With nothing to copy, the question is not asked either.
    if (this.zips.length === 0) return;
    // Nothing is copied unless the question is answered with yes.
    if (!(await confirmCopy({ alert: (o) => this.alert(o), translate: (t) => this.t(t) }))) return;
    const copied = await copyOut(this.local, this.zips);
    await copiedToast(this.local, copied, hubConfig().storePackageId);
  }

  /** "Extract and Send": one day's log lines mailed. */
  async extractAndSend(): Promise<void> {
    await this.alert({
      header: 'Select a Date',
      inputs: [{ name: 'day', type: 'date', value: format(new Date(), 'yyyy-MM-dd') }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Done',
          // Returns nothing, so the alert closes at once while the mail is prepared behind it. A
          // failure is therefore only logged. Without a chosen day an empty text is passed on.
          handler: (values: { day?: string }) => {
            void this.local
              .getLogFilesAndSent(values?.day ?? '', this.logText())
              .catch((failure: unknown) => this.local.log('profile -> log mail', 'err', failure));
          },
        },
      ],
    });
  }

  editProfile(): void {
    // Hands over the page itself, so the edit page can reach the one that opened it.
    void this.navCtrl.push('EditProfile', { parentPage: this });
  }

  /** The full-sync button's sheet. */
  async openFullSync(): Promise<void> {
    // The handlers drop the promise with `void`, so the sheet closes on the tap and does not wait
    // for the sync.
    const sheet = await this.overlays.actionSheet.create({
      buttons: [
        { text: this.t('Sync all jobs'), handler: () => void this.fullSync('jobs') },
        { text: this.t('Sync all data (slower)'), handler: () => void this.fullSync('all') },
        { text: this.t('Cancel'), role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  fullSync(choice: 'jobs' | 'all'): Promise<void> {
    const local = this.local;
    // Arrow functions, not bare method references, so that each service method keeps its own
    // `this`.
    return profileFullSync(choice, {
      kv: local.kv,
      sync: (full, steps) => local.sync(full, steps),
      lastSyncReport: () => local.lastSyncReport(),
      getPing: () => local.getPing(),
      vibrate: (ms) => this.vibration.vibrate(ms),
      setTloader: () => local.setTloader(this.tsloader),
      getAppVersion: (full) => local.getAppVersion(full),
      presentToast: (text, level) => local.presentToast(text, level),
      translate: (text) => this.t(text),
      log: (text, level, failure) => local.log(text, level, failure),
    });
  }

  /** The logout button: asks first. */
  async askLogout(): Promise<void> {
    // Creates the question only; nothing is checked or changed until "Yes" calls `logout()`.
    const alert = await this.overlays.alert.create({
      header: this.t('Log Out?'),
      message: this.t('Proceed to logout?'),
      buttons: [
        { text: this.t('No'), role: 'cancel' },
        { text: this.t('Yes'), handler: () => void this.logout() },
      ],
    });
    await alert.present();
  }

  /** "Yes": refused while a sync runs, else everything counted again; the first refusal stops it. */
  async logout(): Promise<void> {
    // The checks are not made here: `runLogout()` calls `mayLogOut()` before the sign-out and once
    // more after the site accepted it.
    await this.signOut();
  }

  /** Whether the logout may go on now; a refusal is shown. */
  private async mayLogOut(): Promise<boolean> {
    // Asked before the counting, since a running sync changes the very stores that are counted.
    if (this.local.isSyncNow) {
      await this.refuse({ kind: 'syncing' });
      return false;
    }
    let refusal: LogoutRefusal | null;
    try {
      // Also brings the logout button up to date, should a job have been started since the page
      // was entered.
      await this.countPending();
      refusal = await logoutRefusal({ kv: this.local.kv, fs: this.local.fs });
    } catch (failure) {
      this.local.log('profile -> logout checks', 'err', failure);
      void this.local.presentToast(this.t('Please try again later'), 'err');
      // Stores that cannot be read count as a refusal, because unsent work might be in them and
      // the logout would wipe it.
      return false;
    }
    if (refusal) {
      await this.refuse(refusal);
      return false;
    }
    return true;
  }

  private async refuse(refusal: LogoutRefusal): Promise<void> {
    // The usual "OK" calls `back()`, which leaves the page from the main view, so the user gets to
    // where the work can be finished.
    const ok = { text: this.t('OK'), handler: () => void this.back() };
    let header: string;
    let message: string;
    let buttons: { text: string; handler: () => void }[] = [ok];
    // Every kind sets both texts. A new kind of refusal needs its own case here, or the compiler
    // reports `header` and `message` as used before they are assigned.
    switch (refusal.kind) {
      case 'pending':
        header = 'Pending Job Found';
        message = 'Please close all pending jobs before logout';
        break;
      case 'syncing':
        header = 'Sync in progress';
        message = 'Please wait until the sync has finished, then log out';
        // Only closes the alert and stays on the page, since waiting is all there is to do.
        buttons = [{ text: this.t('OK'), handler: () => undefined }];
        break;
      case 'work':
        header = 'Still in Work Mode';
        message = 'Please end work before logout';
        break;
      case 'zips':
        header = 'Completed jobs not uploaded yet.';
        message = 'Tap OK to to upload the job.';
        // Replaces the usual "OK": this one stays on the page and starts a sync limited to the
        // re-upload step.
        buttons = [
          { text: this.t('OK'), handler: () => void this.local.sync(false, ['reUpload']) },
        ];
        break;
      case 'unsent':
        header = 'Unsent data found';
        message = 'Please sync before logout';
        buttons = [
          {
            text: this.t('Sync now'),
            // Runs the `send2` step as well as the re-upload, where the zips refusal asks for the
            // re-upload alone.
            handler: () => void this.local.sync(false, ['send2', 'reUpload']),
          },
          ok,
        ];
        break;
    }
    // Two status changes and one work-day post give "Waiting: 2 status changes, 1 work-day post";
    // sources with a count of 0 are left out.
    const waiting =
      refusal.kind === 'unsent' ? waitingLine(refusal.counts, (text) => this.t(text)) : undefined;
    // With a waiting line the advice moves up into the sub-header and the counts become the
    // message; otherwise the advice is the message.
    const alert = await this.overlays.alert.create({
      header: this.t(header),
      ...(waiting
        ? { subHeader: this.t(message), message: waiting }
        : { message: this.t(message) }),
      buttons,
    });
    await alert.present();
  }

  private async signOut(): Promise<void> {
    const local = this.local;
    // The result is not needed: when false comes back, a refusal has been shown or the failure has
    // been logged.
    await runLogout({
      kv: local.kv,
      strings: local.strings,
      fs: local.fs,
      credentials: local.credentials,
      relogin: () => local.relogin(),
      signOut: () => this.loginService.logout(),
      // Called twice in one logout. Each call counts afresh and shows its own alert, so work that
      // appeared during the sign-out still stops the wipe.
      mayWipe: () => this.mayLogOut(),
      toSignIn: async () => {
        // The sign-in page becomes the root first; then the stack is emptied, so that going back
        // does not lead to a page of the signed-out user.
        await this.navCtrl.setRoot('Login');
        this.global.clearNavStack();
      },
      stopTrack: () => local.stopTrack(),
      dropPositions: () => this.background.deleteRecordedLocations(),
      // Sending null is how the session's current folder is forgotten.
      dropFolder: () => this.folders.sendFolderId(null),
      abandonStoredWork: () => local.abandonStoredWork(),
      presentToast: (text, level) => local.presentToast(text, level),
      log: (text, level, failure) => local.log(text, level, failure),
    });
  }
}
