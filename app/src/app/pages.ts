import type { Injector } from '@angular/core';
import { HomePage } from '../pages/home/home.page';
import { loadFeedDeck } from '../pages/questions/deck-loader';
import { QuestionsPage } from '../pages/questions/questions.page';
import { isFailure } from '../providers/api-failure';
import {
  feedAddress,
  feedAt,
  idOf,
  readId,
  readIds,
  type AddressParts,
  type AddressedScreen,
} from '../providers/nav-address';
import type { NavData, RegisteredPage } from '../providers/nav.service';
import { QuestionApi } from '../providers/question-api';
import { UserFactory } from '../providers/user-factory';

/** The shared member object for an id from an address, created empty when this run has not met them yet. */
function member(injector: Injector, id: unknown): unknown {
  const users = injector.get(UserFactory);
  const known = users.get(id as number);
  return known ?? users.create({ id: id as number }, false);
}

/** The question a `QuestionUser` (or a bare question) in the navigation data is about. */
function questionIdOf(value: unknown): number | string | null {
  if (typeof value === 'object' && value !== null && 'question' in value) {
    return idOf((value as { question: unknown }).question);
  }
  return idOf(value);
}

/** A question's comments open from the feed on that question, which opens them itself. */
function commentsAt(path: readonly string[]): AddressedScreen | null {
  const [question, highlight, ...rest] = path;
  const id = readId(question);
  const comments = highlight === undefined ? [] : readIds(highlight);
  if (id === null || comments === null || rest.length > 0) return null;
  return {
    page: 'QuestionsPage',
    data: { sort: 'by-id', data: { questions: [id], highlightComments: comments } },
  };
}

function commentsAddress(data: NavData): AddressParts | null {
  const id = questionIdOf(data['question']);
  if (id === null) return null;
  const highlight = Array.isArray(data['highlightComments']) ? data['highlightComments'] : [];
  return { path: highlight.length > 0 ? [id, highlight.join(',')] : [id] };
}

function withoutHighlight(data: NavData): NavData {
  const extra = data['data'];
  if (typeof extra !== 'object' || extra === null || !('highlightComments' in extra)) return data;
  const { highlightComments: _done, ...rest } = extra as Record<string, unknown>;
  return { ...data, data: rest };
}

/** The messenger's address names the open conversation, or the member it was opened for. */
function messangerAddress(data: NavData): AddressParts | null {
  const conversation = idOf(data['conversation']);
  if (conversation !== null && readId(String(conversation)) !== null)
    return { path: [conversation] };
  const user = idOf(data['user']);
  return user !== null ? { path: ['member', user] } : null;
}

function messangerAt(path: readonly string[]): AddressedScreen | null {
  if (path.length === 0) return { page: 'MessangerPage', data: {} };
  if (path.length === 1 && readId(path[0]) !== null) {
    return { page: 'MessangerPage', data: { conversation: readId(path[0]) } };
  }
  if (path.length === 2 && path[0] === 'member' && readId(path[1]) !== null) {
    return { page: 'MessangerPage', data: { user: readId(path[1]) } };
  }
  return null;
}

/** An address that ends in one id, kept under `key`. */
function oneId(page: RegisteredPage['name'], key: string, optional = false) {
  return (path: readonly string[]): AddressedScreen | null => {
    if (path.length === 0 && optional) return { page, data: {} };
    return path.length === 1 && readId(path[0]) !== null
      ? { page, data: { [key]: readId(path[0]) } }
      : null;
  };
}

/** The question to edit, read again from the service; a question that cannot be edited opens on the feed. */
async function questionToEdit(data: NavData, injector: Injector): Promise<AddressedScreen> {
  const id = data['question'];
  if (typeof id !== 'number') return { page: 'AddQuestionPage', data };
  const found = await injector
    .get(QuestionApi)
    .getQuestions('by-id', 'fr', false, [], null, { questions: [id] }, 1);
  const questionUser = !isFailure(found) ? found.find((qu) => qu.question.id === id) : undefined;
  return questionUser?.canEdit
    ? { page: 'AddQuestionPage', data: { question: questionUser.question } }
    : { page: 'QuestionsPage', data: { sort: 'by-id', data: { questions: [id] } } };
}

/**
 * Screens addressable by name and URL segment. The feed is part of the first download, since
 * most visits land on it; every other screen is a chunk of its own, fetched when first opened.
 * The home screen is the root and is not listed.
 */
export const PAGES: readonly RegisteredPage[] = [
  {
    name: 'LogoutPage',
    segment: 'logout',
    load: () => import('../pages/logout/logout.page').then((m) => m.LogoutPage),
  },
  {
    name: 'MessangerPage',
    segment: 'messanger',
    modal: true,
    forMembers: true,
    toAddress: messangerAddress,
    fromAddress: messangerAt,
    resolve: async (data, injector) => ({
      page: 'MessangerPage',
      data: typeof data['user'] === 'number' ? { user: member(injector, data['user']) } : data,
    }),
    load: () => import('../pages/messanger/messanger.page').then((m) => m.MessangerPage),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  {
    name: 'AddQuestionPage',
    segment: 'add-question',
    toAddress: (data) => {
      const id = idOf(data['question']);
      return id === null ? null : { path: [id] };
    },
    fromAddress: oneId('AddQuestionPage', 'question', true),
    // Editing is opened from a card, asking from the menu.
    pushed: (data) => data['question'] !== undefined,
    // Whether the question may be edited is asked as the member who is signed in.
    afterSignIn: (data) => data['question'] !== undefined,
    resolve: questionToEdit,
    load: () => import('../pages/add-question/add-question.page').then((m) => m.AddQuestionPage),
  },
  {
    name: 'NotificationsPage',
    segment: 'notifications',
    modal: true,
    forMembers: true,
    load: () =>
      import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  {
    name: 'QuestionCommentsPage',
    segment: 'question-comments',
    toAddress: commentsAddress,
    fromAddress: commentsAt,
    load: () =>
      import('../pages/question-comments/question-comments.page').then(
        (m) => m.QuestionCommentsPage,
      ),
  },
  {
    name: 'QuestionsPage',
    segment: 'questions',
    // Its swiping deck comes apart: the feed opens once that is here, or without it if it cannot
    // be fetched (the page then asks for it again).
    load: () =>
      loadFeedDeck().then(
        () => QuestionsPage,
        () => QuestionsPage,
      ),
    toAddress: feedAddress,
    fromAddress: feedAt,
    // Comments to highlight are opened once, as a screen with an address of its own.
    keep: withoutHighlight,
  },
  {
    name: 'SignUpPage',
    segment: 'sign-up',
    load: () => import('../pages/sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  {
    name: 'UserEditProfilPage',
    segment: 'user-edit-profil',
    forMembers: true,
    load: () =>
      import('../pages/user-edit-profil/user-edit-profil.page').then((m) => m.UserEditProfilPage),
  },
  {
    name: 'UserProfilPage',
    segment: 'user-profil',
    toAddress: (data) => {
      const id = idOf(data['user']);
      return id === null ? null : { path: [id] };
    },
    fromAddress: oneId('UserProfilPage', 'user'),
    pushed: () => true,
    resolve: async (data, injector) => ({
      page: 'UserProfilPage',
      data: { ...data, user: member(injector, data['user']) },
    }),
    load: () => import('../pages/user-profil/user-profil.page').then((m) => m.UserProfilPage),
  },
  {
    name: 'UserHomePage',
    segment: 'user-home',
    forMembers: true,
    load: () => import('../pages/user-home/user-home.page').then((m) => m.UserHomePage),
  },
];

/** The root screen, reachable by name like the others (the way back to it, an address of its own). */
export const HOME_PAGE: RegisteredPage = {
  name: 'HomePage',
  segment: '',
  load: () => Promise.resolve(HomePage),
};

/** Everything the navigation can open: the home screen and the registered screens. */
export const NAVIGABLE_PAGES: readonly RegisteredPage[] = [HOME_PAGE, ...PAGES];

export function findPage(nameOrSegment: string): RegisteredPage | null {
  return PAGES.find((p) => p.name === nameOrSegment || p.segment === nameOrSegment) ?? null;
}
