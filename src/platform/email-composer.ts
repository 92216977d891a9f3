import { InjectionToken, inject } from '@angular/core';
import { FILE_SYSTEM, type FileSystem } from './file-system';

/** An e-mail handed to the phone's mail app for the user to send. */
export interface EmailMessage {
  to: string | readonly string[];
  cc?: readonly string[];
  bcc?: readonly string[];
  subject: string;
  body: string;
  /** The body is HTML (its values escaped by the caller). */
  isHtml?: boolean;
  /** Paths of files in the app's data folder. */
  attachments?: readonly string[];
}

export interface ComposeResult {
  /** A mail app (or the `mailto:` address) was opened. */
  opened: boolean;
  /**
   * Names of the attachments saved to the user's downloads because the mail app cannot take them
   * (the web build); empty when the mail app took them.
   */
  savedAttachments: string[];
}

/** The phone's e-mail composer with attachments. */
export interface EmailComposer {
  open(message: EmailMessage): Promise<ComposeResult>;
}

/** What the web composer needs of the page: links to click and object addresses of files. */
export interface DownloadPage {
  document: Document;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
}

function browserPage(): DownloadPage {
  return {
    document,
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  };
}

/** The plain text of an HTML body: block ends become line breaks, entities are read back. */
export function htmlToText(html: string): string {
  const marked = html.replace(/<\/(h[1-6]|p|div|li)>|<br\s*\/?>/gi, '\n');
  const text = new DOMParser().parseFromString(marked, 'text/html').body.textContent ?? '';
  return text.replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * A browser cannot hand files to a mail app: each attachment is saved as a download, then a
 * `mailto:` address opens the mail app with the recipients, subject and body as plain text.
 */
export class WebEmailComposer implements EmailComposer {
  constructor(
    private readonly fs: FileSystem,
    private readonly page: DownloadPage = browserPage(),
  ) {}

  async open(message: EmailMessage): Promise<ComposeResult> {
    const savedAttachments: string[] = [];
    for (const path of message.attachments ?? []) {
      const name = path.slice(path.lastIndexOf('/') + 1);
      const blob = await this.fs.readFileBlob(path);
      this.saveAs(blob, name);
      savedAttachments.push(name);
    }
    this.click(mailtoAddress(message));
    return { opened: true, savedAttachments };
  }

  private saveAs(blob: Blob, name: string): void {
    const url = this.page.createObjectURL(blob);
    this.click(url, name);
    setTimeout(() => this.page.revokeObjectURL(url), 60_000);
  }

  private click(href: string, download?: string): void {
    const link = this.page.document.createElement('a');
    link.href = href;
    if (download !== undefined) link.download = download;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.page.document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

/** `mailto:` with every part percent-encoded; an HTML body is sent as its plain text. */
export function mailtoAddress(message: EmailMessage): string {
  const list = (value: string | readonly string[] | undefined) =>
    (typeof value === 'string' ? [value] : [...(value ?? [])]).filter(Boolean);
  const to = list(message.to).map(encodeURIComponent).join(',');
  const body = message.isHtml ? htmlToText(message.body) : message.body;
  const query: string[] = [];
  const cc = list(message.cc);
  const bcc = list(message.bcc);
  if (cc.length) query.push(`cc=${cc.map(encodeURIComponent).join(',')}`);
  if (bcc.length) query.push(`bcc=${bcc.map(encodeURIComponent).join(',')}`);
  query.push(`subject=${encodeURIComponent(message.subject)}`);
  query.push(`body=${encodeURIComponent(body)}`);
  return `mailto:${to}?${query.join('&')}`;
}

export const EMAIL_COMPOSER = new InjectionToken<EmailComposer>('EmailComposer', {
  providedIn: 'root',
  factory: () => new WebEmailComposer(inject(FILE_SYSTEM)),
});
