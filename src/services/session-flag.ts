import { stringStore } from './string-store-access';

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
