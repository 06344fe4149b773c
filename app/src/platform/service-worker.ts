import {
  ApplicationRef,
  NgZone,
  inject,
  provideAppInitializer,
  type EnvironmentProviders,
} from '@angular/core';

/**
 * Registers Angular's service worker (`ngsw-worker.js`, from the build) once the app is stable,
 * or after `timeoutMs` at the latest, as `provideServiceWorker` with `registerWhenStable` does.
 * The app uses no update or push API of the worker, so the registration is all it needs; written
 * here, it leaves `@angular/service-worker` out of the first download.
 */
export function provideServiceWorkerRegistration(
  script: string,
  options: { enabled: boolean; timeoutMs: number },
): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (!options.enabled || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return;
    }
    const appRef = inject(ApplicationRef);
    inject(NgZone).runOutsideAngular(() => {
      const sw = navigator.serviceWorker;
      // A worker that takes control of the page is told to set itself up for it.
      const onControllerChange = () => sw.controller?.postMessage({ action: 'INITIALIZE' });
      sw.addEventListener('controllerchange', onControllerChange);
      appRef.onDestroy(() => sw.removeEventListener('controllerchange', onControllerChange));
      const timeout = new Promise<void>((resolve) => setTimeout(resolve, options.timeoutMs));
      void Promise.race([appRef.whenStable(), timeout]).then(() => {
        if (appRef.destroyed) return;
        sw.register(script).catch((error: unknown) =>
          console.error('Service worker registration failed with: ' + String(error)),
        );
      });
    });
  });
}
