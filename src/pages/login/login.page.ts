import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { APP_INFO } from '../../platform/app-info';
import { DEVICE_INFO } from '../../platform/device';
import { ERROR_REPORT } from '../../platform/error-report';
import { RUNTIME_PERMISSIONS, SIGN_IN_PERMISSIONS } from '../../platform/permissions';
import { STORAGE_PERSISTENCE } from '../../platform/storage-persistence';
import { LoginService } from '../../service/api/login.service';
import { removeReloginRecord } from '../../service/api/relogin-record';
import { NOT_SENT, UnreadableAnswer, isTimeoutFailure } from '../../service/api/reply';
import { SettingsService } from '../../service/api/settings.service';
import {
  LoginFailure,
  isRecord,
  type AcceptedLoginReply,
  type LoginReply,
} from '../../service/api/sign-in';
import type { MyProfile } from '../../service/api/types/my-profile';
import { failureText } from '../../service/app-log.service';
import { BASE_LANG, DEFAULT_LANG, LanguageService } from '../../service/lang.service';
import {
  SITE_UNREACHABLE,
  UNREADABLE_TRY_AGAIN,
  technicianText,
} from '../../service/local/cause-text';
import { LocalBasics } from '../../service/local/local-basics';
import type { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { APP_SHELL } from '../../platform/app-shell';
import { LOADING_CLASS, loaderText } from '../../service/local/toasts';
import { OverlayControllers } from '../../service/overlay-controllers';
import { setUser } from '../../services/current-user';
import { defaultHub, hubConfig, secondHub } from '../../services/hub-config';
import { FIRST_SYNC_PENDING, SIGN_IN_RUNNING, firstLogin } from '../../services/session-flag';
import {
  CODE_NOT_LOADED,
  HOME_NOT_OPENED,
  NOT_SIGNED_IN,
  SIGN_IN_CUT_OFF,
  SignInRefusal,
  TRY_AGAIN,
  UserSwitchRefusal,
  companyOf,
  judgeSignInReply,
  signInFailureAction,
} from './login-errors';

/** Restarts after an HTTP 504 (each on the other hub) before the sign-in gives up. */
export const MAX_HUB_SWITCHES = 2;
/** How long the sign-in waits after the sync for the user's language table. */
export const LANGUAGE_LIMIT_MS = 3000;
/** How long the first sync waits at most for the app's files to be kept for offline starts. */
const APP_SHELL_LIMIT_MS = 20_000;
const LONG_PRESS_MS = 700;
const REFUSED_TOAST_MS = 3000;
/** Long enough to read a refusal that says what to do. */
const REASON_TOAST_MS = 8000;
const ADMISSION_PERMISSION = 'EXT:SAPP';

type ButtonText = 'Login' | 'Logging In' | 'Log In';

interface SignInValues {
  username: string;
  password: string;
  site: string;
  supportId: string;
}

/** The profile step failed before the admission test: the second attempt follows. */
class ProfileStepFailure extends Error {
  constructor(readonly failure: unknown) {
    super(failureText(failure));
    this.name = 'ProfileStepFailure';
  }
}

/**
 * The sign-in: through the hub until a site is known, then the profile, the admission test, the
 * first full sync, the user's language and the home screen.
 */
@Component({
  selector: 'page-login',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonNote,
    IonText,
    IonFooter,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class Login implements ViewWillEnter {
  /** The page shows without the job store; the sign-in loads it for the profile step and the sync. */
  private readonly local = inject(LocalBasics);
  private readonly loginService = inject(LoginService);
  private readonly settingsService = inject(SettingsService);
  private readonly languageService = inject(LanguageService);
  private readonly translate = inject(TranslateService);
  private readonly loader = inject(TranslateLSLoader);
  private readonly nav = inject(NavService);
  private readonly overlays = inject(OverlayControllers);
  private readonly alerts = this.overlays.alert;
  private readonly appShell = inject(APP_SHELL);
  private readonly device = inject(DEVICE_INFO);
  private readonly appInfo = inject(APP_INFO);
  private readonly errorReport = inject(ERROR_REPORT);
  private readonly permissions = inject(RUNTIME_PERMISSIONS);
  private readonly persistence = inject(STORAGE_PERSISTENCE);

  /** The site code of an earlier sign-in; null when none is stored (or it was forgotten here). */
  readonly code = signal<string | null>(null);
  readonly siteCode = signal('');
  readonly company = signal('');
  readonly username = signal('');
  readonly password = signal('');
  readonly supportId = signal('');
  /** The support field is shown. */
  readonly isAdmin = signal(false);
  readonly isShowPassword = signal(false);
  readonly loginBtn = signal<ButtonText>('Login');
  readonly loggingIn = signal(false);
  readonly appVersion = signal('');
  /** Why the last sign-in stopped, when the page itself must say it. */
  readonly notice = signal('');
  readonly deviceId = signal('');
  readonly usernameTouched = signal(false);
  readonly passwordTouched = signal(false);
  readonly canSignIn = computed(
    () => this.username() !== '' && this.password() !== '' && !this.loggingIn(),
  );
  readonly trialSignUpUrl = hubConfig().trialSignUpUrl;
  /**
   * What is below the form (the help links and the footer) is drawn in a task after the form's,
   * so that the form answers sooner on a slow phone.
   */
  readonly belowForm = signal(false);

  private hubSwitches = 0;
  private loadingJobStore: Promise<[LocalService, typeof import('./login-user-switch')]> | null =
    null;
  private pressTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    afterNextRender(() => setTimeout(() => this.belowForm.set(true)));
  }

  async ionViewWillEnter(): Promise<void> {
    const strings = this.local.strings;
    this.code.set(strings.getItem('code') || null);
    this.company.set(strings.getItem('company') ?? '');
    if (strings.getItem(SIGN_IN_RUNNING) !== null && !this.loggingIn()) {
      strings.removeItem(SIGN_IN_RUNNING);
      void this.local.presentToast(this.translate.instant(SIGN_IN_CUT_OFF), 'warn');
    }
    this.appVersion.set(await this.local.getAppVersion());
    await this.onDeviceId();
  }

  /** The device id: the device-id file's, else the device's uuid; stored under `deviceId`. */
  async onDeviceId(): Promise<string> {
    let id = '';
    try {
      id = await this.local.getDeviceId();
    } catch (failure) {
      this.local.log('Login.onDeviceId() device-id file not read:', 'warn', failure);
    }
    if (!id) {
      try {
        id = (await this.device.getInfo()).uuid ?? '';
      } catch (failure) {
        this.local.log('Login.onDeviceId() device uuid not read:', 'warn', failure);
      }
    }
    this.local.strings.setItem('deviceId', id);
    this.deviceId.set(id);
    return id;
  }

  /** The sign-in with the typed user id and password. */
  async validateLogin(): Promise<void> {
    if (!this.canSignIn()) return;
    this.hubSwitches = 0;
    await this.signIn();
  }

  private async signIn(): Promise<void> {
    const site = this.code() ?? this.siteCode();
    if (!site) {
      await this.local.presentToast(this.translate.instant('Site Code Requried'));
      return;
    }
    const values: SignInValues = {
      username: this.username(),
      password: this.password(),
      site,
      supportId: this.supportId(),
    };
    this.loggingIn.set(true);
    this.loginBtn.set('Logging In');
    this.notice.set('');
    this.local.strings.setItem(SIGN_IN_RUNNING, 'true');
    try {
      await this.loadSignInCode();
    } catch (failure) {
      this.endSignIn('Log In');
      this.local.log('Login.validateLogin() the app code not loaded:', 'err', failure);
      this.tell(this.translate.instant(CODE_NOT_LOADED));
      return;
    }
    try {
      const reply = await this.sendLogin(values);
      let accepted: AcceptedLoginReply;
      try {
        accepted = judgeSignInReply(reply);
      } catch (refusal) {
        if (refusal instanceof SignInRefusal && refusal.switchHub) this.changeSite();
        throw refusal;
      }
      await this.keepSignIn(accepted, values);
    } catch (failure) {
      await this.failedAttempt(failure);
      return;
    }
    this.useBaseLanguage();
    try {
      await this.getUser();
    } catch (failure) {
      if (failure instanceof ProfileStepFailure && isSignInTimeout(failure.failure)) {
        await this.failedAttempt(failure.failure);
        return;
      }
      if (failure instanceof ProfileStepFailure) {
        await this.secondAttempt(values);
        return;
      }
      this.endSignIn('Log In');
      this.local.log('Login.validateLogin()', 'err', failure);
      await this.errorToast(this.translate.instant(technicianText(failure)));
    }
  }

  /**
   * What the sign-in and its first screen need, loaded before the first request: a connection that
   * drops later leaves the sign-in able to say why, and to open the home screen.
   */
  private async loadSignInCode(): Promise<void> {
    await Promise.all([
      this.jobStore(),
      this.nav.preload('HomePage'),
      this.overlays.toast.controller(),
      this.overlays.loading.controller(),
    ]);
  }

  /**
   * The app's files are kept before the first sync, so that a start without a connection opens
   * the app; the wait shows as the start of the first sync.
   */
  private async keepAppShell(): Promise<void> {
    const loader = await this.overlays.loading
      .create({
        message: loaderText(
          this.translate.instant('Full Syncing...'),
          this.translate.instant('Preparing the app for offline use'),
        ),
        cssClass: LOADING_CLASS,
        backdropDismiss: false,
      })
      .catch(() => undefined);
    await loader?.present().catch(() => undefined);
    try {
      if (!(await this.appShell.whenCached(APP_SHELL_LIMIT_MS).catch(() => false))) {
        this.local.log('Login.getUser() the app is not kept for an offline start yet', 'warn');
      }
    } finally {
      await loader?.dismiss().catch(() => undefined);
    }
  }

  /** A message on the page itself, and as a toast when one can be shown. */
  private tell(text: string): void {
    this.notice.set(text);
    void this.errorToast(text).catch(() => undefined);
  }

  private sendLogin(values: SignInValues): Promise<LoginReply> {
    return this.loginService.login(
      { username: values.username, password: values.password, site: values.site },
      this.appVersion(),
      values.supportId,
    );
  }

  /** Step 5 of the sign-in: token, site, company, code; the permissions are checked beside it. */
  private async keepSignIn(reply: AcceptedLoginReply, values: SignInValues): Promise<void> {
    void this.checkDevicePermission();
    const strings = this.local.strings;
    const token = reply.data.logintoken;
    if (typeof token === 'string' && token !== '') await this.local.kv.set('token', token);
    const redirectUrl = reply.data.redirectUrl;
    if (typeof redirectUrl === 'string' && redirectUrl !== '') {
      strings.setItem('site', redirectUrl);
      strings.setItem('company', companyOf(redirectUrl));
    }
    if (this.code() === null) strings.setItem('code', values.site);
    // A support session sends nothing in the technician's name; a normal sign-in does.
    if (values.supportId) strings.setItem('TTmode', '1');
    else strings.removeItem('TTmode');
  }

  private async failedAttempt(failure: unknown): Promise<void> {
    this.endSignIn('Log In');
    this.local.log('Login.validateLogin() sign-in failed:', 'warn', failure);
    const action = signInFailureAction(failure);
    switch (action.kind) {
      case 'switch-hub':
        if (this.hubSwitches < MAX_HUB_SWITCHES) {
          this.hubSwitches++;
          this.changeSite();
          await this.signIn();
        } else {
          await this.errorToast(this.translate.instant(NOT_SIGNED_IN));
        }
        return;
      case 'fixed':
        await this.errorToast(this.translate.instant(action.text));
        return;
      case 'site':
        await this.errorToast(action.text);
        return;
      case 'nothing':
        return;
    }
  }

  /** Every text shows as its key until the user's language is loaded. */
  private useBaseLanguage(): void {
    this.translate.setTranslation(BASE_LANG, {}, false);
    this.translate.setFallbackLang(BASE_LANG);
    this.translate.use(BASE_LANG);
  }

  /**
   * The profile step: the profile, the site's versions, the report user, then the admission test.
   * Fails with `ProfileStepFailure` when anything before the admission test fails.
   */
  async getUser(): Promise<void> {
    let profile: MyProfile | null;
    try {
      profile = await this.readProfile();
    } catch (failure) {
      if (failure instanceof UserSwitchRefusal) return this.refuse(failure.message);
      throw new ProfileStepFailure(failure);
    }
    if (!profile) {
      this.endSignIn('Log In');
      await this.errorToast(this.translate.instant(SITE_UNREACHABLE));
      return;
    }
    const user = profile.user;
    const admitted =
      user?.isAdmin === true ||
      (Array.isArray(profile.perms) && profile.perms.includes(ADMISSION_PERMISSION));
    if (admitted) await this.admit();
    else await this.refuse();
  }

  /** The profile, stored and made the current user; null when the request was not sent. */
  private async readProfile(): Promise<MyProfile | null> {
    const reply = await this.loginService.getMyProfile();
    if (reply === NOT_SENT) return null;
    const profile = reply.data;
    if (!isRecord(profile) || !isRecord(profile['user']))
      throw new UnreadableAnswer('The profile reply holds no user');
    const [local, { keepUsersApart }] = await this.jobStore();
    await keepUsersApart(local, profile);
    await this.local.kv.set('user', profile);
    setUser(profile);
    await this.readSystemInfo();
    this.setReportUser(profile);
    return profile;
  }

  private async readSystemInfo(): Promise<void> {
    try {
      const info = (await this.settingsService.getSystemInfo()).data;
      this.local.strings.setItem('webVersion', versionText(info?.app?.version));
      this.local.strings.setItem('serverVer', versionText(info?.ver));
    } catch (failure) {
      this.local.log('Get System Info Error :', 'err', failure);
    }
  }

  private setReportUser(profile: MyProfile): void {
    try {
      const user = profile.user;
      const name = user.displayName ?? user.displayname;
      this.errorReport.setUser(
        typeof name === 'string' ? { id: user.id, username: name } : { id: user.id },
      );
    } catch (failure) {
      this.errorReport.captureMessage(`GetUser report user: ${failureText(failure)}`, 'error');
    }
  }

  /** An admitted user: signed in, the first full sync, the language, the home screen, push. */
  private async admit(): Promise<void> {
    const strings = this.local.strings;
    // From here a stop reopens the app signed in, and the home screen runs the first sync again.
    firstLogin(true);
    strings.setItem(FIRST_SYNC_PENDING, 'true');
    strings.removeItem(SIGN_IN_RUNNING);
    const [local] = await this.jobStore();
    local.writeDeviceId(this.deviceId());
    local.setTloader(this.loader);
    await this.keepAppShell();
    try {
      await local.sync(true);
    } catch (failure) {
      this.local.log('Login.getUser() first full sync failed:', 'err', failure);
    }
    strings.removeItem(FIRST_SYNC_PENDING);
    await this.applyDefaultLanguage();
    // A kill right after the home screen opens must not lose the sign-in.
    await this.local.strings.whenWritten();
    try {
      await this.nav.setRoot('HomePage');
    } catch (failure) {
      firstLogin(false);
      this.endSignIn('Log In');
      this.local.log('Login.getUser() home screen not opened:', 'err', failure);
      this.tell(this.translate.instant(HOME_NOT_OPENED));
      return;
    }
    await this.registerPush(local);
    this.startPositionWatch(local);
    void this.askPersistentStorage();
  }

  private async applyDefaultLanguage(): Promise<void> {
    const defLang = this.local.strings.getItem('defLang');
    if (!defLang) return;
    try {
      if (defLang !== DEFAULT_LANG) await this.local.kv.set('xUserSetting', { listLang: 1 });
      // The sync has had its time for the tables: a table that does not come at once is taken
      // from the store (or the language in force stays), and arrives for the next start.
      await Promise.race([
        this.languageService.setLang(defLang, true),
        new Promise((done) => setTimeout(done, LANGUAGE_LIMIT_MS)),
      ]);
      this.languageService.changeLang(defLang, this.loader);
    } catch (failure) {
      this.local.log('Login.getUser() language not set:', 'err', failure);
    }
  }

  /** The push app id by package name: the store package's id, else the second id. */
  private async registerPush(local: LocalService): Promise<void> {
    try {
      const { packageName } = await this.appInfo.getInfo();
      const config = hubConfig();
      const appId =
        packageName === config.storePackageId ? config.pushAppIds.store : config.pushAppIds.other;
      if (!appId) {
        this.local.log(`Login push: no push app id configured for ${packageName}`, 'warn');
        return;
      }
      this.local.strings.setItem('pushAppId', appId);
      await local.startPush(appId);
      local.playerId();
    } catch (failure) {
      this.local.log('Login push registration failed:', 'err', failure);
    }
  }

  private startPositionWatch(local: LocalService): void {
    try {
      local.pingService.alwaystrack();
    } catch (failure) {
      this.local.log('Login position watch not started:', 'err', failure);
    }
  }

  /** Asks once the user is signed in, so that the browser keeps the jobs under storage pressure. */
  private async askPersistentStorage(): Promise<void> {
    try {
      if (!(await this.persistence.persist()))
        this.local.log('Persistent storage refused: the browser may clear the stored jobs', 'warn');
    } catch (failure) {
      this.local.log('Persistent storage not asked:', 'warn', failure);
    }
  }

  /**
   * A user who may not use the app, or may not yet on this phone (`reason`): signed out and
   * forgotten here (the site, the re-login record) even when a step fails, which is then shown.
   */
  private async refuse(reason?: string): Promise<void> {
    let failed: unknown = null;
    try {
      await this.loginService.logout();
    } catch (failure) {
      failed = failure;
    }
    firstLogin(false);
    try {
      await (await this.local.loadLocal()).stopTrack();
    } catch (failure) {
      this.local.log('Login.getUser() tracking not stopped:', 'warn', failure);
    }
    this.local.strings.removeItem('site');
    try {
      await removeReloginRecord(this.local.credentials);
    } catch (failure) {
      failed ??= failure;
    }
    this.endSignIn('Login');
    if (reason) {
      if (failed)
        this.local.log('Login.getUser() sign-out after a refusal failed:', 'warn', failed);
      await this.local.presentToast(reason, 'err', REASON_TOAST_MS);
    } else if (failed) await this.errorToast(`GetUser ${failureText(failed)}`);
    else
      await this.local.presentToast(
        this.translate.instant('GetUser: Unauthorised'),
        undefined,
        REFUSED_TOAST_MS,
      );
  }

  /** After a failed profile step: the same sign-in once more, and the profile again. */
  private async secondAttempt(values: SignInValues): Promise<void> {
    let user: MyProfile['user'] | undefined;
    let sent = false;
    try {
      await this.sendLogin(values);
      const reply = await this.loginService.getMyProfile();
      if (values.supportId) this.local.strings.setItem('TTmode', '1');
      sent = reply !== NOT_SENT;
      const data = reply?.data;
      user = isRecord(data) && isRecord(data['user']) ? data.user : undefined;
    } catch (failure) {
      this.endSignIn('Log In');
      const message = isSignInTimeout(failure) ? TRY_AGAIN : technicianText(failure);
      await this.errorToast(this.translate.instant(message));
      return;
    }
    if (!user) {
      this.endSignIn('Log In');
      await this.errorToast(this.translate.instant(sent ? UNREADABLE_TRY_AGAIN : SITE_UNREACHABLE));
      return;
    }
    if (user.isAdmin || user.isDev) {
      await this.onTermsConditional();
      return;
    }
    await this.profileStepOnce();
  }

  /**
   * The terms: agreed, the profile step goes on; otherwise everything of the sign-in is wiped.
   * A build with no terms address has no terms to show: the modal is not opened and the sign-in
   * goes on.
   */
  async onTermsConditional(): Promise<void> {
    firstLogin(false);
    if (!hubConfig().termsBaseUrl) {
      this.local.log('Login.onTermsConditional() no terms address configured; none shown', 'warn');
      await this.profileStepOnce();
      return;
    }
    let agreed = false;
    try {
      const result = await this.nav.openModal<boolean>(
        'TermAndConditionModal',
        {},
        { modal: { backdropDismiss: false } },
      );
      agreed = result.data === true;
    } catch (failure) {
      this.local.log('Login.onTermsConditional() terms not shown:', 'err', failure);
    }
    if (agreed) {
      await this.profileStepOnce();
      return;
    }
    this.endSignIn('Login');
    try {
      await this.loginService.logout();
    } catch (failure) {
      this.local.log('Login.onTermsConditional() sign-out failed; stores kept:', 'warn', failure);
      return;
    }
    try {
      // The terms screen's downloads may still be running: they store nothing after the wipe.
      // Without the job store loaded, none of its downloads runs.
      await this.jobStore().then(
        ([local]) => local.abandonStoredWork(),
        () => undefined,
      );
      await this.local.kv.clear();
      this.local.strings.clear();
      await removeReloginRecord(this.local.credentials);
    } catch (failure) {
      this.local.log('Login.onTermsConditional() stores not wiped:', 'err', failure);
    }
  }

  private async profileStepOnce(): Promise<void> {
    try {
      await this.getUser();
    } catch (failure) {
      this.endSignIn('Log In');
      if (!(failure instanceof ProfileStepFailure)) {
        this.local.log('Login.getUser()', 'err', failure);
        await this.errorToast(this.translate.instant(technicianText(failure)));
        return;
      }
      const cause = failure.failure;
      const message = isSignInTimeout(cause) ? TRY_AGAIN : technicianText(cause);
      await this.errorToast(this.translate.instant(message));
    }
  }

  /** The login endpoint: the second hub after the hub, the hub after anything else. */
  changeSite(): void {
    try {
      const hub = defaultHub();
      const next = this.local.strings.getItem('site') === hub ? secondHub() : hub;
      this.local.strings.setItem('site', next);
    } catch (failure) {
      this.local.log('Login.changeSite()', 'err', failure);
    }
  }

  /** Forgets the stored code for this page and the site: the next sign-in goes to the hub. */
  changeCode(): void {
    this.code.set(null);
    this.local.strings.removeItem('site');
  }

  /** Asks for the runtime permissions when any is missing; logs the outcome, shows nothing. */
  async checkDevicePermission(): Promise<void> {
    try {
      if (await this.permissions.hasAll(SIGN_IN_PERMISSIONS)) return;
      if (await this.permissions.request(SIGN_IN_PERMISSIONS))
        this.local.log('checkDevicePermission OK');
      else this.local.log('checkDevicePermission Request permission failed.', 'warn');
    } catch (failure) {
      this.local.log(`checkDevicePermission ${failureText(failure)}`, 'warn');
    }
  }

  async onForgetPassword(): Promise<void> {
    const t = (text: string) => this.translate.instant(text) as string;
    const alert = await this.alerts.create({
      header: t('Forget Password'),
      message: t(
        'Please contact your office admin to send you change password link or visit the Kovra system for your company',
      ),
      buttons: [{ text: t('Close'), role: 'cancel' }],
    });
    await alert.present();
  }

  /** Shows or hides the support field; hiding it empties the support id. */
  impersonate(): void {
    const show = !this.isAdmin();
    this.isAdmin.set(show);
    if (!show) this.supportId.set('');
  }

  showHide(): void {
    this.isShowPassword.update((shown) => !shown);
  }

  /** The JSON object of a text, or false. */
  ParseJSON(text: string): Record<string, unknown> | false {
    try {
      const value: unknown = JSON.parse(text);
      return isRecord(value) ? value : false;
    } catch {
      return false;
    }
  }

  protected logoPressStart(): void {
    this.logoPressEnd();
    this.pressTimer = setTimeout(() => {
      this.pressTimer = undefined;
      this.impersonate();
    }, LONG_PRESS_MS);
  }

  protected logoPressEnd(): void {
    if (this.pressTimer !== undefined) clearTimeout(this.pressTimer);
    this.pressTimer = undefined;
  }

  protected hideSupport(): void {
    this.isAdmin.set(false);
    this.supportId.set('');
  }

  protected inputText(event: Event): string {
    const value = (event as CustomEvent<{ value?: string | null }>).detail?.value;
    return value ?? '';
  }

  /** The job store's service and the user-switch rules, loaded once. */
  private jobStore(): Promise<[LocalService, typeof import('./login-user-switch')]> {
    this.loadingJobStore ??= Promise.all([this.local.loadLocal(), import('./login-user-switch')]);
    this.loadingJobStore.catch(() => (this.loadingJobStore = null));
    return this.loadingJobStore;
  }

  private endSignIn(button: ButtonText): void {
    this.loggingIn.set(false);
    this.loginBtn.set(button);
    this.local.strings.removeItem(SIGN_IN_RUNNING);
  }

  private errorToast(text: string): Promise<unknown> {
    return this.local.presentToast(text, 'err');
  }
}

/** A request of the sign-in got no reply within its time limit. */
function isSignInTimeout(failure: unknown): boolean {
  return (
    isTimeoutFailure(failure) || (failure instanceof LoginFailure && failure.kind === 'timeout')
  );
}

function versionText(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}
