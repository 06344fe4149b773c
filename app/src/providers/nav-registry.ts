import { InjectionToken, type Injector, type Type } from '@angular/core';
import type { AddressParts, AddressedScreen } from './nav-address';

/** A screen shown as a modal names its dialog with the catalogue key of its title. */
export interface DialogScreen {
  dialogTitleKey?: string;
}

/** Named values handed to a screen when it is made; every screen reads them from its `navData` input. */
export type NavData = Record<string, unknown>;

/** The screens, by the name the navigation knows them by. */
export type PageName =
  | 'HomePage'
  | 'LogoutPage'
  | 'MessangerPage'
  | 'LoginPage'
  | 'AddQuestionPage'
  | 'NotificationsPage'
  | 'QuestionCommentsPage'
  | 'QuestionsPage'
  | 'SignUpPage'
  | 'UserEditProfilPage'
  | 'UserProfilPage'
  | 'UserHomePage';

/** One screen of the registry: its name, its address segment and how to get its class. */
export interface RegisteredPage {
  name: PageName;
  segment: string;
  /** Gives the screen's class, fetching its code the first time when it lives in a chunk of its own. */
  load: () => Promise<Type<unknown>>;
  /** Shown as a modal screen over the current one. */
  modal?: boolean;
  /** Opened over another screen (its header has a back button, no menu button): one opened from its address shows over the home screen. */
  pushed?: (data: NavData) => boolean;
  /** Only a signed-in member can see it: its address waits for the automatic sign-in. */
  forMembers?: boolean;
  /** What it shows depends on who is signed in: its address waits for the automatic sign-in to end. */
  afterSignIn?: (data: NavData) => boolean;
  /** The key data of the screen, as address parts after the segment. */
  toAddress?: (data: NavData) => AddressParts | null;
  /** The screen an address of this segment opens (not always this one), or null for a malformed one. */
  fromAddress?: (path: readonly string[], query: URLSearchParams) => AddressedScreen | null;
  /** Turns the ids an address gives into the shared objects the screen works on. */
  resolve?: (data: NavData, injector: Injector) => Promise<AddressedScreen>;
  /** The data to open the screen with again: instructions it acts on once are left out. */
  keep?: (data: NavData) => NavData;
}

/**
 * The page registry, handed to the navigation by injection: screens name one another and never
 * import each other's classes, so each screen's code can stay out of the others' chunks.
 */
export const PAGE_REGISTRY = new InjectionToken<readonly RegisteredPage[]>('PAGE_REGISTRY');
