import { ChangeDetectorRef, ElementRef, NgZone, inject } from '@angular/core';

/** What every proxy has: the element and the zone ProxyCmp's inputs and methods use. */
export abstract class IonicElement {
  protected readonly z = inject(NgZone);
  protected readonly el = inject(ElementRef).nativeElement as HTMLElement;

  constructor() {
    // The element draws itself; the proxy only forwards to it.
    inject(ChangeDetectorRef).detach();
  }
}
