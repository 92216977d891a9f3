import { InjectionToken } from '@angular/core';

/** The runtime permissions the app asks for after a sign-in. */
export type RuntimePermission =
  | 'camera'
  | 'coarseLocation'
  | 'fineLocation'
  | 'writeExternalStorage'
  | 'readExternalStorage'
  | 'recordAudio';

export const SIGN_IN_PERMISSIONS: readonly RuntimePermission[] = Object.freeze([
  'camera',
  'coarseLocation',
  'fineLocation',
  'writeExternalStorage',
  'readExternalStorage',
  'recordAudio',
]);

/** The phone's runtime permissions: which are held, and a request for a list of them. */
export interface RuntimePermissions {
  /** Whether every permission of the list is held. */
  hasAll(permissions: readonly RuntimePermission[]): Promise<boolean>;
  /** Asks the user for the permissions; true when all were granted. */
  request(permissions: readonly RuntimePermission[]): Promise<boolean>;
}

/**
 * A browser asks for each permission when a feature first uses it (camera, position, microphone),
 * so there is nothing to grant up front: every permission counts as held.
 */
export class WebRuntimePermissions implements RuntimePermissions {
  async hasAll(_permissions: readonly RuntimePermission[]): Promise<boolean> {
    return true;
  }

  async request(_permissions: readonly RuntimePermission[]): Promise<boolean> {
    return true;
  }
}

export const RUNTIME_PERMISSIONS = new InjectionToken<RuntimePermissions>('RuntimePermissions', {
  providedIn: 'root',
  factory: () => new WebRuntimePermissions(),
});
