/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type --
   the class takes the property types of its element from the interface of the same name. */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';
import { IonicElement } from './element';

const INPUTS = [
  'color',
  'defaultHref',
  'disabled',
  'icon',
  'mode',
  'routerAnimation',
  'text',
  'type',
];

/**
 * `ion-back-button`, loaded with the pushed screens that show it (the first screens have a menu
 * button instead). The element itself steps back through the `ion-nav` around it; the app has no
 * router outlet, so the stock proxy's router handling (which brings Angular's router into the first
 * download) would never act.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement, inputs: INPUTS })
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: INPUTS,
})
export class IonBackButton extends IonicElement {}
export interface IonBackButton extends Components.IonBackButton {}
