/*
 * Lets the signed-in member edit profile values and the avatar, two paths that are saved apart.
 * ngOnInit takes the member from CurrentUser and fills the form; edits stay there until
 * editProfil() sends them, with the birthday turned from text into seconds. Clearing a field after
 * confirmation touches the form alone, whereas an avatar upload or deletion sends its own request.
 * Those two share isUploading as a lock, tested before and after the wait for the picture or the
 * confirmation and released in a finally block. Birthdays follow the local calendar throughout.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import { IonModal } from '../../ionic/modal';
import { AlertController } from '../../ionic/overlays';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, close, document as documentIcon, image, person, trash } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { AuthenticatedUser } from '../../models/authenticated-user';
import { CameraService, type PictureSource } from '../../platform/camera';
import { AlertsService } from '../../providers/alerts.service';
import {
  JOB_MAX_LENGTH,
  LOCALISATION_MAX_LENGTH,
  MAIL_MAX_LENGTH,
  PASSIONS_MAX_LENGTH,
  PROFILE_DESCRIPTION_MAX_LENGTH,
} from '@quandaro/protocol';
import { invalidFields, lengthCounter } from '../../components/field-message/field-message';
import { FieldMessageComponent } from '../../components/field-message/field-message.component';
import { FormHintComponent } from '../../components/field-message/form-hint.component';
import { ConfigService } from '../../providers/config.service';
import { CurrentUser } from '../../providers/current-user';
import type { NavData } from '../../providers/nav.service';
import { UserApi } from '../../providers/user-api';
import { AppValidators } from '../../validators/app-validators';
import { requestWithFeedback } from '../../providers/sign-in-flow';
import { IonDatetime } from '../../ionic/datetime';
import { IonInput } from '../../ionic/input';
import { IonSelect, IonSelectOption } from '../../ionic/select';
import { IonTextarea } from '../../ionic/textarea';
import { ScreenRefresh } from '../../providers/screen-refresh';

/**
 * "as const" keeps the literal values, and the label tables are typed by them: a value added here
 * without its label does not compile. The form's validators take these same lists plus null.
 */
export const GENDERS = ['female', 'male', 'other'] as const;
export const SITUATIONS = ['single', 'relationship', 'married', 'complicated'] as const;

/** The fixed labels of the pop-over choices; they are not catalogue texts. */
export const GENDER_LABELS: Record<(typeof GENDERS)[number], string> = {
  female: 'Fille',
  male: 'Garçon',
  other: 'Autre',
};
export const SITUATION_LABELS: Record<(typeof SITUATIONS)[number], string> = {
  single: 'Célibataire',
  relationship: 'En couple',
  married: 'Marié(e)',
  complicated: "C'est compliqué ...",
};

/** The latest birthday the picker offers. */
export const BIRTHDAY_MAX = '2017-12-31';
export const BIRTHDAY_MIN = '1900-01-01';

/**
 * Fields that can go back to null without making the form invalid, as none of them is required.
 */
export type RemovableField = 'gender' | 'situation' | 'birthday';

/**
 * Values as the form holds them, null meaning not set. The birthday is still a "YYYY-MM-DD" text
 * here.
 */
export interface ProfilFormValue {
  mail: string | null;
  gender: string | null;
  situation: string | null;
  birthday: string | null;
  localisation: string | null;
  job: string | null;
  passions: string | null;
  description: string | null;
}

/** The profile values as sent: the birthday in seconds. */
export type ProfilSentValues = Omit<ProfilFormValue, 'birthday'> & { birthday: number | null };

/**
 * pad(3) gives "03". A longer number is not cut: pad(12345, 4) stays "12345".
 */
function pad(value: number, length = 2): string {
  return String(value).padStart(length, '0');
}

/** A date as the form's birthday text, "YYYY-MM-DD", on the device's local calendar. */
export function transformDateToDateTimeInput(date: Date): string {
  // getMonth() counts from zero, hence the + 1. The local getters matter: toISOString() would turn
  // a local midnight east of Greenwich into the day before.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The birthday text as seconds since 1970: that calendar day at the current local time of day.
 * The date is set in one step, so that today's day of the month never pushes a shorter month over.
 */
export function birthdayToSeconds(text: string | null, now: Date = new Date()): number | null {
  if (!text) return null;
  const [year, month, day] = text.split('-').map((part) => parseInt(part, 10));
  // "1990-03" leaves the day undefined and "abc" gives NaN; both are refused here, so NaN is never
  // returned for them.
  if (!Number.isFinite(year) || !Number.isFinite(month) || !Number.isFinite(day)) return null;
  // A copy, so that the caller's date stays as it was; it brings along the time of day down to the
  // millisecond.
  const moment = new Date(now.getTime());
  // setFullYear() counts months from zero and leaves the time alone: "1990-03-05" with a now of
  // 14:30:15.250 becomes 5 March 1990, 14:30:15.250.
  moment.setFullYear(year, month - 1, day);
  return moment.getTime() / 1000;
}

/** "DD/MM/YYYY" for the birthday text. */
export function formatBirthday(text: string | null): string | null {
  if (!text) return null;
  const [year, month, day] = text.split('-');
  // The parts stay texts, which keeps their leading zeros: "1990-03-05" gives "05/03/1990". With a
  // part missing the result is null rather than a text with a hole.
  return year && month && day ? `${day}/${month}/${year}` : null;
}

/** The signed-in member's avatar and profile values. */
@Component({
  selector: 'page-user-edit-profil',
  templateUrl: './user-edit-profil.page.html',
  styleUrl: './user-edit-profil.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonButton,
    IonIcon,
    IonModal,
    IonDatetime,
    TranslatePipe,
    FieldMessageComponent,
    FormHintComponent,
  ],
})
export class UserEditProfilPage implements OnInit {
  @Input() navData: NavData = {};

  readonly counter = lengthCounter;
  /**
   * The same constants feed the validators in buildForm(), so the limits given to the template and
   * those enforced stay equal.
   */
  readonly limits = {
    mail: MAIL_MAX_LENGTH,
    localisation: LOCALISATION_MAX_LENGTH,
    job: JOB_MAX_LENGTH,
    passions: PASSIONS_MAX_LENGTH,
    description: PROFILE_DESCRIPTION_MAX_LENGTH,
  };

  private readonly currentUser = inject(CurrentUser);
  private readonly userApi = inject(UserApi);
  private readonly alerts = inject(AlertsService);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigService);
  private readonly camera = inject(CameraService);

  readonly genders = GENDERS;
  readonly situations = SITUATIONS;
  readonly genderLabels = GENDER_LABELS;
  readonly situationLabels = SITUATION_LABELS;
  readonly birthdayMax = BIRTHDAY_MAX;
  readonly birthdayMin = BIRTHDAY_MIN;

  user: AuthenticatedUser | null = null;
  /**
   * An empty form stands in until ngOnInit, so the template and the methods never meet an
   * undefined one.
   */
  profilForm: FormGroup = UserEditProfilPage.buildForm(null);
  /**
   * True while an avatar request runs. Upload and deletion both test it, so one can't start during
   * the other.
   */
  isUploading = false;
  isBirthdayOpen = false;

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
    // The icon called document is imported under another name so that it doesn't hide the
    // browser's global document.
    addIcons({ camera, close, document: documentIcon, image, person, trash });
  }

  ngOnInit(): void {
    // This is the shared member object, not a copy: a new avatar set on it is seen here, while the
    // form keeps the values of this moment.
    this.user = this.currentUser.user;
    this.profilForm = UserEditProfilPage.buildForm(this.user);
  }

  static buildForm(user: AuthenticatedUser | null): FormGroup {
    const profil = user?.profil ?? null;
    // Folds undefined and '' into null, so that "not set" has one form. The lists for gender and
    // situation hold null but not '', so an empty text must not get through.
    const text = (value: string | null | undefined): string | null => (value ? value : null);
    return new FormGroup({
      mail: new FormControl<string | null>(text(user?.mail), [
        Validators.required,
        Validators.email,
        // A domain with a dot: what the service accepts as an address.
        Validators.pattern(/^[^\s@]+@[^\s@]+\.[^\s@]+$/),
        Validators.maxLength(MAIL_MAX_LENGTH),
      ]),
      gender: new FormControl<string | null>(text(profil?.gender), [
        AppValidators.inList([null, ...GENDERS]),
      ]),
      situation: new FormControl<string | null>(text(profil?.situation), [
        AppValidators.inList([null, ...SITUATIONS]),
      ]),
      birthday: new FormControl<string | null>(
        profil?.birthday ? transformDateToDateTimeInput(profil.birthday) : null,
      ),
      localisation: new FormControl<string | null>(text(profil?.localisation), [
        Validators.maxLength(LOCALISATION_MAX_LENGTH),
      ]),
      job: new FormControl<string | null>(text(profil?.job), [
        Validators.maxLength(JOB_MAX_LENGTH),
      ]),
      passions: new FormControl<string | null>(
        profil && profil.passions.length > 0 ? profil.passions.join(', ') : null,
        [Validators.maxLength(PASSIONS_MAX_LENGTH)],
      ),
      description: new FormControl<string | null>(text(profil?.rawDescription), [
        Validators.maxLength(PROFILE_DESCRIPTION_MAX_LENGTH),
      ]),
    });
  }

  transformDateToDateTimeInput(date: Date): string {
    return transformDateToDateTimeInput(date);
  }

  birthdayText(): string | null {
    return formatBirthday(this.profilForm.get('birthday')?.value ?? null);
  }

  openBirthday(): void {
    this.isBirthdayOpen = true;
  }

  closeBirthday(): void {
    this.isBirthdayOpen = false;
  }

  /** The picker gives an ISO text; the form keeps its calendar day. */
  onBirthdayChange(value: string | string[] | null | undefined): void {
    // The picker's value may be an array; its first entry counts, and an empty array gives
    // undefined, which the next test turns away.
    const picked = Array.isArray(value) ? value[0] : value;
    if (picked && /^\d{4}-\d{2}-\d{2}/.test(picked)) {
      // "1990-03-05T14:30:00" becomes "1990-03-05". Cutting the text avoids a Date, and with it
      // any shift of the day. A value without a leading date leaves the birthday alone, and the
      // picker closes all the same.
      this.profilForm.get('birthday')?.setValue(picked.slice(0, 10));
    }
    this.isBirthdayOpen = false;
  }

  uploadFile(): Promise<void> {
    return this._pictureAndUpload('library');
  }

  takePicture(): Promise<void> {
    return this._pictureAndUpload('camera');
  }

  async deleteAvatar(): Promise<void> {
    // Held in a constant so that the request after the wait concerns the member the confirmation
    // was asked for.
    const user = this.user;
    if (this.isUploading || !user) return;
    const confirmed = await this._confirm('user-edit-profil.avatar.delete.confirmation');
    // An upload may have begun while the alert was open, so the lock is tested again. Nothing
    // waits between this test and taking the lock, so no other call can slip in between.
    if (!confirmed || this.isUploading) return;
    this.isUploading = true;
    try {
      // A refused deletion changes nothing on the screen and says nothing.
      await requestWithFeedback(this.alerts, () => this.userApi.deleteAvatar(user), {
        quietRefusal: true,
      });
    } finally {
      // Runs after a refusal or a thrown error too; otherwise the avatar actions would stay
      // blocked for as long as the page lives.
      this.isUploading = false;
    }
  }

  async removeValue(field: RemovableField): Promise<void> {
    if (await this._confirm('user-edit-profil.alert')) {
      // Sends nothing: the null goes out with the next editProfil().
      this.profilForm.get(field)?.setValue(null);
    }
  }

  async editProfil(): Promise<void> {
    const user = this.user;
    if (!user || this.profilForm.invalid) return;
    // A copy taken before the request starts, so what is typed while it runs is not part of it.
    const values = this.getValuesToSend();
    // The address is required: a valid form always has one.
    const res = await requestWithFeedback(this.alerts, () =>
      this.userApi.editUserProfil(user, { ...values, mail: values.mail ?? '' }),
    );
    // A refused or lost change gives no result here, and the success message is left out.
    if (res) void this.alerts.showDone('user-edit-profil.saved');
  }

  /** Labels of the fields that keep "Enregistrer" disabled. */
  missingFields(): string[] {
    // Gender, situation and birthday are not listed: the first two come from fixed lists and the
    // birthday has no validator.
    return invalidFields(this.profilForm, {
      mail: 'user-edit-profil.profil.mail',
      localisation: 'user-edit-profil.profil.localisation',
      job: 'user-edit-profil.profil.job',
      passions: 'user-edit-profil.profil.passions',
      description: 'user-edit-profil.profil.description',
    });
  }

  /** A copy of the eight values, the birthday turned into seconds. */
  getValuesToSend(now: Date = new Date()): ProfilSentValues {
    const value = this.profilForm.getRawValue() as ProfilFormValue;
    // The spread makes a new object, so replacing the birthday leaves the form's own text
    // untouched.
    return { ...value, birthday: birthdayToSeconds(value.birthday, now) };
  }

  private async _pictureAndUpload(source: PictureSource): Promise<void> {
    const user = this.user;
    if (this.isUploading || !user) return;
    // The size falls back to 200 when the setting is null or undefined; a configured 0 would be
    // kept, as ?? does not replace it.
    const picture = await this.camera.getPicture({
      source,
      quality: 100,
      width: this.config.get<number>('avatarWidth') ?? 200,
      height: this.config.get<number>('avatarHeight') ?? 200,
    });
    // A second picture chosen while the first one is still going up is dropped.
    if (picture === null || this.isUploading) return;
    // Taken after the picture is chosen, so a cancelled choice never blocks the avatar actions.
    this.isUploading = true;
    try {
      await requestWithFeedback(this.alerts, () =>
        this.userApi.uploadAvatarFromBase64(user, picture),
      );
    } finally {
      this.isUploading = false;
    }
  }

  /** A "title, message, cancel, confirm" alert of the catalogue; true when confirmed. */
  private async _confirm(key: string): Promise<boolean> {
    // Asked for a list of keys, the translation service gives one object indexed by those full
    // keys, hence the same key texts below.
    const texts = (await firstValueFrom(
      this.translate.get([`${key}.title`, `${key}.message`, `${key}.cancel`, `${key}.confirm`]),
    )) as Record<string, string>;
    const alert = await this.alertController.create({
      header: texts[`${key}.title`],
      message: texts[`${key}.message`],
      buttons: [
        { text: texts[`${key}.cancel`], role: 'cancel' },
        { text: texts[`${key}.confirm`], role: 'confirm' },
      ],
    });
    await alert.present();
    // Waits until the alert is closed. Any role but 'confirm' counts as a no, including the one
    // Ionic gives for a tap outside the alert.
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }
}
