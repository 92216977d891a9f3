import { isSafeId } from '../../../services/safe-path';

/** One row of the data source `contact-grid`, stored as received. */
export interface ContactGridRow {
  id: string;
  name?: string;
  companyname?: string;
  avatar?: string | null;
  email?: string;
  phone?: string;
  types?: { name?: string } | null;
  info?: {
    contactperson?: string;
    emails?: unknown[];
    phones?: unknown[];
    address?: Record<string, unknown>;
    [member: string]: unknown;
  } | null;
  contact?: { id: string; name?: string; [member: string]: unknown };
  [member: string]: unknown;
}

/** What a row shows. */
export interface ContactRowView {
  first: string;
  company: string;
  type: string;
  mail: boolean;
  phone: boolean;
  /** The file id of the picture, or null for the default picture. */
  avatar: string | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function filled(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0;
}

export function contactRowView(row: ContactGridRow): ContactRowView {
  const info = row.info && typeof row.info === 'object' ? row.info : {};
  const avatar = text(row.avatar);
  return {
    first: text(info.contactperson) || text(row.name),
    company: text(row.companyname),
    type: text(row.types?.name),
    mail: text(row.email) !== '' || filled(info.emails),
    phone: text(row.phone) !== '' || filled(info.phones),
    avatar: avatar && isSafeId(avatar) ? avatar : null,
  };
}

/** The rows whose name contains the typed text, in any letter case. */
export function searchRows(rows: readonly ContactGridRow[], typed: string): ContactGridRow[] {
  const needle = typed.trim().toLowerCase();
  if (!needle) return [...rows];
  return rows.filter((row) => text(row.name).toLowerCase().includes(needle));
}

/** Only records with an id go into the list. */
export function gridRows(value: unknown): ContactGridRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (row): row is ContactGridRow =>
      typeof row === 'object' && row !== null && typeof (row as { id?: unknown }).id === 'string',
  );
}
