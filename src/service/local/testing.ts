import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { OverlayEventDetail } from '@ionic/core/components';
import { provideTranslation } from '../../app/i18n/providers';
import { APP_INFO } from '../../platform/app-info';
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { DEVICE_INFO } from '../../platform/device';
import { ERROR_REPORT } from '../../platform/error-report';
import { FILE_SYSTEM } from '../../platform/file-system';
import { KV_STORE } from '../../platform/kv-store';
import { LOG_WRITER } from '../../platform/log-writer';
import { NETWORK_STATE } from '../../platform/network';
import { STRING_STORE } from '../../platform/string-store';
import { setStringStore } from '../../services/string-store-access';
import { FakeAppInfo } from '../../testing/fake-app-info';
import { FakeDevice } from '../../testing/fake-device';
import { FakeErrorReport } from '../../testing/fake-error-report';
import { FakeLogWriter } from '../../testing/fake-log-writer';
import { FakeNetwork } from '../../testing/fake-network';
import { MemoryCredentialStore } from '../../testing/memory-credential-store';
import { MemoryFileSystem } from '../../testing/memory-file-system';
import { MemoryKvStore } from '../../testing/memory-kv-store';
import { MemoryStringStore } from '../../testing/memory-string-store';
import { loadOverlayControllers } from '../overlay-controllers';
import { LocalService } from './local.service';

// As in a running app after its first overlays: the controllers' code is loaded, so the fakes
// provided below are used at once.
await loadOverlayControllers();

/** A toast or loader as the fake controllers make it: options as members, a timed close, a backdrop tap. */
export class FakeOverlay {
  message?: unknown;
  cssClass?: string | string[];
  duration = 0;
  backdropDismiss = false;
  presented = false;
  /**
   * Null until the first close, then that close's detail; it doubles as the "already closed" flag.
   */
  closed: OverlayEventDetail | null = null;
  /**
   * The promise executor below runs at once and fills this in, so it is set before the constructor
   * body starts.
   */
  private settle!: (detail: OverlayEventDetail) => void;
  private readonly done = new Promise<OverlayEventDetail>((resolve) => (this.settle = resolve));
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(options: Record<string, unknown>) {
    // Runs after the field defaults, so given options replace them. Options without a field here,
    // such as `buttons`, become members too and can be matched in a spec.
    Object.assign(this, options);
  }

  async present(): Promise<void> {
    this.presented = true;
    // The time limit counts from showing, not from creation; a duration of 0 starts no timer, so
    // the overlay stays until dismissed.
    if (this.duration > 0) this.timer = setTimeout(() => void this.dismiss(), this.duration);
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    // The first close wins: a later one returns false and leaves the recorded data and role as
    // they were.
    if (this.closed) return false;
    clearTimeout(this.timer);
    this.closed = { data, role };
    this.settle(this.closed);
    return true;
  }

  onDidDismiss(): Promise<OverlayEventDetail> {
    return this.done;
  }

  /** A tap on the backdrop: closes a shown overlay with the role "backdrop" when it allows it. */
  tapBackdrop(): boolean {
    if (!this.presented || this.closed || !this.backdropDismiss) return false;
    // `dismiss` has no await before it records the close, so `closed` is already set when this
    // method returns.
    void this.dismiss(undefined, 'backdrop');
    return true;
  }
}

/** Stands in for Ionic's toast and loading controllers. */
export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];

  /**
   * `Promise<never>` fits both the toast and the loader element type, so one fake can serve both
   * controllers.
   */
  create(options: Record<string, unknown> = {}): Promise<never> {
    const overlay = new FakeOverlay(options);
    this.created.push(overlay);
    return Promise.resolve(overlay as never);
  }

  /** The overlays shown so far. */
  get shown(): FakeOverlay[] {
    // `presented` is not reset on closing, so overlays that have since closed are still counted.
    return this.created.filter((overlay) => overlay.presented);
  }

  get last(): FakeOverlay | undefined {
    return this.created.at(-1);
  }
}

export interface LocalServiceBed {
  local: LocalService;
  kv: MemoryKvStore;
  strings: MemoryStringStore;
  fs: MemoryFileSystem;
  network: FakeNetwork;
  appInfo: FakeAppInfo;
  writer: FakeLogWriter;
  reports: FakeErrorReport;
  toasts: FakeOverlayController;
  loaders: FakeOverlayController;
  http: HttpTestingController;
}

/**
 * Configures the test bed with in-memory platform kinds, fake overlay controllers and the HTTP
 * testing backend, and builds `LocalService` over them. `providers` are added last (overrides).
 */
export function setUpLocalService(providers: Provider[] = []): LocalServiceBed {
  const bed = {
    kv: new MemoryKvStore(),
    strings: new MemoryStringStore(),
    fs: new MemoryFileSystem(),
    network: new FakeNetwork(),
    appInfo: new FakeAppInfo(),
    writer: new FakeLogWriter(),
    reports: new FakeErrorReport(),
    toasts: new FakeOverlayController(),
    loaders: new FakeOverlayController(),
  };
  // Besides the `STRING_STORE` provider below, the same instance is set here, so both ways to the
  // store meet the same data.
  setStringStore(bed.strings);
  // For a repeated token Angular takes the last provider, so `providers` win. The returned bed
  // still holds the default fake for such a token, not the override.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslation(),
      { provide: KV_STORE, useValue: bed.kv },
      { provide: STRING_STORE, useValue: bed.strings },
      { provide: FILE_SYSTEM, useValue: bed.fs },
      { provide: NETWORK_STATE, useValue: bed.network },
      { provide: APP_INFO, useValue: bed.appInfo },
      { provide: DEVICE_INFO, useValue: new FakeDevice() },
      { provide: CREDENTIAL_STORE, useValue: new MemoryCredentialStore() },
      { provide: LOG_WRITER, useValue: bed.writer },
      { provide: ERROR_REPORT, useValue: bed.reports },
      { provide: ToastController, useValue: bed.toasts },
      { provide: LoadingController, useValue: bed.loaders },
      ...providers,
    ],
  });
  // Injecting instantiates the test module, after which it can't be configured further; overrides
  // therefore have to come in through `providers`.
  const local = TestBed.inject(LocalService);
  return { ...bed, local, http: TestBed.inject(HttpTestingController) };
}
