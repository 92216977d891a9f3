import type { JobClient } from '../../service/api/types/job-json';
import type { ClientInfo, ContactValues } from '../../service/api/types/job-post';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The main contact value of a list (CC entries left out), of a single record, or a text. */
export function mainContact(values: ContactValues | undefined, main: number | undefined): string {
  if (Array.isArray(values)) {
    const kept = values.filter((entry) => entry?.value && entry.type !== 'CC');
    return textOf(kept[main ?? 0]?.value);
  }
  if (isRecord(values)) return values.type === 'CC' ? '' : textOf(values.value);
  return textOf(values);
}

/** The customer's contact person, e-mail and phone; empty texts without customer details. */
export function clientBlock(info: ClientInfo | null | undefined): JobClient {
  if (!isRecord(info)) return { name: '', email: '', phoneNo: '' };
  return {
    name: info.contactperson || null,
    email: info.emails === undefined ? '' : mainContact(info.emails, info.main?.email),
    phoneNo: info.phones === undefined ? '' : mainContact(info.phones, info.main?.phones),
  };
}
