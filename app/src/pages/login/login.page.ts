/*
 * Signs a member in and, where the device offers it, settles what becomes of the activity left
 * there as a visitor. The constructor asks whether to offer this and stores the answer in a
 * signal. On login, a valid form goes through completeSignIn, whose callback receives the answer;
 * its token is used to settle the history before the member's home screen becomes the root.
 */
import { Component, Input, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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
import { MAIL_MAX_LENGTH } from '@quandaro/protocol';
import { TranslatePipe } from '@ngx-translate/core';
import { invalidFields } from '../../components/field-message/field-message';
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

/** Sign-in with name (or e-mail address) and password. */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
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
export class LoginPage {
  @Input() navData: NavData = {};

  private readonly nav = inject(NavService);
  private readonly authService = inject(AuthService);
  private readonly alerts = inject(AlertsService);

  /** A name has at most 40 characters, but an e-mail address, also accepted here, up to 255. */
  readonly usernameMax = MAIL_MAX_LENGTH;
  showPassword = false;

  /** Whether this device's visitor history is offered (the first sign-in on it). */
  readonly offerVisitorHistory = signal(false);

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
    // The signal starts as false, so nothing is offered until this answer arrives.
    void this.authService
      .offersVisitorHistory()
      .then((offer) => this.offerVisitorHistory.set(offer));
  }

  /**
   * Field initializers run in the order they are written, so usernameMax must stay declared above
   * this group, which reads it.
   */
  readonly loginGroup = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(this.usernameMax)],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // Offered once per device, ticked by default: a visitor who joins keeps what they did.
    keepVisitor: new FormControl(true, { nonNullable: true }),
  });

  missingFields(): string[] {
    return invalidFields(this.loginGroup, {
      username: 'login.username',
      password: 'login.password',
    });
  }

  async login(): Promise<void> {
    // Guards calls that arrive while a field is empty or the name is too long; no request is made
    // then.
    if (!this.loginGroup.valid) return;
    const { username, password } = this.loginGroup.getRawValue();
    await completeSignIn(
      this.alerts,
      () => this.authService.login(username, password),
      async (answer) => {
        // The checkbox control holds true from the start, even when nothing was offered. Testing
        // the signal first keeps that default from being taken for the member's choice.
        if (this.offerVisitorHistory()) {
          const keep = this.loginGroup.controls.keepVisitor.value;
          // Awaited, so the settling step ends before the screen changes. It needs the token from
          // the sign-in answer and therefore cannot run earlier.
          await settleVisitorHistory(this.alerts, () =>
            this.authService.settleVisitorHistory(answer.token, keep),
          );
        }
        await this.loginSuccess();
      },
    );
  }

  goToRegister(): Promise<void> {
    return this.nav.push('SignUpPage');
  }

  /**
   * Makes the home screen the root, whereas goToRegister pushes its screen on top of this one.
   */
  loginSuccess(): Promise<void> {
    return this.nav.setRoot('UserHomePage');
  }
}
