import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import { SocketEvents, type GetStatusPayload, type ProfileVoteRecord } from '@quandaro/protocol';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  briefcase,
  bulb,
  chatbubbles,
  checkmarkCircle,
  closeCircle,
  female,
  gameController,
  heart,
  help,
  home,
  male,
  people,
  person,
  star,
  thermometer,
  transgender,
} from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { LoadErrorComponent } from '../../components/load-error/load-error.component';
import { ReloadableScreen, type LoadMode } from '../../components/load-error/reloadable-screen';
import { getCategory, getCategoryColorName, getCategoryIcon } from '../../models/question-category';
import type { QuestionCommentPartial } from '../../models/question-comment-partial';
import type { QuestionPartial } from '../../models/question-partial';
import type { User } from '../../models/user';
import { FirstBreakFormatter } from '../../pipes/first-break-formatter.pipe';
import { HtmlFormatter } from '../../pipes/html-formatter.pipe';
import { isFailure } from '../../providers/api-failure';
import { requestWithFeedback } from '../../providers/sign-in-flow';
import { AlertsService } from '../../providers/alerts.service';
import { CurrentUser } from '../../providers/current-user';
import { GlobalService } from '../../providers/global.service';
import { NavService, type NavData } from '../../providers/nav.service';
import {
  SocketService,
  USER_CHANGE_STATUS_CHANNEL,
  type UserChangeStatusDelivery,
} from '../../providers/socket.service';
import { UserApi } from '../../providers/user-api';
import { IonBackButton } from '../../ionic/back-button';
import { ScreenRefresh } from '../../providers/screen-refresh';

/** The six tabs: the four under the counters and the two counters themselves. */
export type ProfilTab = 'profil' | 'question' | 'comment' | 'vote' | 'followers' | 'follows';

/** Questions the backend lists on a profile; a full page means there may be more to see in the feed. */
const LISTED_QUESTIONS = 5;

const GENDER_ICONS: Record<string, string> = {
  female: 'female',
  male: 'male',
  other: 'transgender',
};

/** Another member's profile: presence, follow, block and message actions, latest activity and follow lists. */
@Component({
  selector: 'page-user-profil',
  templateUrl: './user-profil.page.html',
  styleUrl: './user-profil.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    LoadErrorComponent,
    HtmlFormatter,
    FirstBreakFormatter,
  ],
})
export class UserProfilPage extends ReloadableScreen implements OnInit, OnDestroy {
  @Input() navData: NavData = {};

  private readonly userApi = inject(UserApi);
  private readonly socket = inject(SocketService);
  private readonly alerts = inject(AlertsService);
  private readonly nav = inject(NavService);
  private readonly global = inject(GlobalService);
  readonly currentUser = inject(CurrentUser);

  user: User | null = null;
  isLoading = false;
  /** Follow and block answer with a spinner on their own button; the screen stays usable. */
  following = false;
  blocking = false;
  activeCategory: ProfilTab = 'profil';
  questions: QuestionPartial[] = [];
  comments: QuestionCommentPartial[] = [];
  votes: ProfileVoteRecord[] = [];

  private statusChanges: Subscription | null = null;
  private destroyed = false;

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    inject(ScreenRefresh).follow();
    super();
    addIcons({
      briefcase,
      chatbubbles,
      checkmarkCircle,
      closeCircle,
      female,
      heart,
      help,
      home,
      male,
      person,
      star,
      transgender,
      // Category icons, under the names the categories give.
      thermometer,
      gameController,
      'game-controller-b': gameController,
      people,
      bulb,
    });
  }

  ngOnInit(): void {
    void this.initialize();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.statusChanges?.unsubscribe();
  }

  async initialize(): Promise<void> {
    await this._load('open');
  }

  protected async _load(mode: LoadMode): Promise<void> {
    const member = this.navData['user'] as User | undefined;
    if (!member || member.id === null) return;
    this.isLoading = true;
    const loading = mode === 'open' ? await this.alerts.showLoading() : null;
    const res = await this.userApi.getAllUserInformation(member);
    this.isLoading = false;
    void loading?.dismiss();
    this.loadError = isFailure(res);
    if (isFailure(res) || res === null || this.destroyed) return;
    this.user = res.user;
    this.questions = res.questions;
    this.comments = res.comments;
    this.votes = res.votes;
    this._followStatus(res.user);
  }

  isActiveCategory(tab: ProfilTab): boolean {
    return this.activeCategory === tab;
  }

  showCategory(tab: ProfilTab): void {
    this.activeCategory = tab;
  }

  /** The three actions make sense only for a signed-in member looking at someone else. */
  canAct(): boolean {
    const me = this.currentUser.user;
    return me !== null && this.user !== null && me.id !== this.user.id;
  }

  isFollowing(): boolean {
    const me = this.currentUser.user;
    return me !== null && this.user !== null && me.hasFollow(this.user);
  }

  isBlocking(): boolean {
    const me = this.currentUser.user;
    return me !== null && this.user !== null && me.hasBlock(this.user);
  }

  getUserStatusIcon(): string | null {
    return this.user?.status === 'online' ? 'person' : null;
  }

  /** Catalogue key of the member's presence; no status reads as "null". */
  getStatusKey(): string {
    return 'user.status.' + (this.user?.status || 'null');
  }

  getGenderIcon(): string | null {
    const gender = this.user?.profil?.gender;
    return gender ? (GENDER_ICONS[gender] ?? null) : null;
  }

  getStat(name: string): number {
    return this.user?.stats?.get(name, 0) ?? 0;
  }

  /** "abonné" or "abonnés": the plural only above one. */
  plural(count: number): string {
    return count > 1 ? 's' : '';
  }

  showMore(): boolean {
    const profil = this.user?.profil;
    if (!profil) return false;
    return (
      profil.birthday !== null ||
      !!profil.situation ||
      !!profil.job ||
      !!profil.localisation ||
      profil.passions.length > 0
    );
  }

  getAge(): number | null {
    return this.user?.profil?.getAge() ?? null;
  }

  getPassions(): string {
    return this.user?.profil?.passions.join(', ') ?? '';
  }

  showAllQuestionsButton(): boolean {
    return this.questions.length === LISTED_QUESTIONS;
  }

  /**
   * A question description shown as plain text: the service sends it as escaped markup, so its
   * character references are read back (an apostrophe, not "&#39;"); tags stay as characters.
   */
  plainText(markup: string): string {
    const decoder = document.createElement('textarea');
    decoder.innerHTML = markup;
    return decoder.value;
  }

  categoryColor(category: string): string {
    return getCategoryColorName(getCategory(category)?.name ?? 'other');
  }

  categoryIcon(category: string): string {
    return getCategoryIcon(category);
  }

  openConversation(): Promise<unknown> {
    return this.nav.openModal('MessangerPage', { user: this.user });
  }

  goUserQuestion(questionId: number | null = null): Promise<void> {
    return this._openFeed('user', { user: this.user?.id ?? null, firstQuestion: questionId });
  }

  goToQuestion(questionId: number): Promise<void> {
    return this._openFeed('by-id', { questions: [questionId] });
  }

  goToComment(comment: QuestionCommentPartial): Promise<void> {
    return this._openFeed('by-id', {
      questions: [comment.question.id],
      highlightComments: [comment.id],
    });
  }

  goToUser(member: User): Promise<void> {
    return this.nav.push('UserProfilPage', { user: member });
  }

  async updateFollow(): Promise<void> {
    const me = this.currentUser.user;
    const shown = this.user;
    if (!me || !shown || this.following) return;
    // A refused toggle leaves both lists as they were; only a lost request is worth telling.
    await requestWithFeedback(this.alerts, () => this.userApi.updateFollow(me, shown), {
      inline: (busy) => (this.following = busy),
      quietRefusal: true,
    });
  }

  async updateIgnore(): Promise<void> {
    const me = this.currentUser.user;
    if (!me || !this.user) return;
    const block = me.getBlock(this.user);
    const conversation = block === null || !block.conversation;
    const shown = this.user;
    if (this.blocking) return;
    await requestWithFeedback(
      this.alerts,
      () => this.userApi.updateIgnore(me, shown, conversation, false),
      { inline: (busy) => (this.blocking = busy), quietRefusal: true },
    );
  }

  private _openFeed(sort: string, data: Record<string, unknown>): Promise<void> {
    this.global.activePage = null;
    return this.nav.setRoot('QuestionsPage', { sort, data });
  }

  /** Asks for the member's presence once, then keeps it current from the channel's changes. */
  private _followStatus(member: User): void {
    if (this.destroyed) return;
    const payload: GetStatusPayload = { user: member.id as number };
    this.socket.emit(SocketEvents.userGetStatus, payload, (status: unknown) => {
      member.status = typeof status === 'string' ? status : null;
    });
    // The messenger writes changes into the shared member too; writing the same value twice is harmless.
    this.statusChanges = this.socket
      .observe<UserChangeStatusDelivery>(USER_CHANGE_STATUS_CHANNEL)
      .subscribe((change) => {
        if (change.userId === member.id || change.user === member) member.status = change.status;
      });
  }
}
