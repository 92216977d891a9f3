/*
 * Holds strings in a map that lives as long as the instance. Reads and writes are synchronous, so
 * loading and waiting for writes resolve at once.
 */
import type { StringStore } from '../platform/string-store';

export class MemoryStringStore implements StringStore {
  private readonly items = new Map<string, string>();

  load(): Promise<void> {
    return Promise.resolve();
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    // A non-string passed at run time is stored as text, 5 as "5".
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  keys(): string[] {
    return [...this.items.keys()];
  }
  clear(): void {
    this.items.clear();
  }
  whenWritten(): Promise<void> {
    return Promise.resolve();
  }
}
