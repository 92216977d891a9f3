import type { LoginService } from '../../service/api/login.service';
import type { MyService } from '../../service/api/my.service';
import { NOT_SENT } from '../../service/api/reply';
import type { ProfileUpdate } from '../../service/api/types/my-profile';
import type { LocalService } from '../../service/local/local.service';
import { SIGN_CACHE } from '../../service/local/profile-pictures';

export const SAVE_FAILED = 'Failed to Update Profile';
export const NOT_REACHED = 'Could not reach the site; nothing was saved';
export const SAVED = 'Update Succesful';
export const SIGN_UPLOAD_FAILED = 'Upload User Sign error';

/** What a save needs of the app's services. */
export interface ProfileSaveServices {
  local: Pick<
    LocalService,
    | 'generateUserSignImage'
    | 'uploadUserSign'
    | 'downloadFile'
    | 'kv'
    | 'storeUser'
    | 'presentToast'
    | 'translate'
  >;
  login: Pick<LoginService, 'updateMyProfile'>;
  my: Pick<MyService, 'addUsersign' | 'addMySetting'>;
}

/** The body of `PUT my/profile`; `avatar` only for a picture whose upload has given its id. */
export function profileUpdate(name: string, id: string, now: Date, avatar?: string): ProfileUpdate {
  const contact: ProfileUpdate['contact'] = { name, id, uts: now.toISOString() };
  if (avatar) contact.avatar = avatar;
  return { contact };
}

/**
 * Sends a new signature (a PNG data URL): uploaded as `UserSign.png`, linked to the user, its file
 * cached (and then recorded under `userSign_id`), posted as the setting `mySign`, stored under
 * `userSign`. False when the upload gave no id: its error has been shown and nothing more is sent.
 * Fails with the failure of any later step.
 */
export async function sendSignature(
  { local, my }: ProfileSaveServices,
  signature: string,
): Promise<boolean> {
  await local.generateUserSignImage(signature);
  const id = await local.uploadUserSign();
  if (id === false) return false;
  if (!id) {
    await local.presentToast(local.translate.instant(SIGN_UPLOAD_FAILED), 'err');
    return false;
  }
  await my.addUsersign({ id });
  if (await local.downloadFile('', id, `${id}.png`, 0, 1, '', undefined, SIGN_CACHE))
    await local.kv.set('userSign_id', id);
  await my.addMySetting('mySign', { value: signature });
  await local.kv.set('userSign', signature);
  return true;
}

/** `PUT my/profile`, then the profile reload; fails when either fails or was not sent. */
export async function sendProfile(
  { local, login }: ProfileSaveServices,
  update: ProfileUpdate,
): Promise<void> {
  const reply = await login.updateMyProfile(update);
  if (reply === NOT_SENT) throw new Error('The profile was not sent: no connection');
  await local.storeUser();
}
