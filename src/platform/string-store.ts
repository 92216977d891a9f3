import { InjectionToken } from '@angular/core';

/** The phone's synchronous string store (session, flags, settings, translation tables). */
export interface StringStore {
  getItem(key: string): string | null;
  /** Fails with an error naming the key when the store is full. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
  clear(): void;
}

export const STRING_STORE = new InjectionToken<StringStore>('StringStore');
