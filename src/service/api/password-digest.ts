import { Injectable } from '@angular/core';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The password digest the site expects: SHA-256 of the UTF-8 of the texts joined without a
 * separator, as 64 lower-case hex digits. The digest signs in as well as the password does: keep it
 * out of logs, messages and any store but the credential store.
 */
export function generate(texts: readonly string[]): string {
  return bytesToHex(sha256(utf8ToBytes(texts.join(''))));
}

// Its form is told apart without the hash code, which the start does not load.
export { isDigest } from './digest-form';

/** The digest for services that take it by injection (the sign-in, the account service). */
@Injectable({ providedIn: 'root' })
export class HashService {
  generate(texts: readonly string[]): string {
    return generate(texts);
  }
}
