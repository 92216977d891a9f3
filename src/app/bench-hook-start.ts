import {
  DOCUMENT,
  Injector,
  inject,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';
import { isLoopbackHost } from '../services/page-origin';

/**
 * At `?bench=1` on a loopback address, loads the benchmark's hook and puts it on the page as
 * `__kovraBench`; anywhere else nothing of it is loaded.
 */
export function provideBenchHook(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const view = inject(DOCUMENT).defaultView;
    if (!view || !isLoopbackHost(view.location.hostname)) return;
    if (new URLSearchParams(view.location.search).get('bench') !== '1') return;
    const injector = inject(Injector);
    void import('./bench-hook').then((hook) => hook.installBenchHook(injector, view));
  });
}
