import { Injectable, inject } from '@angular/core';
import { BACK_BUTTON } from '../../platform/back-button';
import { STRING_STORE } from '../../platform/string-store';
import { AppLogService } from '../../service/app-log.service';
import { GlobalService } from '../../service/global.service';
import { LocalService } from '../../service/local/local.service';
import { NavService } from '../../service/nav.service';
import { OverlayControllers } from '../../service/overlay-controllers';

/** What the root entry needs of the home screen instance whose entry is on the back stack. */
export interface HomeBackTarget {
  /** True while the home screen is the active screen. */
  isActive(): boolean;
}

export const EXIT_TOAST = 'Press again to exit';
export const PRESS_WINDOW_MS = 3000;

/** The app's one hardware back handler, installed by the home screen, and its root entry. */
@Injectable({ providedIn: 'root' })
export class HomeBackButton {
  private readonly button = inject(BACK_BUTTON);
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);
  private readonly strings = inject(STRING_STORE);
  private readonly local = inject(LocalService);
  private readonly log = inject(AppLogService);
  private readonly overlays = inject(OverlayControllers);
  private readonly alerts = this.overlays.alert;
  private readonly sheets = this.overlays.actionSheet;
  private readonly popovers = this.overlays.popover;
  private counter = 0;

  /** Installs the handler as the only hardware back action. */
  registerButton(): void {
    this.button.register(() => void this.press());
  }

  /** The back stack at the home screen's entry: its root entry first, nothing above it. */
  enterHome(target: HomeBackTarget): void {
    const length = this.global.navStack.length;
    if (length === 0) this.global.pushNavToStack(this.onBackButtonTapped(target), 'home');
    else if (length > 1) this.global.resetNavStackToRoot();
    else this.global.isNavBack = false;
  }

  /** The home screen's root entry: a first press warns, a second within 3 s leaves the app. */
  onBackButtonTapped(target: HomeBackTarget): () => Promise<boolean> {
    return async () => {
      if (this.counter < 1) {
        void this.local.presentToast(EXIT_TOAST, '', 2000);
        this.counter = 1;
        setTimeout(() => (this.counter = 0), PRESS_WINDOW_MS);
        return false;
      }
      if (!target.isActive()) {
        this.log.error('HomePage', 'onBackButtonTapped()', 'NavStack inconsistent!');
        await this.nav.pop();
        return false;
      }
      this.button.exitApp();
      return true;
    };
  }

  /** One press of the hardware back button. */
  async press(): Promise<void> {
    for (const controller of [this.alerts, this.sheets, this.popovers]) {
      const top = await controller.getTop();
      if (top) {
        await top.dismiss();
        break;
      }
    }
    if (!this.signedIn()) return;
    if (this.global.currentlyOpenedModal) {
      await this.global.dismissCurrentOpenedModal();
      return;
    }
    const screens = await this.nav.getLength();
    if (this.global.navStack.length < screens) {
      this.global.isNavBack = true;
      await this.popOrLeave(screens);
      return;
    }
    const step = await this.global.onNavBack();
    if (step === -1) await this.popOrLeave(await this.nav.getLength());
  }

  private async popOrLeave(screens: number): Promise<void> {
    if (screens > 1) await this.nav.pop();
    else this.button.exitApp();
  }

  private signedIn(): boolean {
    try {
      return JSON.parse(this.strings.getItem('isLogged') ?? 'false') === true;
    } catch {
      return false;
    }
  }
}
