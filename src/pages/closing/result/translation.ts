/** The list language a result is built in: `listLang` and `translateItem` bound to the flag. */
export interface ResultTranslation {
  flag: 0 | 1;
  /** A text or list translated with flag 1; with flag 0 as stored, an empty value giving `fallback`. */
  text(value: unknown, fallback?: unknown): unknown;
  /** The item name's stored translation, or the name. */
  itemName(name: string): string;
}

/** A number of a value given as a number or a text, 0 otherwise. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
