import { EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { STRING_STORE } from '../platform/string-store';
import { setStringStore } from '../services/string-store-access';

/**
 * Loads the string store before the root component is created, so that its synchronous reads
 * (`isLogged` first) see what was stored, and hands it to the module functions that read it.
 */
export function provideStringStore(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const strings = inject(STRING_STORE);
    setStringStore(strings);
    return strings.load();
  });
}
