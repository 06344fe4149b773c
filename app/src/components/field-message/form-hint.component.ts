import { Component, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * Said beside a submit button that waits for the form: which fields are still to complete, so a
 * disabled button never stands there without a reason.
 */
@Component({
  selector: 'app-form-hint',
  template: `
    @if (fields.length > 0) {
      <p class="form-hint">
        {{ 'alert.form.incomplete' | translate }}
        @for (key of fields; track key) {
          <span class="form-hint__field">{{ key | translate }}</span>{{ $last ? '' : ', ' }}
        }
      </p>
    }
  `,
  styles: `
    .form-hint {
      margin: 6px 4px 0;
      font-size: 13px;
      color: #4a4a4a;
      text-align: center;
    }
  `,
  imports: [TranslatePipe],
})
export class FormHintComponent {
  /** Catalogue keys of the labels of the fields still to complete. */
  @Input() fields: readonly string[] = [];
}
