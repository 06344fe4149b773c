import { APP_PAGE_SEGMENTS, questionAppPath } from '@quandaro/protocol';
import worker from '../../ngsw-config.json';
import { AuthenticatedUser } from '../models/authenticated-user';
import { activePageFor, addressOf, screenAt, type AddressedScreen } from '../providers/nav-address';
import type { NavData, PageName } from '../providers/nav.service';
import { NAVIGABLE_PAGES, PAGES } from './pages';

/**
 * A real member object, so rows that pass it show that the address takes only its id:
 * `/user-profil/7` opens with the number 7, not with this object.
 */
const member = new AuthenticatedUser(7, 'alice');
/** What a feed card hands the comments screen: the shared question with the member's view. */
const questionUser = { question: { id: 12 } };

/**
 * Every screen with and without its key data: the data it is opened with, its address, and the
 * screen that address opens again (ids in place of the shared objects, which are looked up then).
 */
const table: { page: PageName; data: NavData; address: string; opens?: AddressedScreen }[] = [
  { page: 'HomePage', data: {}, address: '/' },
  { page: 'QuestionsPage', data: {}, address: '/questions' },
  { page: 'QuestionsPage', data: { sort: 'last' }, address: '/questions/last' },
  { page: 'QuestionsPage', data: { sort: 'top' }, address: '/questions/top' },
  { page: 'QuestionsPage', data: { sort: 'expire-soon' }, address: '/questions/expire-soon' },
  { page: 'QuestionsPage', data: { sort: 'random' }, address: '/questions/random' },
  { page: 'QuestionsPage', data: { sort: 'current-user' }, address: '/questions/current-user' },
  {
    page: 'QuestionsPage',
    data: { sort: 'category', category: 'geek' },
    address: '/questions/category/geek',
  },
  {
    page: 'QuestionsPage',
    data: { sort: 'top', archive: true },
    address: '/questions/top?archive=1',
  },
  {
    page: 'QuestionsPage',
    data: { sort: 'user', data: { user: 7, firstQuestion: 13 } },
    address: '/questions/user/7?first=13',
  },
  {
    page: 'QuestionsPage',
    data: { sort: 'user', data: { user: 7, firstQuestion: null } },
    address: '/questions/user/7',
  },
  {
    page: 'QuestionsPage',
    data: { sort: 'by-id', data: { questions: [12] } },
    address: '/questions/by-id/12',
  },
  {
    page: 'QuestionsPage',
    data: { sort: 'by-id', data: { questions: [12, 14] } },
    address: '/questions/by-id/12,14',
  },
  {
    // Comments to highlight are opened once; the comments screen then has its own address.
    page: 'QuestionsPage',
    data: { sort: 'by-id', data: { questions: [12], highlightComments: [40] } },
    address: '/questions/by-id/12',
    opens: { page: 'QuestionsPage', data: { sort: 'by-id', data: { questions: [12] } } },
  },
  {
    page: 'QuestionCommentsPage',
    data: { question: questionUser },
    address: '/question-comments/12',
    opens: {
      page: 'QuestionsPage',
      data: { sort: 'by-id', data: { questions: [12], highlightComments: [] } },
    },
  },
  {
    page: 'QuestionCommentsPage',
    data: { question: questionUser, highlightComments: [40, 41] },
    address: '/question-comments/12/40,41',
    opens: {
      page: 'QuestionsPage',
      data: { sort: 'by-id', data: { questions: [12], highlightComments: [40, 41] } },
    },
  },
  {
    page: 'UserProfilPage',
    data: { user: member },
    address: '/user-profil/7',
    opens: { page: 'UserProfilPage', data: { user: 7 } },
  },
  { page: 'MessangerPage', data: {}, address: '/messanger' },
  {
    page: 'MessangerPage',
    data: { conversation: { id: 33 } },
    address: '/messanger/33',
    opens: { page: 'MessangerPage', data: { conversation: 33 } },
  },
  {
    page: 'MessangerPage',
    data: { user: member },
    address: '/messanger/member/7',
    opens: { page: 'MessangerPage', data: { user: 7 } },
  },
  {
    // A conversation that exists only in the app is named by its member, or not at all.
    page: 'MessangerPage',
    data: { conversation: { id: 'temp1' } },
    address: '/messanger',
    opens: { page: 'MessangerPage', data: {} },
  },
  { page: 'AddQuestionPage', data: {}, address: '/add-question' },
  {
    page: 'AddQuestionPage',
    data: { question: { id: 12 } },
    address: '/add-question/12',
    opens: { page: 'AddQuestionPage', data: { question: 12 } },
  },
  { page: 'NotificationsPage', data: {}, address: '/notifications' },
  { page: 'LoginPage', data: {}, address: '/login' },
  { page: 'SignUpPage', data: {}, address: '/sign-up' },
  { page: 'LogoutPage', data: {}, address: '/logout' },
  { page: 'UserHomePage', data: {}, address: '/user-home' },
  { page: 'UserEditProfilPage', data: {}, address: '/user-edit-profil' },
];

describe('screen addresses', () => {
  it.each(table)('$page with $data is at $address', ({ page, data, address, opens }) => {
    // Data goes through the page's `keep` first, where it has one. For the feed that drops
    // `highlightComments`, so the row with questions [12] and comments [40] is addressed as
    // `/questions/by-id/12`. Pages without `keep` use their data unchanged.
    const kept = NAVIGABLE_PAGES.find((p) => p.name === page)?.keep?.(data) ?? data;
    expect(addressOf(NAVIGABLE_PAGES, page, kept)).toBe(address);
    // Without `opens`, a row must survive the round trip unchanged. `opens` is needed where the
    // address holds less than the data, as with a temporary conversation, or leads to another
    // screen, as comments do to the feed.
    expect(screenAt(NAVIGABLE_PAGES, address)).toEqual(opens ?? { page, data });
  });

  it('has a case for every screen of the registry', () => {
    // Comparing the uncovered entries with an empty list, rather than counting them, makes a
    // failure show which registered screen still needs a row in the table.
    const covered = new Set(table.map((row) => row.page));
    expect(NAVIGABLE_PAGES.filter((p) => !covered.has(p.name))).toEqual([]);
  });

  // Each address breaks one rule: an unregistered segment, an unknown sort or category, a missing,
  // surplus or non-numeric part, or a bad query value. `1e3` and the gap in `12,,13` matter
  // because a plain number conversion would accept them as 1000 and 0. `/%E0%A4%A` and `%ZZ` are
  // broken percent-encodings, on which `decodeURIComponent` throws, so they must end at the home
  // screen and not in an exception.
  it.each([
    '/nothing',
    '/fr/work/12',
    '/api/questions',
    '/questions/unknown-sort',
    '/questions/category/nope',
    '/questions/category',
    '/questions/top/extra',
    '/questions/user/abc',
    '/questions/user/7?first=x',
    '/questions/by-id/',
    '/questions/by-id/12,,13',
    '/questions/by-id/1e3',
    '/questions/last?archive=yes',
    '/question-comments',
    '/question-comments/x',
    '/question-comments/12/40/9',
    '/question-comments/12/abc',
    '/user-profil',
    '/user-profil/-3',
    '/user-profil/7/8',
    '/messanger/member',
    '/messanger/abc',
    '/add-question/new',
    '/login/again',
    '/%E0%A4%A',
    '/questions/%ZZ',
    '/user-profil/1234567890123456',
  ])('%s opens the home screen', (address) => {
    expect(screenAt(NAVIGABLE_PAGES, address)).toEqual({ page: 'HomePage', data: {} });
  });

  it('reads an address whatever encodes its parts', () => {
    // `%65` is the letter e, so the category must be compared after decoding.
    expect(screenAt(NAVIGABLE_PAGES, '/questions/category/g%65ek')).toEqual({
      page: 'QuestionsPage',
      data: { sort: 'category', category: 'geek' },
    });
    // A trailing slash must not count as an extra empty part, which would make the path too long
    // for a single id.
    expect(screenAt(NAVIGABLE_PAGES, '/user-profil/7/')).toEqual({
      page: 'UserProfilPage',
      data: { user: 7 },
    });
  });

  it("gives the address the service and the shared links use for a question's feed", () => {
    expect(
      addressOf(NAVIGABLE_PAGES, 'QuestionsPage', { sort: 'by-id', data: { questions: [12] } }),
    ).toBe(questionAppPath(12));
  });

  it('registers the segments the service answers with the app, and the worker serves it at', () => {
    // Both sides are sorted because order carries no meaning. The protocol list is spread first
    // since `sort` works in place and would reorder the shared array; `map` already returns a new
    // one.
    expect(PAGES.map((p) => p.segment).sort()).toEqual([...APP_PAGE_SEGMENTS].sort());
    for (const segment of APP_PAGE_SEGMENTS) {
      // The bare segment and the paths below it are separate patterns, so a new page needs both
      // entries in the configuration.
      expect(worker.navigationUrls).toContain(`/${segment}`);
      expect(worker.navigationUrls).toContain(`/${segment}/**`);
    }
    // Paths under these three names must not be answered with the app. The anchor leaves patterns
    // that start with `!` alone, and `\b` keeps a longer word such as `/friends` from matching.
    expect(worker.navigationUrls.some((url) => /^\/(fr|api|images)\b/.test(url))).toBe(false);
  });

  // Null means that no entry is marked: a feed of chosen questions, a question being edited and a
  // member's profile have none. A feed without a sort counts as the most recent one, `menu.last`.
  it.each([
    [{ page: 'HomePage', data: {} }, 'home-screen'],
    [{ page: 'QuestionsPage', data: {} }, 'menu.last'],
    [{ page: 'QuestionsPage', data: { sort: 'top' } }, 'menu.top'],
    [{ page: 'QuestionsPage', data: { sort: 'current-user' } }, 'menu.my-questions'],
    [{ page: 'QuestionsPage', data: { sort: 'category', category: 'love' } }, 'category.love'],
    [{ page: 'QuestionsPage', data: { sort: 'by-id', data: { questions: [1] } } }, null],
    [{ page: 'AddQuestionPage', data: {} }, 'menu.add-question'],
    [{ page: 'AddQuestionPage', data: { question: 3 } }, null],
    [{ page: 'UserEditProfilPage', data: {} }, 'menu.edit-profil'],
    [{ page: 'UserProfilPage', data: { user: 7 } }, null],
  ] as [AddressedScreen, string | null][])('marks the menu entry of %o as %s', (screen, active) => {
    expect(activePageFor(screen)).toBe(active);
  });
});
