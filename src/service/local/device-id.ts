import { DEFAULT_TOKEN_LIFETIME_S } from '../api/jwt.service';
import type { MyProfile } from '../api/types/my-profile';
import { DEVICE_ID_FILE, readDeviceId } from './local-basics';
import type { LocalService } from './local.service';

export { DEVICE_ID_FILE } from './local-basics';
/** Name of the request-token signing key in the credential store. */
export const JWT_KEY_NAME = 'jwt_sercet';

/** The device id every sign-in sends, and the dormant request-token refresh. */
export class LocalDeviceId {
  constructor(private readonly local: LocalService) {}

  /** The text of the device-id file; the empty text when it is missing, empty or unreadable. */
  getDeviceId(): Promise<string> {
    return readDeviceId(this.local.fs);
  }

  /** Stores the id under `deviceId`, then writes the device-id file; returns at once. */
  writeDeviceId(id: string): void {
    if (typeof id !== 'string' || id.trim() === '') {
      this.local.log('local.writeDeviceId() no device id given; nothing stored', 'warn');
      return;
    }
    this.local.strings.setItem('deviceId', id);
    this.local.fs.writeFile(DEVICE_ID_FILE, id, { directory: 'externalRoot' }).catch((failure) => {
      this.local.log('local.writeDeviceId() device-id file not written:', 'warn', failure);
    });
  }

  /**
   * When the request token's expiry `jwtTimeOut` lies more than `jwtTimeOutInSecond` seconds
   * (default 86400) in the past, signs a new one for the site's host and the stored user with the
   * key kept in the credential store. No part of the app calls it.
   */
  async jwtGenerateAfterTimeOut(): Promise<void> {
    const strings = this.local.strings;
    const expiry = Number(strings.getItem('jwtTimeOut'));
    if (!expiry) return;
    const period = Number(strings.getItem('jwtTimeOutInSecond')) || DEFAULT_TOKEN_LIFETIME_S;
    if (expiry >= Date.now() / 1000 - period) return;
    try {
      const key = await this.local.credentials.get<string>(JWT_KEY_NAME);
      if (typeof key !== 'string' || key === '') {
        this.local.log('local.jwtGenerateAfterTimeOut() no signing key kept', 'warn');
        return;
      }
      const host = (strings.getItem('site') ?? '').replace('https://', '');
      const user = await this.local.kv.get<MyProfile>('user');
      await this.local.jwtService.jwt_secretSigned(key, host, user?.user?.id ?? '', period);
    } catch (failure) {
      this.local.log('local.jwtGenerateAfterTimeOut()', 'err', failure);
    }
  }
}
