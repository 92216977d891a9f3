import type { Sms, SmsOptions } from '../platform/sms';

/** Records the permission questions and the messages; `failure` makes each send fail with it. */
export class FakeSms implements Sms {
  permissionAsks = 0;
  permitted = true;
  readonly sent: Array<{ digits: string; message: string; options: SmsOptions }> = [];
  failure: unknown = undefined;

  async hasPermission(): Promise<boolean> {
    this.permissionAsks += 1;
    return this.permitted;
  }

  async send(digits: string, message: string, options: SmsOptions): Promise<void> {
    this.sent.push({ digits, message, options: { ...options } });
    if (this.failure !== undefined) throw this.failure;
  }
}
