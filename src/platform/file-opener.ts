import { InjectionToken, inject } from '@angular/core';
import { FILE_SYSTEM, type FileSystem, type FsLocation } from './file-system';

/** Hands a file or a web link to whatever the phone opens it with. */
export interface FileOpener {
  /** Opens the file of the phone's file system as `contentType`; fails when nothing can show it. */
  open(path: string, contentType: string, options?: FsLocation): Promise<void>;
  /** Opens an address outside the app (an app store page, a web page). */
  openLink(url: string): Promise<void>;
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
    const address = new URL(url);
    if (address.protocol !== 'https:' && address.protocol !== 'http:')
      throw new Error('Only web addresses are opened');
    this.openWindow(address.href, '_blank', 'noopener');
  }
}

export const FILE_OPENER = new InjectionToken<FileOpener>('FileOpener', {
  providedIn: 'root',
  factory: () => new WebFileOpener(inject(FILE_SYSTEM)),
});
