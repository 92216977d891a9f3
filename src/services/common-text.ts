import type { PlainRecord } from './common-values';

/**
 * The query part "?k=v&k2=v2" with values in their plain text form, NOT encoded: callers pass
 * values already encoded (for example `find` through toQuery).
 */
export function parseParams(params: PlainRecord | null | undefined): string {
  if (!params) return '';
  const pairs = Object.keys(params).map((key) => `${key}=${String(params[key])}`);
  return pairs.length ? `?${pairs.join('&')}` : '';
}

/** Initials in capitals: "bait station" gives BS, "pest" gives PE, "north east gate" gives NG. */
export function makeAbbr<T extends string | null | undefined>(name: T): T | string {
  if (!name) return name;
  const parts = name.split(' ');
  const initials =
    parts.length === 1
      ? parts[0].slice(0, 2)
      : parts[0].charAt(0) + parts[parts.length - 1].charAt(0);
  return initials.toUpperCase();
}

/** Only ASCII letters, digits and the underscore remain. */
export function removeNonAlphaNumeric(text: string | null | undefined): string {
  return (text ?? '').replace(/[^A-Za-z0-9_]/g, '');
}
