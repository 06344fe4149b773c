import { Component, model } from '@angular/core';
import { IonButton, IonIcon } from '../../ionic/components';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

/**
 * The eye button at the end of a password field: shows the typed password as text, or hides it
 * again. Placed inside the `ion-input`; the field reads `shown` for its type.
 */
@Component({
  selector: 'app-password-toggle',
  templateUrl: './password-toggle.component.html',
  styleUrl: './password-toggle.component.scss',
  imports: [IonButton, IonIcon, TranslatePipe],
  host: { slot: 'end' },
})
export class PasswordToggleComponent {
  readonly shown = model(false);

  constructor() {
    addIcons({ 'eye-outline': eyeOutline, 'eye-off-outline': eyeOffOutline });
  }
}
