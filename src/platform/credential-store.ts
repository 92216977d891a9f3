import { InjectionToken } from '@angular/core';
import {
  clear as idbClear,
  createStore,
  del as idbDel,
  get as idbGet,
  set as idbSet,
  update as idbUpdate,
  type UseStore,
} from 'idb-keyval';
import { asBytes, utf8Decode, utf8Encode } from './bytes';

/** The platform's protected store of JSON records by name (the re-login record `login`). */
export interface CredentialStore {
  /** Undefined when absent, and also when the record can no longer be read. */
  get<T = unknown>(name: string): Promise<T | undefined>;
  set(name: string, record: unknown): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

const KEY_ENTRY = 'key';
const RECORD_PREFIX = 'record:';

interface SealedRecord {
  iv: Uint8Array;
  data: Uint8Array;
}

/**
 * Its own IndexedDB database, each record sealed with AES-GCM under a non-extractable WebCrypto key
 * that is generated once and kept (as a CryptoKey, never as bytes) in the same database. The record
 * name is bound into each seal, so a record cannot be moved under another name. Operations run one
 * at a time.
 */
export class WebCredentialStore implements CredentialStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: UseStore = createStore('kovra-credentials', 'records'),
    private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null,
  ) {}

  get<T = unknown>(name: string): Promise<T | undefined> {
    return this.serial('read', name, async () => {
      const stored: unknown = await idbGet(RECORD_PREFIX + name, this.store);
      if (stored === undefined) return undefined;
      const sealed = toSealed(stored);
      const key = await idbGet<CryptoKey>(KEY_ENTRY, this.store);
      try {
        if (!sealed || !key || !this.subtle) throw new Error('unreadable');
        const clear = await this.subtle.decrypt(
          {
            name: 'AES-GCM',
            iv: sealed.iv as Uint8Array<ArrayBuffer>,
            additionalData: label(name),
          },
          key,
          sealed.data as Uint8Array<ArrayBuffer>,
        );
        return JSON.parse(utf8Decode(new Uint8Array(clear))) as T;
      } catch {
        console.warn(
          `Credential store: record "${name}" cannot be read (key lost or data altered); treated as absent`,
        );
        return undefined;
      }
    });
  }

  set(name: string, record: unknown): Promise<void> {
    return this.serial('save', name, async () => {
      const text = JSON.stringify(record);
      if (text === undefined) throw new Error('the record is not JSON');
      const subtle = this.requireCrypto();
      const key = await this.key(subtle);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: label(name) },
        key,
        utf8Encode(text) as Uint8Array<ArrayBuffer>,
      );
      const sealed: SealedRecord = { iv, data: new Uint8Array(data) };
      await idbSet(RECORD_PREFIX + name, sealed, this.store);
    });
  }

  remove(name: string): Promise<void> {
    return this.serial('remove', name, () => idbDel(RECORD_PREFIX + name, this.store));
  }

  /** Removes every record and the key; the next `set` makes a new key. */
  clear(): Promise<void> {
    return this.serial('clear', undefined, () => idbClear(this.store));
  }

  private requireCrypto(): SubtleCrypto {
    if (!this.subtle)
      throw new Error('WebCrypto is not available (the page needs a secure origin)');
    return this.subtle;
  }

  /** The stored key, or a new one; of two pages creating one at once, the first stored wins. */
  private async key(subtle: SubtleCrypto): Promise<CryptoKey> {
    const stored = await idbGet<CryptoKey>(KEY_ENTRY, this.store);
    if (stored) return stored;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idbUpdate<CryptoKey>(KEY_ENTRY, (current) => current ?? fresh, this.store);
    const kept = await idbGet<CryptoKey>(KEY_ENTRY, this.store);
    if (!kept) throw new Error('the key was not kept');
    return kept;
  }

  private serial<T>(action: string, name: string | undefined, run: () => Promise<T>): Promise<T> {
    const result = this.queue.then(run).catch((error: unknown) => {
      const target = name === undefined ? '' : ` "${name}"`;
      const reason = error instanceof Error ? error.message : 'unknown failure';
      throw new Error(`Credential store: could not ${action}${target}: ${reason}`);
    });
    this.queue = result.catch(() => undefined);
    return result;
  }
}

export const CREDENTIAL_STORE = new InjectionToken<CredentialStore>('CredentialStore', {
  providedIn: 'root',
  factory: () => new WebCredentialStore(),
});

function label(name: string): Uint8Array<ArrayBuffer> {
  return utf8Encode(`kovra-credential:${name}`) as Uint8Array<ArrayBuffer>;
}

function toSealed(value: unknown): SealedRecord | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  const ivBytes = asBytes(iv);
  const dataBytes = asBytes(data);
  return ivBytes && dataBytes ? { iv: ivBytes, data: dataBytes } : undefined;
}
