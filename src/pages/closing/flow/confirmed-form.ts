import type { KvStore } from '../../../platform/kv-store';
import type { EmailRow } from './customer-form';

/**
 * What the customer confirmed with "Submit": the signature and the form as they stood. Written
 * before any other write of the closing, so that a closing cut off (the phone killed or the app
 * closed) can be submitted again without the customer.
 */
export interface ConfirmedForm {
  signature: string;
  acceptedBy: string;
  mails: EmailRow[];
  phoneNo: string;
  rateValue: string[];
  feedMsg: string;
  rating: number;
}

export function confirmedFormKey(jobId: string): string {
  return `job/${jobId}/closingForm`;
}

export function keepConfirmedForm(kv: KvStore, jobId: string, form: ConfirmedForm): Promise<void> {
  return kv.set(confirmedFormKey(jobId), form);
}

export function dropConfirmedForm(kv: KvStore, jobId: string): Promise<void> {
  return kv.remove(confirmedFormKey(jobId));
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isEmailRow(value: unknown): value is EmailRow {
  const row = value as Partial<EmailRow> | null;
  return (
    typeof row === 'object' &&
    row !== null &&
    isText(row.mail) &&
    typeof row.isChecked === 'boolean' &&
    typeof row.validate === 'boolean'
  );
}

/** The stored confirmed form of the job, checked; nothing when none is stored or it is unsound. */
export async function readConfirmedForm(
  kv: KvStore,
  jobId: string,
): Promise<ConfirmedForm | undefined> {
  const stored = await kv.get<unknown>(confirmedFormKey(jobId));
  if (typeof stored !== 'object' || stored === null) return undefined;
  const form = stored as Record<string, unknown>;
  const { signature, acceptedBy, mails, phoneNo, rateValue, feedMsg, rating } = form;
  if (!isText(signature) || !signature.startsWith('data:image/png;base64,')) return undefined;
  if (!isText(acceptedBy) || !isText(phoneNo) || !isText(feedMsg)) return undefined;
  if (!Array.isArray(mails) || !mails.every(isEmailRow) || mails.length === 0) return undefined;
  if (!Array.isArray(rateValue) || !rateValue.every(isText)) return undefined;
  if (typeof rating !== 'number' || !Number.isFinite(rating)) return undefined;
  return { signature, acceptedBy, mails, phoneNo, rateValue, feedMsg, rating };
}
