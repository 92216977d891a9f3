import { InjectionToken } from '@angular/core';

/** The phone's hardware back button: one handler for the whole app. */
export interface BackButton {
  /** Installs the handler, replacing any installed before. */
  register(handler: () => void): void;
  /** Leaves the app. */
  exitApp(): void;
}

const SENTINEL = 'kovra-back';

/**
 * In a browser the back button is the browser's back and the Escape key: one sentinel history
 * entry is kept and pushed again after each press.
 */
export class WebBackButton implements BackButton {
  private handler: (() => void) | undefined;
  private attached = false;

  constructor(private readonly win: Window = window) {}

  register(handler: () => void): void {
    this.handler = handler;
    if (this.attached) return;
    this.attached = true;
    if ((this.win.history.state as { [SENTINEL]?: boolean } | null)?.[SENTINEL] !== true) {
      this.win.history.pushState({ [SENTINEL]: true }, '');
    }
    this.win.addEventListener('popstate', this.onPopState);
    this.win.addEventListener('keydown', this.onKey);
  }

  exitApp(): void {
    this.win.removeEventListener('popstate', this.onPopState);
    this.win.removeEventListener('keydown', this.onKey);
    this.attached = false;
    this.win.history.go(-2);
  }

  private readonly onPopState = (): void => {
    this.win.history.pushState({ [SENTINEL]: true }, '');
    this.handler?.();
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') this.handler?.();
  };
}

export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton', {
  providedIn: 'root',
  factory: () => new WebBackButton(),
});
