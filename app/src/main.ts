import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/app.component';
import { bootLogoShown } from './boot/boot-screen';
import { applyTheme } from './theme/palette';

/** Longest wait for the boot screen's logo before the app starts anyway. */
const BOOT_LOGO_WAIT_MS = 1000;

applyTheme(document.documentElement);
// The app starts in a task of its own, after the boot screen is complete on screen: the code's first
// run and the first drawing of the app then block the page for two shorter spans, not one long one.
void bootLogoShown(window, BOOT_LOGO_WAIT_MS).then(() =>
  bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err)),
);
