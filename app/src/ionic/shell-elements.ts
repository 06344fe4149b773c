/*
 * Registers the five elements in one call; importing them statically here keeps them together
 * behind the loader's single dynamic import.
 */
import { defineCustomElement as defineIonBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineIonFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';

/** The shell's elements that the first screen does not show (see defineShellElements). */
export function defineShellElementsNow(): void {
  // Each call skips a tag that is already registered, so a repeated run changes nothing.
  defineIonMenu();
  defineIonList();
  defineIonListHeader();
  defineIonFooter();
  defineIonBadge();
}
