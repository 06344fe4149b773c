/*
 * Renders the profile page with its real template and French catalogue, and checks what a visitor
 * reads, clicks and is sent to. A case calls setUp for the replaced services, adjusts the
 * signed-in user, the answers or the shown member, then calls open, which loads the page and draws
 * it. Assertions go through the text, buttons and click helpers or straight to the DOM. Follows,
 * blocks and presence live in the member objects themselves, so cases change those objects and
 * then draw again. Drawing is explicit: after a click or a pushed event, detectChanges has to run
 * before the DOM is read.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import type { ProfileVoteRecord } from '@quandaro/protocol';
import { Subject, tap } from 'rxjs';
import catalogue from '../../assets/i18n/fr.json';
import { AuthenticatedUser } from '../../models/authenticated-user';
import { Block } from '../../models/block';
import { QuestionCommentPartial } from '../../models/question-comment-partial';
import { QuestionPartial } from '../../models/question-partial';
import type { User } from '../../models/user';
import { UserProfil } from '../../models/user-profil';
import { UserStats } from '../../models/user-stats';
import { AlertsService } from '../../providers/alerts.service';
import { fakeAlerts, type FakeAlerts } from '../../testing/fake-alerts';
import { answering } from '../../testing/answering';
import { ScreenRefresh } from '../../providers/screen-refresh';
import { ApiFailure } from '../../providers/api-failure';
import { CurrentUser } from '../../providers/current-user';
import { GlobalService } from '../../providers/global.service';
import { NavService } from '../../providers/nav.service';
import { SocketService, type UserChangeStatusDelivery } from '../../providers/socket.service';
import { UserApi, type UserInformation } from '../../providers/user-api';
import { UserProfilPage } from './user-profil.page';

/**
 * Handles on the replaced services, kept so a case can both steer them and inspect their calls.
 * The injector hands out these same objects, so assigning currentUser.user or global.activePage
 * before open is enough for the page to see it. Pushing into socket.changes plays a presence
 * event.
 */
interface Fakes {
  api: {
    getAllUserInformation: ReturnType<typeof vi.fn>;
    updateFollow: ReturnType<typeof vi.fn>;
    updateIgnore: ReturnType<typeof vi.fn>;
  };
  socket: {
    emit: ReturnType<typeof vi.fn>;
    observe: ReturnType<typeof vi.fn>;
    changes: Subject<UserChangeStatusDelivery>;
  };
  alerts: FakeAlerts;
  nav: {
    setRoot: ReturnType<typeof vi.fn>;
    push: ReturnType<typeof vi.fn>;
    openModal: ReturnType<typeof vi.fn>;
  };
  currentUser: { user: AuthenticatedUser | null };
  global: GlobalService;
}

/**
 * Gives each member an empty profile and fixed statistics, the state most cases start from. A case
 * that needs a missing profile or missing statistics sets the field to null before open.
 */
function member(id: number, username = 'membre' + id): AuthenticatedUser {
  const user = new AuthenticatedUser(id, username, `http://x/images/avatar/${id}.png`);
  user.stats = new UserStats({ questionAdd: 3, commentAdd: 2, voteAdd: 7 });
  user.profil = new UserProfil(user);
  return user;
}

/**
 * The text mixes two line breaks with escaped characters on purpose: the tile case relies on the
 * first break and the second being treated differently, and on the entities being decoded.
 */
function question(id: number, category = 'love'): QuestionPartial {
  return new QuestionPartial(
    id,
    category,
    'Titre ' + id,
    'L&#39;un<br />Ligne deux<br />trois &amp; &lt;b&gt;',
  );
}

/**
 * Overrides are spread last, so they replace the empty lists; a case names only the lists it
 * needs.
 */
function answer(user: User, overrides: Partial<UserInformation> = {}): UserInformation {
  return { found: true, user, questions: [], comments: [], votes: [], ...overrides };
}

/**
 * The default status applies only when the argument is left out. An explicit null goes through to
 * the acknowledgement, which is how the case of a member without presence gets its value.
 */
function setUp(status: unknown = 'online'): Fakes {
  const changes = new Subject<UserChangeStatusDelivery>();
  // The socket's emit acknowledges synchronously, inside the call, so presence is known as soon as
  // the page has asked for it. The default updateFollow answer reports success but leaves the
  // members' lists alone; a case that checks the redrawn count has to supply an implementation
  // that edits them.
  const fakes: Fakes = {
    api: {
      getAllUserInformation: vi.fn(),
      updateFollow: vi.fn().mockResolvedValue({ valid: true, follow: true }),
      updateIgnore: vi.fn().mockResolvedValue({ valid: true }),
    },
    socket: {
      emit: vi.fn((_name: string, _payload: unknown, ack: (value: unknown) => void) => ack(status)),
      // The service's channels are fed from real-time events, each followed by a check of the screens.
      observe: vi.fn(() =>
        changes.asObservable().pipe(tap(() => TestBed.inject(ScreenRefresh).changed())),
      ),
      changes,
    },
    alerts: fakeAlerts(),
    nav: {
      setRoot: vi.fn().mockResolvedValue(undefined),
      push: vi.fn().mockResolvedValue(undefined),
      openModal: vi.fn().mockResolvedValue(undefined),
    },
    currentUser: { user: null },
    global: new GlobalService(),
  };
  // ScreenRefresh is not replaced here, so the tap in observe and the case that calls changed()
  // directly both reach the injector's one real instance.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'fr' }),
      { provide: UserApi, useValue: answering(fakes.api) },
      { provide: SocketService, useValue: fakes.socket },
      { provide: AlertsService, useValue: fakes.alerts },
      { provide: NavService, useValue: fakes.nav },
      { provide: CurrentUser, useValue: fakes.currentUser },
      { provide: GlobalService, useValue: fakes.global },
    ],
  });
  // Injecting fixes the TestBed configuration, so this has to follow configureTestingModule.
  // Loading the real catalogue lets the cases assert the French wording, plurals included, instead
  // of translation keys.
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('fr', catalogue);
  translate.use('fr');
  return fakes;
}

/**
 * Resolves once the page has loaded and been drawn with its result. Passing null as info means
 * "not found" and does not trigger the default answer, which stands in only for an omitted
 * argument.
 */
async function open(
  shown: User,
  fakes: Fakes,
  info: UserInformation | null = answer(shown),
): Promise<ComponentFixture<UserProfilPage>> {
  fakes.api.getAllUserInformation.mockResolvedValue(info);
  const fixture = TestBed.createComponent(UserProfilPage);
  // The input is set before the first detectChanges, so the member is already there when the page
  // initialises.
  fixture.componentInstance.navData = { user: shown };
  fixture.detectChanges();
  // The dismissed loading indicator marks the end of the load, for a success and a failure alike.
  // The check is satisfied by any earlier dismiss, so a second open on the same fakes would not
  // wait for its own load.
  await vi.waitFor(() => expect(fakes.alerts.dismiss).toHaveBeenCalled());
  await fixture.whenStable();
  fixture.detectChanges();
  return fixture;
}

/**
 * Runs of white space become one space, and \s also matches the no-break space, so "Localisation :
 * Lyon" can be asserted with ordinary spaces. The ends are not trimmed, which lets a trailing
 * space in an expectation tell "1 abonné " from "1 abonnés".
 */
function text(fixture: ComponentFixture<UserProfilPage>): string {
  return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
}

/**
 * Labels are trimmed as well as collapsed, so they compare as whole strings: a list holding "Ne
 * plus suivre" does not contain "Suivre".
 */
function buttons(fixture: ComponentFixture<UserProfilPage>): string[] {
  return Array.from(
    (fixture.nativeElement as HTMLElement).querySelectorAll('ion-button, button'),
  ).map((b) => b.textContent?.trim().replace(/\s+/g, ' ') ?? '');
}

/**
 * Clicks the first button in document order whose whole label matches. An absent label throws with
 * the labels that were found, so a failure shows what the page offered. Nothing is redrawn here;
 * the caller does that.
 */
function click(fixture: ComponentFixture<UserProfilPage>, label: string): void {
  const target = Array.from(
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button, button'),
  ).find((b) => b.textContent?.trim().replace(/\s+/g, ' ') === label);
  if (!target) throw new Error(`no button "${label}" among ${JSON.stringify(buttons(fixture))}`);
  target.click();
}

describe('UserProfilPage', () => {
  describe('loading', () => {
    it('shows the member with presence asked on the channel and written into the shared member', async () => {
      const fakes = setUp('busy');
      const shown = member(7, 'Alice');
      const fixture = await open(shown, fakes);
      expect(fakes.socket.emit).toHaveBeenCalledWith(
        'user.get-status',
        { user: 7 },
        expect.any(Function),
      );
      // The status is read from the object the case created, which proves the page wrote into the
      // shared member and not into a copy.
      expect(shown.status).toBe('busy');
      expect(fixture.componentInstance.isLoading).toBe(false);
      expect(text(fixture)).toContain('Profil de Alice');
      expect(text(fixture)).toContain('Occupé');
      expect(fixture.componentInstance.getUserStatusIcon()).toBeNull();
    });

    it('reads a null presence as "Déconnecté" and follows later changes of that member only', async () => {
      const fakes = setUp(null);
      const shown = member(7);
      const fixture = await open(shown, fakes);
      expect(text(fixture)).toContain('Déconnecté');
      // The subject delivers synchronously, so the next line already sees the outcome. Member 8 is
      // not the one shown, and the status stays null; the event for member 7 then changes it.
      fakes.socket.changes.next({ userId: 8, user: null, status: 'online' });
      expect(shown.status).toBeNull();
      fakes.socket.changes.next({ userId: 7, user: shown, status: 'online' });
      fixture.detectChanges();
      // The match is case-sensitive, so a leftover "Déconnecté" could not satisfy "Connecté".
      expect(text(fixture)).toContain('Connecté');
      expect(fixture.componentInstance.getUserStatusIcon()).toBe('person');
    });

    it('keeps the loading title and shows nothing for a member that is not found', async () => {
      const fakes = setUp();
      // The member passed in is named Alice, yet her name must stay off the page: the title
      // depends on the loaded answer, not on the navigation data. Presence is not asked for
      // either, since there is nobody to show it for.
      const fixture = await open(member(7, 'Alice'), fakes, null);
      expect(fixture.componentInstance.user).toBeNull();
      expect(fixture.componentInstance.isLoading).toBe(false);
      expect(text(fixture)).toContain('Chargement du profil');
      expect(text(fixture)).not.toContain('Alice');
      expect(fakes.socket.emit).not.toHaveBeenCalled();
    });

    it('a failed load ends the indicator and shows the error with a retry that brings the profile', async () => {
      const fakes = setUp();
      // The cast only gets the failure past the parameter type; it travels the same way as an
      // ordinary answer.
      const fixture = await open(member(7), fakes, new ApiFailure('offline') as unknown as null);
      expect(fixture.componentInstance.isLoading).toBe(false);
      expect(text(fixture)).toContain('Impossible de charger le profil');
      expect(text(fixture)).not.toContain('Chargement du profil');

      // This replaces the failing answer for the next call. The first member was called "membre7",
      // so seeing "Alice" can only come from the second load.
      fakes.api.getAllUserInformation.mockResolvedValue(answer(member(7, 'Alice')));
      await fixture.componentInstance.retry();
      fixture.detectChanges();
      expect(text(fixture)).toContain('Alice');
      expect(text(fixture)).not.toContain('Impossible de charger');
    });
  });

  describe('actions', () => {
    it.each([
      ['signed out', null],
      ['own profile', 7],
    ])('offers no action when %s', async (_case, signedInId) => {
      const fakes = setUp();
      const shown = member(7);
      // In the second row the signed-in user is the shown object itself; the 7 merely tells that
      // row apart from the signed-out one.
      fakes.currentUser.user = signedInId === null ? null : shown;
      const fixture = await open(shown, fakes);
      const labels = buttons(fixture);
      expect(labels).not.toContain('Envoyer un message');
      expect(labels).not.toContain('Suivre');
      expect(labels).not.toContain('Bloquer');
      // Without this check, a page that drew nothing would pass the three negative assertions
      // above.
      expect(text(fixture)).toContain('Profil');
    });

    it('toggles the follow and redraws the button, the star and the follower count from the shared lists', async () => {
      const fakes = setUp();
      const me = member(1);
      const shown = member(7);
      // A follow is recorded on both sides: the member's own list of follows and the other's list
      // of followers. Both are filled here, and both are emptied again when the answer comes.
      me.addFollow(shown);
      shown.addFollower(me);
      fakes.currentUser.user = me;
      // Holds the answer back so the waiting state can be observed. The real function is assigned
      // only when updateFollow runs, so calling it earlier would hit the empty default and leave
      // the request pending. It edits both lists before resolving, so the page finds them up to
      // date when it continues.
      let answerFollow: () => void = () => undefined;
      fakes.api.updateFollow.mockImplementation(
        (a: AuthenticatedUser, b: User) =>
          new Promise((resolve) => {
            answerFollow = () => {
              a.removeFollow(b);
              b.removeFollower(a);
              resolve({ valid: true, follow: false });
            };
          }),
      );
      const fixture = await open(shown, fakes);
      // A function rather than a stored element, so every assertion looks up the star as it is
      // after the latest drawing.
      const star = (): Element | null =>
        (fixture.nativeElement as HTMLElement).querySelector('[data-testid="follow-star"]');
      expect(buttons(fixture)).toContain('Ne plus suivre');
      expect(star()?.classList).toContain('profil__star--on');
      expect(text(fixture)).toContain('1 abonné ');

      click(fixture, 'Ne plus suivre');
      await vi.waitFor(() => expect(fakes.api.updateFollow).toHaveBeenCalledWith(me, shown));
      fixture.detectChanges();
      // The answer is awaited on the button alone; a second tap meanwhile sends nothing.
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('[data-testid="follow-spinner"]')).not.toBeNull();
      click(fixture, 'Ne plus suivre');
      expect(fakes.api.updateFollow).toHaveBeenCalledTimes(1);
      answerFollow();
      await fixture.whenStable();
      fixture.detectChanges();
      expect(el.querySelector('[data-testid="follow-spinner"]')).toBeNull();
      expect(buttons(fixture)).toContain('Suivre');
      expect(star()?.classList).not.toContain('profil__star--on');
      expect(text(fixture)).toContain('0 abonné ');
      // The single call belongs to the initial load, so the follow did not bring up the general
      // loading indicator.
      expect(fakes.alerts.showLoading).toHaveBeenCalledTimes(1);
    });

    // The flag sent is the opposite of the conversation flag in force, and a missing entry counts
    // as false. A conversation block therefore sends false to lift it, while a comment-only block
    // still sends true. The last argument stays false in all four rows.
    it.each([
      ['no entry', true, null],
      ['a conversation block', false, { conversation: true, comment: false }],
      ['only the comment flag', true, { conversation: false, comment: true }],
      ['an entry no longer in force', true, { conversation: false, comment: false }],
    ])(
      'with %s, sends the conversation flag %s and never the comment flag',
      async (_case, expected, flags) => {
        const fakes = setUp();
        const me = member(1);
        const shown = member(7);
        // The "no entry" row adds nothing, so the lookup finds no block at all, unlike the last
        // row, where an entry exists with both flags off.
        if (flags) me.addBlock(new Block(me, shown).copyFromJson(flags));
        fakes.currentUser.user = me;
        const fixture = await open(shown, fakes);
        await fixture.componentInstance.updateIgnore();
        expect(fakes.api.updateIgnore).toHaveBeenCalledWith(me, shown, expected, false);
      },
    );

    // The label weighs both flags, whereas the request in the rows above follows the conversation
    // flag alone. A comment-only block is where the two differ, which is why it is used here.
    it('labels the block button by any flag in force, so a comment-only block reads "Débloquer"', async () => {
      const fakes = setUp();
      const me = member(1);
      const shown = member(7);
      fakes.currentUser.user = me;
      const fixture = await open(shown, fakes);
      expect(buttons(fixture)).toContain('Bloquer');
      // The block comes from an answer elsewhere, which ends with a check of the screens.
      me.addBlock(new Block(me, shown).copyFromJson({ conversation: false, comment: true }));
      TestBed.inject(ScreenRefresh).changed();
      fixture.detectChanges();
      expect(buttons(fixture)).toContain('Débloquer');
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('[data-testid="block-icon"]')
          ?.classList,
      ).toContain('profil__block--on');
    });

    it('opens the messenger as a modal with the member shown', async () => {
      const fakes = setUp();
      const shown = member(7);
      // Someone other than member 7 has to be signed in, otherwise the message button is not
      // offered.
      fakes.currentUser.user = member(1);
      const fixture = await open(shown, fakes);
      click(fixture, 'Envoyer un message');
      expect(fakes.nav.openModal).toHaveBeenCalledWith('MessangerPage', { user: shown });
    });
  });

  describe('counters', () => {
    // French keeps the singular for 0 as well as 1, so the plural first appears at 2.
    it.each([
      [0, '0 abonné ', '0 abonnement '],
      [1, '1 abonné ', '1 abonnement '],
      [2, '2 abonnés ', '2 abonnements '],
    ])('%s followers and follows read "%s" and "%s"', async (count, followers, follows) => {
      const fakes = setUp();
      const shown = member(7);
      // The id ranges keep followers, follows and the shown member 7 distinct, so no entry can be
      // taken for another.
      for (let i = 0; i < count; i++) {
        shown.addFollower(member(100 + i));
        shown.addFollow(member(200 + i));
      }
      const fixture = await open(shown, fakes);
      // Each label is trimmed and given back one trailing space, so that it matches the form used
      // in the table.
      const tabs = Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll('.profil__counter'),
      ).map((t) => (t.textContent ?? '').replace(/\s+/g, ' ').trim() + ' ');
      expect(tabs).toEqual([followers, follows]);
    });

    it('shows 0 for statistics the member does not have', async () => {
      const fakes = setUp();
      const shown = member(7);
      // The whole statistics object is missing, not just one count, and getStat still has to give
      // a number.
      shown.stats = null;
      const fixture = await open(shown, fakes);
      expect(fixture.componentInstance.getStat('questionAdd')).toBe(0);
    });
  });

  describe('showMore', () => {
    // Months count from zero, so this is 5 March 1990.
    const born = new Date(1990, 2, 5);
    // Each row edits the empty profile before the page opens. One filled field is enough to show
    // the section, but an empty string counts as not set. The method's result and the rendered
    // heading are compared with the same expected value, so the template cannot drift from the
    // method.
    it.each<[string, boolean, (p: UserProfil) => void]>([
      ['nothing set', false, () => undefined],
      ['an empty job and situation', false, (p) => ((p.job = ''), (p.situation = ''))],
      ['a birthday', true, (p) => (p.birthday = born)],
      ['a situation', true, (p) => (p.situation = 'single')],
      ['a job', true, (p) => (p.job = 'Boulanger')],
      ['a localisation', true, (p) => (p.localisation = 'Lyon')],
      ['one passion', true, (p) => (p.passions = ['vélo'])],
    ])('with %s is %s', async (_case, expected, fill) => {
      const fakes = setUp();
      const shown = member(7);
      fill(shown.profil as UserProfil);
      const fixture = await open(shown, fakes);
      expect(fixture.componentInstance.showMore()).toBe(expected);
      expect(text(fixture).includes('Plus sur moi')).toBe(expected);
    });

    it('is false for a member without a profile', async () => {
      const fakes = setUp();
      const shown = member(7);
      shown.profil = null;
      const fixture = await open(shown, fakes);
      expect(fixture.componentInstance.showMore()).toBe(false);
    });

    it('shows only the job line when only a job is set, and "Aucune description" for an empty description', async () => {
      const fakes = setUp();
      const shown = member(7);
      (shown.profil as UserProfil).job = 'Boulanger';
      (shown.profil as UserProfil).description = '';
      const fixture = await open(shown, fakes);
      const lines = Array.from(
        (fixture.nativeElement as HTMLElement).querySelectorAll('.profil__more li'),
      ).map((li) => li.textContent?.trim());
      // This text is read straight from the element, not through the text helper, so the no-break
      // space before the colon has to be written out. Comparing the whole array also proves that
      // unset fields leave no empty line.
      expect(lines).toEqual(['Travail\u00a0: Boulanger']);
      expect(text(fixture)).toContain('Aucune description');
    });

    it('lists age, place, situation and passions with their catalogue texts', async () => {
      const fakes = setUp();
      const shown = member(7);
      const profil = shown.profil as UserProfil;
      // A birthday on 1 January has already passed on whatever day the test runs, so the age is
      // exactly 30 all year round.
      profil.birthday = new Date(new Date().getFullYear() - 30, 0, 1);
      profil.localisation = 'Lyon';
      profil.situation = 'married';
      profil.passions = ['vélo', 'cuisine'];
      profil.description = 'Bonjour<br />à tous';
      const fixture = await open(shown, fakes);
      const page = text(fixture);
      expect(page).toContain("J'ai 30 ans");
      expect(page).toContain('Localisation : Lyon');
      expect(page).toContain('Situation amoureuse : Marié(e)');
      expect(page).toContain('Mes passions : vélo, cuisine');
      // The browser serialises the stored "<br />" as "<br>", so getting that back shows the break
      // was rendered as markup and not as text.
      expect(
        (fixture.nativeElement as HTMLElement).querySelector('.profil__description')?.innerHTML,
      ).toBe('Bonjour<br>à tous');
    });
  });

  describe('tabs and navigation', () => {
    // The link goes with exactly five questions: 4 and 6 draw all their tiles but no link.
    it.each([
      [4, false],
      [5, true],
      [6, false],
    ])('with %s questions, "Voir toutes les questions" shown: %s', async (count, shown) => {
      const fakes = setUp();
      const who = member(7);
      const questions = Array.from({ length: count }, (_, i) => question(i + 1));
      const fixture = await open(who, fakes, answer(who, { questions }));
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('[data-testid="tab-question"]')
        ?.click();
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelectorAll('[data-testid="question-tile"]').length).toBe(
        count,
      );
      expect(buttons(fixture).includes('Voir toutes les questions')).toBe(shown);
    });

    it('paints a question tile in its category colour and shows its text flattened at the first break, as plain text', async () => {
      const fakes = setUp();
      const who = member(7);
      const fixture = await open(who, fakes, answer(who, { questions: [question(1, 'geek')] }));
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('[data-testid="tab-question"]')
        ?.click();
      fixture.detectChanges();
      const tile = (fixture.nativeElement as HTMLElement).querySelector(
        '[data-testid="question-tile"]',
      ) as HTMLElement;
      expect(tile.querySelector('.tile__header')?.classList).toContain('ion-color-category-geek');
      // The first break becomes ". " and the entities are decoded, so "L&#39;un<br />Ligne deux"
      // reads "L'un. Ligne deux". The second break stays as literal characters because the tile
      // prints plain text.
      expect(tile.querySelector('.tile__body')?.textContent).toBe(
        "L'un. Ligne deux<br />trois & <b>",
      );
      // The decoded "<b>" must not turn into an element, which would mean the text had been
      // inserted as HTML.
      expect(tile.querySelector('.tile__body b')).toBeNull();
    });

    it('opens the feed of the member starting at a question, or from the start with "Voir toutes les questions"', async () => {
      const fakes = setUp();
      const who = member(7);
      // Ids run from 11 to 15, so the third tile, at index 2, is question 13.
      const questions = Array.from({ length: 5 }, (_, i) => question(i + 11));
      fakes.global.activePage = 'menu.last';
      const fixture = await open(who, fakes, answer(who, { questions }));
      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('[data-testid="tab-question"]')
        ?.click();
      fixture.detectChanges();
      (
        fixture.nativeElement.querySelectorAll('[data-testid="question-tile"]')[2] as HTMLElement
      ).click();
      // The menu entry set before opening is cleared, since the feed reached this way is not that
      // menu page.
      expect(fakes.global.activePage).toBeNull();
      expect(fakes.nav.setRoot).toHaveBeenLastCalledWith('QuestionsPage', {
        sort: 'user',
        data: { user: 7, firstQuestion: 13 },
      });
      // Navigation is replaced and leaves this page in place, so a second way into the feed can be
      // clicked in the same case.
      click(fixture, 'Voir toutes les questions');
      expect(fakes.nav.setRoot).toHaveBeenLastCalledWith('QuestionsPage', {
        sort: 'user',
        data: { user: 7, firstQuestion: null },
      });
    });

    it('opens the feed on a comment with that comment highlighted, and on a voted question', async () => {
      const fakes = setUp();
      const who = member(7);
      // The ids differ so that a mix-up would show: the feed has to open on question 12, the
      // comment's parent, and highlight comment 40. The tile also takes its colour from the parent
      // question's category.
      const comment = new QuestionCommentPartial(
        40,
        'Un<br />deux<br />trois',
        0,
        who,
        question(12, 'work'),
      );
      const vote: ProfileVoteRecord = {
        id: 33,
        category: 'family',
        title: 'Vacances',
        question: 'Mer<br />ou montagne',
      };
      const fixture = await open(who, fakes, answer(who, { comments: [comment], votes: [vote] }));

      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('[data-testid="tab-comment"]')
        ?.click();
      fixture.detectChanges();
      const commentTile = fixture.nativeElement.querySelector(
        '[data-testid="comment-tile"]',
      ) as HTMLElement;
      expect(commentTile.querySelector('.tile__header')?.classList).toContain(
        'ion-color-category-work',
      );
      // Unlike a question tile, a comment tile renders HTML: the first break is flattened to ". "
      // but the second remains a real line break.
      expect(commentTile.querySelector('.tile__body')?.innerHTML).toBe('Un. deux<br>trois');
      commentTile.click();
      expect(fakes.nav.setRoot).toHaveBeenLastCalledWith('QuestionsPage', {
        sort: 'by-id',
        data: { questions: [12], highlightComments: [40] },
      });

      (fixture.nativeElement as HTMLElement)
        .querySelector<HTMLElement>('[data-testid="tab-vote"]')
        ?.click();
      fixture.detectChanges();
      const voteTile = fixture.nativeElement.querySelector(
        '[data-testid="vote-tile"]',
      ) as HTMLElement;
      expect(voteTile.querySelector('.tile__header')?.classList).toContain(
        'ion-color-category-family',
      );
      voteTile.click();
      // A vote record carries the question's own id, so 33 is passed as the question, with no
      // comment to highlight.
      expect(fakes.nav.setRoot).toHaveBeenLastCalledWith('QuestionsPage', {
        sort: 'by-id',
        data: { questions: [33] },
      });
    });

    it('lists followers as tiles opening their profile, and says so when there are none', async () => {
      const fakes = setUp();
      const who = member(7);
      const follower = member(9, 'Bob');
      who.addFollower(follower);
      const fixture = await open(who, fakes);
      // The counters are buttons as well as figures, so clicking one by its full label switches
      // the tab.
      click(fixture, '1 abonné');
      fixture.detectChanges();
      expect(fixture.componentInstance.isActiveCategory('followers')).toBe(true);
      click(fixture, 'Bob');
      // Another profile is pushed, so the current one stays beneath it, whereas the feed replaces
      // the root.
      expect(fakes.nav.push).toHaveBeenCalledWith('UserProfilPage', { user: follower });
      click(fixture, '0 abonnement');
      fixture.detectChanges();
      expect(text(fixture)).toContain('Aucun abonnement');
    });
  });
});
