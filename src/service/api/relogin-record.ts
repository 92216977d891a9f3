import { Injectable, inject } from '@angular/core';
import { CREDENTIAL_STORE, type CredentialStore } from '../../platform/credential-store';
import { isDigest } from './digest-form';

/** What a silent re-login needs: kept only in the credential store, never logged or shown. */
export interface ReloginRecord {
  /** The user name as given to the last accepted sign-in. */
  username: string;
  /** The site code as given (may be empty when the sign-in went to a company site). */
  site: string;
  /** The support id of that sign-in, or "". */
  supportId: string;
  /** Digest of user name and password, or of support id and password when `supportId` is set. */
  digest: string;
}

export const RELOGIN_RECORD_NAME = 'login';

/** The stored record, or undefined when there is none or it is not of the record's shape. */
export async function readReloginRecord(
  store: CredentialStore,
): Promise<ReloginRecord | undefined> {
  const stored = await store.get<unknown>(RELOGIN_RECORD_NAME);
  if (stored === undefined) return undefined;
  if (isReloginRecord(stored)) return stored;
  console.warn('Re-login record not of the expected shape; treated as absent');
  return undefined;
}

export function writeReloginRecord(store: CredentialStore, record: ReloginRecord): Promise<void> {
  if (!isReloginRecord(record))
    return Promise.reject(new Error('Re-login record refused: incomplete'));
  const { username, site, supportId, digest } = record;
  return store.set(RELOGIN_RECORD_NAME, { username, site, supportId, digest });
}

export function removeReloginRecord(store: CredentialStore): Promise<void> {
  return store.remove(RELOGIN_RECORD_NAME);
}

export function isReloginRecord(value: unknown): value is ReloginRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { username, site, supportId, digest } = value as Record<string, unknown>;
  return (
    typeof username === 'string' &&
    username !== '' &&
    typeof site === 'string' &&
    typeof supportId === 'string' &&
    isDigest(digest)
  );
}

/** The re-login record through the app's credential store. */
@Injectable({ providedIn: 'root' })
export class ReloginRecords {
  private readonly store = inject(CREDENTIAL_STORE);

  read(): Promise<ReloginRecord | undefined> {
    return readReloginRecord(this.store);
  }

  write(record: ReloginRecord): Promise<void> {
    return writeReloginRecord(this.store, record);
  }

  remove(): Promise<void> {
    return removeReloginRecord(this.store);
  }
}
