/*
 * Runs what happens when the home screen is entered, shown, refreshed and left, writing its
 * results into the page's signals. `willEnter` subscribes to the app's streams, puts the back
 * entry in place and starts the loading chains without waiting for them; `didEnter` then marks the
 * screen active, resumes an unfinished first sync and pings the server. `willLeave` undoes the
 * active mark and the subscriptions, so the streams are heard only between entry and leaving. The
 * `active` flag is shared with the back button, which asks for it at press time.
 */
import { inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { TranslateLSLoader } from '../../app/i18n/translate-ls-loader';
import { STRING_STORE } from '../../platform/string-store';
import { NetworkService } from '../../service/api/network.service';
import { errorObs$ } from '../../service/api/reply';
import { JobBuildIndexService } from '../../service/job-build-index.service';
import { LocalService } from '../../service/local/local.service';
import { HomeBackButton } from './home-back';
import { homeRights } from './home-permissions';
import { LocalNotificationIds } from '../../service/local/notices';
import { FIRST_SYNC_PENDING } from '../../services/session-flag';
import type { HomePage } from './home.page';

/** The home screen's entry, refresh and leave sequences and the streams it listens to meanwhile. */
export class HomeEntry {
  private readonly local = inject(LocalService);
  private readonly network = inject(NetworkService);
  private readonly strings = inject(STRING_STORE);
  private readonly translate = inject(TranslateService);
  private readonly tloader = inject(TranslateLSLoader);
  private readonly back = inject(HomeBackButton);
  private readonly jobIndex = inject(JobBuildIndexService);
  /**
   * Holds the subscriptions of the current entry only; emptied on leaving and before subscribing
   * again.
   */
  private subscriptions: Subscription[] = [];
  private active = false;
  /**
   * Keeps a second entry from starting the first sync again while one is still running.
   */
  private resumingFirstSync = false;

  constructor(private readonly page: HomePage) {}

  /** The screen is about to be shown. */
  willEnter(): void {
    // Comes first so that whatever the calls below emit already finds a listener.
    this.subscribe();
    // Passes a function, not the value: `active` is still false here and turns true only in
    // `didEnter`.
    this.back.enterHome({ isActive: () => this.active });
    const defLang = this.strings.getItem('defLang');
    if (defLang) this.translate.use(defLang);
    // The `catch` stands before the `then`, so the refresh also follows a failed work-time read
    // once the failure handler has returned. This chain and the profile chain below run side by
    // side, in no fixed order to each other.
    void this.page
      .getUserWorkTime()
      .catch(
        this.page.failed('Failed to get work time', 'HomePage -> getUserWorkTime() -> error: '),
      )
      .then(() => {
        this.local.log('HomePage -> refresh()');
        return this.refresh();
      })
      .catch((failure: unknown) => {
        const message = (failure as { errorMsg?: unknown })?.errorMsg ?? '';
        void this.local.presentToast(
          'Failed to refresh',
          'warn',
          undefined,
          `HomePage -> refresh() -> error: ${String(message)}`,
        );
      });
    void this.page
      .getMyProfile()
      .catch(this.page.failed('Failed to get myProfile status', 'HomePage -> getMyProfile(): '))
      .then(() => {
        // These start once the profile step has settled and do not wait for one another, so a slow
        // debug status does not hold up the notifications or the location.
        void this.page
          .getDebugStatus()
          .catch(this.page.failed('Failed to get debug status', 'HomePage -> getDebugStatus(): '));
        this.local.log('HomePage -> checkNotification()');
        void this.page
          .checkNotification()
          .catch(
            this.page.failed(
              'Failed to check notifications.',
              'HomePage -> checkNotification() -> error: ',
            ),
          );
        void this.page.modeLocation();
        this.local.log('HomePage -> getCurrentLocation()');
        void this.page.getCurrentLocation();
      });
    void this.page.populate();
    void this.local.getAppVersion().then(
      (version) => this.page.appVersion.set(version),
      () => undefined,
    );
  }

  /** The screen has been shown. */
  async didEnter(): Promise<void> {
    // Set before the first `await`, so a back press while the index is being built already sees
    // the screen as active.
    this.active = true;
    await this.jobIndex.buildPIndex().catch(() => undefined);
    this.page.settings.getUIfeatures();
    this.page.picRefresh.update((n) => n + 1);
    void this.resumeFirstSync();
    let online = false;
    // Offline, the ping is skipped and `online` stays false: the button is still enabled, but no
    // message of the day is asked for.
    if (this.network.isOnline) {
      try {
        online = await this.local.getPing();
      } catch (failure) {
        // The button stays as it was.
        this.local.log('Home page getPing', 'err', failure);
        return;
      }
    }
    this.page.button.enable();
    if (online) {
      this.network.sendMessage(true);
      void this.page.showMotd();
    }
  }

  /**
   * The first full sync of the sign-in runs again, under its loader, when the app stopped before
   * it had run to its end (the app reopened signed in on an empty phone).
   */
  private async resumeFirstSync(): Promise<void> {
    // No `await` lies between this check and setting the flag, so two entries in quick succession
    // cannot both pass it.
    if (this.resumingFirstSync || this.strings.getItem(FIRST_SYNC_PENDING) === null) return;
    this.resumingFirstSync = true;
    this.local.log('HomePage -> the first sync did not finish: it runs again');
    this.page.button.disabled.set(true);
    try {
      this.local.setTloader(this.tloader);
      await this.local.sync(true);
      // Reached only when the sync resolved. After a failure the mark stays stored, and the next
      // time the screen is shown the sync is tried again.
      this.strings.removeItem(FIRST_SYNC_PENDING);
      const defLang = this.strings.getItem('defLang');
      if (defLang) this.translate.use(defLang);
    } catch (failure) {
      this.local.log('HomePage -> the first sync failed again', 'err', failure);
    } finally {
      this.resumingFirstSync = false;
    }
  }

  /** Another screen goes on top, or the screen is removed. */
  willLeave(): void {
    // From here on, a second back press handled by the home entry logs an inconsistent stack and
    // pops a screen instead of leaving the app.
    this.active = false;
    this.unsubscribe();
    this.page.profile.saveAppDebug();
  }

  private unsubscribe(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions = [];
  }

  private subscribe(): void {
    // Drops the old subscriptions first; entering twice without leaving would otherwise run each
    // handler twice per event.
    this.unsubscribe();
    this.subscriptions.push(
      this.local.loadProgress$.subscribe((value) => void this.page.button.onProgress(value)),
      errorObs$.subscribe((item) => this.page.button.onError(item)),
      this.network.getMessage().subscribe((online) => this.page.connection.set(online)),
      this.tloader.getTranslation(this.local.getLang()).subscribe(() => {
        // A stored table for the current language: switch to it ("base" shows the keys).
        const code = this.local.getLang();
        if (code === 'base') this.translate.setTranslation('base', {});
        this.translate.use(code);
      }),
      this.local.getRefresh().subscribe(() => {
        // The failure is swallowed here because nobody awaits this sync; it would otherwise
        // surface as an unhandled rejection.
        void this.local.sync().catch(() => undefined);
      }),
      this.local.breakTimeRemove().subscribe(() => void this.page.stopBreakConfirm()),
      new Subscription(this.local.localNotices.onTrigger((event) => this.breakNotice(event.id))),
      new Subscription(this.local.localNotices.onClick((event) => this.breakNotice(event.id))),
    );
  }

  /** Rebuilds the job sections and counts from the stores. */
  async refresh(): Promise<void> {
    this.local.log('home->refresh()');
    // Registered before the first awaited step, so the back handler is installed even if a later
    // step fails. The steps below run strictly one after another, and a rejection in one skips the
    // rest and reaches the caller.
    this.back.registerButton();
    this.page.settings.readApplyLeave();
    await this.page.lists.getInProgress();
    await this.page.lists.getComplete();
    await this.page.lists.getTodayTask();
    await this.page.lists.getPartialTask();
    await this.page.getSerMinVersion();
    await this.page.checkBgLocation();
    await this.page.settings.getRoleConfig();
    await this.page.lists.getPendingTasks();
    await this.local.getUploadList();
    await this.local.removeFileActive();
    const rights = homeRights(await this.local.kv.get('user'));
    this.page.listTask.set(rights.listTask);
    this.page.warningMessage.set(rights.warningMessage);
    this.page.subWarningMessage.set(rights.subWarningMessage);
    // A failed ping counts as offline here and does not make the refresh fail.
    if (this.network.isOnline && (await this.local.getPing().catch(() => false))) {
      this.network.sendMessage(true);
    }
  }

  /** The end of a break (notice 23) fired or tapped: the break-end event. */
  private breakNotice(id: number): void {
    // Called both when a notice fires and when it is tapped; notices with another id are ignored.
    if (id === LocalNotificationIds.endOfBreak) this.local.setBreakTime(true);
  }
}
