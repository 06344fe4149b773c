import {
  AfterViewChecked,
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  OnDestroy,
  OnInit,
  QueryList,
  ViewChild,
  ViewChildren,
  inject,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/core/components';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonMenuButton,
  IonRefresher,
  IonRefresherContent,
  IonSkeletonText,
  IonTitle,
  IonToolbar,
} from '../../ionic/components';
import { NgTemplateOutlet } from '@angular/common';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { LoadErrorComponent } from '../../components/load-error/load-error.component';
import {
  QuestionComponent,
  type QuestionParentPage,
} from '../../components/question/question.component';
import type { QuestionUser } from '../../models/question-user';
import { AlertsService } from '../../providers/alerts.service';
import { CurrentUser } from '../../providers/current-user';
import type { NavData } from '../../providers/nav.service';
import { NavService } from '../../providers/nav.service';
import { NetworkStatus } from '../../providers/network-status';
import type { SelfFillingList } from '../../providers/self-filling-list';
import { END_CARD, SKELETON_CARD, type DeckItem, type DrawnWindow } from './deck-items';
import { FeedAds } from './feed-ads';
import { loadFeedDeck } from './deck-loader';
import type { FeedDeck } from './feed-deck';
import { FeedPages } from './feed-pages';
import { readFeedParams } from './feed-params';
import { SwipeHint } from './swipe-hint';
import { ScreenRefresh } from '../../providers/screen-refresh';

/** Position of the first interstitial ad, then one every `ADS_EVERY` questions. */
export const FIRST_ADS_INDEX = 6;
export const ADS_EVERY = 7;

/** The feed: one question card per slide, loaded page by page, ending with a closing card. */
@Component({
  selector: 'page-questions',
  templateUrl: './questions.page.html',
  styleUrl: './questions.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    IonSkeletonText,
    IonIcon,
    NgTemplateOutlet,
    TranslatePipe,
    QuestionComponent,
    LoadErrorComponent,
  ],
})
export class QuestionsPage
  implements OnInit, AfterViewInit, AfterViewChecked, OnDestroy, QuestionParentPage
{
  private readonly alertsService = inject(AlertsService);
  private readonly currentUser = inject(CurrentUser);
  private readonly nav = inject(NavService);
  private readonly screens = inject(ScreenRefresh);
  private readonly feedAds = new FeedAds();
  /** Without a connection the feed shows the cards kept for offline use, under a band saying so. */
  readonly network = inject(NetworkStatus);

  @Input() navData: NavData = {};

  @ViewChild('deck') deck?: ElementRef<HTMLElement>;
  @ViewChildren(QuestionComponent) cards?: QueryList<QuestionComponent>;

  archive = false;
  sort = 'last';
  category: string | null = null;
  optionalData: Record<string, unknown> = {};
  nextAds = FIRST_ADS_INDEX;
  private readonly pages = new FeedPages(
    () => ({
      sort: this.sort,
      archive: this.archive,
      category: this.category,
      optionalData: this.optionalData,
    }),
    () => this._refreshDeck(),
  );
  /**
   * What the template draws of the deck; the deck itself decides which part that is. It starts as
   * the deck does, with the skeleton alone.
   */
  drawn: DrawnWindow = { from: 0, offset: 0, slides: [SKELETON_CARD] };
  readonly skeletonCard = SKELETON_CARD;
  readonly endCard = END_CARD;

  /** The slide the deck shows, for the previous/next buttons and the position read out. */
  activeSlide = 0;

  private feedDeck: FeedDeck | null = null;
  private cardsWatch: Subscription | null = null;
  private destroyed = false;
  /** The swipe hint speaks of this deck, so it goes with it. */
  private readonly hint = new SwipeHint();

  get questionList(): SelfFillingList<QuestionUser> {
    return this.pages.list;
  }

  get questions(): QuestionUser[] {
    return this.pages.questions;
  }

  get ready(): boolean {
    return this.pages.ready;
  }

  get loadError(): boolean {
    return this.pages.loadError;
  }

  get retrying(): boolean {
    return this.pages.retrying;
  }

  constructor() {
    // Shared objects shown here change from real-time events, answers and timers too.
    this.screens.follow();
    addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });
  }

  ngOnInit(): void {
    this.initializeParams();
    this.initializeList();
    void this.hint.show(() => this.destroyed);
  }

  ngAfterViewInit(): void {
    this.startDeck();
    this.cardsWatch = this.cards?.changes.subscribe(() => this.afterLoad()) ?? null;
  }

  /**
   * The deck starts once its code is here (opening the feed fetches it first); until then the
   * template shows the skeleton. A fetch that failed is tried again when the network is back.
   */
  private startDeck(): void {
    const element = this.deck?.nativeElement;
    if (!element) return;
    loadFeedDeck().then(
      (Deck) => {
        if (this.destroyed || this.feedDeck) return;
        this.feedDeck = new Deck(element, this.deckItems(), this.screens, {
          drawn: (window) => {
            this.drawn = window;
          },
          settled: () => this._followDeck(),
        });
      },
      () => {
        if (!this.destroyed)
          globalThis.addEventListener('online', () => this.startDeck(), { once: true });
      },
    );
  }

  ngAfterViewChecked(): void {
    this.feedDeck?.measure();
  }

  /** Every card of the deck: the questions, then the skeleton or, once a page has come, the end card. */
  deckItems(): DeckItem[] {
    return [...this.questions, this.ready ? END_CARD : SKELETON_CARD];
  }

  asQuestion(item: DeckItem): QuestionUser {
    return item as QuestionUser;
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.pages.close();
    this.hint.dismiss();
    this.cardsWatch?.unsubscribe();
    this.feedDeck?.destroy();
    this.feedDeck = null;
  }

  initializeParams(): void {
    const params = readFeedParams(this.navData);
    this.sort = params.sort ?? this.sort;
    this.archive = params.archive ?? this.archive;
    this.category = params.category ?? this.category;
    this.optionalData = params.optionalData ?? this.optionalData;
  }

  initializeList(): void {
    this.pages.start();
  }

  /**
   * Pull-to-refresh: the feed starts again from its first page, with what was asked meanwhile. The
   * cards shown stay until that page has arrived; when it cannot be loaded they stay, and the
   * member is told as for any lost request.
   */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    const outcome = await this.pages.refresh();
    void event.target.complete();
    if (outcome === 'failed') {
      void this.alertsService.showNetworkError();
    } else if (outcome === 'shown') {
      this.nextAds = FIRST_ADS_INDEX;
      this.feedDeck?.jumpTo(0);
    }
  }

  /** From the error state: the page that could not be loaded is asked for again. */
  retry(): void {
    this.pages.retry();
  }

  /** The title key of the screen. */
  getPageTitle(): string {
    if (this.sort === 'current-user') {
      return 'menu.my-questions';
    }
    if (this.sort === 'category') {
      return 'category.' + (this.category ?? '');
    }
    return 'menu.' + this.sort;
  }

  isAuth(): boolean {
    return this.currentUser.isAuth();
  }

  slideNext(): void {
    this.questionList.next();
    if (this.questionList.currentIndex() === this.nextAds) {
      this.nextAds += ADS_EVERY;
      this.showAds();
    }
  }

  slidePrev(): void {
    this.questionList.prev();
  }

  showAds(): void {
    this.feedAds.show();
  }

  /** Drops the deleted question's slide; the position stays, so the next question takes its place. */
  deleteQuestion(questionUser: QuestionUser): void {
    this.pages.remove(questionUser);
  }

  addQuestion(): Promise<void> {
    return this.nav.push('AddQuestionPage');
  }

  /** A single "by-id" question asked for with comments to highlight lands on those comments. */
  afterLoad(): void {
    const highlight = this.optionalData['highlightComments'];
    const cards = this.cards;
    if (this.sort !== 'by-id' || !cards || cards.length !== 1 || !Array.isArray(highlight)) {
      return;
    }
    const card = cards.first;
    // Opening a screen from within the view check would change the view being checked.
    queueMicrotask(() => void card.showComments(highlight as (number | string)[]));
  }

  /** Number of slides, the closing card included. */
  slideCount(): number {
    // The last slide is the skeleton while the first page loads, then the closing card.
    return this.questions.length + 1;
  }

  /** Catalogue key of a card's name in the deck: its position, or the end of the questions. */
  slideLabel(item: DeckItem): string {
    return item === END_CARD ? 'a11y.deck.end' : 'a11y.deck.position';
  }

  /** The previous/next buttons and keys; the position then follows the deck as after a swipe. */
  showNext(): void {
    this.feedDeck?.next();
  }

  showPrevious(): void {
    this.feedDeck?.previous();
  }

  onDeckKey(event: KeyboardEvent): void {
    this.feedDeck?.onKey(event);
  }

  onDeckFocus(event: FocusEvent): void {
    this.feedDeck?.onFocus(event);
  }

  onDeckScroll(): void {
    this.feedDeck?.onScroll();
  }

  /**
   * Steps the position, one swipe at a time so that paging and ads see every question passed, to
   * the slide the deck shows. The deck is never moved from here: a swipe made while a transition
   * runs or a page arrives stands.
   */
  private _followDeck(): void {
    const target = this.feedDeck?.activeIndex;
    if (target === undefined) {
      return;
    }
    this.activeSlide = target;
    while (this.questionList.currentIndex() < target && !this.questionList.isLast()) {
      this.slideNext();
    }
    while (this.questionList.currentIndex() > target && !this.questionList.isStart()) {
      this.slidePrev();
    }
  }

  private _refreshDeck(): void {
    this.feedDeck?.refresh(this.deckItems());
  }
}
