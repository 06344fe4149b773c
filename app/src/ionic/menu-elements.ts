import { defineCustomElement as defineIonList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineIonListHeader } from '@ionic/core/components/ion-list-header.js';
import { defineCustomElement as defineIonMenu } from '@ionic/core/components/ion-menu.js';

/** The side menu's elements, fetched on demand (see defineMenuElements). */
export function defineMenuElementsNow(): void {
  defineIonMenu();
  defineIonList();
  defineIonListHeader();
}
