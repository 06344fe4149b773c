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

/** Registration. The two password fields are not compared here: the backend judges them. */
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
  ],
})
export class SignUpPage {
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

  readonly registerGroup = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(3), Validators.maxLength(40)],
    }),
    mail: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.email],
    }),
    // Length checks let an empty field pass: the passwords are not required by the form.
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.minLength(8), Validators.maxLength(100)],
    }),
    confirmPassword: new FormControl('', {
      nonNullable: true,
      validators: [Validators.minLength(8), Validators.maxLength(100)],
    }),
    // Offered once per device, ticked by default: a visitor who joins keeps what they did.
    keepVisitor: new FormControl(true, { nonNullable: true }),
  });

  async register(): Promise<void> {
    if (!this.registerGroup.valid) return;
    const { username, mail, password, confirmPassword } = this.registerGroup.getRawValue();
    await completeSignIn(
      this.alerts,
      () => this.authService.register(username, mail, password, confirmPassword),
      async (answer) => {
        if (this.offerVisitorHistory()) {
          const keep = this.registerGroup.controls.keepVisitor.value;
          await settleVisitorHistory(this.alerts, () =>
            this.authService.settleVisitorHistory(answer.token, keep),
          );
        }
        await this.registerSuccess();
      },
    );
  }

  registerSuccess(): Promise<void> {
    return this.nav.setRoot('UserHomePage');
  }
}
