/** The position of the main entry: a whole number (also written as digits), else 0. */
function mainPosition(main: unknown): number {
  if (typeof main === 'number' && Number.isInteger(main) && main >= 0) return main;
  if (typeof main === 'string' && /^\d{1,6}$/.test(main)) return Number(main);
  return 0;
}

/** A phone or e-mail entry's value as text: a record's `value`, or a bare text entry itself. */
function entryValue(entry: unknown): string {
  if (typeof entry === 'string') return entry;
  if (typeof entry !== 'object' || entry === null) return '';
  const value = (entry as { value?: unknown }).value;
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function entryType(entry: unknown): unknown {
  return typeof entry === 'object' && entry !== null
    ? (entry as { type?: unknown }).type
    : undefined;
}

/**
 * The preferred phone or e-mail of a list, a single record or a text: of the entries with a value,
 * the first of the type "Personal", else the one at the main position among them; "" for none.
 */
export function preferredValue(source: unknown, main?: unknown): string {
  if (Array.isArray(source)) {
    const kept = source.filter((entry) => entryValue(entry) !== '');
    const personal = kept.find((entry) => entryType(entry) === 'Personal');
    if (personal !== undefined) return entryValue(personal);
    const atMain = kept[mainPosition(main)];
    return atMain === undefined ? '' : entryValue(atMain);
  }
  return entryValue(source);
}

interface ContactHolder {
  clientinfo?: { phones?: unknown; emails?: unknown; main?: { phones?: unknown; email?: unknown } };
}

function clientInfoOf(client: unknown): ContactHolder['clientinfo'] {
  const info = (client as ContactHolder | null | undefined)?.clientinfo;
  return typeof info === 'object' && info !== null ? info : undefined;
}

function mainOf(info: ContactHolder['clientinfo']): { phones?: unknown; email?: unknown } {
  const main = info?.main;
  return typeof main === 'object' && main !== null ? main : {};
}

/** The preferred phone of the client's `clientinfo`. */
export function phoneExist(client: unknown): string {
  const info = clientInfoOf(client);
  return preferredValue(info?.phones, mainOf(info).phones);
}

/** The preferred e-mail of the client's `clientinfo`. */
export function emailExist(client: unknown): string {
  const info = clientInfoOf(client);
  return preferredValue(info?.emails, mainOf(info).email);
}
