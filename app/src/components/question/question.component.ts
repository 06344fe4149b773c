import {
  Component,
  ElementRef,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  ViewChild,
  inject,
} from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonCard,
  IonCardContent,
  IonIcon,
  IonItem,
  IonLabel,
} from '../../ionic/components';
import { AlertController } from '../../ionic/overlays';
import { ScreenRefresh } from '../../providers/screen-refresh';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { questionAppPath } from '@quandaro/protocol';
import { addIcons } from 'ionicons';
import {
  chatboxEllipsesOutline,
  checkmarkCircle,
  create,
  logoFacebook,
  logoTwitter,
  trash,
} from 'ionicons/icons';
import { AnonymousUser } from '../../models/anonymous-user';
import { getCategoryColorName } from '../../models/question-category';
import type { QuestionChoice } from '../../models/question-choice';
import type { QuestionUser } from '../../models/question-user';
import { HtmlFormatter } from '../../pipes/html-formatter.pipe';
import { RemainingFormatter } from '../../pipes/remaining-formatter.pipe';
import { ShortDateFormatter } from '../../pipes/short-date-formatter.pipe';
import type { SocialApp } from '../../platform/share';
import { AlertsService } from '../../providers/alerts.service';
import { ConfigService } from '../../providers/config.service';
import { CurrentUser } from '../../providers/current-user';
import { NavService } from '../../providers/nav.service';
import { QuestionApi } from '../../providers/question-api';
import { requestWithFeedback } from '../../providers/sign-in-flow';
import { catalogueTexts, type Texts } from './catalogue-texts';
import { ShareDialog } from './share-dialog';

/** The screen holding a card, told when the card's question has been deleted. */
export interface QuestionParentPage {
  deleteQuestion(questionUser: QuestionUser): void;
}

/** Longest wait a browser timer takes (about 24.8 days); a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** "s" after a counted word from two on: 0 vote, 1 vote, 2 votes. */
export function pluralMark(count: number): string {
  return count >= 2 ? 's' : '';
}

/**
 * One question as the member sees it, with every action on it. It keeps no state of its own:
 * votes and comments change the shared `QuestionUser`, so the feed and the comments screen follow.
 */
@Component({
  selector: 'app-question',
  templateUrl: './question.component.html',
  styleUrl: './question.component.scss',
  imports: [
    IonCard,
    IonCardContent,
    IonButton,
    IonIcon,
    IonItem,
    IonAvatar,
    IonLabel,
    TranslatePipe,
    HtmlFormatter,
    RemainingFormatter,
    ShortDateFormatter,
  ],
})
export class QuestionComponent implements OnInit, OnChanges, OnDestroy {
  private readonly alerts = inject(AlertController);
  private readonly alertsService = inject(AlertsService);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(ConfigService);
  private readonly currentUser = inject(CurrentUser);
  private readonly nav = inject(NavService);
  private readonly questionApi = inject(QuestionApi);
  private readonly shareDialog = new ShareDialog();
  private readonly screens = inject(ScreenRefresh);

  @Input() questionUser: QuestionUser | null = null;
  @Input() parentPage: QuestionParentPage | null = null;

  readonly pluralMark = pluralMark;

  private expiryTimer: ReturnType<typeof setTimeout> | null = null;

  @ViewChild('choices') choices?: ElementRef<HTMLElement>;

  constructor() {
    // The card is shown by several screens at once, and its question changes from outside events.
    this.screens.follow();
    addIcons({
      'logo-facebook': logoFacebook,
      'logo-twitter': logoTwitter,
      'md-create': create,
      trash,
      text: chatboxEllipsesOutline,
      'checkmark-circle': checkmarkCircle,
    });
  }

  ngOnInit(): void {
    this._watchExpiry();
  }

  ngOnChanges(): void {
    this._watchExpiry();
  }

  ngOnDestroy(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
  }

  /** Percentages of the choices, in order, adding up to 100 (see `Question.getVotePercents`). */
  percents(): number[] {
    return this.questionUser?.question.getVotePercents() ?? [];
  }

  isAuth(): boolean {
    return this.currentUser.isAuth();
  }

  categoryColor(): string {
    return `var(--ion-color-${getCategoryColorName(this.questionUser?.question.category ?? 'other')}, #4e4e4e)`;
  }

  /** Text drawn on the category colour: dark on the light colours, white on the dark ones. */
  categoryContrast(): string {
    return `var(--ion-color-${getCategoryColorName(this.questionUser?.question.category ?? 'other')}-contrast, #ffffff)`;
  }

  isUserVote(choice: QuestionChoice): boolean {
    const vote = this.questionUser?.userVote;
    return vote !== null && vote !== undefined && String(vote) === String(choice.id);
  }

  /** The answer the member chose, for the announcement of the results. */
  userChoiceLabel(): string | null {
    const qu = this.questionUser;
    return qu?.question.choices.find((choice) => this.isUserVote(choice))?.label ?? null;
  }

  isAnonymousCreator(): boolean {
    return this.questionUser?.question.creator instanceof AnonymousUser;
  }

  vote(choiceId: number): void {
    const qu = this.questionUser;
    if (!qu || !qu.canVote) {
      return;
    }
    if (qu.question.isExpire()) {
      // Expired while on screen, before the timer's turn came: it takes no more votes.
      qu.canVote = false;
      return;
    }
    const choice = qu.question.getChoice(choiceId);
    if (!choice) {
      return;
    }
    qu.vote(choiceId);
    // Shown as cast at once; the answer is not read.
    void this.questionApi.currentUserVote(choice);
    this.currentUser.user?.addStat('voteAdd');
  }

  async whiteVote(): Promise<void> {
    const qu = this.questionUser;
    if (!qu || !qu.canVote) {
      return;
    }
    const t = await this._texts('question.white-vote');
    const alert = await this.alerts.create({
      header: t['title'],
      message: t['message'],
      buttons: [
        { text: t['cancel'], role: 'cancel' },
        {
          text: t['confirm'],
          handler: () => {
            if (!qu.canVote) {
              return;
            }
            qu.noVote();
            void this.questionApi.currentUserWhiteVote(qu.question);
            this.currentUser.user?.addStat('whiteVote');
            // The button that had the focus is gone with the vote; the answers, now results, take it.
            void alert.onDidDismiss().then(() => this.choices?.nativeElement.focus());
          },
        },
      ],
    });
    await alert.present();
  }

  showComments(highlightComments: readonly (number | string)[] = []): Promise<void> {
    return this.nav.push('QuestionCommentsPage', {
      question: this.questionUser,
      highlightComments,
    });
  }

  commentQuestion(): Promise<void> {
    return this.nav.push('QuestionCommentsPage', { question: this.questionUser });
  }

  async showUserCreatorProfil(): Promise<void> {
    const creator = this.questionUser?.question.creator;
    if (!creator || creator instanceof AnonymousUser) {
      return;
    }
    await this.nav.push('UserProfilPage', { user: creator });
  }

  async editQuestion(): Promise<void> {
    if (!this.questionUser?.canEdit) {
      return;
    }
    await this.nav.push('AddQuestionPage', { question: this.questionUser.question });
  }

  /**
   * The question's link: its address in the app, which opens the feed on it. The service answers
   * that address with the question's preview tags, for the social networks that read them.
   */
  getQuestionSite(): string {
    const question = this.questionUser?.question;
    if (!question) {
      return '';
    }
    const website = String(this.config.get<string>('website') ?? '');
    return website + questionAppPath(question.id);
  }

  async shareQuestion(app: SocialApp): Promise<void> {
    const qu = this.questionUser;
    if (!qu) {
      return;
    }
    await this.shareDialog.open(
      app,
      () => qu.question.title,
      () => this.getQuestionSite(),
    );
  }

  async deleteQuestion(): Promise<void> {
    const qu = this.questionUser;
    if (!qu || !qu.canEdit) {
      return;
    }
    const t = await this._texts('question.delete.alert');
    const confirm = await this.alerts.create({
      header: t['title'],
      message: t['message'],
      buttons: [
        { text: t['cancel'], role: 'cancel' },
        { text: t['confirm'], handler: () => void this._deleteQuestion(qu) },
      ],
    });
    await confirm.present();
  }

  private async _deleteQuestion(qu: QuestionUser): Promise<void> {
    // A refused deletion shows nothing; the question stays on its slide.
    const res = await requestWithFeedback(
      this.alertsService,
      () => this.questionApi.deleteQuestion(qu.question),
      {
        quietRefusal: true,
      },
    );
    if (!res) return;
    const t = await this._texts('question.after-delete.alert');
    const done = await this.alerts.create({
      header: t['title'],
      message: t['message'],
      buttons: [{ text: 'Ok', handler: () => this.parentPage?.deleteQuestion(qu) }],
    });
    await done.present();
  }

  /**
   * A question that expires while its card is shown stops taking votes and shows its results, as
   * the service would answer once it is loaded again.
   */
  private _watchExpiry(): void {
    if (this.expiryTimer !== null) clearTimeout(this.expiryTimer);
    this.expiryTimer = null;
    const qu = this.questionUser;
    if (!qu) {
      return;
    }
    const left = qu.question.expireDate.getTime() - Date.now();
    if (left <= 0) {
      this.screens.run(() => (qu.canVote = false));
      return;
    }
    this.expiryTimer = setTimeout(() => this._watchExpiry(), Math.min(left, MAX_TIMER_MS));
  }

  private _texts(subtree: string): Promise<Texts> {
    return catalogueTexts(this.translate, subtree);
  }
}
