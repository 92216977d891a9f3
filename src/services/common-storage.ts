import { stringStore } from './string-store-access';

/** The text stored for a value that is missing. */
const MISSING_MARKER = 'undefined';

/** Writes the JSON text of data under name, removing the old entry first. */
export function setLocalStorage(name: string, data: unknown): void {
  const store = stringStore();
  store.removeItem(name);
  store.setItem(name, JSON.stringify(data) ?? MISSING_MARKER);
}

/**
 * The stored text read as JSON: null when nothing is stored, the text itself when it is no JSON,
 * undefined for the marker of a missing value.
 */
export function getLocalStorage(name: string): unknown {
  const text = stringStore().getItem(name);
  if (text === null) return null;
  if (text === MISSING_MARKER) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function removeLocalStorage(name: string): void {
  stringStore().removeItem(name);
}

/**
 * The JSON value stored under key in the string store, whatever its kind; an empty record for an
 * empty key, nothing stored or a text that does not parse. `googleKey` is returned unparsed.
 * Never throws.
 */
export function getx(key: string): unknown {
  if (!key) return {};
  try {
    const text = stringStore().getItem(key);
    if (key === 'googleKey') return text;
    return JSON.parse(text ?? '{}') as unknown;
  } catch {
    return {};
  }
}
