import {
  AfterViewChecked,
  AfterViewInit,
  Component,
  ElementRef,
  Input,
  NgZone,
  OnDestroy,
  OnInit,
  QueryList,
  ViewChild,
  ViewChildren,
  inject,
} from '@angular/core';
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
  ToastController,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { NgTemplateOutlet } from '@angular/common';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import Swiper from 'swiper';
import { Virtual } from 'swiper/modules';
import { firstValueFrom, type Subscription } from 'rxjs';
import { LoadErrorComponent } from '../../components/load-error/load-error.component';
import {
  QuestionComponent,
  type QuestionParentPage,
} from '../../components/question/question.component';
import type { QuestionUser } from '../../models/question-user';
import type { User } from '../../models/user';
import { Ads } from '../../platform/ads';
import { AlertsService } from '../../providers/alerts.service';
import { DeviceService } from '../../platform/device';
import { isFailure } from '../../providers/api-failure';
import { ConfigService } from '../../providers/config.service';
import { CURRENT_USER_CHANNEL, CurrentUser } from '../../providers/current-user';
import type { NavData } from '../../providers/nav.service';
import { NavService } from '../../providers/nav.service';
import { NetworkStatus } from '../../providers/network-status';
import { ObserverService } from '../../providers/observer.service';
import { QuestionApi } from '../../providers/question-api';
import { SelfFillingList, type PageCompletion } from '../../providers/self-filling-list';

/** Questions per page of the feed. */
export const PAGE_SIZE = 10;
/** A page is asked for once at most this many steps remain to the end of the deck. */
export const PREFETCH_BEFORE_END = 5;
/** Position of the first interstitial ad, then one every `ADS_EVERY` questions. */
export const FIRST_ADS_INDEX = 6;
export const ADS_EVERY = 7;
export const SWIPE_HINT_DURATION_MS = 10_000;
/**
 * Cards drawn on each side of the one on show, beyond the neighbours a swipe reveals. The deck holds
 * every card of the feed, but only this window is in the page, so that it costs the same after a
 * thousand swipes as after ten.
 */
export const DRAWN_AROUND = 1;

/** The card after the last question while the first page is on its way. */
export const SKELETON_CARD = { skeleton: true } as const;
/** The card after the last question: the closing card, or the error and its retry. */
export const END_CARD = { end: true } as const;
export type DeckItem = QuestionUser | typeof SKELETON_CARD | typeof END_CARD;

/** The part of the deck in the page: its cards, the index of the first, and where it lies. */
export interface DrawnWindow {
  from: number;
  offset: number;
  slides: DeckItem[];
}

/** Keys that move the deck while it, or anything on its cards, has the focus. */
const DECK_KEYS: Readonly<Record<string, 'next' | 'prev'>> = {
  ArrowRight: 'next',
  PageDown: 'next',
  ArrowLeft: 'prev',
  PageUp: 'prev',
};

/** Where the arrow keys already mean something: typing and sliders keep them. */
const KEEPS_ARROWS =
  'input, textarea, select, [contenteditable], ion-input, ion-textarea, ion-range';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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
  private readonly questionApi = inject(QuestionApi);
  private readonly alertsService = inject(AlertsService);
  private readonly currentUser = inject(CurrentUser);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavService);
  private readonly config = inject(ConfigService);
  private readonly device = inject(DeviceService);
  private readonly ads = inject(Ads);
  private readonly zone = inject(NgZone);
  private readonly observer = inject(ObserverService);
  /** Without a connection the feed shows the cards kept for offline use, under a band saying so. */
  readonly network = inject(NetworkStatus);

  @Input() navData: NavData = {};

  @ViewChild('deck') deck?: ElementRef<HTMLElement>;
  @ViewChildren(QuestionComponent) cards?: QueryList<QuestionComponent>;

  archive = false;
  sort = 'last';
  category: string | null = null;
  optionalData: Record<string, unknown> = {};
  questionList = new SelfFillingList<QuestionUser>();
  questions: QuestionUser[] = [];
  ready = false;
  nextAds = FIRST_ADS_INDEX;
  /** The last page asked for could not be loaded; the deck ends with the error and its retry. */
  loadError = false;
  /** A page asked for again from the error state is on its way. */
  retrying = false;
  /**
   * What the template draws of the deck; the deck itself decides which part that is. It starts as
   * the deck does, with the skeleton alone.
   */
  drawn: DrawnWindow = { from: 0, offset: 0, slides: [SKELETON_CARD] };
  readonly skeletonCard = SKELETON_CARD;
  readonly endCard = END_CARD;

  /** Counts the lists shown; a page that comes back for a list since replaced is dropped. */
  private generation = 0;
  /** The slide the deck shows, for the previous/next buttons and the position read out. */
  activeSlide = 0;

  private swiper: Swiper | null = null;
  private cardsWatch: Subscription | null = null;
  private destroyed = false;
  /** The swipe hint while it shows; it speaks of this deck, so it goes with it. */
  private hint: HTMLIonToastElement | null = null;

  constructor() {
    addIcons({ 'chevron-back': chevronBack, 'chevron-forward': chevronForward });
  }

  ngOnInit(): void {
    this.initializeParams();
    this.initializeList();
    void this._showSwipeHint();
  }

  ngAfterViewInit(): void {
    if (this.deck) {
      this.swiper = new Swiper(this.deck.nativeElement, {
        modules: [Virtual],
        spaceBetween: 100,
        centeredSlides: false,
        // Buttons left out: a mouse drag that starts on an answer (which takes the focus on press)
        // swipes, as a finger does. A click without a drag still votes.
        focusableElements: 'input, select, option, textarea, video, label',
        virtual: {
          enabled: true,
          slides: this.deckItems(),
          addSlidesBefore: DRAWN_AROUND,
          addSlidesAfter: DRAWN_AROUND,
          cache: false,
          // The template draws the window; the deck measures it once it is in the page (below).
          renderExternal: (data) =>
            this.zone.run(() => {
              this.drawn = {
                from: data.from,
                offset: data.offset,
                slides: data.slides as DeckItem[],
              };
            }),
          renderExternalUpdate: false,
        },
        on: {
          // Every end of a movement, whatever cut it short (a new drag, a redraw), brings the
          // position to the slide the deck shows.
          transitionEnd: () => this.zone.run(() => this._followDeck()),
        },
      });
    }
    this.cardsWatch = this.cards?.changes.subscribe(() => this.afterLoad()) ?? null;
  }

  /** Slides are drawn by the template; the deck measures them whenever they differ from what it knows. */
  ngAfterViewChecked(): void {
    const swiper = this.swiper;
    const wrapper = this.deck?.nativeElement.querySelector('.swiper-wrapper');
    if (!swiper || !wrapper) {
      return;
    }
    const drawn = Array.from(wrapper.children);
    const known = Array.from(swiper.slides ?? []);
    if (drawn.length !== known.length || drawn.some((el, i) => el !== known[i])) {
      // The deck keeps its own active slide, even in the middle of a swipe: the position only
      // follows it. A removed slide leaves that index alone, so the next question takes its place.
      swiper.updateSlides();
      swiper.updateProgress();
      swiper.updateSlidesClasses();
    }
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
    void this.hint?.dismiss();
    this.cardsWatch?.unsubscribe();
    this.swiper?.destroy(true, false);
    this.swiper = null;
  }

  initializeParams(): void {
    const data = this.navData ?? {};
    if (typeof data['sort'] === 'string') {
      this.sort = data['sort'];
    }
    if (typeof data['archive'] === 'boolean') {
      this.archive = data['archive'];
    }
    if (typeof data['category'] === 'string') {
      this.category = data['category'];
    }
    if (isRecord(data['data'])) {
      this.optionalData = data['data'];
    }
  }

  initializeList(): void {
    this.generation += 1;
    this.questionList = new SelfFillingList<QuestionUser>();
    this.questionList.beforeCallback = PREFETCH_BEFORE_END;
    this.questionList.callback = (done) => void this._loadPage(done);
    this.questionList.initialize();
  }

  /**
   * Pull-to-refresh: the feed starts again from its first page, with what was asked meanwhile. The
   * cards shown stay until that page has arrived; when it cannot be loaded they stay, and the
   * member is told as for any lost request.
   */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    const refresher = event.target;
    const generation = ++this.generation;
    const res = await this.questionApi.getQuestions(
      this.sort,
      'fr',
      this.archive,
      [],
      this.category,
      this.optionalData,
      PAGE_SIZE,
    );
    void refresher.complete();
    if (this.destroyed || generation !== this.generation) {
      return;
    }
    if (isFailure(res)) {
      // The cards of before stay (a page they asked for meanwhile was dropped: the end of the deck
      // asks again).
      void this.alertsService.showNetworkError();
      return;
    }
    const list = new SelfFillingList<QuestionUser>();
    list.beforeCallback = PREFETCH_BEFORE_END;
    list.callback = (done) => void this._loadPage(done);
    list.add(res);
    list.stopCallback = res.length === 0;
    this.questionList = list;
    this.questions = list.list;
    this.nextAds = FIRST_ADS_INDEX;
    this.loadError = false;
    this.retrying = false;
    this.ready = true;
    this._refreshDeck();
    this.swiper?.slideTo(0, 0);
  }

  /** From the error state: the page that could not be loaded is asked for again. */
  retry(): void {
    if (this.retrying) {
      return;
    }
    this.retrying = true;
    this.questionList.callCallback();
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
    const platform = this.device.getPlatform();
    const key =
      platform === 'android'
        ? 'adMobAndroidQuestionsPageId'
        : platform === 'ios'
          ? 'adMobIosQuestionsPageId'
          : null;
    const adId = key ? this.config.get<string>(key) : null;
    if (!adId) {
      return;
    }
    // The outcome of the preparation is of no concern to the feed.
    this.ads.prepareInterstitial({ adId, isTesting: false, autoShow: true }).catch(() => undefined);
  }

  /** Drops the deleted question's slide; the position stays, so the next question takes its place. */
  deleteQuestion(questionUser: QuestionUser): void {
    const index = this.questionList.list.findIndex(
      (qu) => qu.question.id === questionUser.question.id,
    );
    if (index !== -1) {
      this.questionList.remove(index);
    }
    this.questions = this.questionList.list;
    this._refreshDeck();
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
    this.swiper?.slideNext();
  }

  showPrevious(): void {
    this.swiper?.slidePrev();
  }

  /** Arrows and PageUp/PageDown move the deck; a control on the card that leaves keeps no focus. */
  onDeckKey(event: KeyboardEvent): void {
    const move = DECK_KEYS[event.key];
    const target = event.target as HTMLElement | null;
    if (!move || event.altKey || event.ctrlKey || event.metaKey || target?.closest(KEEPS_ARROWS)) {
      return;
    }
    event.preventDefault();
    const before = this.swiper?.activeIndex;
    if (move === 'next') this.showNext();
    else this.showPrevious();
    const after = this.swiper?.activeIndex;
    if (after !== before && after !== undefined && target !== this.deck?.nativeElement) {
      this._slideElement(after)?.focus({ preventScroll: true });
    }
  }

  /**
   * Tabbing onto a control of another card brings that card in. The browser has already scrolled
   * the deck's box to show the control; that scroll is undone, the deck's own movement shows it.
   */
  onDeckFocus(event: FocusEvent): void {
    const swiper = this.swiper;
    const slide = (event.target as HTMLElement | null)?.closest('.swiper-slide');
    if (!swiper || !slide) {
      return;
    }
    swiper.el.scrollLeft = 0;
    // Only a window of the deck is in the page: each slide carries its index in the whole deck.
    const index = Number(slide.getAttribute('data-swiper-slide-index'));
    if (Number.isInteger(index) && index !== swiper.activeIndex) {
      swiper.slideTo(index);
    }
  }

  /** The deck's box never scrolls by itself; only its slides move. */
  onDeckScroll(): void {
    if (this.deck && this.deck.nativeElement.scrollLeft !== 0) {
      this.deck.nativeElement.scrollLeft = 0;
    }
  }

  private _slideElement(index: number): HTMLElement | null {
    return (
      this.deck?.nativeElement.querySelector<HTMLElement>(
        `.swiper-slide[data-swiper-slide-index="${index}"]`,
      ) ?? null
    );
  }

  /**
   * Steps the position, one swipe at a time so that paging and ads see every question passed, to
   * the slide the deck shows. The deck is never moved from here: a swipe made while a transition
   * runs or a page arrives stands.
   */
  private _followDeck(): void {
    const target = this.swiper?.activeIndex;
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

  private async _loadPage(done: PageCompletion<QuestionUser>): Promise<void> {
    const generation = this.generation;
    const exclude = this.questionList.list.map((qu) => qu.question.id);
    const res = await this.questionApi.getQuestions(
      this.sort,
      'fr',
      this.archive,
      exclude,
      this.category,
      this.optionalData,
      PAGE_SIZE,
    );
    if (this.destroyed || generation !== this.generation) {
      // The list was replaced meanwhile: its page is dropped, and the list it was for lets go of it.
      done(null);
      return;
    }
    // Nothing is appended and nothing stops on a failure: the deck ends with the error state, and a
    // retry or a later swipe near the end asks again.
    done(isFailure(res) ? null : res);
    this.loadError = isFailure(res);
    this.retrying = false;
    this.questions = this.questionList.list;
    this.ready = true;
    this._refreshDeck();
  }

  /** Gives the deck the cards as they now are; it redraws the window around the card on show. */
  private _refreshDeck(): void {
    const swiper = this.swiper;
    if (!swiper || swiper.destroyed) {
      return;
    }
    swiper.virtual.slides = this.deckItems();
    swiper.virtual.update(true);
  }

  private async _showSwipeHint(): Promise<void> {
    if (this.currentUser.isAuth() || this.currentUser.haveShowToast) {
      return;
    }
    this.currentUser.haveShowToast = true;
    const message = String(await firstValueFrom(this.translate.get('instruction.message')));
    const toast = await this.toasts.create({
      message,
      duration: SWIPE_HINT_DURATION_MS,
      position: 'bottom',
      buttons: [{ text: 'Ok', role: 'cancel' }],
    });
    if (this.destroyed) {
      // Left before the hint could show: the next feed of the run shows it.
      this.currentUser.haveShowToast = false;
      return;
    }
    this.hint = toast;
    await toast.present();
    if (this.destroyed) {
      void toast.dismiss();
      return;
    }
    // The hint is for visitors: once a member is signed in (the automatic sign-in often ends while it
    // shows), it goes, so it never lies over the footer that members get.
    const watch = this.observer.observe<User>(CURRENT_USER_CHANNEL).subscribe((user) => {
      if (user) void toast.dismiss();
    });
    void toast.onDidDismiss().then(() => {
      watch.unsubscribe();
      this.hint = null;
    });
  }
}
