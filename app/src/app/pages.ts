import type { Type } from '@angular/core';
import { LogoutPage } from '../pages/logout/logout.page';
import { MessangerPage } from '../pages/messanger/messanger.page';
import { LoginPage } from '../pages/login/login.page';
import { AddQuestionPage } from '../pages/add-question/add-question.page';
import { NotificationsPage } from '../pages/notifications/notifications.page';
import { QuestionCommentsPage } from '../pages/question-comments/question-comments.page';
import { QuestionsPage } from '../pages/questions/questions.page';
import { SignUpPage } from '../pages/sign-up/sign-up.page';
import { UserEditProfilPage } from '../pages/user-edit-profil/user-edit-profil.page';
import { UserProfilPage } from '../pages/user-profil/user-profil.page';
import { UserHomePage } from '../pages/user-home/user-home.page';

export interface RegisteredPage {
  name: string;
  segment: string;
  component: Type<unknown>;
}

/** Screens addressable by name and URL segment; the home screen is the root and is not listed. */
export const PAGES: readonly RegisteredPage[] = [
  { name: 'LogoutPage', segment: 'logout', component: LogoutPage },
  { name: 'MessangerPage', segment: 'messanger', component: MessangerPage },
  { name: 'LoginPage', segment: 'login', component: LoginPage },
  { name: 'AddQuestionPage', segment: 'add-question', component: AddQuestionPage },
  { name: 'NotificationsPage', segment: 'notifications', component: NotificationsPage },
  { name: 'QuestionCommentsPage', segment: 'question-comments', component: QuestionCommentsPage },
  { name: 'QuestionsPage', segment: 'questions', component: QuestionsPage },
  { name: 'SignUpPage', segment: 'sign-up', component: SignUpPage },
  { name: 'UserEditProfilPage', segment: 'user-edit-profil', component: UserEditProfilPage },
  { name: 'UserProfilPage', segment: 'user-profil', component: UserProfilPage },
  { name: 'UserHomePage', segment: 'user-home', component: UserHomePage },
];

export function findPage(nameOrSegment: string): RegisteredPage | null {
  return PAGES.find((p) => p.name === nameOrSegment || p.segment === nameOrSegment) ?? null;
}
