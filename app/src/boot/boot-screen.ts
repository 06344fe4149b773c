/**
 * The boot screen is the home screen as plain markup in index.html, over the app until the app has
 * drawn its first screen, so that nothing blank shows between the two. The app starts once the boot
 * screen's logo is on screen: a logo still loading when its markup goes away would never be seen, and
 * the screen would only look complete once the app's own copy of it arrived.
 */

/** What the wait needs from the page; the browser's own objects in the app. */
export interface BootScreenHost {
  document: Pick<Document, 'querySelector'>;
  requestAnimationFrame: (run: () => void) => unknown;
  setTimeout: (run: () => void, ms?: number) => unknown;
}

/**
 * Resolves once the boot screen's logo has been drawn (decoded, then one frame painted), at once when
 * the boot screen is not shown, and after `limitMs` at the latest, so that a logo that is slow or
 * fails to load never holds the app back.
 */
export function bootLogoShown(host: BootScreenHost, limitMs: number): Promise<void> {
  const logo = host.document.querySelector<HTMLImageElement>('.boot:not(.boot--elsewhere) img');
  if (!logo) return Promise.resolve();
  return new Promise<void>((resolve) => {
    host.setTimeout(resolve, limitMs);
    const decoded = logo.decode ? logo.decode() : Promise.resolve();
    // A frame callback runs before that frame is painted; a task queued from it runs after.
    decoded.then(
      () => host.requestAnimationFrame(() => host.setTimeout(resolve)),
      () => resolve(),
    );
  });
}

/**
 * Takes the boot screen away once the app's first screen, drawn now, has been painted under it: the
 * next frame paints the app's screen (its elements finish drawing in that frame's callbacks), the
 * one after shows it uncovered.
 */
export function removeBootScreen(
  host: Pick<BootScreenHost, 'document' | 'requestAnimationFrame'>,
): void {
  host.requestAnimationFrame(() =>
    host.requestAnimationFrame(() => host.document.querySelector('.boot')?.remove()),
  );
}
