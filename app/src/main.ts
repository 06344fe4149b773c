import { createApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { bootLogoShown } from './boot/boot-screen';
import { applyTheme } from './theme/palette';

/** Longest wait for the boot screen's logo before the app starts anyway. */
const BOOT_LOGO_WAIT_MS = 1000;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

applyTheme(document.documentElement);
// The app starts once the boot screen is complete on screen, in steps that each run in a task of
// their own (the code's first run, the app's services, its frame), so that the page is blocked for
// a few short spans, not one long one.
void bootLogoShown(window, BOOT_LOGO_WAIT_MS)
  .then(() => createApplication(appConfig))
  .then(async (app) => {
    await nextTask();
    app.bootstrap(AppComponent);
  })
  .catch((err) => console.error(err));
