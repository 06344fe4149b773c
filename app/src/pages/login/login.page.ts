import { Component, Input, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCheckbox,
  IonContent,
  IonHeader,
  IonInput,
  IonItem,
  IonList,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular/standalone';
import { TranslatePipe } from '@ngx-translate/core';
import { AlertsService } from '../../providers/alerts.service';
import { AuthService } from '../../providers/auth.service';
import { NavService, type NavData } from '../../providers/nav.service';
import { completeSignIn, settleVisitorHistory } from '../../providers/sign-in-flow';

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
  ],
})
export class LoginPage {
  @Input() navData: NavData = {};

  private readonly nav = inject(NavService);
  private readonly authService = inject(AuthService);
  private readonly alerts = inject(AlertsService);

  /** Whether this device's visitor history is offered (the first sign-in on it). */
  readonly offerVisitorHistory = signal(false);

  constructor() {
    void this.authService
      .offersVisitorHistory()
      .then((offer) => this.offerVisitorHistory.set(offer));
  }

  readonly loginGroup = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(40)],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    // Offered once per device, ticked by default: a visitor who joins keeps what they did.
    keepVisitor: new FormControl(true, { nonNullable: true }),
  });

  async login(): Promise<void> {
    if (!this.loginGroup.valid) return;
    const { username, password } = this.loginGroup.getRawValue();
    await completeSignIn(
      this.alerts,
      () => this.authService.login(username, password),
      async (answer) => {
        if (this.offerVisitorHistory()) {
          const keep = this.loginGroup.controls.keepVisitor.value;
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

  loginSuccess(): Promise<void> {
    return this.nav.setRoot('UserHomePage');
  }
}
