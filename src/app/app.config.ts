import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular';
import { provideTranslation } from './i18n/providers';
import { provideAppLog } from '../service/app-log.service';
import { STRING_STORE } from '../platform/string-store';
import { provideHubConfig } from '../services/hub-config';
import { setStringStore } from '../services/string-store-access';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular({ innerHTMLTemplatesEnabled: false, useSetInputAPI: true }),
    ...provideTranslation(),
    provideHttpClient(withFetch()),
    provideAppInitializer(() => setStringStore(inject(STRING_STORE))),
    provideHubConfig(),
    provideAppLog(),
  ],
};
