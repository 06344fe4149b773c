/*
 * Runs the registration screen: a reactive form whose field validators and group-wide password
 * comparison must pass before a request goes out. On opening, the page asks the auth service
 * whether the visitor history is to be offered, and the answer lands in a signal that the
 * registration reads later. register() hands completeSignIn two callbacks: the request, and the
 * follow-up that receives its answer, settles the history if it was offered and then makes
 * UserHomePage the root. missingFields() turns the state of the same form into label keys.
 */
import { Component, Input, inject, signal } from '@angular/core';
import {
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  Validators,
  type AbstractControl,
  type ValidationErrors,
} from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import {
  MAIL_MAX_LENGTH,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  USERNAME_MAX_LENGTH,
  USERNAME_MIN_LENGTH,
} from '@quandaro/protocol';
import { TranslatePipe } from '@ngx-translate/core';
import { invalidFields, lengthCounter } from '../../components/field-message/field-message';
import { FieldMessageComponent } from '../../components/field-message/field-message.component';
import { PasswordToggleComponent } from '../../components/password-toggle/password-toggle.component';
import { FormHintComponent } from '../../components/field-message/form-hint.component';
import { AlertsService } from '../../providers/alerts.service';
import { AuthService } from '../../providers/auth.service';
import { NavService, type NavData } from '../../providers/nav.service';
import { completeSignIn, settleVisitorHistory } from '../../providers/sign-in-flow';
import { IonBackButton } from '../../ionic/back-button';
import { IonCheckbox } from '../../ionic/checkbox';
import { IonInput } from '../../ionic/input';
import { ScreenRefresh } from '../../providers/screen-refresh';

/** Letters (accented ones too), digits, "_", "-" and ".", as the service accepts in a name. */
const USERNAME_PATTERN = /^[\p{L}\p{N}_.-]*$/u;

/** The two passwords, once both are typed, must be the same. */
export function samePasswords(group: AbstractControl): ValidationErrors | null {
  // An absent control reads as undefined and an empty one as ''; either makes the test end in
  // null, which leaves the complaint to the required validators. With 'abc' and 'abd' the result
  // is { passwordMismatch: true }, with 'abc' and '' it is null.
  const password = group.get('password')?.value;
  const confirm = group.get('confirmPassword')?.value;
  return password && confirm && password !== confirm ? { passwordMismatch: true } : null;
}

/**
 * Registration. Each field says what is wrong with it once left; the service judges again (a
 * name already taken, for one).
 */
@Component({
  selector: 'page-sign-up',
  templateUrl: './sign-up.page.html',
  styleUrl: './sign-up.page.scss',
  imports: [
    ReactiveFormsModule,
    TranslatePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonCheckbox,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    FieldMessageComponent,
    PasswordToggleComponent,
    FormHintComponent,
  ],
})
export class SignUpPage {
  @Input() navData: NavData = {};

  private readonly nav = inject(NavService);
  private readonly authService = inject(AuthService);
  private readonly alerts = inject(AlertsService);

  readonly usernameMax = USERNAME_MAX_LENGTH;
  readonly mailMax = MAIL_MAX_LENGTH;
  readonly passwordMax = PASSWORD_MAX_LENGTH;
  readonly counter = lengthCounter;
  showPassword = false;
  showConfirmPassword = false;

  /**
   * The mismatch error sits on the group, because samePasswords is a group validator:
   * confirmPassword can be valid by itself while registerGroup is not, so code that looks for this
   * error must ask the group. nonNullable keeps the values typed without null and makes reset()
   * return to the initial ones.
   */
  readonly registerGroup = new FormGroup(
    {
      username: new FormControl('', {
        nonNullable: true,
        validators: [
          Validators.required,
          Validators.minLength(USERNAME_MIN_LENGTH),
          Validators.maxLength(USERNAME_MAX_LENGTH),
          Validators.pattern(USERNAME_PATTERN),
        ],
      }),
      mail: new FormControl('', {
        nonNullable: true,
        validators: [Validators.required, Validators.email, Validators.maxLength(MAIL_MAX_LENGTH)],
      }),
      password: new FormControl('', {
        nonNullable: true,
        validators: [
          Validators.required,
          Validators.minLength(PASSWORD_MIN_LENGTH),
          Validators.maxLength(PASSWORD_MAX_LENGTH),
        ],
      }),
      confirmPassword: new FormControl('', {
        nonNullable: true,
        validators: [
          Validators.required,
          Validators.minLength(PASSWORD_MIN_LENGTH),
          Validators.maxLength(PASSWORD_MAX_LENGTH),
        ],
      }),
      // Offered once per device, ticked by default: a visitor who joins keeps what they did.
      keepVisitor: new FormControl(true, { nonNullable: true }),
    },
    { validators: samePasswords },
  );

  /** Whether this device's visitor history is offered (the first sign-in on it). */
  readonly offerVisitorHistory = signal(false);

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
    // A constructor can't wait, so the answer arrives on its own time; until then the signal stays
    // false and the history is not offered.
    void this.authService
      .offersVisitorHistory()
      .then((offer) => this.offerVisitorHistory.set(offer));
  }

  /** Labels of the fields that keep the button disabled, a mismatch counting for the confirmation. */
  missingFields(): string[] {
    const fields = invalidFields(this.registerGroup, {
      username: 'register.username',
      mail: 'register.mail',
      password: 'register.password',
      confirmPassword: 'register.confirm-password',
    });
    // The four controls carry no mismatch error of their own, so it is added from the group. With
    // two valid but different passwords and the rest filled in well, the list holds this one
    // entry.
    if (this.registerGroup.hasError('passwordMismatch')) {
      fields.push('alert.form.password-mismatch');
    }
    return fields;
  }

  async register(): Promise<void> {
    // Validity covers the field validators and samePasswords together, so a call made while either
    // complains ends here without a request.
    if (!this.registerGroup.valid) return;
    const { username, mail, password, confirmPassword } = this.registerGroup.getRawValue();
    await completeSignIn(
      this.alerts,
      () => this.authService.register(username, mail, password, confirmPassword),
      async (answer) => {
        // keepVisitor starts as true, so without this test a history the visitor was never asked
        // about would be settled with that default.
        if (this.offerVisitorHistory()) {
          const keep = this.registerGroup.controls.keepVisitor.value;
          await settleVisitorHistory(this.alerts, () =>
            this.authService.settleVisitorHistory(answer.token, keep),
          );
        }
        // Comes after the awaited history step, so the home page replaces this one once that step
        // has ended.
        await this.registerSuccess();
      },
    );
  }

  registerSuccess(): Promise<void> {
    return this.nav.setRoot('UserHomePage');
  }
}
