/*
 * Asks the user to sign in again through an Ionic alert and carries the typed values to the login
 * service. The shared isLoginErr flag picks the inputs, and the "Login" button hands their values
 * to signIn. An accepted reply is stored with setSite before a sync starts; a refused or failed
 * sign-in ends in a toast or a log line and no sync.
 */
import type { AlertButton, AlertInput } from '@ionic/core/components';
import { LoginFailure, SignInInputError, isRecord } from '../api/sign-in';
import type { LocalService } from './local.service';
import { isAcceptedRelogin } from './session';

/** What the dialog's inputs hold when "Login" is tapped. */
export interface ReloginDialogValues {
  /**
   * Optional because the inputs shown depend on isLoginErr, and an input that was not shown has no
   * value here.
   */
  username?: string;
  password?: string;
  site?: string;
}

/**
 * Also serves as the translation key, so changing the wording here changes the key that is looked
 * up.
 */
const NOT_SIGNED_IN = 'Unable to login. Please try again later or contact your company admin';

/** The re-login dialog: asks for the sign-in when no re-login record is kept. */
export class LocalReloginDialog {
  constructor(private readonly local: LocalService) {}

  /** User name, password and site code while `isLoginErr` is set; the password alone otherwise. */
  loginInput(): AlertInput[] {
    const password: AlertInput = { name: 'password', type: 'password', placeholder: 'Password' };
    if (!this.local.isLoginErr) return [password];
    return [
      { name: 'username', type: 'text', placeholder: 'Username' },
      password,
      { name: 'site', type: 'number', placeholder: 'Site Code' },
    ];
  }

  /** Opens the dialog; resolves once it is shown. */
  async open(): Promise<void> {
    const buttons: AlertButton[] = [
      { text: 'Cancel', role: 'cancel', handler: () => this.local.loadProgress$.next(100) },
      {
        text: 'Login',
        // Returns nothing, so the alert closes on the tap without waiting for signIn, and the
        // outcome can only be told by toast or log.
        handler: (values: ReloginDialogValues | undefined) => {
          void this.signIn(values ?? {});
        },
      },
    ];
    // With backdropDismiss off, a tap beside the alert cannot close it without the Cancel handler,
    // which sends 100 to loadProgress$.
    const alert = await this.local.alertCtrl.create({
      header: 'Login',
      message: 'Please enter password to login again',
      inputs: this.loginInput(),
      buttons,
      backdropDismiss: false,
    });
    // Settles when the alert is on screen, not when it is answered, so callers of open() learn
    // nothing about the sign-in.
    await alert.present();
  }

  /** The dialog's "Login": signs in with the typed values, then runs a sync. */
  async signIn(values: ReloginDialogValues): Promise<void> {
    const username = text(values.username);
    const password = text(values.password);
    const site = text(values.site);
    // Checked before the version is read or a request goes out. Blanks are not trimmed, so a
    // password of spaces counts as filled in.
    if (!username || !password || !site) {
      await this.local.presentToast('Please fill in all required field');
      return;
    }
    const t = this.local.translate;
    try {
      const version = await this.local.getAppVersion();
      const reply = await this.local.loginService.login({ username, password, site }, version);
      if (!isAcceptedRelogin(reply)) {
        // The reply may be missing or its data may not be a record; both end in an empty errorMsg
        // and so in the general message.
        const data = isRecord(reply?.data) ? reply.data : {};
        const errorMsg = typeof data['errorMsg'] === 'string' ? data['errorMsg'] : '';
        await this.local.presentToast(errorMsg || t.instant(NOT_SIGNED_IN), 'err');
        return;
      }
      await this.local.presentToast(t.instant('Login Done'));
      // Must finish before the sync below. If it throws, the catch returns and no sync starts.
      await this.local.setSite(reply);
    } catch (failure) {
      await this.showRefusal(failure);
      return;
    }
    // Kept apart from the sign-in's try so that a failed sync is only logged and never shown as a
    // refused login.
    try {
      await this.local.sync();
    } catch (failure) {
      this.local.log('local.loginInput() sync after sign-in failed:', 'err', failure);
    }
  }

  private async showRefusal(failure: unknown): Promise<void> {
    if (failure instanceof SignInInputError) {
      await this.local.presentToast('Please fill in all required field');
      return;
    }
    if (!(failure instanceof LoginFailure)) {
      this.local.log('local.loginInput() sign-in failed:', 'err', failure);
      return;
    }
    const t = this.local.translate;
    const { status, errorMsg } = failure;
    // The status alone does not decide: 401 and 403 each need their matching text as well, while 0
    // is enough by itself.
    if (status === 401 && errorMsg.includes('Invalid user ID or password'))
      await this.local.presentToast(t.instant('Invalid user ID or password'), 'err');
    else if (status === 0)
      await this.local.presentToast(t.instant('Please connect internet to login'), 'err');
    else if (status === 403 && errorMsg.includes('Already logged-in'))
      await this.local.presentToast(t.instant('Already logged-in'), 'err');
  }
}

/** A typed value as it stands (passwords may hold blanks); nothing typed is the empty text. */
function text(value: unknown): string {
  // A numeric 0 becomes '0', which passes the required-field check, while null and undefined
  // become '' and do not.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}
