import { InjectionToken, inject } from '@angular/core';
import { FILE_SYSTEM, type FileSystem, type FsLocation } from './file-system';

/** Hands a file or a web link to whatever the phone opens it with. */
export interface FileOpener {
  /** Opens the file of the phone's file system as `contentType`; fails when nothing can show it. */
  open(path: string, contentType: string, options?: FsLocation): Promise<void>;
  /**
   * Opens an address outside the app: a web page (an app store page), or a contact link that the
   * phone's dialler, SMS or chat app takes (`CONTACT_LINKS`). Fails for any other address.
   */
  openLink(url: string): Promise<void>;
}

/** The contact links opened, each addressed to digits only. */
export const CONTACT_LINKS: readonly RegExp[] = Object.freeze([
  /^tel:\+?\d{1,32}$/,
  /^sms:\d{1,32}(\?body=[A-Za-z0-9%._~!*'()-]*)?$/,
  /^whatsapp:\/\/send\?phone=\d{1,32}$/,
  /^viber:\/\/chat\?number=\d{1,32}$/,
]);

export function isContactLink(url: string): boolean {
  return CONTACT_LINKS.some((pattern) => pattern.test(url));
}

type OpenWindow = (url: string, target: string, features?: string) => { closed?: boolean } | null;

/** How long a blob address stays valid for the tab that shows it. */
const BLOB_URL_LIFETIME_MS = 60_000;

/**
 * The browser's least: the file's bytes become a blob address opened in a new tab, where the
 * browser shows it with its own viewer (or offers it as a download).
 */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly fs: FileSystem,
    private readonly openWindow: OpenWindow = (url, target, features) =>
      window.open(url, target, features),
  ) {}

  async open(path: string, contentType: string, options?: FsLocation): Promise<void> {
    const blob = await this.fs.readFileBlob(path, { ...options, type: contentType });
    const url = URL.createObjectURL(blob);
    const opened = this.openWindow(url, '_blank');
    if (!opened) {
      URL.revokeObjectURL(url);
      throw new Error('The browser did not open a window for the file');
    }
    setTimeout(() => URL.revokeObjectURL(url), BLOB_URL_LIFETIME_MS);
  }

  async openLink(url: string): Promise<void> {
    // The browser hands a contact link to the app that owns its scheme; the page stays.
    if (typeof url === 'string' && isContactLink(url)) {
      this.openWindow(url, '_self');
      return;
    }
    const address = new URL(url);
    if (address.protocol !== 'https:' && address.protocol !== 'http:')
      throw new Error('Only web addresses and contact links are opened');
    this.openWindow(address.href, '_blank', 'noopener');
  }
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener', {
  providedIn: 'root',
  factory: () => new WebFileOpener(inject(FILE_SYSTEM)),
});
