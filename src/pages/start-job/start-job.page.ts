/*
 * Shows one job before it starts and wires together the helpers that load it, check it, start it,
 * undo the start and open its first service step. The helpers share one state object and reach
 * each other through small functions given by the page. On entering, settings and stored flags are
 * read first, then the lookups and the job, and last the address block's buttons. Loading leads to
 * `startJob()`, which builds the working document and keeps it in `state.getfull`. A tap on
 * "Start" runs through the checks to the confirmation, which stamps and stores that document and
 * then calls back into `continue()`.
 */
import { ChangeDetectionStrategy, Component, Input, computed, inject } from '@angular/core';
import type { ViewDidEnter, ViewWillEnter } from '@ionic/angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward, calendar, people } from 'ionicons/icons';
import {
  AddressComponent,
  type AddressButton,
} from '../../components/address-template/address-template.component';
import { JobHistory } from '../../components/job-history/job-history.component';
import { LocalImage } from '../../components/local-image/local-image.component';
import { LongPress } from '../../components/long-press/long-press.directive';
import { QuestionTemplateComponent } from '../../components/question-template/question-template.component';
import { QuickFormViewComponent } from '../../components/quick-form-view/quick-form-view.component';
import { IMAGE_VIEWER } from '../../platform/image-viewer';
import { STRING_STORE } from '../../platform/string-store';
import { VIBRATION } from '../../platform/vibration';
import { NetworkService } from '../../service/api/network.service';
import type { QuestionAnswer } from '../../service/api/types/checklist';
import type { JobFile, OrderLine } from '../../service/api/types/job-post';
import type { LookupEntry } from '../../service/api/types/lookup-entry';
import { failureText } from '../../service/app-log.service';
import { FILE_CACHE_FOLDER } from '../../service/local/file-cache';
import { LocalService } from '../../service/local/local.service';
import { NavigatablePage } from '../../service/navigatable-page';
import { PingService } from '../../service/ping.service';
import { checkServerVer } from '../../services/common-numbers';
import { ItemTranslatePipe } from '../../services/pipes/item-translate.pipe';
import { editAssignees, storedAssignees } from './assignees';
import { FirstStepOpener } from './first-step';
import { JobFilesPass, picturePath, planFiles, type FileToFetch } from './job-files';
import {
  JobJsonBuilder,
  capitalize,
  checkItemTypeFlags,
  getCurrUom,
  getStationType,
  type JobBuildResult,
} from './job-json.builder';
import { JobLoader } from './load-job';
import type { OrderItem } from './order-items';
import { StartChecks } from './start-checks';
import { StartConfirm, distanceInMeter, type StartEntry } from './start-confirm';
import { StartJobState, phoneExist, plansBadge, type StartJobType } from './start-job.state';
import { StationService } from './station.service';
import { resetJob, showRadio, unstart, type UnstartContext } from './unstart';

// Registers the icons by name. The address block's buttons refer to `calendar` and `people` as
// plain strings, so dropping one here leaves a button without its picture.
addIcons({ arrowBack, arrowForward, calendar, people });

export { capitalize } from './job-lines';
export { deg2rad, distanceInMeter } from './start-confirm';

/**
 * The `type` input is a free string; it is matched against this list before it becomes the state's
 * job type.
 */
const JOB_TYPES: readonly StartJobType[] = ['today', 'inprogress', 'partial', 'cancelled'];

/**
 * Only the JSON value true counts. `true` gives true, `1` parses to a number and gives false, and
 * `yes` does not parse and gives false as well.
 */
function parsedFlag(text: string | null): boolean {
  if (text === null) return false;
  try {
    return JSON.parse(text) === true;
  } catch {
    return false;
  }
}

/**
 * The start page of a job: the job to look at before it starts, its start, and the way back into
 * its service steps while it is in progress.
 */
@Component({
  selector: 'page-start-job',
  templateUrl: './start-job.page.html',
  styleUrl: './start-job.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonBadge,
    AddressComponent,
    QuickFormViewComponent,
    JobHistory,
    LocalImage,
    LongPress,
    QuestionTemplateComponent,
    ItemTranslatePipe,
    TranslatePipe,
  ],
  providers: [StationService],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class StartJob extends NavigatablePage implements ViewWillEnter, ViewDidEnter {
  readonly local = inject(LocalService);
  readonly tracker = inject(PingService);
  private readonly translate = inject(TranslateService);
  private readonly strings = inject(STRING_STORE);
  private readonly network = inject(NetworkService);
  private readonly viewer = inject(IMAGE_VIEWER);
  /**
   * `inject` works here because field initialisers run inside Angular's injection context; the
   * services above must already be assigned, as initialisers run from top to bottom.
   */
  private readonly builder = new JobJsonBuilder(this.local, this.translate, inject(StationService));

  /** The job's record id. */
  @Input() selectedJob: string | undefined;
  /** "today", "inprogress", "partial" or "cancelled"; read on the first entering only. */
  @Input() type: string | undefined;

  /**
   * One object for the page's whole life, handed by reference to each helper below, so it must be
   * created before them and not be replaced. With OnPush, changes to its signals redraw the page,
   * while plain fields such as `vehno` do not do so by themselves.
   */
  readonly state = new StartJobState();
  readonly files = new JobFilesPass({
    local: this.local,
    state: this.state,
    // Asked at the moment of the call, so a connection that came or went after the page opened is
    // taken into account.
    online: () => this.network.isOnline,
    translate: (text) => this.t(text),
    // Lets the file pass have the document built again once missing files have arrived.
    rebuild: () => this.runBuild(),
  });
  private readonly loader = new JobLoader({
    local: this.local,
    state: this.state,
    files: this.files,
    translate: (text) => this.t(text),
    startJob: () => this.startJob(),
    // `confirm` is assigned further down. This works because the function body runs after
    // construction; passing `this.confirm` itself here would hand over undefined.
    dismissLoader: () => this.confirm.dismissLoader(),
  });
  private readonly confirm: StartConfirm = new StartConfirm({
    local: this.local,
    state: this.state,
    files: this.files,
    translate: (text, params) => this.t(text, params),
    push: (name, params) => this.navCtrl.push(name, params, { animated: false }),
    back: () => this.back(),
    continue: () => this.continue(),
  });
  /**
   * Receives `confirm` as an object and not through a function, so this field must stay below it.
   */
  private readonly checks = new StartChecks({
    local: this.local,
    state: this.state,
    confirm: this.confirm,
    translate: (text, params) => this.t(text, params),
    openModal: (name, params, options) => this.navCtrl.openModal(name, params, options),
    isTablet: () => this.local.platform.is('tablet'),
  });
  private readonly unstartContext: UnstartContext = {
    local: this.local,
    state: this.state,
    vibration: inject(VIBRATION),
    nav: this.navCtrl,
    translate: (text, params) => this.t(text, params),
    back: () => this.back(),
    getLookups: () => this.getLookups(),
    startJob: () => this.startJob(),
  };
  private readonly steps = new FirstStepOpener({
    local: this.local,
    state: this.state,
    parent: this,
    translate: (text) => this.t(text),
    push: (name, params) => this.navCtrl.push(name, params, { animated: false }),
    startJob: () => this.startJob(),
  });

  readonly controls = this.state.controls;
  readonly picturePath = picturePath;
  readonly plansBadge = plansBadge;
  readonly typeName = computed(() => this.state.post()?.type?.name ?? '');
  /**
   * Recomputed when the client or the role configuration changes. The stored setting is read from
   * the string store, which signals do not track, so a change to it alone does not cause a new
   * computation.
   */
  readonly phone = computed(() =>
    phoneExist(
      this.state.clientInfo(),
      this.strings.getItem('hidetelphonenumber'),
      this.state.roleConfig(),
    ),
  );
  /**
   * A time slot wins over the date: `['AM Slot']` shows `am slot`. An empty slot list shows the
   * formatted date if the post has a schedule and nothing otherwise; a post without a slot list
   * shows nothing.
   */
  readonly timeText = computed(() => {
    const post = this.state.post();
    if (!post || !Array.isArray(post.timeslot)) return '';
    if (post.timeslot.length > 0) return String(post.timeslot[0]).toLowerCase();
    return post.data?.schedule ? this.local.TimeFormatter(post.date) : '';
  });
  /**
   * Missing people and empty names are dropped before joining, so no stray commas appear.
   */
  readonly assigneeNames = computed(() =>
    this.state
      .assignees()
      .map((person) => person?.name ?? '')
      .filter(Boolean)
      .join(', '),
  );
  /**
   * The order's handlers are optional at each level; anything but an array gives an empty list.
   */
  readonly handlerNames = computed(() => {
    const handlers = this.state.post()?.ref?.order?._handlers;
    return Array.isArray(handlers)
      ? handlers.map((handler) => handler?.displayname ?? '').filter(Boolean)
      : [];
  });
  /**
   * The result has three entries in a fixed order: order set, schedule, schedule data. A missing
   * note becomes an empty string and keeps its place, so test for content with `hasServicingNotes`
   * and not with the length.
   */
  readonly servicingNotes = computed(() => {
    const post = this.state.post();
    const notes = [
      post?.ref?.oset?.data?.notes,
      post?.ref?.schedule?.data?.notes,
      post?.scheduledata?.notes,
    ];
    return notes.map((note) => (typeof note === 'string' ? note : ''));
  });
  readonly hasServicingNotes = computed(() => this.servicingNotes().some((note) => note !== ''));
  readonly viewItemWithZero = computed(() => {
    // Read for its side effect on the computation. `xMobileSetting` is a plain field that a
    // computed cannot follow, so the dependency on the targets is what makes the value be worked
    // out again.
    this.state.targets();
    return Boolean(this.state.xMobileSetting?.['viewitemwithzero']);
  });

  constructor() {
    super();
    // A truthy value here makes `canStartJob()` refuse with the server version message, so it is
    // set before the page can be used.
    this.state.serverVer = checkServerVer();
  }

  get jobId(): string {
    return this.state.jobId;
  }

  /**
   * Ionic calls this each time the page comes to the front, also on the way back from another
   * page, so each step has to bear being repeated.
   */
  async ionViewWillEnter(): Promise<void> {
    const { state, local } = this;
    // Comes first because the later steps use these settings; a failed read ends in a toast and
    // the entering goes on.
    await this.readSettings();
    this.enterNavStack('startJob');
    state.isDebug = parsedFlag(this.strings.getItem('appDebug'));
    state.isShowVehNo = parsedFlag(this.strings.getItem('viewVehNo'));
    const vehno = this.strings.getItem('vehno');
    // The text `UNDEFINED` can be in the store and is treated like a missing number.
    state.vehno = vehno && vehno !== 'UNDEFINED' ? vehno : '';
    state.lang = local.getLang();
    state.jobId = this.selectedJob ?? '';
    // Read after `jobId` is set, as the stored choice is looked up by job. A failed read counts as
    // no change.
    state.changedAssign.set(await storedAssignees(local, state.jobId).catch(() => []));
    // Assigned once and then kept. After a start the state says `inprogress`, and returning to the
    // page must not fall back to the `today` it was opened with. An unknown input becomes `today`.
    state.jobType ??= JOB_TYPES.find((type) => type === this.type) ?? 'today';

    const type = state.jobType;
    if (type === 'today' || type === 'partial') await this.presentLoadingCustom('Please wait...');
    if (type === 'inprogress') {
      await this.getLookups();
      // Not awaited, so the buttons are set and the entering ends while the job is still loading.
      // The catch handles a failure here because no caller would see the rejection.
      void this.getJob('inprogress')
        .catch((failure: unknown) => this.loader.loadFailed(failure))
        .finally(() => this.confirm.dismissLoader());
    } else {
      await this.getLookups();
      // Set before the load, since building the document and later the move to in progress both
      // read it. A `today` job gives an empty string; `partial` and `cancelled` are passed on as
      // they are.
      state.originalStatus.set(type === 'today' ? '' : type);
      // The failure is dealt with on the spot, so the loader is still closed and the buttons are
      // still set.
      await this.getJob(type, true).catch((failure: unknown) => this.loader.loadFailed(failure));
      await this.confirm.dismissLoader();
    }
    await this.setButtons();
  }

  async ionViewDidEnter(): Promise<void> {
    // Kept raw; the start converts it with `Number` and acts on 1, 2 and 3. If the read fails it
    // stays undefined, which becomes NaN and matches none of them, so the start goes on without a
    // tracking action.
    this.state.mode = await this.local.kv.get<unknown>('mode').catch(() => undefined);
  }

  // Loading (the reference lists, the job, its files).
  getLookups(): Promise<void> {
    return this.loader.getLookups();
  }
  getJob(type: StartJobType, force?: boolean): Promise<true | undefined> {
    return this.loader.getJob(type, force);
  }
  downloadFiles(files: FileToFetch[], isFloorplan: boolean, path?: string) {
    return this.files.downloadFiles(files, isFloorplan, path);
  }
  checkDownloadTime(files: readonly FileToFetch[], isFloorplan: boolean, path?: string) {
    return this.files.checkDownloadTime(files, isFloorplan, path);
  }
  fileCount(): void {
    this.files.fileCount();
  }

  /** Builds the working document from the loaded job; the page keeps it. */
  async startJob(): Promise<JobBuildResult> {
    const state = this.state;
    const job = state.post();
    // Thrown before the `try`, so in this case the loader is left to the caller.
    if (!job) throw new Error('No job loaded');
    try {
      // The builder works on values taken from the state at this moment and fetches files through
      // the callback, which uses the page's own file pass and so records failures in the same
      // state.
      const result = await this.builder.build(
        {
          job,
          deliverables: state.deliverables,
          parentpost: state.parentpost,
          prevpost: state.prevpost(),
          clientInfo: state.clientInfo(),
          floorPlans: state.floorPlans().length > 0 ? state.postFiles() : [],
          originalStatus: state.originalStatus(),
          itemList: state.itemList,
          stationTypes: state.stationTypes,
        },
        (files, isFloorplan, path) => this.files.downloadFiles(files, isFloorplan, path),
      );
      // The state is written after the build has succeeded; a build that throws leaves the
      // previous document in place.
      state.getfull.set(result.document);
      // A new document carries no entered start time. If the flag stayed set, the start could keep
      // the document's own stamp instead of taking the current time.
      state.startBackDated = false;
      state.followUpRemark.set(result.followUpRemark);
      // Replaced only when the builder returns plans; otherwise the loaded list stays.
      if (result.floorPlans) state.floorPlans.set(result.floorPlans);
      state.prevlines = result.prevlines;
      // Puts the earlier lines on the post as a new object, which the signal needs in order to
      // notice the change; an empty post is left as it is.
      if (result.prevlines)
        state.post.update((post) => post && { ...post, prevlines: result.prevlines });
      state.xMobileConfig = result.roleConfig;
      return result;
    } finally {
      // Runs after success and failure alike. Closing when no loader is open does nothing, so
      // callers may close it again.
      await this.confirm.dismissLoader();
    }
  }

  // The start.
  /** The tap on "Start": the whole start sequence, one at a time. */
  detectNetwork(): Promise<void> {
    return this.checks.detectNetwork();
  }
  getDistance(): Promise<void> {
    return this.checks.getDistance();
  }
  confirmGeo(): Promise<void> {
    return this.checks.confirmGeo();
  }
  setNewGeo(isFromConfirm = false): Promise<void> {
    return this.checks.setNewGeo(isFromConfirm);
  }
  onJobStarting(entry?: StartEntry): Promise<void> {
    return this.checks.onJobStarting(entry);
  }
  /** The start checklist's "Start". */
  emitCustom(answers: QuestionAnswer[]): Promise<void> {
    return this.checks.emitCustom(answers);
  }
  /** The start checklist's back arrow: the answers are kept and the page is left. */
  async changepage(answers: QuestionAnswer[]): Promise<void> {
    // The answers go to the checks before the page is left, because the next visit creates its
    // state from what was stored.
    this.checks.changepage(answers);
    await this.back();
  }
  onJobMobileSetting(entry?: StartEntry): Promise<void> {
    return this.checks.onJobMobileSetting(entry);
  }
  /** The long press on "Start". */
  showBackDate(): Promise<void> {
    return this.checks.showBackDate();
  }
  onJobShowConfirm(): Promise<void> {
    return this.confirm.onJobShowConfirm();
  }
  canStartJob(): boolean {
    return this.confirm.canStartJob();
  }
  cont(): Promise<void> {
    return this.confirm.cont();
  }
  setData(entry: StartEntry | null | undefined): void {
    this.confirm.setData(entry);
  }
  presentLoadingCustom(message?: string, duration?: number): Promise<void> {
    return this.confirm.presentLoadingCustom(message, duration);
  }
  distanceInMeter(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return distanceInMeter(lat1, lon1, lat2, lon2);
  }
  /** "Cancel Job": the cancel page of the job. */
  showRadio(): Promise<void> {
    return showRadio(this.unstartContext);
  }
  /** "Un-Start": asks, then puts the job back to do. */
  unstart(): Promise<void> {
    return unstart(this.unstartContext);
  }
  /** With `isStart` the un-start; without it the debug rebuild of the working document. */
  resetJob(isStart = false): Promise<false | undefined> {
    return resetJob(this.unstartContext, isStart);
  }

  // The first service step.
  continue(noCheckTarget?: boolean): Promise<void> {
    return this.steps.continue(noCheckTarget);
  }
  onGenerateMissData(): Promise<boolean> {
    return this.steps.onGenerateMissData();
  }

  // The screen's small operations.
  phoneExist(): string | null {
    return this.phone();
  }

  async onRun(name: string): Promise<void> {
    // The names are those given to the address block's buttons, spelling included, so a change
    // must be made in `setButtons()` too. An unknown name does nothing.
    if (name === 'assigness') await this.onOpenModal(name);
    else if (name === 'scheduler') await this.setConfirmationFromCustomter();
    else if (name === 'edit-geo') await this.setNewGeo(false);
  }

  async onOpenModal(name: string): Promise<void> {
    if (name !== 'assigness') return;
    // An error that escapes the editor is logged here and does not reach the button's handler.
    await editAssignees({
      local: this.local,
      state: this.state,
      translate: (text, params) => this.t(text, params),
      openModal: (screen, params) => this.navCtrl.openModal(screen, params),
    }).catch((failure: unknown) =>
      this.local.log(`start-job.onOpenModal() ${failureText(failure)}`, 'err'),
    );
  }

  async setConfirmationFromCustomter(): Promise<void> {
    await this.navCtrl.push('EditSchedule', { id: this.state.jobId }, { animated: false });
  }

  async showJobJson(): Promise<void> {
    // Repeats the debug test in code, so the raw post stays closed even if this is called without
    // the button.
    if (!this.state.isDebug) return;
    await this.navCtrl.openModal('startJobJson', { json: this.state.post() });
  }

  failedPlans(): boolean {
    return this.state.failedPlans();
  }
  failedPostFiles(): boolean {
    return this.state.failedPostFiles();
  }

  getStationType(id: unknown): LookupEntry | undefined {
    return getStationType(this.state.stationTypes, id);
  }
  getCurrUom(name: string): string {
    return getCurrUom(this.local, this.translate, name);
  }
  capitalize(text: string | null | undefined): string {
    return capitalize(text);
  }
  checkItemTypeFlags(line: Pick<OrderLine, 'item'> | null | undefined, letter: string): boolean {
    return checkItemTypeFlags(line, letter);
  }

  /** The item's text of that type in the page's language, else the default. */
  itemTranslate(type: string, text: string, item: { alt?: unknown } | null | undefined): string {
    // The key is the type, an underscore and the page's language: type `name` with language `ms`
    // reads `alt.name_ms`. A missing or non-text entry gives the default, but an empty string that
    // is present is returned as it is.
    const alt = item?.alt;
    if (typeof alt !== 'object' || alt === null || Object.keys(alt).length === 0) return text;
    const found = (alt as Record<string, unknown>)[`${type}_${this.state.lang}`];
    return typeof found === 'string' ? found : text;
  }

  // Badges and pictures.
  retryPlans(): void {
    // Does nothing unless a plan has failed, so a tap on a complete badge starts no download.
    if (!this.state.failedPlans()) return;
    // Not awaited; the badge changes through the state when the download pass ends. The flag tells
    // the pass that these are floor plans.
    void this.checkDownloadTime(planFiles(this.state.floorPlans()), true, FILE_CACHE_FOLDER);
  }
  retryPostFiles(): void {
    if (!this.state.failedPostFiles()) return;
    // The flag is false here because these are the post's own files and not its plans.
    void this.checkDownloadTime(this.state.postFiles(), false, FILE_CACHE_FOLDER);
  }
  retryFailed(): void {
    void this.checkDownloadTime(this.state.failedFiles(), true, FILE_CACHE_FOLDER);
  }

  async presentImage(file: JobFile): Promise<void> {
    try {
      await this.viewer.show({ path: picturePath(file) });
    } catch (failure) {
      // A picture that cannot be shown leaves a warning in the log and the page as it was.
      this.local.log(`start-job.presentImage() ${failureText(failure)}`, 'warn');
    }
  }

  /** The names of a line's natures, comma-separated. */
  natureNames(line: OrderItem): string {
    // An entry may be a plain name or an object with a name: `'Rat'`, `{ name: 'Ant' }` and null
    // give `Rat, Ant`. Empty names are removed before translation.
    const natures = Array.isArray(line.natures) ? line.natures : [];
    return natures
      .map((nature) => (typeof nature === 'string' ? nature : (nature?.name ?? '')))
      .filter(Boolean)
      .map((name) => this.t(name))
      .join(', ');
  }

  showQuantity(line: OrderItem): boolean {
    // A quantity of 3 or `'3'` is shown. Zero, a missing quantity and text that is no number count
    // as nothing and are shown only when the mobile setting asks for zero quantities.
    return Boolean(Number(line.qty)) || this.viewItemWithZero();
  }

  t(text: string, params?: Record<string, unknown>): string {
    // ngx-translate throws on an empty key, so an empty text is answered here without asking it.
    return text ? (this.translate.instant(text, params) as string) : '';
  }

  /** Builds again after a retry; a failure is told as the load tells it. */
  private async runBuild(): Promise<void> {
    try {
      // `startJob()` rejects when no job is loaded or the build fails; catching it here keeps a
      // retry of files from failing as a whole.
      await this.startJob();
    } catch (failure) {
      await this.local.presentToast(`${this.t('Error')}: ${failureText(failure)}`, 'err');
    }
  }

  private async readSettings(): Promise<void> {
    const { state, local } = this;
    // The three reads run in turn and share one catch: the first failure skips the rest, while
    // values already read stay in the state.
    try {
      state.xMobileSetting =
        (await local.kv.get<Record<string, unknown>>('xMobileSetting')) ?? null;
      state.xuserSetting = await local.getxUserSetting();
      state.roleConfig.set(await local.getMobileConfig());
    } catch (failure) {
      await local.presentToast(
        `${this.t('Failed to get mobile setting form local')}${JSON.stringify(failureText(failure))}`,
        'warn',
      );
    }
  }

  /** The address block's buttons, from the role configuration read now. */
  private async setButtons(): Promise<void> {
    const { state, local } = this;
    // Read again because the job's loading lies between this and the first read. If it fails, the
    // configuration already in the state is used.
    const roleConfig = await local.getMobileConfig().catch(() => state.roleConfig());
    state.roleConfig.set(roleConfig);
    const buttons: AddressButton[] = [];
    // Debug mode offers the schedule button without the role's permission; the assignees button
    // below has no such exception.
    if (roleConfig?.ownSchedule || state.isDebug)
      buttons.push({ icon: 'calendar', name: 'scheduler' });
    if (roleConfig?.enableEditAssigness) buttons.push({ icon: 'people', name: 'assigness' });
    // Set as one new list, so buttons from an earlier entering are replaced and not added to.
    state.buttons.set(buttons);
  }
}
