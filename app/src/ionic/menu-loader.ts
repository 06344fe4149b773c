let defined: Promise<void> | null = null;

/**
 * The side menu is closed at start and its entries are drawn while the browser is idle, so its
 * elements (the menu, and the lists it holds) are not part of the first download: they are
 * fetched when the shell is first drawn. Until then the menu stays hidden (the shell's styles),
 * as a closed menu is. A fetch that failed is tried again by the next element that asks.
 */
export function defineMenuElements(): void {
  defined ??= import('./menu-elements').then(
    (m) => m.defineMenuElementsNow(),
    () => {
      defined = null;
    },
  );
}
