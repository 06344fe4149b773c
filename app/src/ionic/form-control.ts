import { ChangeDetectorRef, ElementRef, Injector, NgZone, inject } from '@angular/core';
import { ValueAccessor } from '@ionic/angular/common';

/**
 * What every Ionic form control below shares: Angular forms bind to the custom element through
 * Ionic's value accessor, and the inputs Ionic's `ProxyCmp` declares on the class reach the element
 * outside Angular's zone (`z`, `el`), as the stock proxies do.
 *
 * The stock proxies live in `@ionic/angular/standalone`, one module for all of Ionic's components:
 * any control used by any screen, and the custom element behind it, then loads with the first
 * screen. Declared here, each control and its element load with the screens that show it.
 */
export abstract class IonicFormControl extends ValueAccessor {
  protected readonly z = inject(NgZone);
  protected readonly el: HTMLElement;

  constructor() {
    const ref = inject(ElementRef);
    super(inject(Injector), ref);
    inject(ChangeDetectorRef).detach();
    this.el = ref.nativeElement as HTMLElement;
  }
}
