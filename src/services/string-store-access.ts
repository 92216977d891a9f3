import type { StringStore } from '../platform/string-store';

let current: StringStore | null = null;

/** Hands the app's string store to the module functions that read it; set once at start-up (and by tests). */
export function setStringStore(store: StringStore): void {
  current = store;
}

export function stringStore(): StringStore {
  if (!current) throw new Error('String store not set: call setStringStore at start-up');
  return current;
}
