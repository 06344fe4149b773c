/*
 * Renders the question card over fake services and checks its votes, dialogs, expiry, links and
 * navigation. `beforeEach` rebuilds the fakes, so calls and recorded alerts do not carry over
 * between tests. A test builds a `QuestionUser`, hands it to `create`, acts by a click or a method
 * call, then reads the page, the fakes or the same `QuestionUser`, which the card changes in
 * place. Dialogs are never drawn: their options land in `alerts`, and a test presses a button by
 * calling its handler.
 */
import { TestBed } from '@angular/core/testing';
import { ConfigService } from '../../providers/config.service';
import { AlertController } from '../../ionic/overlays';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { AnonymousUser } from '../../models/anonymous-user';
import { AuthenticatedUser } from '../../models/authenticated-user';
import { Question } from '../../models/question';
import { QuestionChoice } from '../../models/question-choice';
import { QuestionUser } from '../../models/question-user';
import { UserStats } from '../../models/user-stats';
import { Share } from '../../platform/share';
import { AlertsService } from '../../providers/alerts.service';
import { ScreenRefresh } from '../../providers/screen-refresh';
import { fakeAlerts } from '../../testing/fake-alerts';
import { CurrentUser } from '../../providers/current-user';
import { NavService } from '../../providers/nav.service';
import { QuestionApi } from '../../providers/question-api';
import { QuestionComponent, pluralMark, type QuestionParentPage } from './question.component';

/**
 * The part of an alert's options that the tests read. A button may be a plain string, which is why
 * `button` narrows it before a handler is used.
 */
interface AlertOptions {
  header?: string;
  buttons: ({ text: string; role?: string; handler?: (data?: unknown) => unknown } | string)[];
}

/**
 * Builds a question with two choices, open for three days unless told otherwise. `expireIn` counts
 * milliseconds from now, so a negative value gives a question that has already expired.
 */
function questionUser(
  options: { canEdit?: boolean; anonymous?: boolean; expireIn?: number } = {},
): QuestionUser {
  const creator = options.anonymous
    ? new AnonymousUser('Anonyme')
    : new AuthenticatedUser(4, 'alice');
  const now = Date.now();
  const q = new Question(
    123,
    'Titre',
    '',
    'Ligne<br />deux',
    'love',
    creator,
    new Date(now - 1000),
    new Date(now + (options.expireIn ?? 3 * 86_400_000)),
    0,
    2,
  );
  // Set after construction because each choice takes its question. The votes start at 2 for id 1
  // and 0 for id 2; the percentages expected below follow from these numbers.
  q.choices = [new QuestionChoice(q, 1, 'Oui', 2), new QuestionChoice(q, 2, 'Non', 0)];
  return new QuestionUser(
    q,
    true,
    true,
    true,
    options.canEdit ?? false,
    options.canEdit ?? false,
    false,
    null,
    false,
    false,
  );
}

describe('QuestionComponent', () => {
  let api: Record<string, ReturnType<typeof vi.fn>>;
  let alerts: AlertOptions[];
  let nav: { push: ReturnType<typeof vi.fn> };
  let share: { shareVia: ReturnType<typeof vi.fn> };
  let currentUser: { isAuth: () => boolean; user: AuthenticatedUser | null };

  beforeEach(() => {
    // The two vote calls return promises that never settle, so a card that waited for the answer
    // before showing the vote would fail the tests. Deletion does answer, because the card reads
    // that result before going on.
    api = {
      currentUserVote: vi.fn(() => new Promise(() => undefined)),
      currentUserWhiteVote: vi.fn(() => new Promise(() => undefined)),
      deleteQuestion: vi.fn(() => Promise.resolve({ valid: true })),
    };
    alerts = [];
    nav = { push: vi.fn(() => Promise.resolve()) };
    share = { shareVia: vi.fn(() => Promise.resolve(true)) };
    // `isAuth` looks at `user` when it is called, so a test signs a member in simply by assigning
    // `currentUser.user` before it creates the card.
    currentUser = { isAuth: () => currentUser.user !== null, user: null };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: QuestionApi, useValue: api },
        { provide: NavService, useValue: nav },
        { provide: Share, useValue: share },
        { provide: CurrentUser, useValue: currentUser },
        {
          provide: AlertController,
          useValue: {
            // The comma expression records the options first, then returns the alert. `alerts[0]`
            // is therefore the first dialog a test opened and `alerts[1]` the one that followed
            // it.
            create: (o: AlertOptions) => (
              alerts.push(o),
              Promise.resolve({
                present: () => Promise.resolve(),
                // Resolves at once, as if the dialog had closed; the card moves the focus to the
                // results only after this promise.
                onDidDismiss: () => Promise.resolve({}),
              })
            ),
          },
        },
        { provide: AlertsService, useValue: fakeAlerts() },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Only some texts are given. A missing key comes back as the key itself, and a missing dialog
    // subtree as an empty set of texts, so tests on those dialogs pick buttons by position rather
    // than by label.
    translate.setTranslation('fr', {
      vote: 'vote',
      comment: 'commentaire',
      question: { 'white-vote': { title: 'Vote blanc', cancel: 'Annuler', confirm: 'Confirmer' } },
      a11y: {
        question: {
          edit: 'Modifier la question',
          delete: 'Supprimer la question',
          voted: 'Votre réponse\u00a0: {{ choice }}. Résultats affichés.',
          'white-vote': 'Vous avez voté blanc. Résultats affichés.',
        },
      },
    });
    translate.use('fr');
  });

  // The inputs are assigned directly on the instance, which does not run `ngOnChanges`. The first
  // `detectChanges` runs `ngOnInit`, and that starts the expiry watch, so both inputs must be set
  // before it.
  function create(qu: QuestionUser, parent: QuestionParentPage | null = null) {
    const fixture = TestBed.createComponent(QuestionComponent);
    fixture.componentInstance.questionUser = qu;
    fixture.componentInstance.parentPage = parent;
    fixture.detectChanges();
    return { fixture, card: fixture.componentInstance, el: fixture.nativeElement as HTMLElement };
  }

  /** What each choice row shows once the results are out (spaces normalised). */
  function rows(el: HTMLElement) {
    // `\s` also matches no-break spaces, so the expected strings can use ordinary ones. A missing
    // element gives null, which differs from an element with no text.
    const text = (node: Element | null) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    return Array.from(el.querySelectorAll('.choice')).map((row) => ({
      label: text(row.querySelector('.label')),
      percent: text(row.querySelector('.percent')),
      count: text(row.querySelector('.count')),
      mine: row.querySelector('.check') !== null,
    }));
  }

  // Throws on a plain string button, so a test fails here with a clear message instead of skipping
  // an absent handler.
  function button(o: AlertOptions, index: number) {
    const b = o.buttons[index];
    if (typeof b === 'string') throw new Error('no handler');
    return b;
  }

  it('applies a vote at once, sends it without waiting and counts it for a member', () => {
    const member = new AuthenticatedUser(9, 'bob');
    member.stats = new UserStats({ voteAdd: 0 });
    currentUser.user = member;
    const qu = questionUser();
    const { fixture, card, el } = create(qu);
    (el.querySelectorAll('button.choice')[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(qu.canVote).toBe(false);
    expect(api['currentUserVote']).toHaveBeenCalledWith(qu.question.choices[1]);
    // The click takes the votes from 2 and 0 to 2 and 1: 2/3 rounds to 67 and 1/3 to 33, which add
    // up to 100.
    expect(rows(el)).toEqual([
      { label: 'Oui', percent: '67 %', count: '2 votes', mine: false },
      { label: 'Non', percent: '33 %', count: '1 vote', mine: true },
    ]);
    expect(el.querySelector('.footer .votes')?.textContent?.trim()).toBe('3 votes');
    expect(member.stats.get('voteAdd', 0)).toBe(1);

    // A second vote stops at `canVote`, already false, so there is still one request and the total
    // stays at 3.
    card.vote(1);
    expect(api['currentUserVote']).toHaveBeenCalledTimes(1);
    expect(qu.question.getTotalVotes()).toBe(3);
  });

  // The ids are 1 and 2, so 99 finds no choice and the card returns before it touches the
  // question. The member can still vote afterwards.
  it('ignores a vote for a choice the question does not have', () => {
    const qu = questionUser();
    create(qu).card.vote(99);
    expect(qu.canVote).toBe(true);
    expect(api['currentUserVote']).not.toHaveBeenCalled();
  });

  it('a cancelled blank vote changes and sends nothing; a confirmed one shows the results', async () => {
    const qu = questionUser();
    const { card, fixture, el } = create(qu);
    await card.whiteVote();
    expect(alerts[0].header).toBe('Vote blanc');
    expect(button(alerts[0], 0).role).toBe('cancel');
    // Cancelling has no handler to call, so the unchanged `canVote` below stands for the cancelled
    // case; the same dialog is then confirmed.
    expect(button(alerts[0], 0).handler).toBeUndefined();
    expect(qu.canVote).toBe(true);
    button(alerts[0], 1).handler?.();
    // The overlay controller follows a button's handler with a check of the screens.
    TestBed.inject(ScreenRefresh).changed();
    expect(qu.whiteVote).toBe(true);
    expect(qu.canVote).toBe(false);
    expect(api['currentUserWhiteVote']).toHaveBeenCalledWith(qu.question);
    fixture.detectChanges();
    // "Afficher les résultats" is gone with the focus it had: the results take it, and are announced.
    await vi.waitFor(() => expect(document.activeElement).toBe(el.querySelector('.choices')));
    expect(el.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      'Vous avez voté blanc. Résultats affichés.',
    );
    // A blank vote belongs to no choice, so none may appear as the member's own.
    expect(el.querySelectorAll('button.choice[aria-pressed="true"]')).toHaveLength(0);
  });

  it("exposes the member's own answer as the pressed one, and announces it", () => {
    const qu = questionUser();
    const { fixture, el } = create(qu);
    // A function, so that the rows are looked up again after each render instead of being kept
    // from before the vote.
    const choices = () => Array.from(el.querySelectorAll('button.choice'));
    expect(choices().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    (choices()[1] as HTMLElement).click();
    fixture.detectChanges();
    expect(choices().map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(choices().map((c) => c.getAttribute('aria-disabled'))).toEqual(['true', 'true']);
    expect(el.querySelector('[role="status"]')?.textContent?.trim()).toBe(
      `Votre réponse\u00a0: ${qu.question.choices[1].label}. Résultats affichés.`,
    );
  });

  // Covers both sides of the threshold: zero and one take no mark, and two is the first count that
  // does.
  it.each([
    [0, '0 vote'],
    [1, '1 vote'],
    [2, '2 votes'],
  ])('a total of %i reads %s', (n, text) => {
    expect(`${n} vote${pluralMark(n)}`).toBe(text);
  });

  it('the comment button reads the count, or is disabled without comments', () => {
    const qu = questionUser();
    const { fixture, el } = create(qu);
    const comments = () =>
      el.querySelector('.footer .comments') as HTMLElement & { disabled?: boolean };
    expect(comments().textContent).toContain('comments.no-comment');
    // Uses Angular's debug attribute when the element carries it, and otherwise the `disabled`
    // property.
    expect(comments().getAttribute('ng-reflect-disabled') ?? String(comments().disabled)).toBe(
      'true',
    );
    // The count changes from outside (a comment posted elsewhere), followed by a check of the screens.
    const screens = TestBed.inject(ScreenRefresh);
    qu.question.commentsNumber = 1;
    screens.changed();
    fixture.detectChanges();
    expect(comments().textContent?.trim()).toBe('1 commentaire');
    qu.question.commentsNumber = 5;
    screens.changed();
    fixture.detectChanges();
    expect(comments().textContent?.trim()).toBe('5 commentaires');
  });

  it('shows edit and delete only with the right to edit', () => {
    expect(
      create(questionUser()).el.querySelector('[aria-label="Supprimer la question"]'),
    ).toBeNull();
    // A second card in the same test; its own `el` is searched, so the first card cannot affect
    // the result.
    const { el } = create(questionUser({ canEdit: true }));
    expect(el.querySelector('[aria-label="Supprimer la question"]')).not.toBeNull();
    expect(el.querySelector('[aria-label="Modifier la question"]')).not.toBeNull();
  });

  it('draws the expiry in red under a day left, and the expired band with the posting date after', () => {
    // 3,600,000 ms is one hour, well under the one-day limit. The second card expired one second
    // before it was created, so its first expiry check already finds no time left.
    const soon = create(questionUser({ expireIn: 3_600_000 })).el;
    expect(soon.querySelector('.expire')?.classList).toContain('expire-soon');
    expect(soon.querySelector('.expired-band')).toBeNull();
    const past = create(questionUser({ expireIn: -1000 })).el;
    expect(past.querySelector('.expired-band')).not.toBeNull();
    expect(past.querySelector('.post-date')).not.toBeNull();
    expect(past.querySelector('.expire')).toBeNull();
  });

  it('a card that expires on screen shows its results and takes no vote', () => {
    // `Date` is faked along with the timers because the card compares the expiry with
    // `Date.now()`. After 5000 ms the timer fires and the time left is 5000 - 5000 = 0, so voting
    // closes; with a real clock it would only set another timer. The fakes must be in place before
    // the question is built, since its dates come from the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      const qu = questionUser({ expireIn: 5000 });
      const { fixture, card, el } = create(qu);
      expect(el.querySelector('.white-vote')).not.toBeNull();
      vi.advanceTimersByTime(5000);
      fixture.detectChanges();
      expect(qu.canVote).toBe(false);
      expect(el.querySelector('.expired-band')).not.toBeNull();
      expect(el.querySelector('.white-vote')).toBeNull();
      // Nobody voted in the meantime: 2 of 2 votes is 100 % and 0 of 2 is 0 %.
      expect(rows(el).map((r) => r.percent)).toEqual(['100 %', '0 %']);
      card.vote(1);
      expect(api['currentUserVote']).not.toHaveBeenCalled();
    } finally {
      // Restored even when an assertion fails, because later tests wait on real timers.
      vi.useRealTimers();
    }
  });

  it("links to the question's address in the app on the website", () => {
    // The configuration is not faked, so the expected address is built from the same setting the
    // card reads.
    const website = TestBed.inject(ConfigService).get<string>('website');
    expect(create(questionUser()).card.getQuestionSite()).toBe(`${website}/questions/by-id/123`);
  });

  it('shares the title and link with an empty message, and reports a failure', async () => {
    share.shareVia.mockResolvedValue(false);
    const { card } = create(questionUser());
    await card.shareQuestion('twitter');
    button(alerts[0], 1).handler?.({ message: '' });
    expect(share.shareVia).toHaveBeenCalledWith('twitter', {
      message: '',
      subject: 'Titre',
      image: null,
      link: `${TestBed.inject(ConfigService).get<string>('website')}/questions/by-id/123`,
    });
    // The failure becomes known only after the handler has returned, hence the wait; the second
    // alert is the report of it.
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
  });

  // Follows the two dialogs in turn. Confirming the first sends the request, and its success opens
  // the second; the parent hears of the deletion from that one's single button, at index 0.
  it('deletes after confirmation and drops the slide only on "Ok"', async () => {
    const parent = { deleteQuestion: vi.fn<(qu: QuestionUser) => void>() };
    const qu = questionUser({ canEdit: true });
    const { card } = create(qu, parent);
    await card.deleteQuestion();
    button(alerts[0], 1).handler?.();
    await vi.waitFor(() => expect(alerts).toHaveLength(2));
    expect(api['deleteQuestion']).toHaveBeenCalledWith(qu.question);
    expect(parent.deleteQuestion).not.toHaveBeenCalled();
    button(alerts[1], 0).handler?.();
    expect(parent.deleteQuestion).toHaveBeenCalledWith(qu);
  });

  it('a refused deletion shows nothing more', async () => {
    api['deleteQuestion'].mockResolvedValue({ valid: false });
    const { card } = create(questionUser({ canEdit: true }));
    await card.deleteQuestion();
    button(alerts[0], 1).handler?.();
    await vi.waitFor(() => expect(api['deleteQuestion']).toHaveBeenCalled());
    // The wait above ends as soon as the request is made, before its answer is handled. One timer
    // turn lets the pending promise callbacks run, so a second alert would have been recorded by
    // the time the count is checked.
    await new Promise((r) => setTimeout(r));
    expect(alerts).toHaveLength(1);
  });

  // Both cards share one `nav` fake, so the anonymous case has to be checked before the second
  // card pushes a screen.
  it('opens the creator profile, never for an anonymous author', async () => {
    await create(questionUser({ anonymous: true })).card.showUserCreatorProfil();
    expect(nav.push).not.toHaveBeenCalled();
    const qu = questionUser();
    await create(qu).card.showUserCreatorProfil();
    expect(nav.push).toHaveBeenCalledWith('UserProfilPage', { user: qu.question.creator });
  });
});
