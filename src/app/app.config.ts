import {
  ApplicationConfig,
  ErrorHandler,
  isDevMode,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideServiceWorker } from '@angular/service-worker';
import { provideBenchHook } from './bench-hook-start';
import { provideTranslation } from './i18n/providers';
import { GlobalErrorHandler } from '../service/global-error';
import { provideHubConfig } from '../services/hub-config';
import { provideIonic } from './ionic-providers';
import { provideScreens } from './screens';
import { afterFirstScreen } from './worker-registration';
import { provideStringStore } from './string-store-start';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    { provide: ErrorHandler, useClass: GlobalErrorHandler },
    provideIonic({
      innerHTMLTemplatesEnabled: false,
      useSetInputAPI: true,
      scrollAssist: false,
      inputBlurring: false,
      animated: false,
      swipeBackEnabled: false,
    }),
    ...provideTranslation(),
    provideHttpClient(withFetch()),
    provideStringStore(),
    provideHubConfig(),
    provideBenchHook(),
    ...provideScreens(),
    // The built app opens offline; the worker is off in development builds and tests.
    provideServiceWorker('app-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: afterFirstScreen,
    }),
  ],
};
