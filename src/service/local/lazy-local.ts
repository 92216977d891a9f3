import { InjectionToken, Injector, inject } from '@angular/core';
import type { LocalService } from './local.service';

/**
 * `LocalService` loaded when first needed: it carries the whole job store, which the app's start
 * does not need before its first screen opens.
 */
export function lazyLocalService(injector: Injector): () => Promise<LocalService> {
  let loading: Promise<LocalService> | null = null;
  return () => {
    loading ??= import('./local.service').then((m) => injector.get(m.LocalService));
    return loading;
  };
}

/**
 * Loads `LocalService` on the first call: the sign-in page and the start of a signed-out app reach
 * it only through this, so their first screen comes without the job store.
 */
export const LOAD_LOCAL = new InjectionToken<() => Promise<LocalService>>('LOAD_LOCAL', {
  providedIn: 'root',
  factory: () => lazyLocalService(inject(Injector)),
});
