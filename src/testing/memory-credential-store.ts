/*
 * Keeps credentials in a map for tests, with `names` to show which ones are stored.
 */
import type { CredentialStore } from '../platform/credential-store';

/** Keeps each record as JSON text, so readers get copies as from the real store. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly records = new Map<string, string>();

  async get<T = unknown>(name: string): Promise<T | undefined> {
    const text = this.records.get(name);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  async set(name: string, record: unknown): Promise<void> {
    const text = JSON.stringify(record);
    // JSON.stringify gives undefined for undefined or a bare function. A function inside an object
    // is merely left out, so such a record passes.
    if (text === undefined)
      throw new Error(`Credential store: could not save "${name}": the record is not JSON`);
    this.records.set(name, text);
  }

  async remove(name: string): Promise<void> {
    this.records.delete(name);
  }

  async clear(): Promise<void> {
    this.records.clear();
  }

  names(): string[] {
    return [...this.records.keys()];
  }
}
