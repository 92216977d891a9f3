import type { ComposeResult, EmailComposer, EmailMessage } from '../platform/email-composer';

/** Keeps the e-mails it is given; answers as a mail app that takes attachments. */
export class FakeEmailComposer implements EmailComposer {
  readonly opened: EmailMessage[] = [];
  /** Answer of the next calls: by default opened, nothing saved. */
  result: ComposeResult = { opened: true, savedAttachments: [] };

  open(message: EmailMessage): Promise<ComposeResult> {
    this.opened.push(message);
    return Promise.resolve({ ...this.result, savedAttachments: [...this.result.savedAttachments] });
  }
}
