import { InjectionToken } from '@angular/core';

/** Restarts the whole app from its start page. */
export interface AppReload {
  reload(): void;
}

/** Reloads the page, which starts the app again. */
export class WebAppReload implements AppReload {
  constructor(private readonly location: Pick<Location, 'reload'> = window.location) {}

  reload(): void {
    this.location.reload();
  }
}

export const APP_RELOAD = new InjectionToken<AppReload>('AppReload', {
  providedIn: 'root',
  factory: () => new WebAppReload(),
});
