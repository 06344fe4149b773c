/* eslint-disable @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type --
   each class takes the property types of its element from the interface of the same name. */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { ProxyCmp } from '@ionic/angular/common';
import type { Components } from '@ionic/core/components';
import { defineCustomElement as defineIonAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineIonCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineIonCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineIonCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineIonItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIonLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIonNote } from '@ionic/core/components/ion-note.js';
import { defineCustomElement as defineIonSkeletonText } from '@ionic/core/components/ion-skeleton-text.js';
import { defineCustomElement as defineIonSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineIonText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineIonIcon } from 'ionicons/components/ion-icon.js';
import { IonicElement } from './element';
import { defineShellElements } from './shell-elements-loader';

// What fills the frame of the first screens: cards, lists, buttons, texts and icons (see ./components).

@ProxyCmp({ defineCustomElementFn: defineIonAvatar })
@Component({
  selector: 'ion-avatar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonAvatar extends IonicElement {}
/**
 * Type-only: it merges with the class above because both are exported under one name, and it
 * leaves nothing behind at run time. Renaming one without the other takes the element's members
 * away from the class's type.
 */
export interface IonAvatar extends Components.IonAvatar {}

/**
 * A name in this list gets an accessor from ProxyCmp and can be bound in templates. For a color of
 * 'danger', Angular sets `color` on the proxy and the setter writes it to `el.color` at once, so
 * the value arrives even though the base class has detached the proxy's change detector.
 */
const BADGE_INPUTS = ['color', 'mode'];
/**
 * With no `defineCustomElementFn`, loading this module does not register ion-badge; the
 * constructor asks for that instead. The accessors exist all the same, so an input set before the
 * registration lands on the plain element as an ordinary property.
 */
@ProxyCmp({ inputs: BADGE_INPUTS })
@Component({
  selector: 'ion-badge',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: BADGE_INPUTS,
})
export class IonBadge extends IonicElement {
  constructor() {
    // The base constructor injects the `z` and `el` that the input accessors work through. It
    // calls `inject()`, so a badge can be created only within an injection context, as Angular
    // does for a template.
    super();
    // Runs for each badge created rather than once at load, and nothing is awaited: the
    // constructor ends whether or not the element is defined by then.
    defineShellElements();
  }
}
/**
 * An interface rather than declared fields: a field defined on the instance would hide the
 * accessor that ProxyCmp puts on the prototype, and the input would stop reaching the element.
 */
export interface IonBadge extends Components.IonBadge {}

/**
 * These are plain strings, not checked against the interface below. A property missing here still
 * has its type on the class, but no accessor: setting it from code would stay on the proxy and
 * never reach the element.
 */
const BUTTON_INPUTS = [
  'buttonType',
  'color',
  'disabled',
  'download',
  'expand',
  'fill',
  'form',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'shape',
  'size',
  'strong',
  'target',
  'type',
];
/**
 * ProxyCmp calls `defineIonButton` while it decorates the class, so importing this module
 * registers ion-button before a template can create one. The price is a static import: the
 * element's code loads along with this module.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonButton,
  inputs: BUTTON_INPUTS,
})
@Component({
  selector: 'ion-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: BUTTON_INPUTS,
})
export class IonButton extends IonicElement {}
export interface IonButton extends Components.IonButton {}

/**
 * `button` or `href` makes the card clickable. With neither, the element draws a plain container,
 * and `type`, `target`, `rel` and `download` have nothing to act on.
 */
const CARD_INPUTS = [
  'button',
  'color',
  'disabled',
  'download',
  'href',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];
@ProxyCmp({
  defineCustomElementFn: defineIonCard,
  inputs: CARD_INPUTS,
})
@Component({
  selector: 'ion-card',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: CARD_INPUTS,
})
export class IonCard extends IonicElement {}
export interface IonCard extends Components.IonCard {}

const CARD_CONTENT_INPUTS = ['mode'];
@ProxyCmp({ defineCustomElementFn: defineIonCardContent, inputs: CARD_CONTENT_INPUTS })
@Component({
  selector: 'ion-card-content',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: CARD_CONTENT_INPUTS,
})
export class IonCardContent extends IonicElement {}
export interface IonCardContent extends Components.IonCardContent {}

const CARD_HEADER_INPUTS = ['color', 'mode', 'translucent'];
@ProxyCmp({ defineCustomElementFn: defineIonCardHeader, inputs: CARD_HEADER_INPUTS })
@Component({
  selector: 'ion-card-header',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: CARD_HEADER_INPUTS,
})
export class IonCardHeader extends IonicElement {}
export interface IonCardHeader extends Components.IonCardHeader {}

const CARD_TITLE_INPUTS = ['color', 'mode'];
@ProxyCmp({ defineCustomElementFn: defineIonCardTitle, inputs: CARD_TITLE_INPUTS })
@Component({
  selector: 'ion-card-title',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: CARD_TITLE_INPUTS,
})
export class IonCardTitle extends IonicElement {}
export interface IonCardTitle extends Components.IonCardTitle {}

const ITEM_INPUTS = [
  'button',
  'color',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'lines',
  'mode',
  'rel',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
];
/**
 * Form controls find this element by its tag, with `closest('ion-item')` in setIonicClasses, and
 * put their status classes on it directly. A valid control holding 'abc' gives its item
 * `ion-valid` and `item-has-value` without passing through this proxy.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonItem,
  inputs: ITEM_INPUTS,
})
@Component({
  selector: 'ion-item',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: ITEM_INPUTS,
})
export class IonItem extends IonicElement {}
export interface IonItem extends Components.IonItem {}

const LABEL_INPUTS = ['color', 'mode', 'position'];
@ProxyCmp({ defineCustomElementFn: defineIonLabel, inputs: LABEL_INPUTS })
@Component({
  selector: 'ion-label',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: LABEL_INPUTS,
})
export class IonLabel extends IonicElement {}
export interface IonLabel extends Components.IonLabel {}

const LIST_INPUTS = ['inset', 'lines', 'mode'];
/**
 * `closeSlidingItems` is forwarded to the method of that name on the element, which has it only
 * once ion-list is defined. Unlike an input, a call made earlier is not kept for later.
 */
@ProxyCmp({
  inputs: LIST_INPUTS,
  methods: ['closeSlidingItems'],
})
@Component({
  selector: 'ion-list',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: LIST_INPUTS,
})
export class IonList extends IonicElement {
  constructor() {
    super();
    // Defined with the shell's later elements: the side menu holds the first lists.
    defineShellElements();
  }
}
export interface IonList extends Components.IonList {}

const LIST_HEADER_INPUTS = ['color', 'lines', 'mode'];
/**
 * Giving this a definer of its own would need a static import, and the element would then load
 * with the first screens.
 */
@ProxyCmp({ inputs: LIST_HEADER_INPUTS })
@Component({
  selector: 'ion-list-header',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: LIST_HEADER_INPUTS,
})
export class IonListHeader extends IonicElement {
  constructor() {
    super();
    // The same call as in the badge, the list, the footer and the menu. It names no element, so a
    // proxy written this way relies on the loader covering its tag.
    defineShellElements();
  }
}
export interface IonListHeader extends Components.IonListHeader {}

const NOTE_INPUTS = ['color', 'mode'];
@ProxyCmp({ defineCustomElementFn: defineIonNote, inputs: NOTE_INPUTS })
@Component({
  selector: 'ion-note',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: NOTE_INPUTS,
})
export class IonNote extends IonicElement {}
export interface IonNote extends Components.IonNote {}

const SKELETON_TEXT_INPUTS = ['animated'];
@ProxyCmp({ defineCustomElementFn: defineIonSkeletonText, inputs: SKELETON_TEXT_INPUTS })
@Component({
  selector: 'ion-skeleton-text',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: SKELETON_TEXT_INPUTS,
})
export class IonSkeletonText extends IonicElement {}
export interface IonSkeletonText extends Components.IonSkeletonText {}

const SPINNER_INPUTS = ['color', 'duration', 'name', 'paused'];
/**
 * The proxy keeps no copy of its inputs and runs no timer: reading `paused` returns what the
 * element holds at that moment, since the getter reads from `el` too.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonSpinner,
  inputs: SPINNER_INPUTS,
})
@Component({
  selector: 'ion-spinner',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: SPINNER_INPUTS,
})
export class IonSpinner extends IonicElement {}
export interface IonSpinner extends Components.IonSpinner {}

const TEXT_INPUTS = ['color', 'mode'];
@ProxyCmp({ defineCustomElementFn: defineIonText, inputs: TEXT_INPUTS })
@Component({
  selector: 'ion-text',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: TEXT_INPUTS,
})
export class IonText extends IonicElement {}
export interface IonText extends Components.IonText {}

/**
 * `name`, `icon` and `src` are alternative ways to choose the drawing, while `ios` and `md` choose
 * one for each `mode`.
 */
const ICON_INPUTS = [
  'color',
  'flipRtl',
  'icon',
  'ios',
  'lazy',
  'md',
  'mode',
  'name',
  'sanitize',
  'size',
  'src',
];
/**
 * This element comes from the ionicons package, while its types come from Ionic's core like the
 * others. An upgrade of either package can put the list, the element and the interface out of
 * step.
 */
@ProxyCmp({
  defineCustomElementFn: defineIonIcon,
  inputs: ICON_INPUTS,
})
@Component({
  selector: 'ion-icon',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  inputs: ICON_INPUTS,
})
export class IonIcon extends IonicElement {}
export interface IonIcon extends Components.IonIcon {}
