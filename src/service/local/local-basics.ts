import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_INFO } from '../../platform/app-info';
import { CREDENTIAL_STORE } from '../../platform/credential-store';
import { FILE_SYSTEM, type FileSystem } from '../../platform/file-system';
import { KV_STORE } from '../../platform/kv-store';
import { LOG_WRITER } from '../../platform/log-writer';
import { STRING_STORE } from '../../platform/string-store';
import { OverlayControllers } from '../overlay-controllers';
import { LOAD_LOCAL } from './lazy-local';
import type { LocalService } from './local.service';
import { LocalLog, type LocalLogLevel } from './log';
import { LocalToasts, type ToastMode } from './toasts';

/** The device-id file in the root of external storage; the site's device binding relies on it. */
export const DEVICE_ID_FILE = '.kovra-deviceid.txt';

/**
 * What the sign-in page and the app's start use of `LocalService`, without its job store: the
 * stores, the log, toasts, the device id and the app version, each as `LocalService` has it. The
 * job store's service is loaded on the first `loadLocal()`, as the first sync loads it; the reports of
 * logged errors go through it, as it keeps the run's report tags.
 */
@Injectable({ providedIn: 'root' })
export class LocalBasics {
  readonly strings = inject(STRING_STORE);
  readonly kv = inject(KV_STORE);
  readonly credentials = inject(CREDENTIAL_STORE);
  readonly fs = inject(FILE_SYSTEM);
  readonly logWriter = inject(LOG_WRITER);
  readonly appInfo = inject(APP_INFO);
  readonly translate = inject(TranslateService);
  private readonly overlays = inject(OverlayControllers);
  readonly toastCtrl = this.overlays.toast;
  readonly loadingCtrl = this.overlays.loading;
  /** `LocalService`, loaded on the first call. */
  readonly loadLocal = inject(LOAD_LOCAL);

  private readonly logs = new LocalLog(this);
  private readonly toasts = new LocalToasts(this);

  log(text: unknown, level?: LocalLogLevel, error?: unknown): void {
    this.logs.log(text, level, error);
  }

  async reportError(text?: unknown, detail?: unknown): Promise<void> {
    await (await this.loadLocal()).reportError(text, detail);
  }

  presentToast(
    message: unknown,
    mode?: ToastMode,
    duration?: number,
  ): Promise<true | HTMLIonToastElement | undefined> {
    return this.toasts.presentToast(message, mode, duration);
  }

  getDeviceId(): Promise<string> {
    return readDeviceId(this.fs);
  }

  getAppVersion(): Promise<string> {
    return readAppVersion(this);
  }
}

/** The text of the device-id file; the empty text when it is missing, empty or unreadable. */
export async function readDeviceId(fs: Pick<FileSystem, 'readFile'>): Promise<string> {
  try {
    const id = await fs.readFile(DEVICE_ID_FILE, { directory: 'externalRoot' });
    return id.trim();
  } catch {
    return '';
  }
}

/** The app version, also stored as `AppVersion`; the stored one (or "") when it cannot be read. */
export async function readAppVersion(
  local: Pick<LocalService, 'appInfo' | 'strings' | 'log'>,
): Promise<string> {
  try {
    const { version } = await local.appInfo.getInfo();
    local.strings.setItem('AppVersion', version);
    return version;
  } catch (failure) {
    local.log('LOCAL: getAppVersion', 'err', failure);
    return local.strings.getItem('AppVersion') ?? '';
  }
}
