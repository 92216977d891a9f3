import { InjectionToken, type Type } from '@angular/core';

/** Lazy loaders of the app's screens (pages and modals) by class name. */
export type ScreenRegistry = Readonly<Record<string, () => Promise<Type<unknown>>>>;

/** The screen registry; the app fills it, tests give their own. */
export const SCREENS = new InjectionToken<ScreenRegistry>('SCREENS', {
  providedIn: 'root',
  factory: () => ({}),
});
