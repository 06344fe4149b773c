import {
  ChangeDetectorRef,
  Directive,
  ElementRef,
  HostListener,
  Injector,
  NgZone,
  inject,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { NgControl, type ControlValueAccessor } from '@angular/forms';
import type { Subscription } from 'rxjs';

/**
 * What every Ionic form control below shares: Angular forms bind to the custom element through
 * this value accessor, and the inputs Ionic's `ProxyCmp` declares on the class reach the element
 * outside Angular's zone (`z`, `el`), as the stock proxies do.
 *
 * The stock proxies live in `@ionic/angular/standalone`, one module for all of Ionic's components:
 * any control used by any screen, and the custom element behind it, then loads with the first
 * screen. Declared here, each control and its element load with the screens that show it. The
 * accessor is the app's own rather than `@ionic/angular/common`'s: that module is shared with the
 * first screens, and its accessor would bring `@angular/forms` into their download.
 */
@Directive()
export abstract class IonicFormControl implements ControlValueAccessor, AfterViewInit, OnDestroy {
  protected readonly z = inject(NgZone);
  protected readonly injector = inject(Injector);
  protected readonly elementRef: ElementRef<HTMLElement> = inject(ElementRef);
  protected readonly el: HTMLElement = this.elementRef.nativeElement;
  protected lastValue: unknown;
  private onChange: (value: unknown) => void = () => undefined;
  private onTouched: () => void = () => undefined;
  private statusChanges?: Subscription;

  constructor() {
    // The element draws itself; the proxy only forwards to it.
    inject(ChangeDetectorRef).detach();
  }

  writeValue(value: unknown): void {
    (this.el as HTMLElement & { value: unknown }).value = this.lastValue = value;
    setIonicClasses(this.elementRef);
  }

  /** The element reports a new value (each control listens to its own event). */
  protected handleValueChange(el: HTMLElement, value: unknown): void {
    if (el !== this.el) return;
    if (value !== this.lastValue) {
      this.lastValue = value;
      this.onChange(value);
    }
    setIonicClasses(this.elementRef);
  }

  @HostListener('ionBlur', ['$event.target'])
  handleBlur(el: EventTarget | null): void {
    if (el !== this.el) return;
    this.onTouched();
    setIonicClasses(this.elementRef);
  }

  registerOnChange(fn: (value: unknown) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(isDisabled: boolean): void {
    (this.el as HTMLElement & { disabled: boolean }).disabled = isDisabled;
  }

  ngAfterViewInit(): void {
    const ngControl = this.injector.get(NgControl, null, { optional: true });
    if (!ngControl) return;
    // The element's status classes (ion-valid, ion-touched...) follow the control's.
    this.statusChanges = ngControl.statusChanges?.subscribe(() => setIonicClasses(this.elementRef));
    // Marking a control touched or dirty changes no status: those calls update the classes too.
    const control = ngControl.control as unknown as Record<string, unknown> | null;
    if (!control) return;
    for (const method of [
      'markAsTouched',
      'markAllAsTouched',
      'markAsUntouched',
      'markAsDirty',
      'markAsPristine',
    ]) {
      const original = control[method];
      if (typeof original !== 'function') continue;
      control[method] = (...args: unknown[]) => {
        (original as (...a: unknown[]) => unknown).apply(control, args);
        setIonicClasses(this.elementRef);
      };
    }
  }

  ngOnDestroy(): void {
    this.statusChanges?.unsubscribe();
  }
}

/**
 * Copies Angular's status classes (ng-valid, ng-touched...) as Ionic's (ion-valid, ion-touched...)
 * onto the element and the item around it, on the next frame, once Angular has set them.
 */
export function setIonicClasses(element: ElementRef<HTMLElement>): void {
  nextFrame(() => {
    const input = element.nativeElement as HTMLElement & { value?: unknown };
    const hasValue = input.value != null && String(input.value).length > 0;
    const classes = [...input.classList]
      .filter((name) => name.startsWith('ng-'))
      .map((name) => 'ion-' + name.substring(3));
    setClasses(input, classes);
    const item = input.closest('ion-item');
    if (item) setClasses(item, hasValue ? [...classes, 'item-has-value'] : classes);
  });
}

/** The next frame, outside Angular's zone where there is one (no change detection for a class). */
function nextFrame(run: () => void): void {
  const g = globalThis as {
    __zone_symbol__requestAnimationFrame?: (run: () => void) => number;
    requestAnimationFrame?: (run: () => void) => number;
  };
  if (typeof g.__zone_symbol__requestAnimationFrame === 'function') {
    g.__zone_symbol__requestAnimationFrame(run);
  } else if (typeof g.requestAnimationFrame === 'function') {
    g.requestAnimationFrame(run);
  } else {
    setTimeout(run);
  }
}

function setClasses(element: Element, classes: string[]): void {
  element.classList.remove(
    'ion-valid',
    'ion-invalid',
    'ion-touched',
    'ion-untouched',
    'ion-dirty',
    'ion-pristine',
  );
  element.classList.add(...classes);
}
