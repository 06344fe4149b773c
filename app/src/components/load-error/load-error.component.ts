import { Component, EventEmitter, Input, Output } from '@angular/core';
import { IonButton, IonIcon, IonSpinner } from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

/**
 * What a screen shows in place of its list when the list could not be loaded: saying so, with a
 * way to try again, rather than an empty community behind a toast that fades.
 */
@Component({
  selector: 'app-load-error',
  templateUrl: './load-error.component.html',
  styleUrl: './load-error.component.scss',
  imports: [IonButton, IonIcon, IonSpinner, TranslatePipe],
})
export class LoadErrorComponent {
  /** Catalogue key of the sentence that says what could not be loaded. */
  @Input() message = '';
  /** True while the new attempt runs: the button waits with a spinner instead of being pressed twice. */
  @Input() retrying = false;
  @Output() readonly retry = new EventEmitter<void>();

  constructor() {
    addIcons({ 'cloud-offline-outline': cloudOfflineOutline });
  }
}
