import { Component, Input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar, IonButtons, IonMenuButton } from '@ionic/angular/standalone';
import type { NavData } from '../../providers/nav.service';

@Component({
  selector: 'page-notifications',
  imports: [IonContent, IonHeader, IonTitle, IonToolbar, IonButtons, IonMenuButton],
  template: `<ion-header><ion-toolbar><ion-buttons slot="start"><ion-menu-button></ion-menu-button></ion-buttons><ion-title>NotificationsPage</ion-title></ion-toolbar></ion-header><ion-content></ion-content>`,
})
export class NotificationsPage {
  @Input() navData: NavData = {};
}
