import { Injectable, inject } from '@angular/core';
import {
  ActionSheetController,
  AlertController,
  LoadingController,
  Platform,
  ToastController,
} from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';
import type { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { APP_INFO } from '../../platform/app-info';
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { DEVICE_INFO } from '../../platform/device';
import { ERROR_REPORT, type ReportTags } from '../../platform/error-report';
import { FILE_SYSTEM } from '../../platform/file-system';
import { FILE_TRANSFER } from '../../platform/file-transfer';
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
import type { MyProfile, ProfileFolder, RoleConfig } from '../api/types/my-profile';
import { LanguageService } from '../lang.service';
import { CAMERA_REQUEST, ENDURLS, SYNC_HELP_TEXT } from './constants';
import { LocalErrorReports, type ErrorTags, type LocalCache } from './error-reports';
import * as helpers from './helpers';
import { LocalLog, type LocalLogLevel } from './log';
import { ObserveItems } from './observe-items';
import { LocalReaders, fUrl, type ActiveFile, type FeatureSettings } from './readers';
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

/** A running upload or download that a cancel can stop. */
export interface AbortableTransfer {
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
  readonly loadingCtrl = inject(LoadingController);
  readonly alertCtrl = inject(AlertController);
  readonly lookupsService = inject(LookupsService);
  readonly loginService = inject(LoginService);
  readonly networkService = inject(NetworkService);
  readonly networkState = inject(NETWORK_STATE);
  readonly dataService = inject(DataService);
  readonly fileService = inject(FileService);
  readonly observeItems = inject(ObserveItems);
  readonly toastCtrl = inject(ToastController);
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
  readonly actionSheetCtrl = inject(ActionSheetController);
  readonly languageService = inject(LanguageService);
  readonly jwtService = inject(JwtService);
  readonly appInfo = inject(APP_INFO);
  readonly deviceInfo = inject(DEVICE_INFO);
  /** Makes a fresh transfer object for each download or upload. */
  readonly fileTransfers = inject(FILE_TRANSFER);

  // Shared fields.
  /** The sync loader while a sync shows one. */
  loader: HTMLIonLoadingElement | undefined = undefined;
  isCancel = false;
  isLoginErr = false;
  isfullSync = false;
  /** The profile's first folder. */
  folderId = '';
  /** The folder whose mobile settings were taken. */
  curFolderId: string | undefined = undefined;
  folders: Array<Pick<ProfileFolder, 'id' | 'name'>> | undefined = undefined;
  /** Paths of the file system are relative to the app's private data folder; this is its root. */
  rootPath = '';
  readonly endurl = ENDURLS;
  /** The current upload or download; replaced before each one (none until a transfer runs). */
  fileTransfer: AbortableTransfer | null = null;
  _tloader: TranslateLSLoader | undefined = undefined;
  uomlist: unknown[] | undefined = undefined;
  /** Messaging apps found installed. */
  appAvailable: string[] = [];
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
  private _debugIncreaseTrail = false;

  // Event streams, without memory.
  readonly loadProgress$ = new Subject<number>();
  readonly fileInfo$ = new Subject<unknown>();
  private readonly refresh = new Subject<boolean>();
  private readonly refreshPage = new Subject<boolean>();
  private readonly breakTime = new Subject<boolean>();
  private readonly message = new Subject<string>();

  // Topic files.
  private readonly toasts = new LocalToasts(this);
  private readonly logs = new LocalLog(this);
  private readonly reports = new LocalErrorReports(this);
  private readonly readers = new LocalReaders(this);

  // Streams.
  getRefresh(): Observable<boolean> {
    return this.refresh.asObservable();
  }
  sendRefresh(value: boolean): void {
    this.refresh.next(value);
  }
  getRefreshPage(): Observable<boolean> {
    return this.refreshPage.asObservable();
  }
  sendRefreshPage(value: boolean): void {
    this.refreshPage.next(value);
  }
  breakTimeRemove(): Observable<boolean> {
    return this.breakTime.asObservable();
  }
  setBreakTime(value: boolean): void {
    this.breakTime.next(value);
  }
  getMessage(): Observable<string> {
    return this.message.asObservable();
  }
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
    return this.toasts.presentToast(message, mode, duration, prelog, nopresent);
  }
  presentLoading(
    title?: string,
    subtitle?: string,
    dismissable?: boolean,
  ): Promise<HTMLIonLoadingElement> {
    return this.toasts.presentLoading(title, subtitle, dismissable);
  }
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
    makeLoaderHtml(loader, title, msg, msg2, msg3);
  }

  // Log and error reports.
  log(text: unknown, level?: LocalLogLevel, error?: unknown): void {
    this.logs.log(text, level, error);
  }
  getLogFiles(): Promise<string | undefined> {
    return this.logs.getLogFiles();
  }
  reportError(text?: unknown, detail?: unknown, tags?: ReportTags): Promise<void> {
    return this.reports.reportError(text, detail, tags);
  }
  reportWarning(text: unknown): Promise<void> {
    return this.reports.reportWarning(text);
  }
  generateTag(): Promise<ErrorTags> {
    return this.reports.generateTag();
  }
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
  getMobileConfig(): Promise<RoleConfig>;
  getMobileConfig(name: string): Promise<unknown>;
  getMobileConfig(name?: string): Promise<unknown> {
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
  setTloader(handle: TranslateLSLoader): void {
    this._tloader = handle;
  }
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

  // Helpers of the unit.
  sleep(seconds: number): Promise<void> {
    return helpers.sleep(seconds);
  }
  toQuery(value: unknown): string {
    return helpers.toQuery(value);
  }
  getx(key: string): unknown {
    return helpers.getx(key);
  }
  retry<T>(operation: () => Promise<T>, attempts?: number): Promise<T> {
    return helpers.retry(operation, attempts);
  }
  nFormatter(num: number, digits: number): string {
    return helpers.nFormatter(num, digits);
  }
  slugify(text: unknown): string {
    return helpers.slugify(text);
  }
  parseJSON(text: string | null | undefined): Record<string, unknown> | unknown[] | false {
    return helpers.parseJSON(text);
  }
}
