import { Component, Input, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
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
import { completeSignIn } from '../../providers/sign-in-flow';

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

  readonly loginGroup = new FormGroup({
    username: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(40)],
    }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  async login(): Promise<void> {
    if (!this.loginGroup.valid) return;
    const { username, password } = this.loginGroup.getRawValue();
    await completeSignIn(
      this.alerts,
      () => this.authService.login(username, password),
      () => this.loginSuccess(),
    );
  }

  goToRegister(): Promise<void> {
    return this.nav.push('SignUpPage');
  }

  loginSuccess(): Promise<void> {
    return this.nav.setRoot('UserHomePage');
  }
}
