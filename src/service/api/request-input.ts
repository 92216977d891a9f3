import { HttpParameterCodec, HttpParams } from '@angular/common/http';

/** Outside text refused before it goes into an address. */
export class InvalidRequestInput extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidRequestInput';
  }
}

/** Ids that go into a path: record ids and names of the same alphabet. */
export const PATH_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const SETTING_KEY = /^[A-Za-z0-9_-]+$/;

/** `id` as a path segment; fails with `Invalid <what>` unless it is an id. */
export function idSegment(id: unknown, what: string): string {
  if (typeof id !== 'string' || !PATH_ID.test(id)) throw new InvalidRequestInput(`Invalid ${what}`);
  return encodeURIComponent(id);
}

/** The keys of a list, or of a text split on ",", trimmed and checked one by one. */
export function settingKeys(keys: string | readonly string[]): string[] {
  const list = typeof keys === 'string' ? keys.split(',') : [...keys];
  const trimmed = list.map((key) => (typeof key === 'string' ? key.trim() : key));
  if (
    trimmed.length === 0 ||
    trimmed.some((key) => typeof key !== 'string' || !SETTING_KEY.test(key))
  )
    throw new InvalidRequestInput('Invalid setting key');
  return trimmed.map((key) => encodeURIComponent(key));
}

/**
 * A query text that a caller built itself ("?raw=true"), appended to an address as it stands: empty,
 * or "?" and a text without blanks, control characters or a fragment.
 */
export function queryText(query: unknown = ''): string {
  if (query === '' || query === undefined || query === null) return '';
  // eslint-disable-next-line no-control-regex
  if (typeof query !== 'string' || !/^\?[^\s#\u0000-\u001f\u007f]*$/.test(query))
    throw new InvalidRequestInput('Invalid query');
  return query;
}

/** Percent-encodes every character of keys and values that is not unreserved (RFC 3986). */
export const STRICT_QUERY_CODEC: HttpParameterCodec = {
  encodeKey: (key) => encodeURIComponent(key),
  encodeValue: (value) => encodeURIComponent(value),
  decodeKey: (key) => decodeURIComponent(key),
  decodeValue: (value) => decodeURIComponent(value),
};

/** Query parameters in the given order, each key and value fully percent-encoded. */
export function encodedParams(entries: readonly (readonly [string, string])[]): HttpParams {
  let params = new HttpParams({ encoder: STRICT_QUERY_CODEC });
  for (const [key, value] of entries) params = params.append(key, value);
  return params;
}
