/** The list code of a job whose order type (or order set type) names no app list. */
export const DEFAULTLISTCODE = 'noAppList';

/** The folder of job folders under the app's private data folder. */
export const ENDURLS = 'jobs';

/** Names of the site's registry settings that the app fetches and keeps. */
export const RegistryKeys = Object.freeze({
  uiFeatures: 'UI-features',
  uiDevMode: 'UI-DevMode',
} as const);
export type RegistryKey = (typeof RegistryKeys)[keyof typeof RegistryKeys];

/** Third line of the sync loader while jobs download (translated where shown). */
export const SYNC_HELP_TEXT = 'Tap here to prevent phone to sleep. Tap outside to cancel the sync';

/** How the checklist's photo question asks the camera for a picture. */
export interface CameraRequest {
  /** The picture comes back as a file address, not as data. */
  result: 'file';
  format: 'jpeg';
  media: 'picture';
  allowEditing: boolean;
  width: number;
  height: number;
  correctOrientation: boolean;
}

export const CAMERA_REQUEST: Readonly<CameraRequest> = Object.freeze({
  result: 'file',
  format: 'jpeg',
  media: 'picture',
  allowEditing: true,
  width: 1500,
  height: 1500,
  correctOrientation: true,
});
