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
