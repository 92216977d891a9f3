import { addDays, format } from 'date-fns';
import type { EmailMessage } from '../../platform/email-composer';
import { hubConfig } from '../../services/hub-config';
import { safeId } from '../../services/safe-path';
import type { MyProfile } from '../api/types/my-profile';
import type { LocalService } from './local.service';

/** The log extract written for the log e-mail. */
export interface LogExtractFile {
  /** Path of the written file in the app's data folder. */
  path: string;
  /** Base name: the day text and "_log". */
  name: string;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const MILLISECONDS = /^\d+$/;

/**
 * The day text (yyyy-MM-dd) of a day argument: a day text as it stands, or a time in
 * milliseconds (a number or its decimal text) as its local calendar day.
 */
export function dayText(day: unknown): string {
  if (typeof day === 'string' && DAY_TEXT.test(day)) return day;
  if (
    (typeof day === 'number' && Number.isFinite(day)) ||
    (typeof day === 'string' && MILLISECONDS.test(day))
  )
    return format(new Date(Number(day)), 'yyyy-MM-dd');
  throw new Error(`Not a day: ${String(day)}`);
}

/** The calendar day after a day text, in the same form. */
export function nextDayText(day: string): string {
  const [, year, month, date] = DAY_TEXT.exec(day) ?? [];
  return format(addDays(new Date(Number(year), Number(month) - 1, Number(date)), 1), 'yyyy-MM-dd');
}

/**
 * The part of the joined log text that holds the day `day`: from the character before the day's
 * first stamp to the first stamp of the next day (or the end); null when the day does not occur.
 */
export function dayExtract(log: string, day: string): string | null {
  const next = log.indexOf(nextDayText(day));
  const end = next < 0 ? log.length : next;
  const first = log.indexOf(day);
  if (first < 0) return null;
  const start = Math.max(0, first - 1);
  return end < start ? log.slice(end, start) : log.slice(start, end);
}

/** Escapes a value placed into the HTML body of an e-mail. */
export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The log e-mail: one day's extract of the log, with a job zip when one is given. */
export class LocalLogMail {
  constructor(private readonly local: LocalService) {}

  /**
   * Writes the day's part of `logText` as the log extract and mails it (with the zip). Without
   * any log text an extract "No Log Found" goes with the zip; a log that holds nothing of the
   * day, or no log and no zip, sends nothing and a warning toast says so. True when an e-mail was handed over (and when no
   * day is given); false otherwise.
   */
  async getLogFilesAndSent(day: unknown, logText?: string, zipPath?: string): Promise<boolean> {
    if (day === undefined || day === null || day === '') return true;
    try {
      const file = await this.writeExtract(day, logText, zipPath);
      if (!file) {
        await this.local.presentToast(
          this.local.translate.instant('No log found for this day'),
          'warn',
        );
        return false;
      }
      void this.sendEmail(file, zipPath);
      return true;
    } catch (failure) {
      this.local.log('getLogFilesAndSent', 'err', failure);
      return false;
    }
  }

  /**
   * The log e-mail of a kept job zip, handed to the composer and waited for: the day's extract
   * (or "No Log Found" when there is no log text) with the zip where it lies. Fails with the
   * cause when the log holds nothing of the day, the extract cannot be written or the mail app
   * does not take the mail.
   */
  async sendLogAndZip(day: unknown, logText: string | undefined, zipPath: string): Promise<void> {
    const file = await this.writeExtract(day, logText, zipPath);
    if (!file) throw new Error('No log found for this day');
    const { opened, savedAttachments } = await this.local.emailComposer.open(
      await this.message(file, zipPath),
    );
    if (!opened) throw new Error('The mail app did not open');
    await this.savedToast(savedAttachments);
  }

  /**
   * Writes `<user id>_<base name>.txt` into the job folder `jobs/<base name>/new/`; fails when
   * no profile is stored or the file could not be written.
   */
  async createlogJsonFile(text: string, baseName: string): Promise<LogExtractFile> {
    const profile = await this.local.kv.get<MyProfile>('user');
    if (!profile) throw new Error('No stored profile');
    const userId = safeId(profile.user?.id, 'user id');
    const folder = safeId(baseName, 'log name');
    const fileName = `${userId}_${folder}.txt`;
    const written = await this.local.saveFile(folder, fileName, text);
    if (!written) throw new Error(`Log extract ${fileName} not written`);
    return {
      path: `${this.local.rootPath}${this.local.endurl}/${folder}/new/${fileName}`,
      name: folder,
    };
  }

  /** Hands the log e-mail to the phone's composer; does not wait for it. */
  async sendEmail(extract: Partial<LogExtractFile>, zipPath?: string): Promise<void> {
    void this.local.emailComposer
      .open(await this.message(extract, zipPath))
      .then(({ savedAttachments }) => this.savedToast(savedAttachments))
      .catch((failure: unknown) =>
        this.local.log('local.sendEmail() mail not opened:', 'warn', failure),
      );
  }

  /**
   * The day's extract of `logText` (the app's version, user and site before it), or "No Log
   * Found" beside a zip when there is no log text, written as the log extract file; null when
   * the log holds nothing of the day, or there is neither log nor zip.
   */
  private async writeExtract(
    day: unknown,
    logText: string | undefined,
    zipPath: string | undefined,
  ): Promise<LogExtractFile | null> {
    const d = dayText(day);
    const site = this.local.strings.getItem('site') ?? '';
    const version = await this.local.getAppVersion();
    const profile = await this.local.currentUser();
    const user = profile?.user;
    const displayName = user?.displayname ?? user?.displayName ?? '';
    let text: string;
    if (logText) {
      // A log that holds nothing of the day sends nothing, not even beside a zip.
      const extract = dayExtract(logText, d);
      if (extract === null) return null;
      text = `AppVersion: ${version}, Username: ${displayName}, SiteUrl: ${site}\n${extract}`;
    } else if (zipPath) {
      text = 'No Log Found';
    } else {
      return null;
    }
    return this.createlogJsonFile(text, `${d}_log`);
  }

  private async message(extract: Partial<LogExtractFile>, zipPath?: string): Promise<EmailMessage> {
    const attachments = [extract.path, zipPath].filter((path): path is string => !!path);
    const site = this.local.strings.getItem('site') ?? '';
    const version = await this.local.getAppVersion();
    const mailbox = hubConfig().supportMailbox;
    if (!mailbox) this.local.log('local.sendEmail() no support mailbox configured', 'warn');
    const subject = `${attachments.length === 2 ? 'Log and Zip' : 'Log'} ${extract.name ?? ''}`;
    const body =
      `<h1>Logs</h1><p>App Version: ${escapeHtml(version)}</p>` +
      `<p>Site :${escapeHtml(site)}</p>`;
    return {
      to: mailbox ? [mailbox] : [],
      cc: [],
      bcc: [],
      subject,
      body,
      isHtml: true,
      attachments,
    };
  }

  private async savedToast(saved: readonly string[]): Promise<void> {
    if (saved.length)
      await this.local.presentToast(
        this.local.translate.instant('Attachments were saved to Downloads'),
      );
  }
}
