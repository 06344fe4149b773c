/*
 * Builds the test bed shared by tests of the endpoint classes: HTTP goes to a testing backend,
 * while settings, language and device are fixed stubs. The current user is initialised before the
 * HTTP controller is handed back.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { DeviceService } from '../platform/device';
import { ConfigService } from '../providers/config.service';
import { CurrentUser } from '../providers/current-user';

export const API = 'https://api.test/api';
export const AVATARS = 'https://api.test/images/avatar';

/** A test bed with the endpoint classes' real dependencies and a fake backend, device and settings. */
export async function setUpApiTestBed(
  deviceId = 'device-7',
  providers: Provider[] = [],
): Promise<HttpTestingController> {
  TestBed.resetTestingModule();
  // The caller's `providers` are spread in last, and the last provider of a token wins, so a test
  // can replace any stub given here.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: ConfigService,
        useValue: {
          get: (key: string) => ({ apiUrl: API, avatarPath: AVATARS })[key] ?? null,
          getEnv: () => 'dev',
        },
      },
      {
        provide: TranslateService,
        useValue: { getCurrentLang: () => 'fr', getFallbackLang: () => 'fr' },
      },
      {
        provide: DeviceService,
        useValue: { getId: async () => deviceId, getPlatform: () => 'web' },
      },
      ...providers,
    ],
  });
  // Awaited so that tests start with `initialize` settled; if it rejects, the set-up itself fails.
  await TestBed.inject(CurrentUser).initialize();
  return TestBed.inject(HttpTestingController);
}
