import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { APP_INFO } from '../platform/app-info';
import { ERROR_REPORT, type ReportUser } from '../platform/error-report';
import { LOG_WRITER } from '../platform/log-writer';
import { STRING_STORE, type StringStore } from '../platform/string-store';
import { NetworkService } from '../service/api/network.service';
import { setLogSink } from '../service/app-log.service';
import { loadDateNames } from '../service/local/date-locale-loads';
import { LOAD_LOCAL } from '../service/local/lazy-local';
import { LocalBasics } from '../service/local/local-basics';
import type { LocalService } from '../service/local/local.service';
import { isLoggedIn } from '../service/local/relogin-on-error';
import { removeStaleDownloads } from '../service/local/stale-downloads';
import { NavService } from '../service/nav.service';
import { hubConfig } from '../services/hub-config';
import { nextTask } from '../services/when-idle';

/** The first screen: the home screen for a user who was signed in, else the sign-in page. */
export type RootPage = 'HomePage' | 'Login';

/** The first screen by the stored sign-in state (no request, also offline). */
export function firstScreen(strings: Pick<StringStore, 'getItem'>): RootPage {
  return isLoggedIn(strings.getItem('isLogged')) ? 'HomePage' : 'Login';
}

/** Joins the start-up failures into the one error line written once the log file runs. */
const ENTRY_SEPARATOR = ' \u2022\u00a0';
/** Names the error-report step in its failure entry. */
const REPORT_STEP = 'ErrorReport';

/**
 * What the app does once the platform is ready: the first screen, the push client of a signed-in
 * user, the network events, the error reports and the log file. No request reaches the site; the
 * job store is loaded here only for a signed-in user (the sign-in loads it otherwise).
 */
@Injectable({ providedIn: 'root' })
export class StartUp {
  private readonly strings = inject(STRING_STORE);
  private readonly nav = inject(NavService);
  private readonly network = inject(NetworkService);
  private readonly loadLocal = inject(LOAD_LOCAL);
  private readonly basics = inject(LocalBasics);
  private readonly report = inject(ERROR_REPORT);
  private readonly writer = inject(LOG_WRITER);
  private readonly appInfo = inject(APP_INFO);
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly translate = inject(TranslateService);

  async run(rootPage: RootPage): Promise<void> {
    const entries: string[] = [];
    let noProfile = false;
    this.followDateNames();
    this.openFirstScreen(rootPage);
    // The rest waits for a task after the first screen's, which it does not need.
    await nextTask();
    void removeStaleDownloads(this.basics, performance.timeOrigin);
    if (rootPage === 'HomePage') this.startPush(await this.loadLocal());
    try {
      this.strings.removeItem('GPSTrack');
    } catch (failure) {
      entries.push(`GPSTrack${messageOf(failure)}`);
    }
    this.startNetworkEvents();
    await this.startErrorReports();
    try {
      const user = storedReportUser(this.strings.getItem('MyProfile'));
      if (user) this.report.setUser(user);
      else noProfile = true;
    } catch (failure) {
      entries.push(`${REPORT_STEP} ${messageOf(failure)}`);
    }
    try {
      setLogSink(this.writer);
      await this.writer.start();
    } catch (failure) {
      entries.push(`log init ${messageOf(failure)}`);
    }
    // Before the first sign-in no profile is stored: expected, so not an error.
    if (noProfile) this.basics.log(`appComponent ${REPORT_STEP} no stored profile`);
    if (entries.length) this.basics.log(`appComponent ${entries.join(ENTRY_SEPARATOR)}`, 'err');
    this.watchUpdates();
  }

  /**
   * Loads the date names of the stored language, and of each language made current later, so
   * that the screens opened next show their dates in it (the navigation waits for the loads).
   */
  private followDateNames(): void {
    const stored = () => this.strings.getItem('localelang') || this.strings.getItem('defLang');
    void loadDateNames(stored());
    this.translate.onLangChange.subscribe(({ lang }) => {
      void loadDateNames(lang);
      void loadDateNames(stored());
    });
  }

  private openFirstScreen(rootPage: RootPage): void {
    this.nav.setRoot(rootPage).catch((failure: unknown) => {
      this.basics.log(`appComponent ${rootPage} not opened:`, 'err', failure);
    });
  }

  /** A build without the push service's native layer still starts. */
  private startPush(local: LocalService): void {
    try {
      const appId = this.strings.getItem('pushAppId') || undefined;
      local
        .startPush(appId)
        .catch((failure: unknown) => local.log('appComponent push not started:', 'warn', failure));
    } catch (failure) {
      local.log('appComponent push not started:', 'warn', failure);
    }
  }

  private startNetworkEvents(): void {
    const local = this.basics;
    try {
      this.network.connectSub();
      this.uploadWhenBackOnline();
    } catch (failure) {
      local.log('appComponent network events not started:', 'warn', failure);
    }
  }

  /**
   * Each return of the connection (online announced after offline, or for the first time) sends
   * what waits for the site; the upload does nothing when nothing waits and is never started
   * twice at once. The requests themselves announce online too: those are no return, so a site
   * that keeps refusing what waits is not asked again and again.
   */
  private uploadWhenBackOnline(): void {
    let wasOnline = false;
    this.network.getMessage().subscribe((online) => {
      const back = online && !wasOnline;
      wasOnline = online;
      if (!back || !isLoggedIn(this.strings.getItem('isLogged'))) return;
      this.loadLocal()
        .then((local) => local.uploadOnReconnect())
        .catch((failure: unknown) =>
          this.basics.log('appComponent upload after reconnect:', 'warn', failure),
        );
    });
  }

  /** Only the client's handlers of uncaught errors and rejections; off without a DSN. */
  private async startErrorReports(): Promise<void> {
    const local = this.basics;
    try {
      const dsn = hubConfig().errorReportDsn;
      if (!dsn) return;
      const release = await this.appInfo.getInfo().then(
        (info) => info.version,
        () => this.strings.getItem('AppVersion') ?? '',
      );
      await this.report.start({ dsn, release });
    } catch (failure) {
      local.log('appComponent error reports not started:', 'warn', failure);
    }
  }

  /**
   * A new version of the app that the service worker has fetched is used from the next start on:
   * the running app is never reloaded under the user's hands, so no open job or running upload is
   * cut off.
   */
  private watchUpdates(): void {
    const local = this.basics;
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY')
        local.log(`App update ${event.latestVersion.hash} ready for the next start`);
      if (event.type === 'VERSION_INSTALLATION_FAILED')
        local.log(`App update not installed: ${event.error}`, 'warn');
    });
    this.updates.unrecoverable.subscribe((event) =>
      local.log(`App cache unusable, restart the app: ${event.reason}`, 'err'),
    );
  }
}

/** The report user of the stored profile; null when none is stored; fails when it is not readable. */
export function storedReportUser(text: string | null): ReportUser | null {
  if (text === null || text === '') return null;
  const profile: unknown = JSON.parse(text);
  const user = (profile as { user?: Record<string, unknown> } | null)?.user;
  const id = user?.['id'];
  if (typeof id !== 'string' || id === '') throw new Error('stored profile has no user id');
  const name = user?.['displayname'] ?? user?.['displayName'];
  return typeof name === 'string' ? { id, username: name } : { id };
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === 'string' ? failure : String(failure);
}
