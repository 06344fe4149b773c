import {
  ApplicationConfig,
  isDevMode,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '../ionic/provide-ionic';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { provideServiceWorkerRegistration } from '../platform/service-worker';
import { PAGE_REGISTRY } from '../providers/nav.service';
import { NAVIGABLE_PAGES } from './pages';

/** Where the catalogue of a language is read: "./assets/i18n/" + language + ".json". */
export const I18N_PREFIX = './assets/i18n/';
export const I18N_SUFFIX = '.json';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Swiping back between screens is off; the side menu alone answers swipes from the edge. The
    // Android back button (a `backbutton` event, which browsers never send) steps back through the
    // app's history. After every screen change the focus goes to the new screen's title (its level-1
    // heading), or back to where it was on the screen a member returns to.
    provideIonicAngular({
      swipeBackEnabled: false,
      hardwareBackButton: true,
      focusManagerPriority: ['heading', 'banner'],
    }),
    provideHttpClient(),
    { provide: PAGE_REGISTRY, useValue: NAVIGABLE_PAGES },
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: I18N_PREFIX, suffix: I18N_SUFFIX }),
    }),
    provideServiceWorkerRegistration('ngsw-worker.js', {
      enabled:
        !isDevMode() ||
        (typeof QUANDARO_SERVICE_WORKER === 'string' && QUANDARO_SERVICE_WORKER === 'on'),
      timeoutMs: 30_000,
    }),
  ],
};
