import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { STRING_STORE } from '../platform/string-store';
import { SCREENS } from '../service/screens.token';
import { setStringStore } from '../services/string-store-access';
import { firstScreen } from './start-up';

/**
 * Loads the string store before the root component is created, so that its synchronous reads
 * (`isLogged` first) see what was stored, and hands it to the module functions that read it. The
 * first screen's code starts loading then, beside the rest of the start rather than after it (its
 * opening reports a failure).
 */
export function provideStringStore(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const strings = inject(STRING_STORE);
    const screens = inject(SCREENS);
    setStringStore(strings);
    return strings.load().then(() => {
      screens[firstScreen(strings)]?.().catch(() => undefined);
    });
  });
}
