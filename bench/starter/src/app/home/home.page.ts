/*
 * Shows a static Ionic screen, a title bar above a centred message with one link; the class is
 * empty, so markup, styles and dependencies all sit in the decorator.
 */
import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent } from '@ionic/angular/standalone';

/**
 * Each Ionic tag used in the template needs its class in `imports`, or Angular rejects it as
 * unknown. The second header, with `collapse="condense"`, is the large iOS title that shrinks into
 * the first one on scroll, which relies on the fullscreen content.
 */
@Component({
  selector: 'app-home',
  template: `<ion-header [translucent]="true"
      ><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header
    >
    <ion-content [fullscreen]="true">
      <ion-header collapse="condense"
        ><ion-toolbar><ion-title size="large">Blank</ion-title></ion-toolbar></ion-header
      >
      <div id="container">
        <strong>Ready to create an app?</strong>
        <p>
          Start with Ionic
          <a target="_blank" rel="noopener noreferrer" href="https://ionicframework.com/docs/components"
            >UI Components</a
          >
        </p>
      </div>
    </ion-content>`,
  styles: [
    `
      #container {
        text-align: center;
        position: absolute;
        left: 0;
        right: 0;
        top: 50%;
        transform: translateY(-50%);
      }
      #container strong {
        font-size: 20px;
        line-height: 26px;
      }
      #container p {
        font-size: 16px;
        line-height: 22px;
        color: #8c8c8c;
        margin: 0;
      }
    `,
  ],
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class HomePage {}
