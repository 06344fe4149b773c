import { Component, Input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { TranslatePipe } from '@ngx-translate/core';
import { fieldMessage } from './field-message';

/** The French message under a field once the member has left it with a broken rule. */
@Component({
  selector: 'app-field-message',
  template: `
    @if (message(); as m) {
      <p class="field-message" role="alert">{{ m.key | translate: m.params }}</p>
    }
  `,
  styles: `
    .field-message {
      margin: 4px 16px 8px;
      font-size: 13px;
      color: var(--ion-color-danger-shade, #b3261e);
    }
  `,
  imports: [TranslatePipe],
})
export class FieldMessageComponent {
  @Input() control: AbstractControl | null | undefined = null;
  /** Key of a rule of the whole form that concerns this field, when it is broken. */
  @Input() extra: string | null = null;

  message() {
    return fieldMessage(this.control, this.extra);
  }
}
