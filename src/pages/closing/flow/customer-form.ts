/** A row of "Send Report to". */
export interface EmailRow {
  mail: string;
  isChecked: boolean;
  /** Rows added by "+" carry the format check; the first, prefilled row does not. */
  validate: boolean;
}

const EMAIL_FORMAT = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_FORMAT.test(text.trim());
}

/** The first row of the form. */
export function setForm(): EmailRow[] {
  return [{ mail: '', isChecked: false, validate: false }];
}

/** A new row: unchecked, with the format check. */
export function initItemRows(mail = ''): EmailRow {
  return { mail, isChecked: false, validate: true };
}

/**
 * "+": a new row when the last row holds an address; otherwise nothing is added and the
 * warning is to be shown.
 */
export function AddNewRows(
  rows: readonly EmailRow[],
  mail?: string,
): { rows: EmailRow[]; added: boolean } {
  const last = rows.at(-1);
  if (last && last.mail.trim() === '') return { rows: [...rows], added: false };
  return { rows: [...rows, initItemRows(mail)], added: true };
}

/** The report addresses: ticked, not blank, each once, trimmed. */
export function getEmails(rows: readonly EmailRow[]): string[];
export function getEmails(rows: readonly EmailRow[], asText: true): string;
export function getEmails(rows: readonly EmailRow[], asText = false): string[] | string {
  const list: string[] = [];
  for (const row of rows) {
    const address = typeof row.mail === 'string' ? row.mail.trim() : '';
    if (!row.isChecked || !address || list.includes(address)) continue;
    list.push(address);
  }
  return asText ? list.join(',') : list;
}

/** The first ticked row with the format check whose address fails it. */
export function invalidEmail(rows: readonly EmailRow[]): string | undefined {
  const row = rows.find(
    (entry) =>
      entry.isChecked && entry.validate && entry.mail.trim() !== '' && !isEmailAddress(entry.mail),
  );
  return row?.mail.trim();
}

function addressOf(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'object' && value !== null && 'value' in value)
    return typeof value.value === 'string' ? value.value.trim() : '';
  return '';
}

/**
 * The rows of the prefill: the client's single address ticked in the first row, a list of its
 * addresses unticked, then the previous closing's addresses not listed yet, unticked.
 */
export function prefillEmailRows(clientEmail: unknown, previousEmail?: unknown): EmailRow[] {
  const rows = setForm();
  const put = (address: string, ticked: boolean) => {
    if (!address || rows.some((row) => row.mail === address)) return;
    if (rows.length === 1 && rows[0].mail === '')
      rows[0] = { ...rows[0], mail: address, isChecked: ticked };
    else rows.push({ ...initItemRows(address), isChecked: ticked });
  };
  if (Array.isArray(clientEmail)) for (const entry of clientEmail) put(addressOf(entry), false);
  else put(addressOf(clientEmail), true);
  const previous = Array.isArray(previousEmail)
    ? previousEmail
    : typeof previousEmail === 'string'
      ? previousEmail.split(',')
      : [];
  for (const entry of previous) put(addressOf(entry), false);
  return rows;
}

/** A phone given as a text stays; a list of texts is joined with ",". */
export function phoneText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.filter((entry) => typeof entry === 'string').join(',');
  return '';
}
