let defined: Promise<void> | null = null;

/**
 * Parts of the shell that the first screen does not show are not part of the first download: the
 * side menu (closed at start, its entries drawn while the browser is idle) with the lists it holds,
 * and the footer with its badges (shown to a member once signed in). Their elements are fetched
 * when the shell is first drawn. Until they are defined they stay hidden (the shell's styles), as
 * a closed menu is. A fetch that failed is tried again by the next element that asks.
 */
export function defineShellElements(): void {
  defined ??= import('./shell-elements').then(
    (m) => m.defineShellElementsNow(),
    () => {
      defined = null;
    },
  );
}
