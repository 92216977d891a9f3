/*
 * Gathers the platform clients, API services, shared flags and event streams of the app into one
 * injectable instance and offers its device, session, job store and sync work as methods. A call
 * enters through a method here and goes to a topic object that was built with this same instance,
 * so the topic objects can find the stores, the current flags and each other's public methods
 * through it. Field order matters: injected services come first, then the shared state, then the
 * topic objects, some of which take an earlier one as an argument. A little logic stays in the
 * class itself, chiefly the routing of step failures and the checks that stop a download from
 * writing after a sign-out or a cancel. The module also passes on helpers and types of the topic
 * files, so callers can import them from here.
 */
import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { AlertInput } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import type { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { APP_AVAILABILITY } from '../../platform/app-availability';
import { APP_INFO } from '../../platform/app-info';
import { CAMERA, IMAGE_PICKER } from '../../platform/camera';
import { FILE_OPENER } from '../../platform/file-opener';
import { LOCAL_NOTICES } from '../../platform/local-notifications';
import { PUSH_CLIENT, type PushMessage } from '../../platform/push';
import { REVERSE_GEOCODER } from '../../platform/reverse-geocoder';
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { DEVICE_INFO } from '../../platform/device';
import { EMAIL_COMPOSER } from '../../platform/email-composer';
import { ERROR_REPORT, type ReportTags } from '../../platform/error-report';
import { FILE_SYSTEM } from '../../platform/file-system';
import { FILE_TRANSFER, type UploadResult } from '../../platform/file-transfer';
import { KV_STORE } from '../../platform/kv-store';
import { LOG_WRITER } from '../../platform/log-writer';
import { NETWORK_STATE } from '../../platform/network';
import { STRING_STORE } from '../../platform/string-store';
import { FolderIdService } from '../../services/folder-id.service';
import { DataService } from '../api/data.service';
import { FileService } from '../api/file.service';
import { FolderService } from '../api/folder.service';
import { JournalService } from '../api/journal.service';
import { JwtService } from '../api/jwt.service';
import { LoginService } from '../api/login.service';
import { LookupsService } from '../api/lookups.service';
import { MotdService } from '../api/motd.service';
import { MyService } from '../api/my.service';
import { NetworkService } from '../api/network.service';
import { PostService } from '../api/post.service';
import { SettingsService } from '../api/settings.service';
import { SwitchHttp } from '../api/switch-http';
import type { LoginReply } from '../api/sign-in';
import type { ReloginRecord } from '../api/relogin-record';
import type { PingType } from '../api/types/ping-payload';
import type { MyProfile, ProfileFolder, RoleConfig } from '../api/types/my-profile';
import { LanguageService } from '../lang.service';
import { OverlayControllers } from '../overlay-controllers';
import { PingService, type LatLng } from '../ping.service';
import type { TrackingMoment } from '../tracking';
import type { CustomForm, JobLine, UsageLine } from '../api/types/job-lines';
import type { LookupEntry } from '../api/types/lookup-entry';
import type { JournalRecord, JournalStatusChange } from '../api/types/journal-record';
import {
  LocalAreasUnits,
  formatCustArea,
  getCustForm,
  groupbyUsage,
  type AreaSearch,
  type CustomArea,
  type UnitEntry,
  type UsageGroup,
} from './areas-units';
import { compareData } from './changed-fields';
import { LocalNotices } from './notices';
import { LocalPhotos, b64toBlob, type PictureOptions, type PictureResult } from './photos';
import { LocalPositions } from './positions';
import { LocalProfilePictures } from './profile-pictures';
import { LocalPush } from './push';
import { LocalReports, type MessagingApp } from './report-download';
import { LocalStepChain } from './step-chain';
import type { DateInput } from '../../services/date-input';
import { CAMERA_REQUEST, ENDURLS, SYNC_HELP_TEXT } from './constants';
import { LocalDeviceId } from './device-id';
import type { StatusChange } from '../api/post.types';
import type { ApiReply, NotSent } from '../api/reply';
import type { DataSourceRow } from '../api/data.service';
import type { JobJson } from '../api/types/job-json';
import type { JobPost } from '../api/types/job-post';
import type { JobStatus } from '../api/types/job-status';
import type { FileStat } from '../../platform/file-system';
import { JobBuildIndexService, type PostIndex } from '../job-build-index.service';
import { DayBuckets } from './day-buckets';
import { FileCache, type JobPlanImage } from './file-cache';
import { JobDocuments } from './job-document';
import { JobFiles, type JobFileData, type JobFileRef } from './job-files';
import { JobMoves } from './job-moves';
import { JobRecords, type FoundJobPost } from './job-records';
import { JobStatuses, type JobMove } from './job-statuses';
import { JobStoreLock } from './job-store-lock';
import type { JobStoreSession } from './job-store-session';
import { LegacyJobs } from './legacy-jobs';
import { StatusChanges, type CancelPayload } from './status-changes';
import { FormLists, type FormList } from './form-lists';
import { GroupFileDownload } from './group-file-download';
import { JobDownload, type SyncWindow } from './job-download';
import { JobFiling } from './job-filing';
import { LookupDownload } from './lookup-download';
import { LocalItems } from './items';
import { LanguageTables } from './lang-download';
import { PushJobs } from './push-jobs';
import { LocalFigures } from './figures';
import { Attachments, type AttachmentFile } from './attachments';
import {
  AbandonedWork,
  LocalSync,
  type SyncRunReport,
  type SyncRunToken,
  type WriteCheck,
} from './sync';
import { TeamsContacts, type StoredFolder } from './teams-contacts';
import { ZipRequeue, type UploadedZip } from './zip-requeue';
import { ReconnectUpload } from './reconnect-upload';
import { ZipUpload, type UploadState, type UploadedJobEntry } from './zip-upload';
import { LocalQueues, type KeptStartOutcome } from './queues';
import { MEDIA_PLAYER } from '../../platform/media-player';
import type { TrailEntry } from '../api/types/trail-point';
import type { FileEntry } from '../../platform/file-system';
import type { PostCreateResult, PostPayload } from '../api/post.types';
import type { PostRecord } from '../api/types/post-record';
import { LocalErrorReports, type ErrorTags, type LocalCache } from './error-reports';
import * as helpers from './helpers';
import { LocalLocale, type DateLocale } from './locale';
import { LocalLog, type LocalLogLevel } from './log';
import { LocalLogMail, type LogExtractFile } from './log-mail';
import { ObserveItems } from './observe-items';
import { LocalPermissions, hasperms } from './permissions';
import { LocalProfileFiles } from './profile-files';
import { LocalReaders, fUrl, type ActiveFile, type FeatureSettings } from './readers';
import { LocalReloginDialog } from './relogin-dialog';
import { LocalSession, type SignInAgainOutcome } from './session';
import { LocalSettings } from './settings';
import { clearForFullSync } from './full-sync';
import {
  LocalToasts,
  makeLoaderHtml,
  type LoaderContent,
  type PendingLoader,
  type ToastMode,
} from './toasts';

export { getx, nFormatter, sleep, slugify, toQuery } from './helpers';
export { DEFAULTLISTCODE, ENDURLS, RegistryKeys } from './constants';
export { ObserveItems } from './observe-items';
export { makeLoaderHtml, type PendingLoader, type ToastMode } from './toasts';
export type { ErrorTags } from './error-reports';
export type { LocalLogLevel } from './log';
export type { ActiveFile, FeatureSettings } from './readers';
export type { DateLocale } from './locale';
export type { LogExtractFile } from './log-mail';
export type { SignInAgainOutcome } from './session';
export { generateLookupObj } from './lookup-download';
export type { SyncRunReport, SyncRunToken, SyncStepStatus } from './sync';
export type { FormList } from './form-lists';
export type { SyncMark, SyncWindow } from './job-download';
export type { UploadedZip } from './zip-requeue';
export type { UploadState, UploadedJobEntry } from './zip-upload';

/** A running upload or download that a cancel can stop. */
export interface AbortableTransfer {
  /**
   * Being able to stop is all that is asked of a transfer, so uploads and downloads of different
   * kinds fit both the `fileTransfer` field and `trackTransfer`.
   */
  abort(): void;
}

/**
 * The app's central shared service. This class holds the shared fields and event streams of both
 * halves (device and session services; job store and sync) and one-line members that hand each
 * call to its topic file beside it.
 */
@Injectable({ providedIn: 'root' })
export class LocalService {
  // Services handed to both halves.
  readonly fs = inject(FILE_SYSTEM);
  readonly platform = inject(Platform);
  readonly postService = inject(PostService);
  readonly kv = inject(KV_STORE);
  readonly strings = inject(STRING_STORE);
  readonly credentials = inject(CREDENTIAL_STORE);
  /** Overlay controllers, each loaded when first used. */
  private readonly overlays = inject(OverlayControllers);
  /**
   * Reads the `overlays` field above. Field initialisers run from top to bottom, so moving this or
   * one of the other controller fields above `overlays` would read from undefined and fail while
   * the service is being created.
   */
  readonly loadingCtrl = this.overlays.loading;
  readonly alertCtrl = this.overlays.alert;
  readonly lookupsService = inject(LookupsService);
  readonly loginService = inject(LoginService);
  readonly networkService = inject(NetworkService);
  readonly networkState = inject(NETWORK_STATE);
  readonly dataService = inject(DataService);
  readonly fileService = inject(FileService);
  readonly observeItems = inject(ObserveItems);
  readonly toastCtrl = this.overlays.toast;
  readonly folderService = inject(FolderService);
  readonly settingsService = inject(SettingsService);
  readonly journalService = inject(JournalService);
  readonly logWriter = inject(LOG_WRITER);
  readonly errorReport = inject(ERROR_REPORT);
  readonly switchHttp = inject(SwitchHttp);
  readonly myService = inject(MyService);
  readonly motdService = inject(MotdService);
  readonly folderIdService = inject(FolderIdService);
  readonly translate = inject(TranslateService);
  readonly actionSheetCtrl = this.overlays.actionSheet;
  readonly languageService = inject(LanguageService);
  readonly jwtService = inject(JwtService);
  readonly appInfo = inject(APP_INFO);
  readonly deviceInfo = inject(DEVICE_INFO);
  /** Makes a fresh transfer object for each download or upload. */
  readonly fileTransfers = inject(FILE_TRANSFER);
  readonly pingService = inject(PingService);
  readonly emailComposer = inject(EMAIL_COMPOSER);
  /** Every change of a job's home runs under this lock. */
  readonly jobStoreLock = inject(JobStoreLock);
  readonly jobIndex = inject(JobBuildIndexService);
  /**
   * The platform client for push. The private `pushes` object further down is the topic object
   * that the push methods of this class call; `localNotices` and `notices` are split in the same
   * way.
   */
  readonly push = inject(PUSH_CLIENT);
  readonly localNotices = inject(LOCAL_NOTICES);
  readonly camera = inject(CAMERA);
  readonly imagePicker = inject(IMAGE_PICKER);
  readonly geocoder = inject(REVERSE_GEOCODER);
  readonly appAvailability = inject(APP_AVAILABILITY);
  readonly fileOpener = inject(FILE_OPENER);
  readonly mediaPlayer = inject(MEDIA_PLAYER);

  // Shared fields.
  /** The sync loader while a sync shows one. */
  loader: HTMLIonLoadingElement | undefined = undefined;
  /**
   * Public and writable, like the flags beside it, because the topic objects hold only a reference
   * to this instance and share plain state through it. `writeCheck` does not read this flag
   * itself: it looks at the `cancelled` mark of the token it was given.
   */
  isCancel = false;
  isLoginErr = false;
  isfullSync = false;
  /** A sync runs. */
  isSyncNow = false;
  /** The profile's first folder. */
  folderId = '';
  /** The folder whose mobile settings were taken. */
  curFolderId: string | undefined = undefined;
  /**
   * Undefined until a list is assigned, which keeps "nothing taken yet" apart from an empty list.
   * Only `id` and `name` can be relied on, as the type drops the rest of the profile's folder.
   */
  folders: Array<Pick<ProfileFolder, 'id' | 'name'>> | undefined = undefined;
  /** Paths of the file system are relative to the app's private data folder; this is its root. */
  rootPath = '';
  readonly endurl = ENDURLS;
  /** The current upload or download; replaced before each one (none until a transfer runs). */
  fileTransfer: AbortableTransfer | null = null;
  /**
   * Handed in through `setTloader` rather than injected, so it is undefined until that call; code
   * that reads it has to allow for this.
   */
  _tloader: TranslateLSLoader | undefined = undefined;
  uomlist: unknown[] | undefined = undefined;
  /** Messaging apps found installed. */
  appAvailable: MessagingApp[] = [];
  itemsCache: unknown[] = [];
  readonly cameraOpt = CAMERA_REQUEST;
  readonly helpText = SYNC_HELP_TEXT;
  /** Job lists by list key and filter. */
  _jobs: Record<string, unknown> = {};
  /** App-list code by job id. */
  _jobType: Record<string, string> = {};
  notifSync = false;
  currencyDs: unknown = undefined;
  /** The run's error-report tags. */
  cache: LocalCache = {};
  /**
   * Kept in memory only, behind the accessor pair below; a new instance of the service starts with
   * it off.
   */
  private _debugIncreaseTrail = false;
  /** The profile's user id. */
  userid = '';
  /** The profile picture's file id. */
  avatar = '';
  /** The used folder's maps key. */
  googelKey = '';

  // Event streams, without memory.
  readonly loadProgress$ = new Subject<number>();
  /**
   * This stream and `loadProgress$` are public Subjects, so a holder of the service can emit as
   * well as subscribe. The private ones below are reached through a pair of methods instead, one
   * that subscribes and one that sends.
   */
  readonly fileInfo$ = new Subject<unknown>();
  private readonly pushOpened = new Subject<boolean>();
  private readonly refreshPage = new Subject<boolean>();
  private readonly breakTime = new Subject<boolean>();
  private readonly message = new Subject<string>();
  private readonly uploadState = new Subject<UploadState>();

  // Topic files.
  private readonly toasts = new LocalToasts(this);
  /**
   * From here on each topic object receives the service while it is still being built. A
   * constructor may keep the reference, but a field declared further down is still undefined at
   * that moment, so such fields may be read only later, when a method runs.
   */
  private readonly logs = new LocalLog(this);
  private readonly reports = new LocalErrorReports(this);
  private readonly positions = new LocalPositions(this);
  private readonly notices = new LocalNotices(this);
  private readonly pushes = new LocalPush(this);
  private readonly photos = new LocalPhotos(this);
  private readonly profilePictures = new LocalProfilePictures(this);
  private readonly stepChain = new LocalStepChain(this);
  private readonly areasUnits = new LocalAreasUnits(this);
  private readonly serviceReports = new LocalReports(this);
  private readonly readers = new LocalReaders(this);
  private readonly session = new LocalSession(this);
  private readonly reloginDialog = new LocalReloginDialog(this);
  private readonly permissions = new LocalPermissions(this);
  private readonly deviceIds = new LocalDeviceId(this);
  private readonly settings = new LocalSettings(this);
  private readonly locales = new LocalLocale(this);
  private readonly profileFiles = new LocalProfileFiles(this);
  private readonly logMail = new LocalLogMail(this);
  private readonly dayBuckets = new DayBuckets(this);
  private readonly jobStatuses = new JobStatuses(this);
  /**
   * Takes the `JobStatuses` object made on the line before, so the two lines cannot change places.
   * The moves and the status methods of this class thereby work with one and the same object.
   */
  private readonly jobMoves = new JobMoves(this, this.jobStatuses);
  private readonly jobRecords = new JobRecords(this);
  private readonly statusChanges = new StatusChanges(this);
  private readonly jobDocuments = new JobDocuments(this);
  /**
   * Needs `jobDocuments` from the line above, and is itself needed by `fileCache` on the next
   * line. The three have to stay in this order, or a constructor would be given undefined.
   */
  private readonly jobFiles = new JobFiles(this, this.jobDocuments);
  private readonly fileCache = new FileCache(this, this.jobFiles);
  private readonly legacyJobs = new LegacyJobs(this);
  private readonly syncDriver = new LocalSync(this);
  /** How many times a sign-out wiped the stores. */
  private storeWipes = 0;
  private readonly lookupDownload = new LookupDownload(this);
  private readonly itemMaster = new LocalItems(this);
  private readonly languageTables = new LanguageTables(this);
  private readonly pushJobs = new PushJobs(this);
  private readonly figures = new LocalFigures(this);
  private readonly attachments = new Attachments(this);
  private readonly formLists = new FormLists(this);
  private readonly teamsContacts = new TeamsContacts(this);
  private readonly zipRequeue = new ZipRequeue(this);
  private readonly zipUpload = new ZipUpload(this);
  private readonly reconnectUpload = new ReconnectUpload(this);
  private readonly queues = new LocalQueues(this);
  private readonly jobFiling = new JobFiling(this);
  /**
   * Shares the `jobFiling` object with `processPostData` and `whenJobsPrepared`. If a second
   * `JobFiling` were made here, `whenJobsPrepared` would ask an object that knows nothing of the
   * jobs filed by a download.
   */
  private readonly jobDownload = new JobDownload(this, this.jobFiling);
  private readonly groupFiles = new GroupFileDownload(this);

  // Streams.
  getRefresh(): Observable<boolean> {
    // Gives out a view that can be subscribed to but not emitted on, so `sendRefresh` stays the
    // way in. Nothing in this class completes the stream: a page that subscribes must also
    // unsubscribe, or its handler stays attached for as long as the service lives.
    return this.pushOpened.asObservable();
  }
  /**
   * A Subject calls its subscribers before `next` returns, so their handlers have run their
   * synchronous part when this method ends. A value sent while nobody listens is lost.
   */
  sendRefresh(value: boolean): void {
    this.pushOpened.next(value);
  }
  /**
   * A separate stream from `getRefresh`: a value given to `sendRefresh` does not arrive here, and
   * the other way round.
   */
  getRefreshPage(): Observable<boolean> {
    return this.refreshPage.asObservable();
  }
  sendRefreshPage(value: boolean): void {
    this.refreshPage.next(value);
  }
  /**
   * Calling this removes nothing. It hands out the stream that `setBreakTime` feeds, and a
   * subscriber sees only the values set after it subscribed.
   */
  breakTimeRemove(): Observable<boolean> {
    return this.breakTime.asObservable();
  }
  setBreakTime(value: boolean): void {
    this.breakTime.next(value);
  }
  getMessage(): Observable<string> {
    return this.message.asObservable();
  }
  /**
   * The text sent is a file name, and it reaches those who subscribed through `getMessage` before
   * this call. There is no replay for a page that opens later.
   */
  sendMessage(fileName: string): void {
    this.message.next(fileName);
  }

  get debugIncreaseTrail(): boolean {
    return this._debugIncreaseTrail;
  }
  set debugIncreaseTrail(on: boolean) {
    this._debugIncreaseTrail = on;
  }

  /** The site's file root, from the site stored now. */
  get fUrl(): string {
    // The bare name means the function imported from `./readers`, not this getter, so the call
    // does not recurse. It runs again on each read, hence a copy kept by a caller can be outdated
    // after the site changes.
    return fUrl();
  }

  // Toasts and loaders.
  presentToast(
    message: unknown,
    mode?: ToastMode,
    duration?: number,
    prelog?: string,
    nopresent?: boolean,
  ): Promise<true | HTMLIonToastElement | undefined> {
    // `LocalBasics` offers the same call with the first three arguments only. Code that needs
    // `prelog` or `nopresent` has to go through this service.
    return this.toasts.presentToast(message, mode, duration, prelog, nopresent);
  }
  /** A step's failure: told once at the end of the running sync, else shown now. */
  stepFailureToast(message: string, mode: ToastMode = 'err'): void {
    // A truthy answer means the sync driver has taken the message for its closing report. Without
    // this return the user would see the same failure twice, once now and once at the end of the
    // run.
    if (this.syncDriver.noteStepFailure(message)) return;
    // The method returns nothing, so no caller can wait for the toast or handle its failure. The
    // empty catch keeps a toast that could not be shown from becoming an unhandled rejection on
    // top of the step's own failure.
    void this.presentToast(message, mode).catch(() => undefined);
  }
  /**
   * Here the duration comes before the mode, while `presentToast` takes the mode first. Check the
   * order when turning one call into the other.
   */
  presentUndoToast(
    message: string,
    duration: number,
    mode?: ToastMode,
    undoText?: string,
  ): Promise<boolean> {
    return this.toasts.presentUndoToast(message, duration, mode, undoText);
  }
  presentLoading(
    title?: string,
    subtitle?: string,
    dismissable?: boolean,
  ): Promise<HTMLIonLoadingElement> {
    return this.toasts.presentLoading(title, subtitle, dismissable);
  }
  /**
   * Returns its handle at once, where `presentLoading` returns a promise of the loading element.
   * It suits code that must have something to hold before the overlay exists; `onDismiss` is
   * handed the dismiss role, which may be undefined.
   */
  ploading(
    message: string,
    title?: string,
    duration?: unknown,
    dismissable?: boolean,
    onDismiss?: (role: string | undefined) => void,
  ): PendingLoader {
    return this.toasts.ploading(message, title, duration, dismissable, onDismiss);
  }
  getLoadText(msg: string, msg2?: string): string {
    return this.toasts.getLoadText(msg, msg2);
  }
  makeLoaderHtml(
    loader: LoaderContent | null | undefined,
    title: string,
    msg: string,
    msg2?: string,
    msg3?: string,
  ): void {
    // Calls the imported function, which gets the given loader and texts but not this service. The
    // shared `loader` field is therefore left out of it unless the caller passes that very
    // element.
    makeLoaderHtml(loader, title, msg, msg2, msg3);
  }

  // Log and error reports.
  log(text: unknown, level?: LocalLogLevel, error?: unknown): void {
    // `LocalBasics` makes a `LocalLog` of its own, so anything such an object keeps in its fields
    // is not shared between the two services. What they do share is the injected log writer.
    this.logs.log(text, level, error);
  }
  getLogFiles(): Promise<string | undefined> {
    return this.logs.getLogFiles();
  }
  /**
   * Reports raised through `LocalBasics` arrive here too, once it has loaded this service. It
   * passes on the text and the detail only, so `tags` is undefined for them.
   */
  reportError(text?: unknown, detail?: unknown, tags?: ReportTags): Promise<void> {
    return this.reports.reportError(text, detail, tags);
  }
  reportWarning(text: unknown): Promise<void> {
    return this.reports.reportWarning(text);
  }
  generateTag(): Promise<ErrorTags> {
    return this.reports.generateTag();
  }
  /**
   * Puts a new object in place instead of emptying the old one. Code that kept a reference to the
   * earlier `cache` goes on seeing the old tags, so read it through the service each time.
   */
  resetCache(): void {
    this.cache = {};
  }
  getAppVersion(flag?: unknown): Promise<string> {
    return this.readers.getAppVersion(flag);
  }

  // Readers and forwarding members.
  getMobileSetting(): Promise<Record<string, unknown>> {
    return this.readers.getMobileSetting();
  }
  /**
   * The overloads tie the result type to the arguments: the full role configuration without a
   * name, an unknown value with one. The signature that carries the body is not visible to
   * callers, so a variable typed `string | undefined` has to be narrowed before the call.
   */
  getMobileConfig(): Promise<RoleConfig>;
  getMobileConfig(name: string): Promise<unknown>;
  getMobileConfig(name?: string): Promise<unknown> {
    // The test is for truthiness, so an empty name counts as no name: `getMobileConfig('')` yields
    // the whole configuration, not an undefined entry. A caller that builds the name at run time
    // should rule that out first.
    return name ? this.readers.getMobileConfig(name) : this.readers.getMobileConfig();
  }
  getxUserSetting(): Promise<Record<string, unknown>> {
    return this.readers.getxUserSetting();
  }
  currentUser(): Promise<MyProfile | undefined> {
    return this.readers.currentUser();
  }
  getLang(): string {
    return this.readers.getLang();
  }
  updateLang(code: string): Promise<void> {
    return this.readers.updateLang(code);
  }
  /**
   * Only the type of the loader is imported here, which vanishes at compile time, so this module
   * does not pull the loader's code in. The loader has to be handed over at run time instead.
   */
  setTloader(handle: TranslateLSLoader): void {
    this._tloader = handle;
  }
  /**
   * The result type has no room for false, so a bad outcome can only arrive as a rejection. Use
   * try and catch around the await; testing the value tells nothing. The same holds for the other
   * members that promise `true` alone.
   */
  network(): Promise<true> {
    return this.readers.network();
  }
  getFileActive(): Promise<ActiveFile[]> {
    return this.readers.getFileActive();
  }
  getCurrency(): Promise<void> {
    return this.readers.getCurrency();
  }
  getFeatSettings(): FeatureSettings {
    return this.readers.getFeatSettings();
  }

  // Job store: day buckets and the post index.
  jobStore<T>(task: (session: JobStoreSession) => Promise<T>): Promise<T> {
    // The session is given to the callback, and the promise resolves to what the callback returns.
    // Await all store work inside the callback: the transaction can follow only the promise it
    // gets back, so work started there and left unawaited may still run after it has ended.
    return this.dayBuckets.transaction(task);
  }
  saveReplace(d: JobPost, oldKey?: string, pindex?: PostIndex): Promise<string | undefined> {
    return this.dayBuckets.saveReplace(d, oldKey, pindex);
  }
  filePage(jobs: readonly JobPost[]): Promise<PostIndex> {
    return this.dayBuckets.filePage(jobs);
  }
  readBucket(key: string): Promise<JobPost[]> {
    return this.dayBuckets.readBucket(key);
  }
  cleanJobs(hard?: boolean): Promise<void> {
    return this.legacyJobs.cleanJobs(hard);
  }
  getJobArr(part: string, n?: number, until?: number): Promise<JobPost[]> {
    return this.legacyJobs.getJobArr(part, n, until);
  }
  getClosedJobById(id: string): Promise<JobPost[]> {
    return this.legacyJobs.getClosedJobById(id);
  }

  // Job store: state moves, job lists and status changes.
  saveInprogressData(
    taskid: string,
    data?: unknown,
    type?: unknown,
    followType?: string,
  ): Promise<true | undefined> {
    return this.jobMoves.saveInprogressData(taskid, data, type, followType);
  }
  canStartJob(taskid: string, followType?: string): Promise<boolean> {
    return this.jobMoves.canStart(taskid, followType);
  }
  /**
   * Three outcomes are possible: true, false and undefined. A plain truth test folds the last two
   * together, so compare with `false` where the difference matters.
   */
  saveToDoData(taskid: string, data?: unknown): Promise<boolean | undefined> {
    return this.jobMoves.saveToDoData(taskid, data);
  }
  saveCompletedTask(taskid: string): Promise<true | undefined> {
    return this.jobMoves.saveCompletedTask(taskid);
  }
  /**
   * `zipPending` sits in an options object behind the positional arguments. A caller who needs
   * only that must still fill the places before it, for example `saveClosedTask(id, undefined,
   * undefined, undefined, { zipPending: true })`.
   */
  saveClosedTask(
    taskid: string,
    data?: unknown,
    haveflag?: boolean,
    type?: unknown,
    options?: { zipPending?: boolean },
  ): Promise<true> {
    return this.jobMoves.saveClosedTask(taskid, data, haveflag, type, options);
  }
  dropInProgress(taskid: string): Promise<true | undefined> {
    return this.jobMoves.dropInProgress(taskid);
  }
  removeTask(taskid: string, key: string, date?: unknown, name?: string): Promise<true> {
    return this.jobMoves.removeTask(taskid, key, date, name);
  }
  removePartialId(id: string): Promise<true | undefined> {
    return this.jobMoves.removePartialId(id);
  }
  /**
   * Resolves to false or undefined and never to a job. Both are falsy, so only a strict comparison
   * with `false` can tell them apart.
   */
  getPartialJob(): Promise<false | undefined> {
    return this.jobMoves.getPartialJob();
  }
  partialJob(data: readonly JobPost[]): Promise<void> {
    return this.jobMoves.partialJob(data);
  }
  addPartial(job: JobPost): Promise<void> {
    return this.jobMoves.addPartial(job);
  }
  listTask(key: string, filterId?: string): Promise<unknown> {
    return this.jobRecords.listTask(key, filterId);
  }
  getJobPostByType(jobId: string, type: string): Promise<FoundJobPost> {
    return this.jobRecords.getJobPostByType(jobId, type);
  }
  /**
   * Resolves to a list or undefined, while `statusForMove` gives a single status. Check for
   * undefined and for an empty list before taking the first entry.
   */
  getStatus(code: string): Promise<JobStatus[] | undefined> {
    return this.jobStatuses.getStatus(code);
  }
  getStatusById(id: string): Promise<JobStatus[] | undefined> {
    return this.jobStatuses.getStatusById(id);
  }
  /** The status a move gives the job; fails when the status table has none. */
  statusForMove(move: JobMove): Promise<JobStatus> {
    // `jobMoves` was built with this same object, so a caller who asks here consults the same
    // source as the moves do, and need not work out a status by itself.
    return this.jobStatuses.forMove(move);
  }
  saveTask(
    taskType: string,
    taskid: string,
    data: StatusChange,
    payload?: CancelPayload | null,
  ): Promise<boolean> {
    return this.statusChanges.saveTask(taskType, taskid, data, payload);
  }
  saveToOutbox(data: StatusChange): Promise<StatusChange[]> {
    return this.statusChanges.saveToOutbox(data);
  }
  updateTasks(jobId: string, data: StatusChange): Promise<ApiReply<unknown>> {
    return this.statusChanges.updateTasks(jobId, data);
  }

  // Job store: working documents.
  getJobJson(jobId: string, type?: string): Promise<JobJson> {
    return this.jobDocuments.getJobJson(jobId, type);
  }
  saveJobJson(jobId: string, data: JobJson): Promise<JobJson> {
    return this.jobDocuments.saveJobJson(jobId, data);
  }
  setJobJson(jobId: string, document: JobJson | string): Promise<void> {
    return this.jobDocuments.setJobJson(jobId, document);
  }
  removeJobById(jobId: string): Promise<boolean | undefined> {
    return this.jobDocuments.removeJobById(jobId);
  }
  removeJobPart(jobId: string, part: string): Promise<true | undefined> {
    return this.jobDocuments.removeJobPart(jobId, part);
  }
  /**
   * The promise carries no value, and by the note on `writeJobData` a failure does not reach the
   * caller from here. Use `writeJobData` where the next step depends on the value being stored.
   */
  setJobData(jobid: string, key: string, data: unknown): Promise<void> {
    return this.jobDocuments.setJobData(jobid, key, data);
  }
  /** `job/<id>/<part>`, read on the job's chain. */
  readJobData<T = unknown>(jobId: string, part: string): Promise<T | undefined> {
    // `T` is only the caller's claim: no validator goes along with the call, so the stored value
    // is not checked against it. Handle undefined, and check the shape of data that may have been
    // written in another form.
    return this.jobDocuments.readJobKey<T>(jobId, part);
  }
  /** Stores `job/<id>/<part>` on the job's chain; unlike `setJobData` a failure reaches the caller. */
  writeJobData(jobId: string, part: string, data: unknown): Promise<void> {
    return this.jobDocuments.writeJobKey(jobId, part, data);
  }
  /**
   * The result may be a reply or a `NotSent`. Tell the two apart before reading rows from it,
   * since a call that was not sent resolves as well instead of rejecting.
   */
  getJobLines(docid: string): Promise<ApiReply<DataSourceRow[]> | NotSent> {
    return this.jobDocuments.getJobLines(docid);
  }

  // Job store: job folders and files.
  getJobpath(id: string, isNew: boolean): string {
    return this.jobFiles.getJobpath(id, isNew);
  }
  getRootpath(): string {
    return this.jobFiles.getRootpath();
  }
  getfolderpath(): string {
    return this.jobFiles.getfolderpath();
  }
  ensureDirExist2(basePath: string, relativePath: unknown): Promise<string | undefined> {
    return this.jobFiles.ensureDirExist2(basePath, relativePath);
  }
  createFolder(id: string): Promise<string | undefined> {
    return this.jobFiles.createFolder(id);
  }
  /**
   * Failures come back as entries with the job's id, inside a promise that resolves. A successful
   * await is therefore no proof that each folder exists: look at the `failure` values in the list.
   */
  createFolders(ids: readonly string[]): Promise<Array<{ id: string; failure: unknown }>> {
    return this.jobFiles.createFolders(ids);
  }
  saveFile(
    id: string,
    name: string | null | undefined,
    data: JobFileData,
    flag?: unknown,
  ): Promise<boolean> {
    return this.jobFiles.saveFile(id, name, data, flag);
  }
  createFile(folderPath: string, jobId: unknown, name: string, data: JobFileData): Promise<true> {
    return this.jobFiles.createFile(folderPath, jobId, name, data);
  }
  createJobJsonFile(id: string, pending?: boolean): Promise<unknown> {
    return this.jobFiles.createJobJsonFile(id, pending);
  }
  copyFile(sourceId: string, name: string, destinationId: string): Promise<JobFileRef> {
    return this.jobFiles.copyFile(sourceId, name, destinationId);
  }
  /**
   * The signature comes first and the id second, the reverse of `copyUserSign`, which starts with
   * the id. Both are strings, so the compiler does not notice when they are swapped.
   */
  saveSign(sign: string, id: string): Promise<void> {
    return this.jobFiles.saveSign(sign, id);
  }
  copyUserSign(id: string, name?: string): Promise<void> {
    return this.jobFiles.copyUserSign(id, name);
  }
  removeImage(id: string, name: string): Promise<void> {
    return this.jobFiles.removeImage(id, name);
  }
  removeFile(subFolder: string, name: string): Promise<void> {
    return this.jobFiles.removeFile(subFolder, name);
  }
  removeDir(id: string): Promise<void> {
    return this.jobFiles.removeDir(id);
  }
  checkFile(id: string, name: string): Promise<JobFileRef & FileStat> {
    return this.jobFiles.checkFile(id, name);
  }
  /**
   * The source folder comes first and the target job third; `processFile` takes the job first and
   * the folder third. All of them are strings, so a call copied from one to the other compiles and
   * still mixes up the places.
   */
  moveFile(folder: string, name: string, jobId: string, newName?: string): Promise<JobFileRef> {
    return this.jobFiles.moveFile(folder, name, jobId, newName);
  }
  moveFolder(docId: string, jobId: string): Promise<true | undefined> {
    return this.jobFiles.moveFolder(docId, jobId);
  }

  // Job store: server file cache.
  downloadFile(
    jobId: string,
    fileId: string,
    fileName: string,
    index?: number,
    total?: number,
    title?: string,
    flag?: unknown,
    folder?: string,
  ): Promise<boolean> {
    // The arguments go on in the same order, with nothing filled in here. As `folder` is the last
    // of eight, a caller who wants only that has to write undefined for `index`, `total`, `title`
    // and `flag`.
    return this.fileCache.downloadFile(jobId, fileId, fileName, index, total, title, flag, folder);
  }
  createOneJobFolder(job: JobPost | null | undefined): Promise<true | undefined> {
    return this.fileCache.createOneJobFolder(job);
  }
  moveFloorplan(jobId: string, plans: readonly JobPlanImage[] | null | undefined): Promise<void> {
    return this.fileCache.moveFloorplan(jobId, plans);
  }
  checkAndRemovePartialFile(
    jobId: string,
    plans: readonly JobPlanImage[] | null | undefined,
  ): Promise<void> {
    return this.fileCache.checkAndRemovePartialFile(jobId, plans);
  }
  saveFileActive(entries: readonly ActiveFile[]): Promise<ActiveFile[]> {
    return this.fileCache.saveFileActive(entries);
  }
  removeFileActive(all?: boolean): Promise<void> {
    return this.fileCache.removeFileActive(all);
  }
  /**
   * An absent result is null here, not undefined as in most of the job methods, so a strict
   * comparison with undefined would let it through.
   */
  getCachedFile(fileId: string, fileName: string, folder?: string): Promise<string | null> {
    return this.fileCache.cachedFile(fileId, fileName, folder);
  }
  removeStaleDownloads(runStart: number): Promise<void> {
    return this.fileCache.removeStaleDownloads(runStart);
  }

  // Session check, silent re-login, status pings, permissions, device id.
  getPing(fullSync?: boolean): Promise<boolean> {
    return this.session.getPing(fullSync);
  }
  /**
   * Answers with a plain boolean, so unlike `getPing` it cannot wait for a reply from the server
   * and must judge from what the session object already holds. The span is in milliseconds: 60000
   * asks about the last minute.
   */
  sessionAliveWithin(ms: number): boolean {
    return this.session.aliveWithin(ms);
  }
  sendPing(postId: string | null, type: PingType, ackId?: string): Promise<unknown> {
    return this.session.sendPing(postId, type, ackId);
  }
  relogin(): Promise<boolean> {
    return this.session.relogin();
  }
  /**
   * Gives an outcome value where `relogin` gives a boolean. Compare it with the values of
   * `SignInAgainOutcome`; a truth test may treat an unsuccessful outcome as a success.
   */
  signInAgain(record: ReloginRecord, appVersion?: string): Promise<SignInAgainOutcome> {
    return this.session.signInAgain(record, appVersion);
  }
  setSite(reply: LoginReply): Promise<void> {
    return this.session.setSite(reply);
  }
  loginInput(): AlertInput[] {
    return this.reloginDialog.loginInput();
  }
  openReloginDialog(): Promise<void> {
    return this.reloginDialog.open();
  }
  checkPerms(prefixes: readonly string[]): Promise<boolean> {
    return this.permissions.checkPerms(prefixes);
  }
  /**
   * Compare the result with `false`. An array is truthy even when it has no entries, so a plain
   * truth test answers "was it an array", which is not the same as "does it hold a permission".
   */
  hasperms(user: unknown, required: readonly string[], isCompareAll?: boolean): string[] | false {
    return hasperms(user, required, isCompareAll);
  }
  /**
   * Goes through the `LocalDeviceId` object that also serves `writeDeviceId`. `LocalBasics` takes
   * a shorter way and reads the device-id file directly, turning a failed read into an empty text.
   */
  getDeviceId(): Promise<string> {
    return this.deviceIds.getDeviceId();
  }
  /**
   * Returns no promise, so a caller can neither wait for the write nor learn from this call that
   * it failed.
   */
  writeDeviceId(id: string): void {
    this.deviceIds.writeDeviceId(id);
  }
  jwtGenerateAfterTimeOut(): Promise<void> {
    return this.deviceIds.jwtGenerateAfterTimeOut();
  }

  // Profile, company settings and user settings.
  storeUser(): Promise<true> {
    return this.settings.storeUser();
  }
  workTime(userId: string): Promise<void> {
    return this.settings.workTime(userId);
  }
  folderSetting(): Promise<true> {
    return this.settings.folderSetting();
  }
  /** Resolves once the folder keys are stored (never fails); the sync does not wait for it. */
  populateGoogleKey(): Promise<void> {
    return this.settings.populateGoogleKey();
  }
  getSetting(): Promise<boolean> {
    return this.settings.getSetting();
  }
  getMyProfile(): Promise<MyProfile> {
    return this.settings.getMyProfile();
  }
  getUserProfile(): Promise<MyProfile> {
    return this.settings.getUserProfile();
  }
  getUserFolder(): Promise<void> {
    return this.settings.getUserFolder();
  }
  saveAvatar(avatarId?: string, fileName?: string): Promise<true | undefined> {
    return this.profileFiles.saveAvatar(avatarId, fileName);
  }

  // Locale, dates and list languages.
  get locale(): string {
    // A getter, so the locale is asked for anew on each read. It yields a text such as a formatter
    // takes, while `getLocale` returns a `DateLocale`; the two cannot stand in for each other.
    return this.locales.locale;
  }
  getLocale(): DateLocale {
    return this.locales.getLocale();
  }
  get prefDate(): string {
    return this.locales.prefDate;
  }
  /**
   * Null and undefined are accepted as dates and a string still comes back, so a template can bind
   * an optional date without a check of its own.
   */
  dateFormat(date: DateInput | null | undefined, pattern?: string): string {
    return this.locales.dateFormat(date, pattern);
  }
  TimeFormatter(date: DateInput | null | undefined): string {
    return this.locales.TimeFormatter(date);
  }
  listLang(data: unknown, flag: unknown, fallback?: unknown): unknown {
    return this.locales.listLang(data, flag, fallback);
  }
  revertListLang(data: unknown, flag?: unknown): unknown {
    return this.locales.revertListLang(data, flag);
  }

  // The log e-mail.
  getLogFilesAndSent(day: unknown, logText?: string, zipPath?: string): Promise<boolean> {
    return this.logMail.getLogFilesAndSent(day, logText, zipPath);
  }
  sendLogAndZip(day: unknown, logText: string | undefined, zipPath: string): Promise<void> {
    return this.logMail.sendLogAndZip(day, logText, zipPath);
  }
  createlogJsonFile(text: string, baseName: string): Promise<LogExtractFile> {
    return this.logMail.createlogJsonFile(text, baseName);
  }
  /**
   * Takes a partial extract, so the result of `createlogJsonFile` fits as it is, and a mail can
   * also be sent with some or none of those fields.
   */
  sendEmail(extract: Partial<LogExtractFile>, zipPath?: string): Promise<void> {
    return this.logMail.sendEmail(extract, zipPath);
  }

  // Sync driver.
  sync(fullSync?: boolean, step?: string[]): Promise<void> {
    return this.syncDriver.sync(fullSync, step);
  }
  /** The first step of a full sync: removes the downloaded records. */
  clearForFullSync(): Promise<true> {
    // The bare name is the imported function, not this method, so there is no recursion. It
    // receives the whole service because it keeps no topic object of its own.
    return clearForFullSync(this);
  }
  updateSyncStatus(name: string, isLoaded: boolean): void {
    this.syncDriver.updateSyncStatus(name, isLoaded);
  }
  getSyncStatus(): boolean | undefined {
    return this.syncDriver.getSyncStatus();
  }
  refresh(): Promise<true> {
    return this.syncDriver.refresh();
  }
  setSyncToCancel(): void {
    this.syncDriver.setSyncToCancel();
  }
  presentLoadingCtrl(
    msg: string,
    title?: string,
    dur?: unknown,
    dismissable?: boolean,
  ): Promise<void> {
    return this.syncDriver.presentLoadingCtrl(msg, title, dur, dismissable);
  }
  /**
   * Undefined when the driver has no run to give. Take the token once when the work begins and
   * keep it for `writeCheck`, `trackTransfer` and `uploadFile`: asking again later may return the
   * token of a different run.
   */
  currentSyncRun(): SyncRunToken | undefined {
    return this.syncDriver.currentRun();
  }
  /** Told before a sign-out wipes the stores: downloads begun before write nothing after it. */
  abandonStoredWork(): void {
    // A counter, not a flag, because old and new downloads can overlap. A download begun at count
    // 0 is refused once the count is 1, while one begun after the wipe remembers 1 and may write.
    // A flag would have to be reset at some point, and that would let the old download through
    // again.
    this.storeWipes++;
  }
  /** The write check of a download begun now: abandoned by a wipe of the stores or a cancel of `token`. */
  writeCheck(token?: SyncRunToken): WriteCheck {
    // The count is copied when the check is made, so make the check before the download starts.
    // Made just before the write, it would copy the count after a wipe, find nothing changed and
    // let the former user's data into the emptied stores.
    const wipes = this.storeWipes;
    // The check throws instead of returning false, so a caller cannot overlook the answer. Run it
    // after the last await before a write: a wipe can happen during any wait, and an earlier check
    // says nothing about it.
    return () => {
      // Tested before the cancel, so when both have happened the wipe is the reason given. Any
      // difference counts: with 2 remembered, a count of 3 or of 5 both stop the write.
      // `AbandonedWork` is a class of its own, so a catch can tell dropped work from a real
      // failure.
      if (this.storeWipes !== wipes) throw new AbandonedWork('the stores were wiped meanwhile');
      // The token is read at each check, not copied, so a cancel that comes after the check was
      // made still stops the write. Without a token this line never throws, and only a wipe can
      // end the download.
      if (token?.cancelled) throw new AbandonedWork('the sync was cancelled');
    };
  }
  /**
   * Gives the task a run token although no ordinary sync started it. Pass that token on to
   * `writeCheck` and `trackTransfer` inside the task, so that a cancel has something to act on.
   */
  runOutsideSync<T>(task: (token: SyncRunToken) => Promise<T>): Promise<T> {
    return this.syncDriver.runOutsideSync(task);
  }
  trackTransfer(transfer: AbortableTransfer, token?: SyncRunToken): () => void {
    return this.syncDriver.trackTransfer(transfer, token);
  }
  /**
   * The empty value here is null, whereas `currentSyncRun` uses undefined. Test for the right one,
   * or use a loose comparison that covers both.
   */
  lastSyncReport(): SyncRunReport | null {
    return this.syncDriver.lastRunReport();
  }

  // Lookups and form lists.
  storeLookupByDataSource(source: string, types: readonly number[]): Promise<true> {
    return this.lookupDownload.storeLookupByDataSource(source, types);
  }
  uploadFilesAttachment(
    file: AttachmentFile,
    tag?: boolean,
  ): Promise<UploadResult | ApiReply<unknown>> {
    return this.attachments.uploadFilesAttachment(file, tag);
  }
  getPvValue(): Promise<boolean> {
    return this.figures.getPvValue();
  }
  getSupplies(
    techId: unknown,
    start: Date | string,
    end?: Date | string,
  ): Promise<ApiReply | undefined> {
    return this.figures.getSupplies(techId, start, end);
  }
  getUserBalance(techId?: unknown): Promise<ApiReply | undefined> {
    return this.figures.getUserBalance(techId);
  }
  downloadLeaves(): Promise<true> {
    return this.figures.downloadLeaves();
  }
  /**
   * Resolves to true or undefined, not to an id. A caller who needs the job's id has to take it
   * from elsewhere.
   */
  getJobId(push: PushMessage, remove?: unknown): Promise<true | undefined> {
    return this.pushJobs.getJobId(push, remove);
  }
  sendSyncStatus(push: PushMessage): Promise<true | undefined> {
    return this.pushJobs.sendSyncStatus(push);
  }
  /**
   * Pass a check made by `writeCheck` before the entries were fetched. When it is left out, this
   * method adds none, so the step gets nothing that would tell it of a sign-out or a cancel.
   */
  languageStep(entries: LookupEntry[], check?: WriteCheck): Promise<LookupEntry[] | undefined> {
    return this.languageTables.languageStep(entries, check);
  }
  getAppLang(entries: LookupEntry[], check?: WriteCheck): Promise<LookupEntry[] | undefined> {
    return this.languageTables.getAppLang(entries, check);
  }
  downloadItem2(): Promise<true> {
    return this.itemMaster.downloadItem2();
  }
  translateItem(text: string, listLang: unknown): string {
    return this.itemMaster.translateItem(text, listLang);
  }
  updateItemTags(): Promise<true> {
    return this.itemMaster.updateItemTags();
  }
  getItemTags(): Promise<true> {
    return this.itemMaster.getItemTags();
  }
  syncLookup(): Promise<true> {
    return this.lookupDownload.syncLookup();
  }
  getLookupDataSourceBy(types: readonly number[]): Promise<boolean> {
    return this.lookupDownload.getLookupDataSourceBy(types);
  }
  /**
   * The code it resolves to can go straight into `getList`, together with the same job id: first
   * the code of the job's list, then the list itself.
   */
  getAppListCode(jobId: string): Promise<string> {
    return this.formLists.getAppListCode(jobId);
  }
  getList(code: string, jobId?: string): Promise<FormList> {
    return this.formLists.getList(code, jobId);
  }

  // Statuses, technicians, teams and contact lists.
  getStatusByDataSource(): Promise<true> {
    return this.teamsContacts.getStatusByDataSource();
  }
  syncCrmLookups(): Promise<true> {
    return this.teamsContacts.syncCrmLookups();
  }
  storeDataSource(): Promise<true> {
    return this.teamsContacts.storeDataSource();
  }
  /**
   * Resolves to the rows or undefined, unlike neighbours such as `storeTaxList`, which give
   * nothing back. `storeFolders` is of the same kind, so both need a check before their result is
   * used.
   */
  storeTech(): Promise<DataSourceRow[] | undefined> {
    return this.teamsContacts.storeTech();
  }
  storeSalutation(): Promise<void> {
    return this.teamsContacts.storeSalutation();
  }
  storeTaxList(): Promise<void> {
    return this.teamsContacts.storeTaxList();
  }
  storeContactType(): Promise<void> {
    return this.teamsContacts.storeContactType();
  }
  storeFolders(): Promise<StoredFolder[] | undefined> {
    return this.teamsContacts.storeFolders();
  }

  // Job download.
  syncTask(key?: string, syncFlags?: readonly string[]): Promise<true> {
    return this.jobDownload.syncTask(key, syncFlags);
  }
  getSyncJobDate(checkCutOffTime?: boolean): Promise<SyncWindow> {
    return this.jobDownload.getSyncJobDate(checkCutOffTime);
  }
  getMissedSync(from: Date, until: Date, pIndex: PostIndex): Promise<void> {
    return this.jobDownload.getMissedSync(from, until, pIndex);
  }
  /**
   * `from` and `until` have the same type, so a swapped pair compiles. `pIndex` is required here,
   * although `processPostData` can be called without one.
   */
  syncJob(
    limit: number,
    from: Date,
    until: Date,
    key: string,
    pIndex: PostIndex,
    syncFlags?: readonly string[],
  ): Promise<true> {
    return this.jobDownload.syncJob(limit, from, until, key, pIndex, syncFlags);
  }
  processPostData(
    data: readonly JobPost[],
    pIndex?: PostIndex,
    deletedPost?: ReadonlyMap<string, string>,
    xPostId?: readonly string[],
    allZipFile?: readonly UploadedZip[],
  ): Promise<void> {
    // Turns the positional arguments into named options: `deletedPost` becomes `deletions`,
    // `xPostId` becomes `reassigned` and `allZipFile` becomes `zips`. With `processPostData(page,
    // index)` all three names are present but undefined, so the receiver has to test the values
    // and not whether the keys exist.
    return this.jobFiling.processPostData(data, pIndex, {
      deletions: deletedPost,
      reassigned: xPostId,
      zips: allZipFile,
    });
  }
  getReassignPost(): Promise<true> {
    return this.jobDownload.getReassignPost();
  }
  /** Resolves once the folders of the jobs a sync has filed are made (they follow the pages). */
  whenJobsPrepared(): Promise<void> {
    // Wait for this before touching the folders of freshly filed jobs, since the end of the filing
    // call alone does not cover them. It asks the object that `jobDownload` files through, so jobs
    // from a download count as well as those given to `processPostData`.
    return this.jobFiling.jobsPrepared();
  }
  getPostType(): Promise<true> {
    return this.jobDownload.getPostType();
  }
  groupFileDownload(fileIds: readonly string[], dir: string, name: string): Promise<boolean> {
    return this.groupFiles.groupFileDownload(fileIds, dir, name);
  }

  // Uploaded zips.
  getAllZipFiles(): Promise<UploadedZip[]> {
    return this.zipRequeue.getAllZipFiles();
  }
  requeueZip(
    zip: UploadedZip,
    now?: Date,
    siteFlags?: string,
    options?: { resend?: boolean },
  ): Promise<boolean> {
    return this.zipRequeue.requeueZip(zip, now, siteFlags, options);
  }

  // Job zips and the upload queue.
  getSttus(): Observable<UploadState> {
    // A page that opens in the middle of an upload learns nothing until the next `sendSttus`,
    // because the stream does not repeat the last state. Such a page needs a neutral display to
    // begin with.
    return this.uploadState.asObservable();
  }
  sendSttus(state: UploadState): void {
    this.uploadState.next(state);
  }
  /** The connection is back: the waiting zips and kept posts go up, once at a time. */
  uploadOnReconnect(): Promise<void> {
    return this.reconnectUpload.run();
  }
  createZipInFolder(id: string, kind?: string, folderId?: string): Promise<void> {
    return this.zipUpload.createZipInFolder(id, kind, folderId);
  }
  markZipPending(id: string): Promise<void> {
    return this.zipUpload.markZipPending(id);
  }
  /**
   * Resolves to a text, where `createZipInFolder` with the same arguments resolves to nothing. In
   * both, `folderId` is the argument and not the field of that name: if it is left out, undefined
   * is passed on and the field is not filled in here.
   */
  createZipFile(id: string, kind?: string, folderId?: string): Promise<string> {
    return this.zipUpload.createZipFile(id, kind, folderId);
  }
  reUpload(): Promise<boolean> {
    return this.zipUpload.reUpload();
  }
  /**
   * Give the token of the run when the upload belongs to a sync; without it this call does not
   * tell the uploader which run it is part of.
   */
  uploadFile(base: string, token?: SyncRunToken): Promise<boolean> {
    return this.zipUpload.uploadFile(base, token);
  }
  /**
   * Returns at once and offers nothing to await. Promises from `uploadFile` that are still open
   * may settle later, so do not take the end of this call as the end of the uploads.
   */
  abortUploads(): void {
    this.zipUpload.abortUploads();
  }
  moveZip(base: string, now?: Date): Promise<true> {
    return this.zipUpload.moveZip(base, now);
  }
  checkLoginAndNetwork(): Promise<boolean> {
    return this.zipUpload.checkLoginAndNetwork();
  }
  playUploaded(): Promise<void> {
    return this.zipUpload.playUploaded();
  }
  /**
   * `now` is optional here as in `moveZip`, `getUploadList` and `cleanUpFiles`. Passing one Date
   * to several of them makes them work from the same moment, which also lets a test fix the time.
   */
  saveUploadFile(id: string, now?: Date): Promise<void> {
    return this.zipUpload.saveUploadFile(id, now);
  }
  getUploadList(now?: Date): Promise<true | undefined> {
    return this.zipUpload.getUploadList(now);
  }
  getClosingJob(entries: readonly UploadedJobEntry[]): Promise<void> {
    return this.zipUpload.getClosingJob(entries);
  }
  cleanUpFiles(now?: Date): Promise<true> {
    return this.zipUpload.cleanUpFiles(now);
  }

  // Offline queues and post sending.
  send2(): Promise<true> {
    return this.queues.send2();
  }
  /**
   * Resolves to false or to a create result, so rule out false before reading the result.
   * `updateTaskData` has no such case: its promise gives a record or rejects.
   */
  setTask(
    data: PostPayload,
    type?: string,
    folderid?: string,
    status?: string,
  ): Promise<PostCreateResult<PostRecord> | false> {
    return this.queues.setTask(data, type, folderid, status);
  }
  failPost(data: PostPayload): Promise<void> {
    return this.queues.failPost(data);
  }
  /**
   * `chunks` is a list of lists, in the form `[[a, b], [c]]`. A single run of entries has to be
   * wrapped once more before it is passed.
   */
  concatTrails(id: string, chunks: readonly TrailEntry[][], folderid: string): Promise<void> {
    return this.queues.concatTrails(id, chunks, folderid);
  }
  saveCancelPayloadFile(data: CancelPayload): Promise<void> {
    return this.queues.saveCancelPayloadFile(data);
  }
  /**
   * Undefined is a possible answer beside the outcome values, so a switch over `KeptStartOutcome`
   * needs a branch for it.
   */
  sendKeptStart(): Promise<KeptStartOutcome | undefined> {
    return this.queues.sendKeptStart();
  }
  keepStartAsFailedWork(): Promise<void> {
    return this.queues.keepStartAsFailedWork();
  }
  setFailedWork(fileData: unknown): Promise<boolean> {
    return this.queues.setFailedWork(fileData);
  }
  /**
   * Gives file entries, not what the files hold. Pass an entry to `jsonToData`, which needs only
   * its `name`, to get at the content.
   */
  getFailedWork(): Promise<FileEntry[]> {
    return this.queues.getFailedWork();
  }
  /**
   * The content comes back as `unknown`, because the file's form is not promised by the type.
   * Check its shape before treating it as a post or a task.
   */
  jsonToData(file: Pick<FileEntry, 'name'>): Promise<unknown> {
    return this.queues.jsonToData(file);
  }
  updateTaskData(jobid: string, data: PostPayload): Promise<PostRecord> {
    return this.queues.updateTaskData(jobid, data);
  }

  // Positions and tracking.
  sendLocation(): Promise<void> {
    return this.positions.sendLocation();
  }
  trackOnce(): Promise<ApiReply | undefined> {
    return this.positions.trackOnce();
  }
  stopTrack(): Promise<void> {
    return this.positions.stopTrack();
  }
  getLocation(): Promise<LatLng> {
    return this.positions.getLocation();
  }
  /**
   * Can resolve to a text as well as to coordinates, so test with `typeof` before reading a
   * latitude. `getLocation` gives coordinates only and is simpler where no text is wanted.
   */
  getCurrentLocation(isGeo?: boolean): Promise<LatLng | string> {
    return this.positions.getCurrentLocation(isGeo);
  }
  trackByMode(moment: TrackingMoment, jobInProgress?: boolean): Promise<void> {
    return this.positions.trackByMode(moment, jobInProgress);
  }

  // Push registration and local notices.
  startPush(appId?: string): Promise<void> {
    return this.pushes.startPush(appId);
  }
  pushReceived(push: PushMessage): Promise<void> {
    return this.pushes.received(push);
  }
  /**
   * Returns nothing to await, so the caller goes on before a delayed check has run. When `delay`
   * is left out, undefined is passed on and the push object decides.
   */
  recheck(delay?: number): void {
    this.pushes.recheck(delay);
  }
  /**
   * Returns nothing: the id is not available from this call, whose effect stays within the push
   * object.
   */
  playerId(): void {
    this.pushes.playerId();
  }
  testPush(contactId: string): Promise<ApiReply> {
    return this.pushes.testPush(contactId);
  }
  getMotdMessage(): Promise<void> {
    return this.notices.getMotdMessage();
  }
  motdpush(userId: unknown, text: string, title: string, lang?: unknown): Promise<void> {
    return this.notices.motdpush(userId, text, title, lang);
  }
  lunchTimeNotif(end: DateInput): Promise<void> {
    return this.notices.lunchTimeNotif(end);
  }
  /**
   * Takes no id, and neither `lunchTimeNotif` nor `motdpush` gives one back, so a caller cannot
   * choose a single notice to cancel.
   */
  cancelNotif(): Promise<void> {
    return this.notices.cancelNotif();
  }

  // Photos and picture files.
  cameraoptions(sourceType?: string): PictureOptions {
    return this.photos.cameraoptions(sourceType);
  }
  takePicture(sourceType?: string, name?: string): Promise<PictureResult> {
    return this.photos.takePicture(sourceType, name);
  }
  /**
   * The job comes first and the folder third, the reverse of `moveFile`. The result can be
   * undefined, so check it before using the file reference.
   */
  processFile(
    jobId: string,
    name: string,
    folder: string,
    newName?: string,
  ): Promise<JobFileRef | undefined> {
    return this.photos.processFile(jobId, name, folder, newName);
  }
  /**
   * The picture arrives as text, not as a Blob object, and the job and file name follow it. A
   * caller that holds a real Blob has to convert it first.
   */
  saveImageFromBlob(text: string, jobId: string, fileName: string): Promise<void> {
    return this.photos.saveImageFromBlob(text, jobId, fileName);
  }
  b64toBlob(text: string, contentType?: string): Blob {
    // Works at once and needs nothing from this service. The whole picture is held in memory as
    // text and as a Blob at the same time, which counts for large photos.
    return b64toBlob(text, contentType);
  }
  /**
   * Resolves to a string or to `true`, and both are truthy. Test with `typeof` before using the
   * result as text, or `true` may end up where a name or an id belongs.
   */
  saveImage(data?: Blob | Uint8Array, second?: unknown): Promise<string | true> {
    return this.profilePictures.saveImage(data, second);
  }
  uploadImage(name: string, data?: Blob | Uint8Array): Promise<string | undefined> {
    return this.profilePictures.uploadImage(name, data);
  }
  /**
   * This stream belongs to the profile picture object and is not among the Subjects of this class;
   * `sendID` is its sending side.
   */
  getID(): Observable<string> {
    return this.profilePictures.getID();
  }
  sendID(id: string): void {
    this.profilePictures.sendID(id);
  }
  append<T>(data: T): T {
    return this.profilePictures.append(data);
  }
  /**
   * Reports false in its result, where `checkFile` has no such value in its type. Narrow the
   * result before reading the file's reference or its stat.
   */
  checkUserSign(id: string): Promise<(JobFileRef & FileStat) | false> {
    return this.profilePictures.checkUserSign(id);
  }
  saveUserSignFile(name: string, data: Blob | Uint8Array): Promise<boolean> {
    return this.profilePictures.saveUserSignFile(name, data);
  }
  generateUserSignImage(signature: string): Promise<void> {
    return this.profilePictures.generateUserSignImage(signature);
  }
  uploadUserSign(): Promise<string | false> {
    return this.profilePictures.uploadUserSign();
  }

  // Step chain, job flags and changed fields.
  nextPage(name: string, jobId: string, canSkip?: boolean): Promise<string> {
    return this.stepChain.nextPage(name, jobId, canSkip);
  }
  skipPart(flag: string, jobId: string): Promise<boolean | undefined> {
    return this.stepChain.skipPart(flag, jobId);
  }
  /**
   * Only a lookup entry is truthy, so one truth test is enough to decide whether there is a
   * checklist to show. Note that the job id comes first here, but second in `skipPart` and
   * `nextPage`.
   */
  showchecklist(jobId: string, isStart: boolean): Promise<LookupEntry | '' | undefined> {
    return this.stepChain.showchecklist(jobId, isStart);
  }
  compareData(oldRecord: unknown, newRecord: unknown, key?: string): Record<string, unknown> {
    // The imported function compares the two records it is given and takes nothing from the
    // service. The older record goes first; in the other order the changes would be read
    // backwards.
    return compareData(oldRecord, newRecord, key);
  }

  // Custom areas, units and usage groups.
  transformCustomArea(text: unknown): CustomArea[] | undefined {
    return this.areasUnits.transformCustomArea(text);
  }
  formatCustArea(area: Partial<CustomArea> | null | undefined): string | undefined {
    return formatCustArea(area);
  }
  getCustForm(id: string | null | undefined, lines: readonly JobLine[]): CustomForm | undefined {
    return getCustForm(id, lines);
  }
  /**
   * Takes what `getCustForm` returns, undefined included, so the two can be chained without a
   * check in between. Its own result may be undefined too, which the caller has to handle before
   * looping over it.
   */
  retrieveAreas(customForm: CustomForm | null | undefined): string[] | undefined {
    return this.areasUnits.retrieveAreas(customForm);
  }
  getCustomAreas(lines: readonly JobLine[], search?: AreaSearch): string[] | undefined {
    return this.areasUnits.getCustomAreas(lines, search);
  }
  getUomList(): Promise<UnitEntry[] | undefined> {
    return this.areasUnits.getUomList();
  }
  /**
   * Answers at once, while `getUomList` returns a promise. It cannot wait for units to load, so
   * whatever it looks up must be in memory before the call.
   */
  getUomByName(name: string | null | undefined, type?: unknown): string {
    return this.areasUnits.getUomByName(name, type);
  }
  groupbyUsage(
    path: string,
    lines: readonly UsageLine[],
    parents: readonly UsageLine[],
    settings?: Readonly<Record<string, unknown>>,
  ): UsageGroup[] {
    // A plain function that gets nothing but these arguments. Settings that should affect the
    // grouping have to be passed in, as it is given no service to read them from.
    return groupbyUsage(path, lines, parents, settings);
  }

  // Service reports, messaging apps and job look-ups.
  reportDownload(jobId: string): Promise<true | undefined> {
    return this.serviceReports.reportDownload(jobId);
  }
  getAppAvailable(): Promise<MessagingApp[]> {
    return this.serviceReports.getAppAvailable();
  }
  jobSchedule(postId: string, flags?: string): Promise<ApiReply<DataSourceRow[]> | NotSent> {
    return this.serviceReports.jobSchedule(postId, flags);
  }
  getJournal(id: string): Promise<ApiReply<JournalRecord> | NotSent> {
    return this.serviceReports.getJournal(id);
  }
  /**
   * A change that was not sent still resolves, as a `NotSent`. Look at the result before telling
   * the user that the journal was changed.
   */
  setJournal(id: string, status: JournalStatusChange): Promise<ApiReply | NotSent> {
    return this.serviceReports.setJournal(id, status);
  }

  // Helpers of the unit.
  sleep(seconds: number): Promise<void> {
    // The argument is in seconds, not in milliseconds as with `setTimeout` or
    // `sessionAliveWithin`: `sleep(2)` is meant as two seconds, and 2000 would be over half an
    // hour.
    return helpers.sleep(seconds);
  }
  toQuery(value: unknown): string {
    return helpers.toQuery(value);
  }
  getx(key: string): unknown {
    return helpers.getx(key);
  }
  /**
   * Takes a function and not a promise, because a promise runs its work once and cannot be started
   * again. Since the operation may run several times, it should be one that can be repeated
   * without doing its effect twice.
   */
  retry<T>(operation: () => Promise<T>, attempts?: number): Promise<T> {
    return helpers.retry(operation, attempts);
  }
  /**
   * The result is text for display. Keep the number itself for sums and comparisons, because
   * digits dropped by the formatting cannot be recovered.
   */
  nFormatter(num: number, digits: number): string {
    return helpers.nFormatter(num, digits);
  }
  slugify(text: unknown): string {
    return helpers.slugify(text);
  }
  /**
   * A failed result is `false`, while an empty object or list is truthy, so `if (parsed)` is
   * enough to tell them apart. After that, use `Array.isArray` to separate a list from a record
   * before reading keys.
   */
  parseJSON(text: string | null | undefined): Record<string, unknown> | unknown[] | false {
    return helpers.parseJSON(text);
  }
}
