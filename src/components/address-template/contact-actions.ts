import type { ActionSheetButton, ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import type { FileOpener } from '../../platform/file-opener';
import type { Sms } from '../../platform/sms';
import { getLocalStorage, setLocalStorage } from '../../services/common-storage';
import { chatLink, digitsOf, isContactApp, telLink, type ContactApp } from './contact-links';

/** The default contact app, shared by every block. */
export const SOCIAL_KEY = 'social';
/** The sheet's "Cancel" joins its entries this long after they were built. */
export const CANCEL_ENTRY_DELAY_MS = 100;

interface Presentable {
  present(): Promise<void>;
}

export interface ContactActionDeps {
  actionSheets: { create(options: ActionSheetOptions): Promise<Presentable> };
  alerts: { create(options: AlertOptions): Promise<Presentable> };
  opener: Pick<FileOpener, 'openLink'>;
  sms: Sms;
  translate(text: string): string;
  /** Reports a link or message that could not be handed to the phone. */
  fail(message: string, failure: unknown): void;
}

type SheetEntry =
  | { text: string; kind: 'call' }
  | { text: string; kind: 'app'; app: ContactApp }
  | { text: string; kind: 'cancel' };

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * What a tap on a phone number does: the default app at once, else a sheet of "Call", "SMS" and
 * the chat apps on the phone, each choice offering to become the default. Every action acts on the
 * number tapped.
 */
export class ContactActions {
  private entries: SheetEntry[] = [];
  private cancelTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: ContactActionDeps) {}

  /** The sheet's entries, from the chat apps available now. */
  build(available: readonly { name: string }[]): void {
    this.entries = [
      { text: 'Call', kind: 'call' },
      { text: 'SMS', kind: 'app', app: 'SMS' },
      ...available
        .map((entry) => entry.name)
        .filter((name): name is ContactApp => isContactApp(name) && name !== 'SMS')
        .map((app) => ({ text: app, kind: 'app' as const, app })),
    ];
    this.cancelTimer = setTimeout(
      () => this.entries.push({ text: this.deps.translate('Cancel'), kind: 'cancel' }),
      CANCEL_ENTRY_DELAY_MS,
    );
  }

  dispose(): void {
    clearTimeout(this.cancelTimer);
  }

  /** A tap: the default app's action, else the sheet. */
  chat(number: string): Promise<void> {
    const social = getLocalStorage(SOCIAL_KEY);
    return isContactApp(social) ? this.run(social, number) : this.reset(number);
  }

  /** A long press: the sheet, whatever the default. */
  async reset(number: string): Promise<void> {
    const buttons: ActionSheetButton[] = this.entries.map((entry) => {
      switch (entry.kind) {
        case 'cancel':
          return { text: entry.text, role: 'cancel' };
        case 'call':
          return { text: entry.text, handler: () => void this.call(number) };
        case 'app':
          return { text: entry.text, handler: () => void this.remember(entry.app, number) };
      }
    });
    const sheet = await this.deps.actionSheets.create({ buttons });
    await sheet.present();
  }

  /** The phone's dialler on the number. */
  call(number: string): Promise<void> {
    const link = telLink(number);
    return link ? this.open(link) : Promise.resolve();
  }

  /** Asks whether the app becomes the default, then runs its action either way. */
  async remember(app: ContactApp, number: string): Promise<void> {
    const t = (text: string) => this.deps.translate(text);
    const alert = await this.deps.alerts.create({
      header: `${t('Remember ')}${app}?`,
      message: `${t('Set')} ${app}${t(' as default selection')}?`,
      buttons: [
        { text: t('No'), handler: () => void this.run(app, number) },
        {
          text: t('Yes'),
          handler: () => {
            setLocalStorage(SOCIAL_KEY, app);
            void this.run(app, number);
          },
        },
      ],
    });
    await alert.present();
  }

  /** The app's action on the number; SMS and the number-carrying chat apps need its digits. */
  async run(app: ContactApp, number: string): Promise<void> {
    if (app === 'SMS') return this.sms(digitsOf(number));
    const link = chatLink(app, number);
    if (link) await this.open(link);
  }

  private async sms(digits: string): Promise<void> {
    if (!digits) return;
    try {
      await this.deps.sms.hasPermission();
    } catch {
      // The answer is not needed: the SMS app asks the user itself.
    }
    try {
      await this.deps.sms.send(digits, '', { intent: true, replaceLineBreaks: false });
    } catch (failure) {
      this.deps.fail(messageOf(failure), failure);
    }
  }

  private async open(link: string): Promise<void> {
    try {
      await this.deps.opener.openLink(link);
    } catch (failure) {
      this.deps.fail(messageOf(failure), failure);
    }
  }
}
