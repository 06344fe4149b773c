/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type --
   each class takes the property types of its element from the interface of the same name. */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  HostListener,
  NgZone,
  forwardRef,
  inject,
} from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineOption } from '@ionic/core/components/ion-select-option.js';
import { IonicFormControl } from './form-control';

/**
 * Wraps `ion-select` and its options as Angular components. One list of names feeds both
 * decorators: ProxyCmp passes those properties on to the element and Component declares them as
 * inputs, so the two stay in step. The select registers itself as a form value accessor and
 * reports a choice through the handler it inherits, while an option only carries `disabled` and
 * `value` to its element.
 */
const INPUTS = [
  'cancelText',
  'color',
  'compareWith',
  'disabled',
  'errorText',
  'expandedIcon',
  'fill',
  'helperText',
  'interface',
  'interfaceOptions',
  'justify',
  'label',
  'labelPlacement',
  'mode',
  'multiple',
  'name',
  'okText',
  'placeholder',
  'selectedText',
  'shape',
  'toggleIcon',
  'value',
];

/** `ion-select`, loaded with the screens that show it (see IonicFormControl). */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS, methods: ['open'] })
@Component({
  selector: 'ion-select',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
  providers: [
    { provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonSelect), multi: true },
  ],
})
export class IonSelect extends IonicFormControl {
  /**
   * Follows `ionChange`, where the text and range controls follow `ionInput`. With `multiple` set,
   * the value read here is an array.
   */
  @HostListener('ionChange', ['$event.target'])
  handleIonChange(el: HTMLIonSelectElement): void {
    this.handleValueChange(el, el.value);
  }
}
export interface IonSelect extends Components.IonSelect {}

/** `ion-select-option`, loaded with the select. */
@ProxyCmp({ defineCustomElementFn: defineOption, inputs: ['disabled', 'value'] })
@Component({
  selector: 'ion-select-option',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: ['disabled', 'value'],
})
export class IonSelectOption {
  /**
   * The accessors that ProxyCmp adds to the class look up `z` and `el` by these names, so renaming
   * either breaks the inputs.
   */
  protected readonly z = inject(NgZone);
  protected readonly el = inject(ElementRef).nativeElement as HTMLElement;

  constructor() {
    // The template only projects content, so it has no bindings to check; inputs reach the element
    // through ProxyCmp's setters instead.
    inject(ChangeDetectorRef).detach();
  }
}
export interface IonSelectOption extends Components.IonSelectOption {}
