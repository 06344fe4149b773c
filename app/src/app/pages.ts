import type { RegisteredPage } from '../providers/nav.service';
import { HomePage } from '../pages/home/home.page';
import { QuestionsPage } from '../pages/questions/questions.page';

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
    load: () => import('../pages/add-question/add-question.page').then((m) => m.AddQuestionPage),
  },
  {
    name: 'NotificationsPage',
    segment: 'notifications',
    load: () =>
      import('../pages/notifications/notifications.page').then((m) => m.NotificationsPage),
  },
  {
    name: 'QuestionCommentsPage',
    segment: 'question-comments',
    load: () =>
      import('../pages/question-comments/question-comments.page').then(
        (m) => m.QuestionCommentsPage,
      ),
  },
  { name: 'QuestionsPage', segment: 'questions', load: () => Promise.resolve(QuestionsPage) },
  {
    name: 'SignUpPage',
    segment: 'sign-up',
    load: () => import('../pages/sign-up/sign-up.page').then((m) => m.SignUpPage),
  },
  {
    name: 'UserEditProfilPage',
    segment: 'user-edit-profil',
    load: () =>
      import('../pages/user-edit-profil/user-edit-profil.page').then((m) => m.UserEditProfilPage),
  },
  {
    name: 'UserProfilPage',
    segment: 'user-profil',
    load: () => import('../pages/user-profil/user-profil.page').then((m) => m.UserProfilPage),
  },
  {
    name: 'UserHomePage',
    segment: 'user-home',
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
