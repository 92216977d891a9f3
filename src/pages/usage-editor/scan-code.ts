/**
 * How each usage screen reads an item out of a scanned text. The three screens read the labels
 * differently, so each keeps its own rule; codes are only ever compared with stored codes.
 */

interface Coded {
  code?: unknown;
  [member: string]: unknown;
}

const codeText = (item: Coded | null | undefined): string =>
  typeof item?.code === 'string' || typeof item?.code === 'number' ? String(item.code) : '';

/**
 * The usage editor: the piece between the first two dashes of the text before the first ":",
 * compared upper-cased; failing that, the whole text, upper-cased too.
 */
export function editorScanItem<T extends Coded>(
  items: readonly T[],
  scanned: string,
): T | undefined {
  const codePart = scanned.split(':')[0];
  const dash = codePart.indexOf('-');
  const piece = dash < 0 ? '' : codePart.slice(dash + 1).split('-')[0];
  const matches = (wanted: string) => (item: T) => {
    const code = codeText(item);
    return code !== '' && code.toUpperCase() === wanted.toUpperCase();
  };
  return items.find(matches(piece)) ?? items.find(matches(scanned));
}

/** The scan page: the text after the first "-" (else the whole text), exact case, the first match. */
export function scanPageItem<T extends Coded>(items: readonly T[], scanned: string): T | undefined {
  const dash = scanned.indexOf('-');
  const code = dash < 0 ? scanned : scanned.slice(dash + 1);
  return items.find((item) => codeText(item) !== '' && codeText(item) === code);
}

/** The unknown usage page's code: the text before the first "-". */
export function unknownUsageCode(scanned: string): string {
  return scanned.split('-')[0];
}

/** The unknown usage page's item: the last one whose code is the code. */
export function unknownUsageItem<T extends Coded>(
  items: readonly T[],
  code: string,
): T | undefined {
  if (!code) return undefined;
  let found: T | undefined;
  for (const item of items) if (codeText(item) === code) found = item;
  return found;
}
