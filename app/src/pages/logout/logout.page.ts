import { Component, Input, inject } from '@angular/core';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import type { NavData } from '../../providers/nav.service';
import { ScreenRefresh } from '../../providers/screen-refresh';

/** Registered for addressing only: signing out is the side menu's. */
@Component({
  selector: 'page-logout',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent],
  template: `<ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons>
        <ion-title>logout</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content></ion-content>`,
})
export class LogoutPage {
  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
  }

  @Input() navData: NavData = {};
}
