import type { LoadingOptions, OverlayEventDetail } from '@ionic/core/components';
import { scrubSecrets } from '../../platform/error-report';
import type { OverlayControllerShape } from '../overlay-controllers';
import type { LocalService } from './local.service';

/*
 * Toast and loader texts are plain text, never markup: they carry site data (item names, error
 * messages, addresses), and Ionic's `innerHTMLTemplatesEnabled` stays off. A loader's lines are
 * joined by line breaks, which the `my-loading-class` style shows (`white-space: pre-line`).
 */

/** "err" and "warn" choose their looks and log levels; any other mode is the default (blue). */
export type ToastMode = 'err' | 'warn' | (string & {});

const TOAST_CLASS: Readonly<Record<string, string>> = {
  err: 'err-toast-class',
  warn: 'warn-toast-class',
};
export const DEFAULT_TOAST_CLASS = 'def-toast-class';
export const LOADING_CLASS = 'my-loading-class';
export const DEFAULT_TOAST_MS = 2000;
export const DEFAULT_LOADER_MS = 1000;
/** After this long, whether a backdrop tap closes a `ploading` loader follows its flag. */
export const LOADER_DISMISS_GRACE_MS = 3000;
/** The role of an undo toast's button: the one close that undoes what the toast announced. */
const UNDO_ROLE = 'cancel';

/** Something whose shown text can be replaced: a shown loader, or one built by `ploading`. */
export interface LoaderContent {
  message?: LoadingOptions['message'];
}

/** Lines of a loader: a heading, then each non-empty line. */
export function loaderText(heading: string, ...lines: Array<string | null | undefined>): string {
  return [heading, ...lines.filter((line): line is string => !!line)].join('\n');
}

/**
 * Replaces the loader's content with the heading `title`, the line `msg`, `msg2` on its own line
 * when given, and the small line `msg3`. The texts are shown as they are (callers translate them).
 */
export function makeLoaderHtml(
  loader: LoaderContent | null | undefined,
  title: string,
  msg: string,
  msg2?: string,
  msg3?: string,
): void {
  if (loader) loader.message = loaderText(title, msg, msg2, msg3);
}

/** The text a toast shows: a text as it is, a failure's message, anything else as JSON. */
export function toastText(message: unknown): string {
  if (typeof message === 'string') return message;
  const own = (message as { message?: unknown } | null)?.message;
  if (typeof own === 'string' && own) return own;
  try {
    return JSON.stringify(scrubSecrets(message)) ?? String(message);
  } catch {
    return String(message);
  }
}

/** A number other than 0 is the limit in ms; nothing, 0 or an empty value 1000 ms; any other value none (0). */
export function loaderTimeLimit(duration: unknown): number {
  if (duration === undefined || duration === null || duration === '' || duration === 0) {
    return DEFAULT_LOADER_MS;
  }
  if (typeof duration === 'number') return Number.isNaN(duration) ? DEFAULT_LOADER_MS : duration;
  return 0;
}

/**
 * A loader built and not yet shown; `present` shows it. It is created only when shown, so one that
 * is never shown leaves nothing behind.
 */
export class PendingLoader implements LoaderContent {
  private element: HTMLIonLoadingElement | null = null;
  private creating: Promise<HTMLIonLoadingElement> | null = null;
  private state: 'built' | 'shown' | 'closed' = 'built';
  private settle!: (detail: OverlayEventDetail) => void;
  private readonly dismissed = new Promise<OverlayEventDetail>(
    (resolve) => (this.settle = resolve),
  );

  constructor(
    private readonly controller: Pick<
      OverlayControllerShape<LoadingOptions, HTMLIonLoadingElement>,
      'create'
    >,
    private readonly options: LoadingOptions,
  ) {}

  get message(): LoadingOptions['message'] {
    return this.options.message;
  }
  set message(text: LoadingOptions['message']) {
    this.options.message = text;
    if (this.element) this.element.message = text;
  }

  get backdropDismiss(): boolean {
    return this.options.backdropDismiss ?? false;
  }
  set backdropDismiss(allowed: boolean) {
    this.options.backdropDismiss = allowed;
    if (this.element) this.element.backdropDismiss = allowed;
  }

  /** Shows the loader once; later calls, or a call after `dismiss`, do nothing. */
  async present(): Promise<void> {
    if (this.state !== 'built') return;
    this.state = 'shown';
    this.creating = this.controller.create({ ...this.options });
    const element = await this.creating;
    this.element = element;
    void element.onDidDismiss().then((detail) => {
      this.state = 'closed';
      this.settle(detail);
    });
    await element.present();
  }

  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    if (this.state === 'closed') return false;
    if (this.state === 'built') {
      this.state = 'closed';
      this.settle({ data, role });
      return true;
    }
    const element = this.element ?? (await this.creating);
    return element ? element.dismiss(data, role) : false;
  }

  onDidDismiss(): Promise<OverlayEventDetail> {
    return this.dismissed;
  }
}

/** What toasts and loaders are shown through. */
export type ToastHost = Pick<LocalService, 'log' | 'toastCtrl' | 'loadingCtrl' | 'translate'>;

/** Toasts, loaders and busy states of `LocalService`. */
export class LocalToasts {
  constructor(private readonly local: ToastHost) {}

  /**
   * Logs and shows a toast. Yields true for an empty message (nothing logged or shown), the toast
   * unshown with `nopresent`, else nothing once it is on screen.
   */
  async presentToast(
    message: unknown,
    mode?: ToastMode,
    duration?: number,
    prelog?: string,
    nopresent?: boolean,
  ): Promise<true | HTMLIonToastElement | undefined> {
    if (message === undefined || message === null || message === '') return true;
    const text = toastText(message);
    this.local.log(`[TOAST] ${prelog ?? ''}${text}`, mode);
    const toast = await this.local.toastCtrl.create({
      message: text,
      cssClass: TOAST_CLASS[mode ?? ''] ?? DEFAULT_TOAST_CLASS,
      duration: typeof duration === 'number' && duration > 0 ? duration : DEFAULT_TOAST_MS,
    });
    if (nopresent) return toast;
    await toast.present();
    return undefined;
  }

  /**
   * Shows a toast with an undo button and resolves, once it has closed, whether the caller may
   * commit what the toast announced: false only when the undo button was tapped. A toast that
   * runs out, is swiped away or is closed by anything else resolves true.
   */
  async presentUndoToast(
    message: string,
    duration: number,
    mode?: ToastMode,
    undoText = 'UNDO',
  ): Promise<boolean> {
    const text = toastText(message);
    this.local.log(`[TOAST] ${text}`, mode);
    const toast = await this.local.toastCtrl.create({
      message: text,
      cssClass: TOAST_CLASS[mode ?? ''] ?? DEFAULT_TOAST_CLASS,
      duration: duration > 0 ? duration : DEFAULT_TOAST_MS,
      buttons: [{ text: this.local.translate.instant(undoText), role: UNDO_ROLE }],
    });
    await toast.present();
    const { role } = await toast.onDidDismiss();
    return role !== UNDO_ROLE;
  }

  /** Shows a loader with the heading `title` ("Loading") and the line `subtitle` ("Please wait..."). */
  async presentLoading(
    title?: string,
    subtitle?: string,
    dismissable?: boolean,
  ): Promise<HTMLIonLoadingElement> {
    const loader = await this.local.loadingCtrl.create({
      message: loaderText(
        title || this.local.translate.instant('Loading'),
        subtitle || this.local.translate.instant('Please wait...'),
      ),
      cssClass: LOADING_CLASS,
      backdropDismiss: dismissable !== false,
    });
    await loader.present();
    return loader;
  }

  /**
   * Builds a loader for the caller to show: the heading `title` ("Syncing..."), the translated
   * `message`, a time limit (see `loaderTimeLimit`). A backdrop tap closes it during its first
   * three seconds; after that only when `dismissable` is not false.
   */
  ploading(
    message: string,
    title?: string,
    duration?: unknown,
    dismissable?: boolean,
    onDismiss?: (role: string | undefined) => void,
  ): PendingLoader {
    const t = this.local.translate;
    const loader = new PendingLoader(this.local.loadingCtrl, {
      message: loaderText(title || t.instant('Syncing...'), message ? t.instant(message) : ''),
      cssClass: LOADING_CLASS,
      backdropDismiss: true,
      duration: loaderTimeLimit(duration),
    });
    setTimeout(() => (loader.backdropDismiss = dismissable !== false), LOADER_DISMISS_GRACE_MS);
    if (dismissable === true && onDismiss) {
      void loader.onDidDismiss().then((detail) => onDismiss(detail.role));
    }
    return loader;
  }

  /** Sync loader content: the heading "Syncing...", the line `msg` and the small line `msg2`. */
  getLoadText(msg: string, msg2?: string): string {
    return loaderText(this.local.translate.instant('Syncing...'), msg, msg2);
  }
}
