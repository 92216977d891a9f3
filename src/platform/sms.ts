import { InjectionToken, inject } from '@angular/core';
import { FILE_OPENER } from './file-opener';

export interface SmsOptions {
  /** Opens the phone's SMS app with the message for the user to send, rather than sending it. */
  intent: boolean;
  /** Line breaks of the message are sent as written (false) or replaced. */
  replaceLineBreaks: boolean;
}

/** The phone's SMS app. */
export interface Sms {
  /** Asks whether the app may send SMS; true when it may. */
  hasPermission(): Promise<boolean>;
  /** Opens (or sends, without `intent`) a message to a number given as its digits. */
  send(digits: string, message: string, options: SmsOptions): Promise<void>;
}

/** A browser sends nothing itself: an `sms:` link opens the device's messaging app. */
export class WebSms implements Sms {
  constructor(private readonly openLink: (url: string) => Promise<void>) {}

  async hasPermission(): Promise<boolean> {
    return true;
  }

  async send(digits: string, message: string, _options: SmsOptions): Promise<void> {
    if (typeof digits !== 'string' || !/^\d+$/.test(digits))
      throw new Error('No number to send an SMS to');
    const body = message ? `?body=${encodeURIComponent(message)}` : '';
    await this.openLink(`sms:${digits}${body}`);
  }
}

export const SMS = new InjectionToken<Sms>('Sms', {
  providedIn: 'root',
  factory: () => {
    const opener = inject(FILE_OPENER);
    return new WebSms((url) => opener.openLink(url));
  },
});
