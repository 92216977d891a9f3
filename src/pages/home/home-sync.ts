import { computed, signal, type Signal } from '@angular/core';
import type { TranslateLoader } from '@ngx-translate/core';
import { readableCause } from '../../service/local/cause-text';

/** What the sync button needs of the app. */
export interface HomeSyncDeps {
  getPing(): Promise<boolean>;
  presentToast(text: string, level: 'warn' | 'err'): unknown;
  log(line: string): void;
  setTloader(loader: TranslateLoader): void;
  sync(): Promise<void>;
  /** The sync loader when one is shown. */
  currentLoader(): { dismiss(): Promise<unknown> } | null | undefined;
  sendOnline(): void;
  vibrate(ms: number): Promise<void>;
  /** Runs after each button sync (the profile read). */
  afterSync(): Promise<void>;
  /** The home refresh run when a sync reports its end. */
  refresh(): Promise<void>;
  /** Re-reads today's jobs after a pushed removal. */
  getTodayTask(): Promise<void>;
}

/** The home screen's sync button and its progress bar. */
export class HomeSyncButton {
  readonly disabled = signal(false);
  /** A sync was started from this button (the progress bar row exists). */
  readonly child = signal(false);
  /** The last button sync has reported its end. */
  readonly finish = signal(false);
  readonly loadProgress = signal(0);
  readonly showBar: Signal<boolean>;

  constructor(
    private readonly deps: HomeSyncDeps,
    private readonly connection: Signal<boolean>,
    private readonly tloader: TranslateLoader,
  ) {
    this.showBar = computed(() => this.child() && !this.finish() && this.connection());
  }

  /** A value of the sync progress stream. */
  async onProgress(value: number): Promise<void> {
    this.loadProgress.set(value);
    if (value === 100) {
      this.finish.set(true);
      this.disabled.set(false);
      await this.deps.refresh().catch(() => undefined);
      const loader = this.deps.currentLoader();
      if (loader) await loader.dismiss().catch(() => undefined);
    } else if (value === 99) {
      await this.deps.getTodayTask().catch(() => undefined);
    }
  }

  /** An item of the error stream: a shown error with a message enables the button. */
  onError(item: { showError?: boolean; errorMsg?: unknown }): void {
    if (item.showError && item.errorMsg) this.disabled.set(false);
  }

  enable(): void {
    this.disabled.set(false);
  }

  /** A sync with the default steps, its progress shown in the header; never fails. */
  async sync(): Promise<void> {
    if (!this.connection()) {
      let online = await this.deps.getPing().catch(() => false);
      if (!online) {
        void this.deps.presentToast('No Network Available', 'warn');
        online = await this.deps.getPing().catch(() => false);
        if (!online) return;
      }
      this.deps.sendOnline();
    }
    this.deps.log('home.sync()');
    this.finish.set(false);
    this.disabled.set(true);
    this.child.set(true);
    this.deps.setTloader(this.tloader);
    try {
      await this.deps.vibrate(300);
      await this.deps.sync();
      await this.deps.afterSync();
    } catch (failure) {
      void this.deps.presentToast(readableCause(failure), 'err');
    }
  }
}
