/*
 * Drives one form with two uses, asking a new question or editing an existing one; a Question in
 * the navigation data selects the second. ngOnInit builds the form, adds the group rule on the
 * number of choices and then fills in the edited question, if there is one. Later changes to slots
 * or duration recompute the visible slots and the expiry preview from the form's values. On
 * submission the form must be valid and no request pending; one of two request methods then reads
 * the raw values, and success replaces the root screen with a question list.
 */
import { Component, Input, OnInit, inject } from '@angular/core';
import { FormGroup, ReactiveFormsModule, ValidatorFn } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import { CHOICE_MAX_LENGTH, DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from '@quandaro/protocol';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { briefcase, bulb, gameController, heart, home, people, thermometer } from 'ionicons/icons';
import { AnonymousUser } from '../../models/anonymous-user';
import { Question } from '../../models/question';
import { getCategoryColorName } from '../../models/question-category';
import { ShortDateFormatter } from '../../pipes/short-date-formatter.pipe';
import { AlertsService } from '../../providers/alerts.service';
import { ConfigService } from '../../providers/config.service';
import { CurrentUser } from '../../providers/current-user';
import { GlobalService } from '../../providers/global.service';
import type { NavData } from '../../providers/nav.service';
import { NavService } from '../../providers/nav.service';
import { QuestionApi } from '../../providers/question-api';
import { invalidFields, lengthCounter } from '../../components/field-message/field-message';
import { FieldMessageComponent } from '../../components/field-message/field-message.component';
import { FormHintComponent } from '../../components/field-message/form-hint.component';
import { requestWithFeedback } from '../../providers/sign-in-flow';

import {
  DEFAULT_DURATION_DAYS,
  MAX_DURATION_DAYS,
  MIN_DURATION_DAYS,
  addCalendarDays,
  buildQuestionForm,
  collectChoices,
  minChoicesValidator,
  previewTime,
  shownSlotCount,
  slotValues,
} from './question-form';
import { IonBackButton } from '../../ionic/back-button';
import { IonCheckbox } from '../../ionic/checkbox';
import { IonInput } from '../../ionic/input';
import { IonRange } from '../../ionic/range';
import { IonTextarea } from '../../ionic/textarea';
import { ScreenRefresh } from '../../providers/screen-refresh';

/**
 * Milliseconds in 24 hours, used to turn the gap between two dates into days.
 */
const DAY_MS = 86_400_000;

/** The form or the edit form of a question: title, category, description, 2 to 4 choices, lifetime. */
@Component({
  selector: 'page-add-question',
  templateUrl: './add-question.page.html',
  styleUrl: './add-question.page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonInput,
    IonTextarea,
    IonButton,
    IonIcon,
    IonCheckbox,
    IonRange,
    TranslatePipe,
    ShortDateFormatter,
    FieldMessageComponent,
    FormHintComponent,
  ],
})
export class AddQuestionPage implements OnInit {
  private readonly config = inject(ConfigService);
  private readonly currentUser = inject(CurrentUser);
  private readonly questionApi = inject(QuestionApi);
  private readonly alertsService = inject(AlertsService);
  private readonly translate = inject(TranslateService);
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavService);

  @Input() navData: NavData = {};

  readonly categories: string[] = this.config.get<string[]>('categories') ?? [];
  /**
   * Number() also converts a count configured as text, so that comparisons and loop bounds stay
   * numeric. The fallbacks 2 and 4 apply to a null or undefined setting, not to 0.
   */
  readonly minChoices: number = Number(this.config.get<number>('minChoices') ?? 2);
  readonly maxChoices: number = Number(this.config.get<number>('maxChoices') ?? 4);
  /**
   * A template reaches only members of its class, hence these copies of imported constants and of
   * the counter function.
   */
  readonly titleMaxLength = TITLE_MAX_LENGTH;
  readonly descriptionMaxLength = DESCRIPTION_MAX_LENGTH;
  readonly counter = lengthCounter;
  readonly choiceMaxLength = CHOICE_MAX_LENGTH;
  readonly minDuration = MIN_DURATION_DAYS;
  readonly maxDuration = MAX_DURATION_DAYS;

  /**
   * Assigned in ngOnInit, so nothing may read it before that hook has run.
   */
  questionGroup!: FormGroup;
  /**
   * Numbers of the slots on show, counted from 1 to match the control names: [1, 2, 3] stands for
   * choice1 to choice3.
   */
  showedChoice: number[] = [];
  /**
   * Null while a new question is being written; otherwise the question being edited, which also
   * decides the request sent.
   */
  questionEdit: Question | null = null;
  expireDateQuestion: Date = new Date();
  /** True from a submission until its answer has been handled. */
  sending = false;

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
    // The category buttons' icons, under the names the categories give.
    addIcons({
      briefcase,
      heart,
      thermometer,
      'game-controller-b': gameController,
      people,
      home,
      bulb,
    });
  }

  /**
   * The order matters: the form must exist before setValues patches it, and changeDuration comes
   * last because it depends on questionEdit and on the duration control being disabled.
   */
  ngOnInit(): void {
    this.expireDateQuestion = new Date();
    this.showedChoice = [];
    this.questionEdit = null;
    this.questionGroup = buildQuestionForm(this.categories, this.maxChoices);
    this.setShowedChoices(this.minChoices);
    this.questionGroup.setValidators(this.validateChoices());
    // Setting a validator does not run it. This call puts the minChoices error on the still empty
    // form.
    this.questionGroup.updateValueAndValidity();
    const question = this.navData?.['question'];
    // Any other value under this key, or none, leaves the page in its new-question state.
    if (question instanceof Question) {
      this.setValues(question);
    }
    this.changeDuration();
  }

  isAuth(): boolean {
    return this.currentUser.isAuth();
  }

  isEdit(): boolean {
    return this.questionEdit !== null;
  }

  /** Fills the form from the question being edited; its lifetime cannot change here. */
  setValues(question: Question): void {
    this.questionEdit = question;
    // Whole days, rounded down: a gap of 36 hours gives 1.
    const lifetime = Math.floor((question.expireDate.getTime() - question.date.getTime()) / DAY_MS);
    // patchValue leaves unnamed controls alone, so the choice slots stay empty until the loop
    // below fills them.
    this.questionGroup.patchValue({
      category: question.category,
      title: question.title,
      description: question.rawDescription,
      anonymous: question.creator instanceof AnonymousUser,
      duration: lifetime,
    });
    // The array counts from 0 and the controls from 1, so the first label goes to choice1. The
    // slice keeps the loop within the slots that were built.
    question.choices.slice(0, this.maxChoices).forEach((choice, i) => {
      this.questionGroup.get('choice' + (i + 1))?.setValue(choice.label);
    });
    // Must follow the loop, since it counts the filled slots: with 3 labels and a maximum of 4,
    // all 4 slots are shown.
    this.changeChoice();
    // A disabled control takes no part in validation, so a stored lifetime outside the slider's
    // bounds cannot block the edit. changeDuration also tests this state to keep the stored expiry
    // date.
    this.questionGroup.get('duration')?.disable();
  }

  setShowedChoices(k: number): void {
    this.showedChoice = Array.from({ length: k }, (_, i) => i + 1);
  }

  /** At least `minChoices` slots must hold a text besides spaces. */
  validateChoices(): ValidatorFn {
    return minChoicesValidator(this.minChoices, this.maxChoices);
  }

  /**
   * setValue called from code does not mark a control dirty, so that is done by hand, as if the
   * member had typed the value.
   */
  chooseCategory(category: string): void {
    this.questionGroup.get('category')?.setValue(category);
    this.questionGroup.get('category')?.markAsDirty();
  }

  getCategoryIcon(category: string): string {
    return Question.getIcon(category);
  }

  categoryColor(category: string): string {
    return this.questionGroup.get('category')?.value === category
      ? getCategoryColorName(category)
      : 'light';
  }

  /**
   * The highest filled slot counts, not the number of filled ones. With a minimum of 2 and a
   * maximum of 4, text in slots 1 and 3 shows 4 slots, while text in slot 1 alone shows 2.
   */
  changeChoice(): void {
    this.setShowedChoices(
      shownSlotCount(
        slotValues(this.questionGroup, this.maxChoices),
        this.minChoices,
        this.maxChoices,
      ),
    );
  }

  changeDuration(): void {
    const duration = this.questionGroup.get('duration');
    if (this.questionEdit && (!duration || duration.disabled)) {
      // This is the question's own Date object, not a copy, so it must not be modified through
      // this field.
      this.expireDateQuestion = this.questionEdit.expireDate;
      return;
    }
    this.expireDateQuestion = addCalendarDays(
      new Date(),
      Number(duration?.value ?? DEFAULT_DURATION_DAYS),
    );
  }

  /** While the slider moves its form value lags behind, so the preview reads the slider itself. */
  changeDurationFrom(event: Event): void {
    const value = (event as CustomEvent<{ value: unknown }>).detail?.value;
    const duration = this.questionGroup.get('duration');
    // A range with two knobs reports an object instead of a number, and a disabled duration
    // belongs to an edited question; neither is written to the form.
    if (duration && !duration.disabled && typeof value === 'number') {
      // The value and its validity are updated, but valueChanges and statusChanges do not fire for
      // each step of the slider.
      duration.setValue(value, { emitEvent: false });
    }
    this.changeDuration();
  }

  previewTime(): string {
    // The bare name refers to the function imported from question-form, so this is not a recursive
    // call.
    return previewTime(this.expireDateQuestion);
  }

  /**
   * With a minimum of 2 and the label "Choice ", slot 2 reads "Choice 2" and slot 3 "Choice 3 (
   * optional )", the last word being the text passed in.
   */
  choicePlaceholder(k: number, label: string, optional: string): string {
    return k <= this.minChoices ? `${label}${k}` : `${label}${k} ( ${optional} )`;
  }

  /** Labels of what keeps the button disabled, the two choices counting as one entry. */
  missingFields(): string[] {
    const fields = invalidFields(this.questionGroup, {
      title: 'add-question.title',
      category: 'add-question.category',
      description: 'add-question.description',
    });
    // This error sits on the group and not on a control, so it needs its own lookup.
    if (this.questionGroup.hasError('minChoices')) {
      fields.push('alert.form.choices');
    }
    return fields;
  }

  /** Whether the member has left one of the shown choice slots. */
  choicesTouched(): boolean {
    return this.showedChoice.some((k) => this.questionGroup.get('choice' + k)?.touched);
  }

  addQuestion(): void {
    if (!this.questionGroup.valid || this.sending) {
      return;
    }
    // A second tap before the loading indicator covers the form must not ask the question twice.
    this.sending = true;
    const save = this.questionEdit ? this._editQuestion(this.questionEdit) : this._addQuestion();
    // Runs after success, refusal or an exception, so the form cannot stay locked. The promise
    // covers the navigation too, which keeps the flag set until the next screen is in place.
    void save.finally(() => {
      this.sending = false;
    });
  }

  /**
   * Reads hidden slots as well as visible ones. Slots holding "Yes", spaces and "No " give ["Yes",
   * "No"].
   */
  _createChoicesArray(): string[] {
    return collectChoices(slotValues(this.questionGroup, this.maxChoices));
  }

  /**
   * The anonymous flag counts only for a signed-in user; for others false is sent, whatever the
   * control holds.
   */
  async _addQuestion(): Promise<void> {
    const v = this.questionGroup.getRawValue() as Record<string, unknown>;
    const res = await requestWithFeedback(this.alertsService, () =>
      this.questionApi.addQuestion(
        String(v['title']),
        String(v['category']),
        String(v['description']),
        Number(v['duration']),
        this.isAuth() ? v['anonymous'] === true : false,
        this._createChoicesArray(),
        this._deviceLang(),
      ),
    );
    // Without a result the page stays open with its text, ready for another attempt.
    if (!res) return;
    this.currentUser.user?.addStat('questionAdd');
    this.global.activePage = 'menu.my-questions';
    await this.nav.setRoot('QuestionsPage', { sort: 'current-user' });
    // Shown once the list is in place and not awaited, so the sending flag is released without
    // waiting for it.
    void this.alertsService.showDone('add-question.published');
  }

  async _editQuestion(question: Question): Promise<void> {
    const v = this.questionGroup.getRawValue() as Record<string, unknown>;
    // The lifetime of an existing question is not changed from this screen.
    const res = await requestWithFeedback(this.alertsService, () =>
      this.questionApi.editQuestion(
        question,
        String(v['title']),
        String(v['category']),
        String(v['description']),
        1,
        this.isAuth() ? v['anonymous'] === true : false,
        this._createChoicesArray(),
      ),
    );
    if (!res) return;
    this.global.activePage = null;
    await this.nav.setRoot('QuestionsPage', { sort: 'by-id', data: { questions: [question.id] } });
  }

  /** The device's preferred language, two letters; "fr" when none is reported. */
  private _deviceLang(): string {
    // "EN" becomes "en", while "eng" or undefined falls back to "fr".
    const lang = this.translate.getBrowserLang();
    return typeof lang === 'string' && /^[a-z]{2}$/i.test(lang) ? lang.toLowerCase() : 'fr';
  }
}
