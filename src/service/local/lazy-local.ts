import type { Injector } from '@angular/core';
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
