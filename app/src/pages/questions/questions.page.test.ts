/*
 * Drives the feed page through a real Angular fixture with its services replaced by stubs, and
 * checks what it requests, draws and counts as the member swipes. The stubbed question request
 * stays pending until a test answers it, so a test decides what has arrived at the moment of a
 * swipe, a refresh or a departure. The stubs are rebuilt before each test and shared through the
 * variables of the outer block; a test that changes the platform or the signed-in user does so
 * before it opens the page. Tests that need real slide positions sit in the inner block, which
 * gives elements a size and moves the deck itself, while the others step the list position
 * directly.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '../../ionic/overlays';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AuthenticatedUser } from '../../models/authenticated-user';
import { Question } from '../../models/question';
import { QuestionChoice } from '../../models/question-choice';
import { QuestionUser } from '../../models/question-user';
import { Ads } from '../../platform/ads';
import { DeviceService, type DevicePlatform } from '../../platform/device';
import { AlertsService } from '../../providers/alerts.service';
import { fakeAlerts, type FakeAlerts } from '../../testing/fake-alerts';
import { ApiFailure } from '../../providers/api-failure';
import { ConfigService } from '../../providers/config.service';
import { CurrentUser } from '../../providers/current-user';
import { NavService } from '../../providers/nav.service';
import { ObserverService } from '../../providers/observer.service';
import { QuestionApi } from '../../providers/question-api';
import type Swiper from 'swiper';
import { loadFeedDeck } from './deck-loader';
import { QuestionsPage } from './questions.page';

/**
 * The ids follow from the question's own: question 5 is titled Q5 and has choices 50 and 51. Ids
 * stay distinct across a feed, and a card can be recognised by its title.
 */
function questionUser(id: number): QuestionUser {
  const creator = new AuthenticatedUser(1, 'alice');
  // One reading of the clock serves both dates, so they lie exactly three days apart (86,400,000
  // ms is one day).
  const now = Date.now();
  const q = new Question(
    id,
    `Q${id}`,
    '',
    '',
    'daily',
    creator,
    new Date(now),
    new Date(now + 86_400_000 * 3),
    0,
    0,
  );
  q.choices = [new QuestionChoice(q, id * 10, 'A', 0), new QuestionChoice(q, id * 10 + 1, 'B', 0)];
  return new QuestionUser(q, true, true, true, false, false, false, null, false, false);
}

/**
 * Ids are consecutive: page(11, 3) gives 11, 12 and 13. In a feed that starts with page(1, 10),
 * the question at index i therefore has id i + 1, which the index and id checks below rely on.
 */
function page(from: number, count: number): QuestionUser[] {
  return Array.from({ length: count }, (_, i) => questionUser(from + i));
}

/**
 * A failed request arrives as a resolved ApiFailure value, not as a rejection, so the tests hand
 * it over by the same route as a page.
 */
type Answer = QuestionUser[] | ApiFailure;

describe('QuestionsPage', () => {
  // Resolvers of the requests still pending, oldest first. Taking one from the front answers the
  // request made earliest, which matters when a refresh overtakes a page still in flight.
  let answers: ((value: Answer) => void)[];
  let api: { getQuestions: ReturnType<typeof vi.fn> };
  let ads: { prepareInterstitial: ReturnType<typeof vi.fn> };
  // Read by the device stub at each call, so a test may set it after this setup but must do so
  // before the page asks for it.
  let platform: DevicePlatform;
  let toasts: { create: ReturnType<typeof vi.fn> };
  let toastDismiss: ReturnType<typeof vi.fn>;
  let nav: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let alerts: FakeAlerts;
  let currentUser: {
    isAuth: () => boolean;
    user: AuthenticatedUser | null;
    haveShowToast: boolean;
  };

  beforeEach(() => {
    answers = [];
    // Each call leaves one resolver in the queue and settles only when a test calls it. A
    // forgotten answer therefore keeps the page in its loading state.
    api = { getQuestions: vi.fn(() => new Promise<Answer>((resolve) => answers.push(resolve))) };
    ads = { prepareInterstitial: vi.fn(() => Promise.resolve()) };
    platform = 'web';
    toastDismiss = vi.fn(() => Promise.resolve(true));
    toasts = {
      create: vi.fn(() =>
        Promise.resolve({
          present: () => Promise.resolve(),
          dismiss: toastDismiss,
          // Never resolves, so the toast counts as still on show until the page itself dismisses
          // it.
          onDidDismiss: () => new Promise(() => undefined),
        }),
      ),
    };
    nav = { push: vi.fn(() => Promise.resolve()), setRoot: vi.fn(() => Promise.resolve()) };
    alerts = fakeAlerts();
    // isAuth looks at the variable when called, so assigning a user later in a test is enough to
    // sign in. The flag starts false each time, which makes the first feed of every test the first
    // of the run.
    currentUser = { isAuth: () => currentUser.user !== null, user: null, haveShowToast: false };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: QuestionApi, useValue: api },
        { provide: Ads, useValue: ads },
        { provide: DeviceService, useValue: { getPlatform: () => platform } },
        { provide: ToastController, useValue: toasts },
        { provide: NavService, useValue: nav },
        { provide: AlertsService, useValue: alerts },
        { provide: CurrentUser, useValue: currentUser },
      ],
    });
    const config = TestBed.inject(ConfigService);
    // Copies the existing settings and changes just the two ad ids, so everything else the page
    // reads from the configuration stays as it was.
    config.config = {
      ...config.config,
      adMobAndroidQuestionsPageId: 'unit-android',
      adMobIosQuestionsPageId: '',
    };
  });

  /** The page as it is first drawn, before its deck has started. */
  function open(navData: Record<string, unknown> = {}) {
    // The navigation data must be set before the first detectChanges: that call runs ngOnInit,
    // which reads the data into the request settings once.
    const fixture = TestBed.createComponent(QuestionsPage);
    fixture.componentInstance.navData = navData;
    fixture.detectChanges();
    return fixture;
  }

  /** The page once its deck has started (its code is fetched apart, so it starts a moment later). */
  async function create(navData: Record<string, unknown> = {}) {
    const fixture = open(navData);
    // Waits on the same loader the page uses. The timer turn that follows lets the page's own
    // continuation build the deck, and the last detectChanges draws the window the deck handed
    // over.
    await loadFeedDeck();
    await new Promise((r) => setTimeout(r));
    fixture.detectChanges();
    return { fixture, feed: fixture.componentInstance };
  }

  async function answer(value: Answer): Promise<void> {
    const resolve = answers.shift();
    // Without this check a test that answers a request nobody made would go on silently and fail
    // later for an unrelated reason.
    expect(resolve, 'a page request is in flight').toBeDefined();
    resolve?.(value);
    await vi.waitFor(() => expect(api.getQuestions.mock.results.length).toBeGreaterThan(0));
    // A timer runs after the promise callbacks already queued, so the page has taken in the answer
    // when this returns. The template is not redrawn here: a test that looks at elements calls
    // detectChanges itself.
    await new Promise((r) => setTimeout(r));
  }

  it('reads its navigation data into the first request and the title', async () => {
    const { feed } = await create({
      sort: 'category',
      category: 'sexe',
      archive: true,
      data: { user: 3, firstQuestion: null },
    });
    // The fourth argument lists the ids already loaded, so it is empty on a first request. The
    // nested data object is passed on whole, its null entry included.
    expect(api.getQuestions).toHaveBeenCalledWith(
      'category',
      'fr',
      true,
      [],
      'sexe',
      { user: 3, firstQuestion: null },
      10,
    );
    expect(feed.getPageTitle()).toBe('category.sexe');
    await answer([]);
  });

  // Only current-user has a key that differs from its sort name; the other three show the general
  // rule of "menu." followed by the sort.
  it.each([
    ['last', 'menu.last'],
    ['current-user', 'menu.my-questions'],
    ['by-id', 'menu.by-id'],
    ['user', 'menu.user'],
  ])('titles the sort %s with %s', async (sort, key) => {
    expect((await create({ sort })).feed.getPageTitle()).toBe(key);
  });

  it('asks for the second page on arrival at the seventh question, excluding every loaded one', async () => {
    const { feed } = await create();
    await answer(page(1, 10));
    expect(feed.ready).toBe(true);
    expect(feed.questions).toHaveLength(10);
    // Five steps lead from index 0 to index 5, the sixth question, which is still one short of the
    // position that asks for more.
    for (let i = 0; i < 5; i++) feed.slideNext();
    expect(api.getQuestions).toHaveBeenCalledTimes(1);
    feed.slideNext();
    expect(api.getQuestions).toHaveBeenCalledTimes(2);
    // Index 1 is the second request and index 3 its list of excluded ids, here all ten questions
    // loaded so far.
    expect(api.getQuestions.mock.calls[1][3]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    // Still in flight: swiping on starts no second request.
    feed.slideNext();
    feed.slideNext();
    expect(api.getQuestions).toHaveBeenCalledTimes(2);
    await answer([]);
    // Index 10 is one past the tenth question, where the closing card stands. The empty page has
    // ended the paging, so getting there asks for nothing.
    while (feed.questionList.currentIndex() < 10) feed.slideNext();
    expect(api.getQuestions).toHaveBeenCalledTimes(2);
  });

  it('an empty first page shows only the closing card and asks no more', async () => {
    const { fixture, feed } = await create();
    await answer([]);
    fixture.detectChanges();
    const slides = (fixture.nativeElement as HTMLElement).querySelectorAll('.swiper-slide');
    // The deck has one slide more than it has questions, so an empty feed still has one.
    expect(slides).toHaveLength(1);
    expect(slides[0].textContent).toContain('questions.no-question.title1');
    feed.slideNext();
    expect(api.getQuestions).toHaveBeenCalledTimes(1);
  });

  it('pull-to-refresh starts again from the first page and drops a page still on its way', async () => {
    const { fixture, feed } = await create();
    await answer(page(1, 10));
    // Six steps reach index 6 and send the second request. It is left unanswered, so the refresh
    // makes the third call while two resolvers wait in the queue.
    for (let i = 0; i < 6; i++) feed.slideNext();
    const complete = vi.fn(() => Promise.resolve());
    // The cast is enough because refresh uses nothing of the event but target.complete.
    const refreshed = feed.refresh({ target: { complete } } as never);
    expect(api.getQuestions).toHaveBeenCalledTimes(3);
    expect(api.getQuestions.mock.calls[2][3]).toEqual([]);
    // The second page, asked for before the pull, comes back after it: dropped.
    answers.shift()?.(page(11, 10));
    // Until the first page arrives, the cards of before stay.
    expect(feed.questions).toHaveLength(10);
    // The queue's front was the stale second page, so this resolver belongs to the refresh.
    // Question 99 is new and comes first, which tells the fresh list from the old one.
    answers.shift()?.([questionUser(99), ...page(1, 9)]);
    await refreshed;
    fixture.detectChanges();
    expect(feed.questions.map((qu) => qu.question.id)).toEqual([99, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(feed.questionList.currentIndex()).toBe(0);
    expect(complete).toHaveBeenCalled();
    // The new list pages on as the first did.
    for (let i = 0; i < 6; i++) feed.slideNext();
    expect(api.getQuestions).toHaveBeenCalledTimes(4);
    expect(api.getQuestions.mock.calls[3][3]).toEqual([99, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('a pull-to-refresh that fails keeps the cards and tells of the network', async () => {
    const { feed } = await create();
    await answer(page(1, 10));
    const complete = vi.fn(() => Promise.resolve());
    const refreshed = feed.refresh({ target: { complete } } as never);
    // The failure goes to the refresh, not to a first load: with cards on show the page raises an
    // alert and leaves loadError false, so the ten cards are not replaced by the error state.
    answers.shift()?.(new ApiFailure('network'));
    await refreshed;
    expect(complete).toHaveBeenCalled();
    expect(feed.questions).toHaveLength(10);
    expect(feed.loadError).toBe(false);
    expect(alerts.showNetworkError).toHaveBeenCalled();
  });

  it('shows the interstitial ad once on Android at the 7th question, however the member swipes', async () => {
    platform = 'android';
    const { feed } = await create();
    await answer(page(1, 10));
    // Arriving at index 6 equals nextAds, which shows the ad and moves nextAds to 6 + 7 = 13.
    // Going back to 5 and on to 6 again no longer matches, so the same card cannot trigger a
    // second ad.
    for (let i = 0; i < 6; i++) feed.slideNext();
    feed.slidePrev();
    feed.slideNext();
    expect(ads.prepareInterstitial).toHaveBeenCalledTimes(1);
    expect(ads.prepareInterstitial).toHaveBeenCalledWith({
      adId: 'unit-android',
      isTesting: false,
      autoShow: true,
    });
    expect(feed.nextAds).toBe(13);
  });

  it.each<DevicePlatform>(['web', 'ios'])('shows no ad on %s without an ad unit', async (p) => {
    platform = p;
    const { feed } = await create();
    await answer(page(1, 10));
    // The same six steps reach the ad position on Android, so the missing call is not a matter of
    // too few swipes.
    for (let i = 0; i < 6; i++) feed.slideNext();
    expect(ads.prepareInterstitial).not.toHaveBeenCalled();
  });

  describe('with a deck that has a size', () => {
    // The test document lays nothing out; the deck needs a width to have slide positions.
    const sized = ['clientWidth', 'clientHeight'] as const;
    beforeEach(() => {
      for (const prop of sized) {
        // The sizes are defined on HTMLElement.prototype, in front of the standard ones inherited
        // from Element. They must be configurable, or the cleanup could not delete them and the
        // next setup could not define them again.
        Object.defineProperty(HTMLElement.prototype, prop, {
          configurable: true,
          get: () => (prop === 'clientWidth' ? 390 : 700),
        });
      }
    });
    afterEach(() => {
      // Deleting the override uncovers the inherited property, so tests outside this block see the
      // unsized document again.
      for (const prop of sized) Reflect.deleteProperty(HTMLElement.prototype, prop);
    });

    function deckOf(fixture: { nativeElement: HTMLElement }): Swiper {
      const el = fixture.nativeElement.querySelector('.deck') as
        (HTMLElement & { swiper?: Swiper }) | null;
      // Swiper stores its instance on the container element, which gives the tests the same deck
      // the page moves. It exists only once the deck code has loaded, hence the check.
      expect(el?.swiper, 'the deck is built').toBeDefined();
      return el!.swiper!;
    }

    it('a first page that fails shows the error with its retry, never an empty community', async () => {
      const { fixture, feed } = await create();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('[data-testid="feed-skeleton"]')).not.toBeNull();
      await answer(new ApiFailure('network'));
      fixture.detectChanges();
      expect(el.querySelector('[data-testid="feed-skeleton"]')).toBeNull();
      expect(el.querySelector('app-load-error')?.textContent).toContain(
        'alert.load-error.questions',
      );
      expect(el.textContent).not.toContain('questions.no-question');
      expect(alerts.showNetworkError).not.toHaveBeenCalled();

      // The second call comes while the first retry is still pending and must not send another
      // request: one first load plus one retry makes two.
      feed.retry();
      feed.retry();
      expect(api.getQuestions).toHaveBeenCalledTimes(2);
      await answer(page(1, 3));
      fixture.detectChanges();
      expect(el.querySelector('app-load-error')).toBeNull();
      // The window reaches two cards past the active one, so at index 0 it covers 0, 1 and 2,
      // which are the three questions. The closing card at index 3 is not drawn until the deck
      // moves.
      expect(el.querySelectorAll('app-question')).toHaveLength(3);
      // On to the end of the deck, where the card after the questions is drawn.
      deckOf(fixture).slideTo(3, 0);
      fixture.detectChanges();
      // The closing card after questions invites to ask, without "be the first".
      expect(el.textContent).toContain('questions.no-question.title2');
      expect(el.textContent).not.toContain('questions.no-question.content');
    });

    it('a later page that fails ends the deck with the error; a swipe near the end asks again', async () => {
      const { fixture, feed } = await create();
      await answer(page(1, 10));
      fixture.detectChanges();
      const swiper = deckOf(fixture);
      // A speed of 0 moves without a transition, so the page's position has followed by the time
      // slideTo returns. Reaching index 6 sends the second request, which then fails.
      for (let i = 1; i <= 6; i++) swiper.slideTo(i, 0);
      await answer(new ApiFailure('network'));
      fixture.detectChanges();
      expect(feed.questions).toHaveLength(10);
      expect(api.getQuestions).toHaveBeenCalledTimes(2);
      // The failure has not ended the paging: the next step near the end sends a third request. It
      // stays unanswered, and slot 10, after the ten questions, still shows the error.
      swiper.slideTo(7, 0);
      expect(api.getQuestions).toHaveBeenCalledTimes(3);
      swiper.slideTo(10, 0);
      fixture.detectChanges();
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('.swiper-slide-active app-load-error'),
      ).not.toBeNull();
    });

    it('a swipe still sliding when the next page arrives stands, and the position follows it', async () => {
      const { fixture, feed } = await create();
      await answer(page(1, 10));
      fixture.detectChanges();
      const swiper = deckOf(fixture);
      for (let i = 1; i <= 6; i++) swiper.slideTo(i, 0);
      expect(feed.questionList.currentIndex()).toBe(6);
      expect(api.getQuestions).toHaveBeenCalledTimes(2);

      // The member swipes on at once; the second page lands while the card slides in.
      swiper.slideTo(7);
      // With no speed given, slideTo runs its normal transition, so the deck is caught between two
      // cards when the page arrives.
      expect(swiper.animating).toBe(true);
      await answer(page(11, 10));
      fixture.detectChanges();
      // The deck knows all 21 cards; the page holds the window around the 8th.
      expect(swiper.virtual.slides).toHaveLength(21);
      expect(drawnIndexes(fixture)).toEqual([5, 6, 7, 8, 9]);
      expect(swiper.activeIndex).toBe(7);

      // The test document runs no transitions, so the event that ends one is sent by hand.
      swiper.wrapperEl.dispatchEvent(new Event('transitionend'));
      expect(swiper.activeIndex).toBe(7);
      expect(feed.questionList.currentIndex()).toBe(7);
      expect(feed.questionList.current()?.question.id).toBe(8);
    });

    // Gives positions in the whole deck, not among the drawn elements: Swiper marks each virtual
    // slide with its index. With the 8th card active the result is 5 to 9, although only five
    // slides exist.
    function drawnIndexes(fixture: { nativeElement: HTMLElement }): number[] {
      return Array.from(fixture.nativeElement.querySelectorAll('.deck .swiper-slide')).map((el) =>
        Number((el as HTMLElement).dataset['swiperSlideIndex']),
      );
    }

    it('holds the same few cards in the page after many swipes, while paging and ads count every card', async () => {
      platform = 'android';
      const { fixture, feed } = await create();
      const swiper = deckOf(fixture);
      // Holds the first id of each page handed out: 1, 11, 21, 31 and 41. The length is tested
      // after the push, so the fifth call is the one that answers with an empty page.
      const served: number[] = [];
      // Pages of ten arrive as the member nears the end, up to the fourth, then an empty one.
      const serve = async () => {
        const from = served.length * 10 + 1;
        served.push(from);
        await answer(served.length > 4 ? [] : page(from, 10));
        fixture.detectChanges();
      };
      await serve();
      let afterTen = 0;
      for (let i = 1; i <= 40; i++) {
        // A request sent by the previous step is answered before the next one, so the deck always
        // has a card to move to.
        if (answers.length > 0) await serve();
        swiper.slideTo(i, 0);
        fixture.detectChanges();
        const active = fixture.nativeElement.querySelector(
          '.deck .swiper-slide-active',
        ) as HTMLElement;
        expect(Number(active.dataset['swiperSlideIndex'])).toBe(i);
        // Index 40 is the closing card and has no question title.
        if (i < 40) expect(active.textContent).toContain(`Q${i + 1}`);
        const elements = fixture.nativeElement.querySelectorAll('.deck *').length;
        if (i === 10) afterTen = elements;
        // Both positions are far from either end, so each has a full window of five cards. An
        // equal element count shows that passed cards are removed instead of piling up.
        if (i === 30) expect(elements).toBe(afterTen);
      }
      if (answers.length > 0) await serve();
      fixture.detectChanges();

      expect(feed.questionList.currentIndex()).toBe(40);
      // Nothing follows the last card, so the window keeps just the two before it.
      expect(drawnIndexes(fixture)).toEqual([38, 39, 40]);
      // The closing card after the fortieth question is on show.
      expect(
        fixture.nativeElement.querySelector('.swiper-slide-active .closing-card'),
      ).not.toBeNull();
      expect(api.getQuestions).toHaveBeenCalledTimes(5);
      expect(api.getQuestions.mock.calls[4][3]).toHaveLength(40);
      // One ad at the 7th card and every 7th after: 7, 14, 21, 28, 35.
      expect(ads.prepareInterstitial).toHaveBeenCalledTimes(5);
      swiper.slideTo(20, 0);
      fixture.detectChanges();
      // A jump of twenty cards back redraws the window around its goal, and the list position
      // steps back with it to question 21.
      expect(drawnIndexes(fixture)).toEqual([18, 19, 20, 21, 22]);
      expect(feed.questionList.current()?.question.id).toBe(21);
    }, 30_000);

    it('a movement that passes two slides steps the position through both, ads included', async () => {
      platform = 'android';
      const { fixture, feed } = await create();
      await answer(page(1, 10));
      fixture.detectChanges();
      const swiper = deckOf(fixture);
      for (let i = 1; i <= 5; i++) swiper.slideTo(i, 0);
      // The deck goes from 5 to 7 in one movement. The page steps through 6 on the way; setting
      // the position straight to 7 would miss the equality with nextAds, and the ad with it.
      swiper.slideTo(7, 0);
      expect(feed.questionList.currentIndex()).toBe(7);
      expect(ads.prepareInterstitial).toHaveBeenCalledTimes(1);
      expect(feed.nextAds).toBe(13);
      swiper.slideTo(5, 0);
      expect(feed.questionList.currentIndex()).toBe(5);
      await answer([]);
    });

    /** A key pressed on `target` (the deck itself unless told), and the movement it starts run to its end. */
    function press(
      fixture: { nativeElement: HTMLElement; detectChanges(): void },
      key: string,
      target?: Element,
      init: KeyboardEventInit = {},
    ) {
      const swiper = deckOf(fixture);
      const el = target ?? fixture.nativeElement.querySelector('.deck')!;
      // The event must bubble to reach the deck from a card control, and be cancelable or
      // defaultPrevented would stay false whatever the handler does.
      const event = new KeyboardEvent('keydown', { ...init, key, bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      swiper.wrapperEl.dispatchEvent(new Event('transitionend'));
      fixture.detectChanges();
      return event;
    }

    it('arrow keys and PageUp/PageDown move the deck; paging and ads count every card passed', async () => {
      platform = 'android';
      const translate = TestBed.inject(TranslateService);
      // Without a translation the pipe would give back the key, and the position read out could
      // not be checked.
      translate.setTranslation('fr', {
        a11y: { deck: { position: 'Question {{ position }} sur {{ total }}' } },
      });
      translate.use('fr');
      const { fixture, feed } = await create();
      await answer(page(1, 10));
      fixture.detectChanges();
      const swiper = deckOf(fixture);
      const live = () => fixture.nativeElement.querySelector('[aria-live]')?.textContent?.trim();

      for (const key of [
        'ArrowRight',
        'PageDown',
        'ArrowRight',
        'PageDown',
        'ArrowRight',
        'ArrowRight',
      ]) {
        expect(press(fixture, key).defaultPrevented).toBe(true);
      }
      expect(swiper.activeIndex).toBe(6);
      expect(feed.questionList.currentIndex()).toBe(6);
      expect(api.getQuestions).toHaveBeenCalledTimes(2);
      expect(ads.prepareInterstitial).toHaveBeenCalledTimes(1);
      // The total counts questions only: index 6 reads as 7 of 10, although the deck has eleven
      // slides.
      expect(live()).toBe('Question 7 sur 10');

      press(fixture, 'PageUp');
      press(fixture, 'ArrowLeft');
      expect(feed.questionList.currentIndex()).toBe(4);
      expect(live()).toBe('Question 5 sur 10');
      // Other keys, and arrows with a modifier (the browser's own shortcuts), leave the deck alone.
      expect(press(fixture, 'ArrowDown').defaultPrevented).toBe(false);
      expect(press(fixture, 'ArrowRight', undefined, { altKey: true }).defaultPrevented).toBe(
        false,
      );
      expect(feed.questionList.currentIndex()).toBe(4);
      await answer([]);
    });

    it('a key pressed on a card control moves the deck and the focus onto the card brought in', async () => {
      const { fixture, feed } = await create();
      await answer(page(1, 10));
      fixture.detectChanges();
      const swiper = deckOf(fixture);
      const choice = swiper.slides[0].querySelector('button.choice') as HTMLElement;
      press(fixture, 'ArrowRight', choice);
      expect(feed.questionList.currentIndex()).toBe(1);
      // Focus lands on the slide itself, not on one of its controls. Left on the old card, it
      // would be lost once that card drops out of the window.
      expect(document.activeElement).toBe(swiper.slides[1]);
    });

    it('tabbing onto a control of another card brings that card in and counts the cards passed', async () => {
      platform = 'android';
      const { fixture, feed } = await create();
      await answer(page(1, 10));
      fixture.detectChanges();
      const swiper = deckOf(fixture);
      const el = fixture.nativeElement.querySelector('.deck') as HTMLElement;
      // Only a window of cards is in the page; Tab reaches the next one drawn.
      const focusCard = (index: number) => {
        const slide = el.querySelector(`.swiper-slide[data-swiper-slide-index="${index}"]`);
        expect(slide, `card ${index} is drawn`).not.toBeNull();
        slide!
          .querySelector('button.choice')!
          .dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
        swiper.wrapperEl.dispatchEvent(new Event('transitionend'));
        fixture.detectChanges();
      };
      // The browser scrolls the deck's box to show the control; the deck undoes it and moves instead.
      el.scrollLeft = 780;
      // The box stands at 780, two card widths of 390. That offset would add to the deck's own
      // movement and put the wrong card on view, so it has to return to 0.
      focusCard(1);
      expect(el.scrollLeft).toBe(0);
      // The cards are taken one at a time because card 6 is not drawn while card 1 is active; each
      // move brings the next ones into the page.
      for (let i = 2; i <= 6; i++) focusCard(i);
      expect(swiper.activeIndex).toBe(6);
      expect(feed.questionList.currentIndex()).toBe(6);
      expect(api.getQuestions).toHaveBeenCalledTimes(2);
      expect(ads.prepareInterstitial).toHaveBeenCalledTimes(1);

      // Back with Shift+Tab.
      focusCard(5);
      expect(feed.questionList.currentIndex()).toBe(5);
      await answer([]);
    });

    it('the previous/next buttons move the deck and stop at its two ends', async () => {
      const { fixture, feed } = await create();
      await answer(page(1, 2));
      fixture.detectChanges();
      const swiper = deckOf(fixture);
      // Looks the button up at each call, so the test reads its state after the latest redraw.
      const prev = () =>
        fixture.nativeElement.querySelector('.deck-buttons__prev') as HTMLIonButtonElement;
      const next = () =>
        fixture.nativeElement.querySelector('.deck-buttons__next') as HTMLIonButtonElement;
      const click = (button: HTMLElement) => {
        button.click();
        swiper.wrapperEl.dispatchEvent(new Event('transitionend'));
        fixture.detectChanges();
      };
      expect(prev().disabled).toBe(true);
      expect(next().disabled).toBe(false);
      click(next());
      click(next());
      // Two questions and the closing card.
      expect(swiper.activeIndex).toBe(2);
      expect(feed.questionList.currentIndex()).toBe(2);
      expect(next().disabled).toBe(true);
      click(prev());
      expect(feed.questionList.currentIndex()).toBe(1);
      expect(prev().disabled).toBe(false);
    });
  });

  it('drops a deleted question and the next one takes its place', async () => {
    const { feed } = await create();
    await answer(page(1, 3));
    feed.slideNext();
    // The argument is a newly built object that shares only its id with the loaded card, so the
    // removal has to match by question id and not by identity.
    feed.deleteQuestion(questionUser(2));
    expect(feed.questions.map((qu) => qu.question.id)).toEqual([1, 3]);
    expect(feed.questionList.current()?.question.id).toBe(3);
  });

  it('a single by-id question with comments to highlight opens its comments by itself', async () => {
    const { fixture } = await create({
      sort: 'by-id',
      data: { questions: [5], highlightComments: [42] },
    });
    await answer(page(5, 1));
    fixture.detectChanges();
    // The page opens the comments from a microtask queued when the card list changes, so the push
    // comes after detectChanges has returned.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledTimes(1));
    const [screen, data] = nav.push.mock.calls[0];
    expect(screen).toBe('QuestionCommentsPage');
    expect(data).toMatchObject({ highlightComments: [42] });
    expect((data as { question: QuestionUser }).question.question.id).toBe(5);
  });

  it('the same feed without comments to highlight stays on the card', async () => {
    const { fixture } = await create({ sort: 'by-id', data: { questions: [5] } });
    await answer(page(5, 1));
    fixture.detectChanges();
    // Gives an unwanted opening the time to happen; checked at once, the absence of a call would
    // prove nothing.
    await new Promise((r) => setTimeout(r));
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('the swipe hint shows to a visitor on the first feed of the run only', async () => {
    await create();
    await create();
    // Two feeds but one toast: the first sets the flag on the shared current user, and the second
    // finds it set.
    await vi.waitFor(() => expect(toasts.create).toHaveBeenCalledTimes(1));
    expect(toasts.create.mock.calls[0][0]).toMatchObject({ duration: 10000, position: 'bottom' });
    expect(currentUser.haveShowToast).toBe(true);
  });

  it('the swipe hint goes once a member is signed in, so it never covers the footer', async () => {
    await create();
    await vi.waitFor(() => expect(toasts.create).toHaveBeenCalledTimes(1));
    // Lets the created toast be presented and kept by the page, so that the events below have
    // something to dismiss.
    await new Promise((r) => setTimeout(r));
    const observer = TestBed.inject(ObserverService);
    // A sign-out, or a run that is still a visitor, leaves the hint.
    observer.emit('current-user', null);
    expect(toastDismiss).not.toHaveBeenCalled();
    // The automatic sign-in ending while the hint shows.
    observer.emit('current-user', new AuthenticatedUser(2, 'bob'));
    expect(toastDismiss).toHaveBeenCalledTimes(1);
  });

  it('the swipe hint goes with the feed it speaks of', async () => {
    const { fixture } = await create();
    await vi.waitFor(() => expect(toasts.create).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r));
    expect(toastDismiss).not.toHaveBeenCalled();
    fixture.destroy();
    expect(toastDismiss).toHaveBeenCalledTimes(1);
  });

  it('a feed left before its hint could show leaves the hint to the next feed', async () => {
    const present = vi.fn(() => Promise.resolve());
    // Replaces the stub for one call, to make the presenting itself observable.
    toasts.create.mockResolvedValueOnce({
      present,
      dismiss: toastDismiss,
      onDidDismiss: () => new Promise(() => undefined),
    });
    const fixture = open();
    // The feed goes while its toast is still being created. The page's destroyed flag is read
    // afterwards, so the toast is dropped unpresented and the run's flag stays false.
    fixture.destroy();
    await vi.waitFor(() => expect(toasts.create).toHaveBeenCalledTimes(1));
    await new Promise((r) => setTimeout(r));
    expect(present).not.toHaveBeenCalled();
    expect(currentUser.haveShowToast).toBe(false);
  });

  it('shows the skeleton until the deck has started, and a feed left before that builds no deck', async () => {
    const fixture = open();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="feed-skeleton"]')).not.toBeNull();
    const left = open();
    // Taken before the page is destroyed, since the element is needed afterwards to show that no
    // deck was attached to it.
    const leftDeck = (left.nativeElement as HTMLElement).querySelector('.deck') as HTMLElement & {
      swiper?: Swiper;
    };
    left.destroy();
    await loadFeedDeck();
    await new Promise((r) => setTimeout(r));
    expect((el.querySelector('.deck') as HTMLElement & { swiper?: Swiper }).swiper).toBeDefined();
    // The deck code arrives for both pages; the destroyed flag, checked after loading, stops the
    // one that was left.
    expect(leftDeck.swiper).toBeUndefined();
  });

  it('a signed-in member never sees the swipe hint', async () => {
    currentUser.user = new AuthenticatedUser(2, 'bob');
    await create();
    // A hint would be created a moment after opening, so the check waits one turn before it counts
    // calls.
    await new Promise((r) => setTimeout(r));
    expect(toasts.create).not.toHaveBeenCalled();
    expect(currentUser.haveShowToast).toBe(false);
  });
});
