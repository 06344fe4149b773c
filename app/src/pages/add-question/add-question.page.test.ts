/*
 * Checks the pure slot and date helpers first, then the page itself, created through `TestBed`
 * with the API, navigation, alerts and current user replaced by fakes. The fakes are renewed
 * before each page test, so a test adjusts them first, then creates the page, fills the form and
 * calls `addQuestion()`. Saving is asynchronous, so the tests wait for a visible effect, such as a
 * navigation or an alert, before they read the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { AnonymousUser } from '../../models/anonymous-user';
import { AuthenticatedUser } from '../../models/authenticated-user';
import { Question } from '../../models/question';
import { QuestionChoice } from '../../models/question-choice';
import { UserStats } from '../../models/user-stats';
import { AlertsService } from '../../providers/alerts.service';
import { fakeAlerts, type FakeAlerts } from '../../testing/fake-alerts';
import { ApiFailure } from '../../providers/api-failure';
import { CurrentUser } from '../../providers/current-user';
import { GlobalService } from '../../providers/global.service';
import { NavService } from '../../providers/nav.service';
import { QuestionApi } from '../../providers/question-api';
import { AddQuestionPage } from './add-question.page';
import { addCalendarDays, collectChoices, previewTime, shownSlotCount } from './question-form';

describe('choice slot rules', () => {
  // The number shown reaches one slot past the last filled one, kept between 2 and 4. With only
  // "C" in slot 3 the result is 4; with "D" in slot 4 it would be 5 and is held at 4. A slot of
  // spaces counts as empty.
  it.each([
    [['', '', '', ''], 2],
    [['A', '', '', ''], 2],
    [['A', 'B', '', ''], 3],
    [['A', 'B', 'C', ''], 4],
    [['A', 'B', 'C', 'D'], 4],
    [['A', 'B', '  ', ''], 3],
    [['', '', 'C', ''], 4],
    [['A', '', '', 'D'], 4],
  ])('%j shows %i slots', (values, shown) => {
    expect(shownSlotCount(values, 2, 4)).toBe(shown);
  });

  it('sends the filled slots trimmed, skipping blank ones between them', () => {
    expect(collectChoices([' A ', '', 'C', '   '])).toEqual(['A', 'C']);
  });

  it('advances the preview by calendar days at the same time of day', () => {
    // Month 2 is March, so 1 March plus 14 days is 15 March. Hour and minute are compared as well,
    // because adding 14 times 24 hours would shift the time wherever the clocks change in between.
    const preview = addCalendarDays(new Date(2025, 2, 1, 10, 30), 14);
    expect([
      preview.getDate(),
      preview.getMonth(),
      preview.getHours(),
      preview.getMinutes(),
    ]).toEqual([15, 2, 10, 30]);
    expect(previewTime(new Date(2025, 2, 1, 9, 5))).toBe('9:05');
  });
});

describe('AddQuestionPage', () => {
  let api: { addQuestion: ReturnType<typeof vi.fn>; editQuestion: ReturnType<typeof vi.fn> };
  let nav: { setRoot: ReturnType<typeof vi.fn>; push: ReturnType<typeof vi.fn> };
  let alerts: FakeAlerts;
  let currentUser: { isAuth: () => boolean; user: AuthenticatedUser | null };
  let dismiss: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Saves succeed by default; tests about refusals, failures or slow answers replace the answer
    // before they submit.
    api = {
      addQuestion: vi.fn(() => Promise.resolve({ valid: true })),
      editQuestion: vi.fn(() => Promise.resolve({ valid: true })),
    };
    nav = { setRoot: vi.fn(() => Promise.resolve()), push: vi.fn(() => Promise.resolve()) };
    alerts = fakeAlerts();
    dismiss = alerts.dismiss;
    // `isAuth` reads `user` when called, so a test signs a member in just by assigning
    // `currentUser.user`.
    currentUser = { isAuth: () => currentUser.user !== null, user: null };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        { provide: QuestionApi, useValue: api },
        { provide: NavService, useValue: nav },
        { provide: AlertsService, useValue: alerts },
        { provide: CurrentUser, useValue: currentUser },
      ],
    });
  });

  function create(navData: Record<string, unknown> = {}): AddQuestionPage {
    const fixture = TestBed.createComponent(AddQuestionPage);
    // The first `detectChanges()` runs Angular's init hooks, so the navigation data has to be in
    // place before it.
    fixture.componentInstance.navData = navData;
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function fill(page: AddQuestionPage, values: Record<string, unknown>): void {
    // `patchValue` leaves controls that are not named as they were. Setting values from code
    // raises no DOM event, so the slot update is called directly.
    page.questionGroup.patchValue(values);
    page.changeChoice();
  }

  // Passes every rule as it stands, so a test that spreads one change over it knows that change
  // caused the refusal.
  const VALID = {
    title: 'Titre',
    category: 'geek',
    description: 'Texte',
    choice1: 'A',
    choice2: 'B',
  };

  it('starts with two slots and keeps the submit closed until every rule holds', () => {
    const page = create();
    expect(page.showedChoice).toEqual([1, 2]);
    fill(page, { ...VALID, choice2: '' });
    expect(page.questionGroup.valid).toBe(false);
    // Three spaces are not an empty string, yet they must not count as a second choice.
    fill(page, { ...VALID, choice2: '   ' });
    expect(page.questionGroup.hasError('minChoices')).toBe(true);
    fill(page, VALID);
    expect(page.questionGroup.valid).toBe(true);
    expect(page.showedChoice).toEqual([1, 2, 3]);
  });

  // Together with the case after this table, these rows pin the limits from both sides: 1000
  // characters pass and 1001 fail for the description, 70 and 71 for a title or choice, 30 and 31
  // days for the lifetime.
  it.each([
    ['a description one character too long', { description: 'x'.repeat(1001) }],
    ['a title one character too long', { title: 'x'.repeat(71) }],
    ['an unknown category', { category: 'cuisine' }],
    ['a choice one character too long', { choice1: 'x'.repeat(71) }],
    ['a lifetime of 31 days', { duration: 31 }],
    ['a lifetime of 0 days', { duration: 0 }],
  ])('refuses %s', (_name, change) => {
    const page = create();
    fill(page, { ...VALID, ...change });
    expect(page.questionGroup.valid).toBe(false);
  });

  it('accepts texts at their limits and a text of spaces as a title', () => {
    const page = create();
    fill(page, {
      ...VALID,
      title: ' '.repeat(70),
      description: 'x'.repeat(1000),
      choice1: 'x'.repeat(70),
      duration: 30,
    });
    expect(page.questionGroup.valid).toBe(true);
  });

  it('a visitor asks without anonymity; the feed of own questions opens after the save', async () => {
    const page = create();
    // Nobody is signed in, so the ticked `anonymous` must reach the API as false. Slot 3 is blank
    // and drops out, which makes "D" the third choice sent.
    fill(page, { ...VALID, anonymous: true, choice3: '', choice4: 'D' });
    page.addQuestion();
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
    // `fill` set no lifetime, so the 14 expected below is the form's own default.
    const [title, category, description, duration, anonymous, choices] =
      api.addQuestion.mock.calls[0];
    expect([title, category, description, duration, anonymous, choices]).toEqual([
      'Titre',
      'geek',
      'Texte',
      14,
      false,
      ['A', 'B', 'D'],
    ]);
    expect(dismiss).toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledWith('QuestionsPage', { sort: 'current-user' });
    expect(alerts.showDone).toHaveBeenCalledWith('add-question.published');
    expect(TestBed.inject(GlobalService).activePage).toBe('menu.my-questions');
  });

  it('a member asking anonymously counts a question in the statistics', async () => {
    const member = new AuthenticatedUser(3, 'alice');
    // `User.addStat` raises only counters that already exist, so `questionAdd` has to be present
    // for 2 to become 3.
    member.stats = new UserStats({ questionAdd: 2 });
    currentUser.user = member;
    const page = create();
    fill(page, { ...VALID, anonymous: true });
    page.addQuestion();
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
    // Index 4 is the anonymous flag, after title, category, description and duration.
    expect(api.addQuestion.mock.calls[0][4]).toBe(true);
    expect(member.stats.get('questionAdd', 0)).toBe(3);
  });

  it('a refusal shows the service text and leaves the form as typed', async () => {
    // A refusal is a resolved answer with `valid` false, not a rejected promise.
    api.addQuestion.mockResolvedValue({
      valid: false,
      errors: 'Deux choix ne peuvent pas être identiques',
    });
    const page = create();
    fill(page, VALID);
    page.addQuestion();
    await vi.waitFor(() =>
      expect(alerts.showError).toHaveBeenCalledWith('Deux choix ne peuvent pas être identiques'),
    );
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(page.questionGroup.get('title')?.value).toBe('Titre');
  });

  it.each([
    ['asking', {}, 'addQuestion'],
    ['editing', 'edit', 'editQuestion'],
  ] as const)(
    '%s: a second tap while the first save is under way sends nothing more',
    async (_, mode, call) => {
      // Will hold the resolver of the first save, so the test decides when that answer arrives.
      let answer: (value: unknown) => void = () => undefined;
      // One-time answers are used up in order: the first call stays pending and the next one gets
      // the refusal.
      api[call].mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      api[call].mockResolvedValueOnce({ valid: false, errors: 'Refusée' });
      const page = create(mode === 'edit' ? { question: question(['A', 'B'], false) } : {});
      fill(page, VALID);
      page.addQuestion();
      page.addQuestion();
      await vi.waitFor(() => expect(api[call]).toHaveBeenCalledTimes(1));
      // A zero-delay timer lets queued promise callbacks run first. Without it, a second request
      // that starts slightly later could escape the count below.
      await new Promise((r) => setTimeout(r));
      expect(api[call]).toHaveBeenCalledTimes(1);
      // Once the answer is in, the form may be sent again, for instance after a refusal.
      answer({ valid: false, errors: 'Refusée' });
      // A third tap made before `sending` is false again would be ignored like the second.
      await vi.waitFor(() => expect(page.sending).toBe(false));
      page.addQuestion();
      await vi.waitFor(() => expect(api[call]).toHaveBeenCalledTimes(2));
    },
  );

  it('an unreachable service ends the indicator and tells so', async () => {
    // The failure arrives as a resolved value, so the page has to recognise it among ordinary
    // answers.
    api.addQuestion.mockResolvedValue(new ApiFailure('network'));
    const page = create();
    fill(page, VALID);
    page.addQuestion();
    await vi.waitFor(() => expect(alerts.showNetworkError).toHaveBeenCalled());
    expect(dismiss).toHaveBeenCalled();
  });

  // Builds the question for edit mode. An `AnonymousUser` as creator is what should tick the
  // form's `anonymous` box.
  function question(choices: string[], anonymous: boolean): Question {
    const creator = anonymous ? new AnonymousUser('Anonyme') : new AuthenticatedUser(3, 'alice');
    const date = new Date(2025, 0, 1, 8, 0);
    // Six days and one hour: the extra hour must not round the lifetime up, so the form is
    // expected to show 6.
    const expire = new Date(date.getTime() + 6 * 86_400_000 + 3_600_000);
    const q = new Question(
      7,
      'Titre',
      'Brut\nligne',
      'Brut<br />ligne',
      'love',
      creator,
      date,
      expire,
      0,
      0,
    );
    // Each choice needs its question as a back reference, so the list is filled after the question
    // exists.
    q.choices = choices.map((label, i) => new QuestionChoice(q, i + 1, label, 0));
    return q;
  }

  it.each([
    [
      ['A', 'B', 'C'],
      [1, 2, 3, 4],
    ],
    [
      ['A', 'B'],
      [1, 2, 3],
    ],
  ])('editing a question with choices %j shows slots %j', (labels, slots) => {
    const page = create({ question: question(labels, false) });
    expect(page.showedChoice).toEqual(slots);
  });

  it('edit mode fills the form from the raw text, disables the lifetime and previews the current expiry', () => {
    const q = question(['A', 'B'], true);
    const page = create({ question: q });
    expect(page.isEdit()).toBe(true);
    // The raw text has a plain newline where the display markup has a break tag, so this shows
    // which of the two was loaded.
    expect(page.questionGroup.get('description')?.value).toBe('Brut\nligne');
    expect(page.questionGroup.get('anonymous')?.value).toBe(true);
    expect(page.questionGroup.get('duration')?.value).toBe(6);
    expect(page.questionGroup.get('duration')?.disabled).toBe(true);
    expect(page.expireDateQuestion).toBe(q.expireDate);
    // A change of lifetime must not replace the expiry with a new preview while editing; the check
    // is for the same `Date` object.
    page.changeDuration();
    expect(page.expireDateQuestion).toBe(q.expireDate);
  });

  it('saving an edit sends a lifetime of 1 and shows the question by id', async () => {
    const q = question(['A', 'B'], false);
    const page = create({ question: q });
    fill(page, { title: 'Nouveau' });
    page.addQuestion();
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
    expect(api.addQuestion).not.toHaveBeenCalled();
    // The gaps skip category, description and the anonymous flag. The lifetime sent is 1 although
    // the form shows 6 for this question.
    const [edited, title, , , duration, , choices] = api.editQuestion.mock.calls[0];
    expect([edited, title, duration, choices]).toEqual([q, 'Nouveau', 1, ['A', 'B']]);
    expect(nav.setRoot).toHaveBeenCalledWith('QuestionsPage', {
      sort: 'by-id',
      data: { questions: [7] },
    });
    expect(TestBed.inject(GlobalService).activePage).toBeNull();
  });
});
