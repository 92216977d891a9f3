import { stringStore } from './string-store-access';

/** String-store marker set while a sign-in runs: found at the sign-in page, the last one did not end. */
export const SIGN_IN_RUNNING = 'signInRunning';
/** String-store marker set from the admission until the first full sync has run to its end. */
export const FIRST_SYNC_PENDING = 'firstSyncPending';

/** In-memory signed-in flag: false at every start, never read back from the store. */
let signedIn = false;

/** Sets the signed-in flag and stores it under `isLogged` as "true" or "false". */
export function firstLogin(flag: boolean): void {
  signedIn = flag;
  stringStore().setItem('isLogged', flag ? 'true' : 'false');
}

/** The in-memory flag only; start-up and the back button read `isLogged` from the string store. */
export function loggedIn(): boolean {
  return signedIn;
}
